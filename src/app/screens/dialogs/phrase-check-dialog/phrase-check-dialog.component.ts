/*
 * Walks the user from the list of words to a check of two of them, with stage choosing which is
 * shown. Positions and answers are parallel lists: answer i belongs to position i, and check()
 * pairs them by index before the rules compare them with the phrase. The dialog closes with true
 * only when no problem is found; leave() closes it with false.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { askedPositions, phraseCheckProblem } from './phrase-check.rules';

/**
 * The sign-up's recovery phrase: the 12 words, numbered, then two of them asked back. Closes
 * with `true` once both are right; any other way out leaves the sign-up.
 */
@Component({
  selector: 'app-phrase-check-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
  templateUrl: './phrase-check-dialog.component.html',
  styleUrl: './phrase-check-dialog.component.scss',
})
export class PhraseCheckDialog {
  private readonly modals = inject(ModalController);

  /** The phrase, as the wallet was made from it. */
  @Input() phrase = '';
  readonly stage = signal<'words' | 'check'>('words');
  readonly positions = signal(askedPositions());
  readonly answers = signal<string[]>(['', '']);
  readonly errorMessage = signal<string | null>(null);

  words(): string[] {
    return this.phrase.split(' ');
  }

  toCheck(): void {
    // Every entry to the check draws again and clears the old answers and message, so going back
    // to look at the words starts a new question.
    this.positions.set(askedPositions());
    this.answers.set(['', '']);
    this.errorMessage.set(null);
    this.stage.set('check');
  }

  toWords(): void {
    this.stage.set('words');
  }

  answer(index: number, event: Event): void {
    // A cleared or missing value becomes an empty string, which counts as a wrong word.
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    // A new array is made because a signal given the same array back would not notify its readers.
    this.answers.update((answers) => answers.map((a, i) => (i === index ? value : a)));
  }

  async check(): Promise<void> {
    const answers = this.positions().map((position, i) => ({
      position,
      answer: this.answers()[i] ?? '',
    }));
    const problem = phraseCheckProblem(this.words(), answers);
    // Null clears the message of an earlier try.
    this.errorMessage.set(problem);
    if (!problem) await this.modals.dismiss(true);
  }

  leave(): void {
    void this.modals.dismiss(false);
  }
}
