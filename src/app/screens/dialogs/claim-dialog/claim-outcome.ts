/*
 * Turns a settled claim into a message dialog. Any kind other than paid takes the second branch,
 * where the outcome's own message is the text, so a new kind would read as not paid unless it gets
 * a branch.
 */
import type { ModalController } from '@ionic/angular/modal-controller';
import { openMessageDialog } from '../../../components/message-dialog/message-dialog.component';
import type { ClaimOutcome } from '../../../services/claim.service';

/** Tells what became of a claim: paid, or refused with the backend's reason. */
export async function showClaimOutcome(
  modals: ModalController,
  outcome: ClaimOutcome,
): Promise<void> {
  await openMessageDialog(
    modals,
    outcome.kind === 'paid'
      ? {
          modalTitle: 'Validated!',
          modalText: 'Your VTs have been sent to your wallet.',
          closeText: 'Back to my activity',
          // Nothing further to do on close.
          closeFunction: () => {},
          icon: 'check',
        }
      : {
          modalTitle: 'Claim not paid',
          modalText: outcome.message,
          closeText: 'Back to my activity',
          closeFunction: () => {},
          icon: 'logo',
        },
  );
}
