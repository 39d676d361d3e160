/*
 * These tests drive the take-care dialog's class without its template, on stubs for the wallet,
 * the modal controller and the router. The stubs and the debug sink write to one shared `order`
 * list, so a test can check the sequence of logging, paying, closing and telling, not just that
 * each happened. The outcome message shows up as a call to the stub's `create`, whose component
 * props are kept in `presented`. The sink is set outside the injector, so it is reset after each
 * test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../../services/debug-log';
import { WalletService } from '../../../services/wallet.service';
import { CARE_REFUSED, CARE_UNKNOWN } from './message';
import { TakeCareDialog } from './take-care-dialog.component';

/**
 * By default the payment resolves at once; a test passes its own promise to decide when and how it
 * ends.
 */
function setup(vt: number | string, payment: Promise<unknown> = Promise.resolve({ status: 'ok' })) {
  const order: string[] = [];
  const balances = signal({ vt, ampero: 0 });
  const wallet = {
    balances,
    carePending: signal<ReadonlySet<number>>(new Set()),
    publicKey: signal('PUBKEY'),
    takeCareTree: vi.fn((tree: number, cost: number) => {
      order.push(`pay ${tree} ${cost}`);
      return payment;
    }),
    loadBalances: vi.fn(async () => {
      order.push('reload');
    }),
  };
  const presented: unknown[] = [];
  const modals = {
    dismiss: vi.fn(async (result: unknown) => {
      order.push(`dismiss ${result}`);
      return true;
    }),
    create: vi.fn(async (options: { componentProps: unknown }) => {
      order.push('message');
      presented.push(options.componentProps);
      // The message never reports being closed, so code awaiting that does not go on; the test
      // calls the button's function itself.
      return { present: async () => {}, onDidDismiss: () => new Promise(() => {}) };
    }),
  };
  const router = { navigate: vi.fn(async () => true) };
  // Other debug lines are dropped, or they would break the exact comparisons of `order`.
  setDebugSink((line) => {
    if (line.startsWith('Process Transaction')) order.push('log');
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: WalletService, useValue: wallet },
      { provide: ModalController, useValue: modals },
      { provide: Router, useValue: router },
    ],
  });
  // The class calls `inject` in its field initialisers, hence the injection context. IonModalToken
  // is not provided, so closing goes through the stub controller.
  const dialog = TestBed.runInInjectionContext(() => new TakeCareDialog());
  dialog.treeId = 1048584;
  return { dialog, wallet, modals, router, order, balances, presented };
}

/**
 * The event carries a target with just a `value`, the one property that `onSlide` reads and
 * writes.
 */
const slide = (dialog: TakeCareDialog, slider: 'water' | 'sun', value: number) =>
  dialog.onSlide(slider, { target: { value } } as unknown as Event);

describe('take-care dialog', () => {
  afterEach(() => setDebugSink(() => {}));

  it('pays 20 once, closes with true, and congratulates only once the node took it', async () => {
    let answer: (value: unknown) => void = () => {};
    const t = setup(100, new Promise((resolve) => (answer = resolve)));
    slide(t.dialog, 'water', 30);
    // 100 × 30 / 100 is 30, capped at 20, which leaves 80.
    expect([t.dialog.cost(), t.dialog.newCredit(), t.dialog.canConfirm()]).toEqual([20, 80, true]);

    t.dialog.confirm();
    t.dialog.confirm();
    t.dialog.cancel();
    // One turn of the event loop gives a congratulation that comes too early the chance to show up
    // in `order`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.order).toEqual(['log', 'pay 1048584 20', 'dismiss true']);
    answer({ status: 'ok' });
    await vi.waitFor(() => expect(t.order).toContain('message'));

    expect(t.order).toEqual(['log', 'pay 1048584 20', 'dismiss true', 'message']);
    const message = t.presented[0] as Record<string, unknown>;
    expect(message).toMatchObject({
      modalTitle: 'Congratulations!',
      modalText: 'A prize will be delivered to your garden very soon!',
      closeText: 'Back to home',
      successText: 'Go to my garden',
      icon: 'check',
      image: 'assets/img/illustrations/illustration-cup.svg',
    });
    (message.successFunction as () => void)();
    expect(t.router.navigate).toHaveBeenCalledWith(['tabs', 'garden']);
  });

  it('pays nothing while a payment for the same tree is on its way', () => {
    const t = setup(100);
    // Balance and sliders would allow the payment (cost 20), so the pending entry alone holds it
    // back.
    t.wallet.carePending.set(new Set([1048584]));
    slide(t.dialog, 'water', 100);
    t.dialog.confirm();
    expect(t.wallet.takeCareTree).not.toHaveBeenCalled();
  });

  it('does nothing below 20 and keeps the balance it opened with', () => {
    const t = setup(40);
    slide(t.dialog, 'water', 48);
    // The cost stays at 40 × 48 / 100 = 19.2, rounded to 19; read from the new balance it would be
    // 20 and could be confirmed.
    t.balances.set({ vt: 1000, ampero: 0 });
    expect([t.dialog.cost(), t.dialog.newCredit(), t.dialog.canConfirm()]).toEqual([19, 21, false]);
    t.dialog.confirm();
    expect(t.wallet.takeCareTree).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal of the node', new Error('Error: Error: 400'), CARE_REFUSED],
    ['no answer in time', new Error('TimeoutError: The operation timed out.'), CARE_UNKNOWN],
  ])('says so after %s, never congratulates', async (_, error, text) => {
    // The error's text decides the message: a separate 400 counts as a refusal, while the timeout
    // text has no such number and leaves the outcome unknown.
    const t = setup(100, Promise.reject(error));
    slide(t.dialog, 'water', 100);
    t.dialog.confirm();
    await vi.waitFor(() => expect(t.order).toContain('message'));
    expect(t.presented[0]).toMatchObject({ modalTitle: 'Care not paid', modalText: text });
  });

  it('Cancel closes with false and pays nothing', () => {
    const t = setup(100);
    t.dialog.cancel();
    expect(t.order).toEqual(['dismiss false']);
  });

  it('a refused move puts the knob back to the kept value', () => {
    const t = setup(100);
    slide(t.dialog, 'water', 60);
    slide(t.dialog, 'sun', 70);
    // The sliders already sum to 130, so raising water to 80 is refused. Keeping the target in a
    // variable lets the test see the value written back to it.
    const knob = { value: 80 };
    t.dialog.onSlide('water', { target: knob } as unknown as Event);
    expect(knob.value).toBe(60);
    expect(t.dialog.values()).toEqual({ water: 60, sun: 70, health: 0, love: 0 });
  });
});
