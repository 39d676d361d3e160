/*
 * Tests the phrase check at two levels: the dialog, with a fake modal controller, and the drawing
 * of positions as a pure function. The dialog tests share one phrase and fixed positions, so the
 * right answers are known. They look at what the dialog closes with, or at the message while it
 * stays open.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { askedPositions } from './phrase-check.rules';
import { PhraseCheckDialog } from './phrase-check-dialog.component';

const PHRASE = 'oak pine elm ash yew fir lime beech birch alder maple rowan';

function setup() {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  const dialog = TestBed.runInInjectionContext(() => new PhraseCheckDialog());
  dialog.phrase = PHRASE;
  // The order matters: toCheck() draws random positions, so the fixed ones go in after it. In
  // PHRASE, word 3 is elm and word 9 is birch.
  dialog.toCheck();
  dialog.positions.set([3, 9]);
  const answer = (...values: string[]) => dialog.answers.set(values);
  return { dialog, modals, answer };
}

describe('the recovery phrase check', () => {
  it('passes the right words, typed loosely', async () => {
    const t = setup();
    t.answer(' ELM', 'birch ');
    await t.dialog.check();
    expect(t.modals.dismiss).toHaveBeenCalledWith(true);
  });

  it.each([
    ['the first', ['pine', 'birch'], 'Word 3 is not right.'],
    ['the second', ['elm', ''], 'Word 9 is not right.'],
    ['the words swapped', ['birch', 'elm'], 'Word 3 is not right.'],
  ])('names the position of a wrong word: %s', async (_, answers, words) => {
    const t = setup();
    t.answer(...answers);
    await t.dialog.check();
    expect(t.dialog.errorMessage()).toBe(words);
    expect(t.modals.dismiss).not.toHaveBeenCalled();
  });

  it('leaves with false, which the sign-up takes as "make nothing"', () => {
    const t = setup();
    t.dialog.leave();
    expect(t.modals.dismiss).toHaveBeenCalledWith(false);
  });

  it('asks two different positions of the 12, in order, at every draw', () => {
    for (const [a, b] of [
      [0, 0],
      [11, 10],
      [5, 3],
    ]) {
      const draws = [a, b];
      // The fake draw hands out the listed numbers in turn. 11 then 10 gives index 11 and (11 + 1
      // + 10) % 12 = 10, sorted and counted from one as 11 and 12; 0 then 0 gives 1 and 2. The
      // second draw is an offset from the first, so the two cannot meet.
      const [first, second] = askedPositions(12, () => draws.shift() ?? 0);
      expect(first).toBeLessThan(second);
      expect([first >= 1, second <= 12]).toEqual([true, true]);
    }
  });
});
