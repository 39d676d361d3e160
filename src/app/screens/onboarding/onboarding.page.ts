/*
 * Keeps the state of a slide carousel in signals and turns button presses and pointer drags into
 * slide changes. Both ways meet in goTo(), which checks the range and sets slide and position
 * together. While a finger drags, only the drag signal moves, and trackTransform adds it to the
 * offset of the current slide. Leaving for the permissions page happens in next() alone, so a
 * swipe past the last slide goes nowhere.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';

interface Slide {
  picture: string;
  alt: string;
  heading: string;
  /** Lines of the text, shown with line breaks between them. */
  lines: string[];
  pictureBelow?: boolean;
}

// A horizontal move of this many pixels is a swipe.
const SWIPE_PX = 40;

/** The five introduction slides: swipe, or step through with one button. */
@Component({
  selector: 'app-onboarding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton],
  templateUrl: './onboarding.page.html',
  styleUrl: './onboarding.page.scss',
})
export class OnboardingPage {
  private readonly router = inject(Router);

  readonly slides: readonly Slide[] = [
    {
      picture: 'assets/img/logos/logo_green.svg',
      alt: 'Veltrana logo',
      heading: 'Veltrana',
      lines: ['We are Veltrana a move to help social App', ' -', ' Tavex campaign'],
    },
    {
      picture: 'assets/img/illustrations/illustration-get-rewards.svg',
      alt: '',
      heading: 'Get rewarded for walking',
      lines: ['Save CO2 with every step and claim your tokens in the activity panel.'],
    },
    {
      picture: 'assets/img/illustrations/illustration-digital-trees.svg',
      alt: '',
      heading: 'Digital Trees',
      lines: [
        'Join a Sponsored Digital Tree from our marketplace and use your tokens to look after it..',
      ],
    },
    {
      picture: 'assets/img/illustrations/illustration-win-prizes.svg',
      alt: '',
      heading: 'Win Prizes',
      lines: ['Get a prize every time you take care of your Digital Tree.'],
    },
    {
      picture: 'assets/img/logos/sponsors.svg',
      alt: 'Logos of our sponsors',
      heading: 'Our sponsors',
      lines: ['Prizes will be issued by our sponsors.'],
      pictureBelow: true,
    },
  ];

  /** The index of the slide being shown or coming; starts at 1 and follows every change. */
  readonly slide = signal(1);
  /** Where the track stands. */
  readonly position = signal(0);
  /** The finger's horizontal offset while dragging, in pixels. */
  readonly drag = signal(0);
  /**
   * The 4 is the last index of the five slides. next() tests the same number, so both must change
   * when a slide is added or removed.
   */
  readonly buttonLabel = computed(() => (this.slide() < 4 ? 'Next' : 'Get started'));
  /**
   * Each position shifts the track by 100% of its own width: position 2 with a drag of -30 gives
   * translateX(calc(-200% + -30px)).
   */
  readonly trackTransform = computed(
    () => `translateX(calc(${-this.position() * 100}% + ${this.drag()}px))`,
  );

  /**
   * Where the current drag began, undefined when there is none. The handlers compare with
   * undefined because 0 is a valid clientX.
   */
  private startX: number | undefined;

  next(): void {
    if (this.slide() < 4) this.goTo(this.position() + 1);
    else void this.router.navigateByUrl('/permissions');
  }

  /**
   * An index outside the slides is ignored: swiping back from slide 0 asks for -1 and leaves both
   * signals alone.
   */
  private goTo(index: number): void {
    if (index < 0 || index >= this.slides.length || index === this.position()) return;
    this.slide.set(index);
    this.position.set(index);
  }

  onPointerDown(event: PointerEvent): void {
    this.startX = event.clientX;
  }

  onPointerMove(event: PointerEvent): void {
    if (this.startX !== undefined) this.drag.set(event.clientX - this.startX);
  }

  onPointerUp(event: PointerEvent): void {
    if (this.startX === undefined) return;
    const moved = event.clientX - this.startX;
    this.startX = undefined;
    this.drag.set(0);
    // A move of exactly -40 brings the next slide; -39 changes nothing, and the track falls back
    // because drag is 0 again.
    if (moved <= -SWIPE_PX) this.goTo(this.position() + 1);
    else if (moved >= SWIPE_PX) this.goTo(this.position() - 1);
  }

  /**
   * Ends the drag without changing the slide, however far the finger had moved.
   */
  onPointerCancel(): void {
    this.startX = undefined;
    this.drag.set(0);
  }
}
