/*
 * Drives the change-password dialog as a plain class, without its template, against a fake session
 * and a fake modal controller. Each test builds its own dialog through setup, fills the three
 * fields, awaits change() and then reads the message and the recorded calls. The cases cover input
 * stopped before the session is reached, a refusal that keeps the dialog open, and a success that
 * closes it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { PasswordChangeRefused, SessionService } from '../../../services/session.service';
import { ChangePasswordDialog } from './change-password-dialog.component';

function setup(outcome: () => Promise<string>) {
  // The outcome is passed as a function so a case can resolve with words or throw; thrown inside
  // an async function, the error reaches change() as a rejection.
  const session = { changePassword: vi.fn(outcome) };
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SessionService, useValue: session },
      { provide: ModalController, useValue: modals },
    ],
  });
  // The fields call inject() while the object is being built, which works only inside an injection
  // context.
  const dialog = TestBed.runInInjectionContext(() => new ChangePasswordDialog());
  // The confirmation repeats the new password unless a case gives its own.
  const fill = (old: string, next: string, confirm = next) => {
    dialog.oldPassword.set(old);
    dialog.newPassword.set(next);
    dialog.confirm.set(confirm);
  };
  return { dialog, session, modals, fill };
}

describe('change-password dialog', () => {
  it.each([
    ['a short new password', 'seven77', 'seven77', 'The password must have at least 8 characters.'],
    ['a confirmation that differs', 'a new walk', 'a new walk!', "Passwords don't match"],
    ['an empty field', 'a new walk', '', 'Please, fill all the fields to continue.'],
  ])('refuses %s in the sign-up words, before any work', async (_, next, confirm, words) => {
    const t = setup(async () => 'Your password was changed.');
    t.fill('the old walk', next, confirm);
    await t.dialog.change();
    expect(t.dialog.errorMessage()).toBe(words);
    expect(t.session.changePassword).not.toHaveBeenCalled();
    expect(t.modals.dismiss).not.toHaveBeenCalled();
  });

  it('shows a wrong old password and stays open for another try', async () => {
    const t = setup(async () => {
      throw new PasswordChangeRefused('Wrong password.');
    });
    t.fill('not the old walk', 'a new walk by the river');
    await t.dialog.change();
    expect(t.dialog.errorMessage()).toBe('Wrong password.');
    // Were processing left true, both change() and cancel() would return at once and the dialog
    // could be neither retried nor closed.
    expect([t.dialog.processing(), t.modals.dismiss.mock.calls.length]).toEqual([false, 0]);
  });

  it('closes with the words of the change once the backend took it', async () => {
    const t = setup(async () => 'Your password was changed.');
    t.fill('the old walk', 'a new walk by the river');
    await t.dialog.change();
    expect(t.session.changePassword).toHaveBeenCalledWith(
      'the old walk',
      'a new walk by the river',
    );
    expect(t.modals.dismiss).toHaveBeenCalledWith('Your password was changed.');
  });
});
