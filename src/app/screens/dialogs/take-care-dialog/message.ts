import type { ModalController } from '@ionic/angular';
import type { MessageDialogInputs } from '../message-dialog/message-dialog.component';

/** Opens the shared message dialog, loaded on first use like the screens. */
export async function openMessage(
  modals: ModalController,
  inputs: MessageDialogInputs,
): Promise<void> {
  const { openMessageDialog } = await import('../message-dialog/message-dialog.component');
  await openMessageDialog(modals, inputs);
}
