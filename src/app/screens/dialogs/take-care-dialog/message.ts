import type { Router } from '@angular/router';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { MessageDialogInputs } from '../../../components/message-dialog/message-dialog.component';

/** Opens the shared message dialog, loaded on first use like the screens. */
export async function openMessage(
  modals: ModalController,
  inputs: MessageDialogInputs,
): Promise<void> {
  const { openMessageDialog } = await import(
    '../../../components/message-dialog/message-dialog.component'
  );
  await openMessageDialog(modals, inputs);
}

export const CARE_REFUSED = 'The payment was refused; nothing was taken from your balance.';
export const CARE_UNKNOWN =
  'The payment did not get an answer in time. Your balance shows whether it went through.';

/** The congratulation for a payment that the node took; a node's refusal in its answer says so. */
export function careOutcome(result: unknown, router: Router): MessageDialogInputs {
  const refusal = (result as { error?: unknown; message?: unknown } | null)?.error;
  if (refusal !== undefined) return careFailureInputs(CARE_REFUSED);
  return {
    modalTitle: 'Congratulations!',
    modalText: 'A prize will be delivered to your garden very soon!',
    closeText: 'Back to home',
    closeFunction: () => {},
    successText: 'Go to my garden',
    successFunction: () => void router.navigate(['tabs', 'garden']),
    icon: 'check',
    image: 'assets/img/illustrations/illustration-cup.svg',
  };
}

/** A failed payment: a status of 4xx is the node's refusal; anything else left it unknown. */
export function careFailure(error: unknown): MessageDialogInputs {
  const text = error instanceof Error ? error.message : String(error);
  return careFailureInputs(/(^|\D)4\d\d($|\D)/.test(text) ? CARE_REFUSED : CARE_UNKNOWN);
}

function careFailureInputs(text: string): MessageDialogInputs {
  return {
    modalTitle: 'Care not paid',
    modalText: text,
    closeText: 'Back to home',
    closeFunction: () => {},
    icon: 'logo',
  };
}
