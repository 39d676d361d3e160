import type { MessageDialogInputs } from '../../../components/message-dialog/message-dialog.component';
import type { PendingSend } from '../../../services/send.service';
import type { SendDialogResult } from './send-dialog.component';

export const SEND_UNKNOWN =
  'The send did not get an answer in time. Veltrana looks it up on the chain before anything is sent again.';

function sentence(text: string): string {
  const t = text.trim();
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

function message(modalTitle: string, modalText: string, icon: string): MessageDialogInputs {
  return { modalTitle, modalText, closeText: 'Close', closeFunction: () => {}, icon };
}

/** A kept send that the node turned out to have. */
export function keptSendArrived(pending: PendingSend): MessageDialogInputs {
  return message(
    'Sent',
    `Your send of ${pending.amount} VT to ${pending.recipient} went through.`,
    'check',
  );
}

/** A kept send that could not be looked up: nothing new is sent meanwhile. */
export function keptSendUnknown(pending: PendingSend): MessageDialogInputs {
  return message(
    'Send not confirmed',
    `Your send of ${pending.amount} VT to ${pending.recipient} has no answer yet and could not be looked up on the chain. Please, try again in a moment.`,
    'logo',
  );
}

/** The words for how the dialog closed; none for a cancel or a dropped send. */
export function sendOutcomeMessage(result: SendDialogResult): MessageDialogInputs | undefined {
  switch (result.kind) {
    case 'sent':
      return message(
        'Sent',
        `${result.pending.amount} VT were sent to ${result.pending.recipient}.`,
        'check',
      );
    case 'refused':
      return message(
        'Not sent',
        `The send was refused: ${sentence(result.reason)} Nothing was taken from your balance.`,
        'logo',
      );
    case 'failed':
      return message('Not sent', `The send could not be made: ${sentence(result.reason)}`, 'logo');
    case 'unknown':
      return message('Send not confirmed', SEND_UNKNOWN, 'logo');
    case 'dropped':
      return undefined;
  }
}
