/*
 * Renders MessageDialog with a fake modal controller and checks what it draws and what it hands to
 * `dismiss`. Both tests start from `open`, which sets the inputs, waits for the view and returns
 * the element, its buttons and the fake.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { MessageDialog, type MessageDialogInputs } from './message-dialog.component';

// The modal sets its props as inputs, one by one, as the opener passed them.
async function open(inputs: MessageDialogInputs) {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  const fixture = TestBed.createComponent(MessageDialog);
  // Only the keys present are set, so the rest stay undefined, as when an opener leaves them out.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const buttons = [...element.querySelectorAll('ion-button')] as HTMLElement[];
  return { modals, element, buttons };
}

describe('MessageDialog', () => {
  it('shows what it was given and hands back the pressed button’s result once', async () => {
    const ok = vi.fn(() => 'ok');
    const t = await open({
      modalTitle: 'Validated!',
      modalText: 'Your steps are paid.',
      icon: 'check',
      successText: 'Great',
      successFunction: ok,
      closeText: 'Close',
      closeFunction: () => 'closed',
    });
    expect(t.element.querySelector('.title')?.textContent).toBe('Validated!');
    expect(t.element.querySelector('.text')?.textContent).toBe('Your steps are paid.');
    expect(t.element.querySelector('.badge img')?.getAttribute('alt')).toBe('Success');
    expect(t.buttons.map((b) => b.textContent?.trim())).toEqual(['Great', 'Close']);

    // The first press sets the dialog's closing flag, runs `ok` once and dismisses with 'ok'; the
    // other two return at that flag, so 'closed' is never passed on.
    t.buttons[0].click();
    t.buttons[0].click();
    t.buttons[1].click();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(t.modals.dismiss.mock.calls).toEqual([['ok']]);
  });

  it('leaves out what it was not given', async () => {
    // 'unknown' is no key of BADGES, so the badge is undefined and no image is drawn.
    const t = await open({ modalText: 'Only text', icon: 'unknown' });
    expect(t.element.querySelector('.title')).toBeNull();
    expect(t.element.querySelector('.badge img')).toBeNull();
    expect(t.element.querySelector('img.image')).toBeNull();
    expect(t.buttons).toEqual([]);
  });
});
