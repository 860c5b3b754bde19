import { modalController } from '@ionic/vue'
import { dialogBackKey } from '@/platform/overlays/dialog-back-key'
import PolicyDialog from '@/dialogs/PolicyDialog.vue'
import { dialogEnter, dialogLeave } from './dialogs'

/**
 * Shows the privacy-policy consent dialog and resolves as soon as the user
 * has agreed (while the dialog is still closing). A tap beside it does nothing, and the back key is held for as long
 * as it is open.
 */
export async function showPolicyDialog(): Promise<void> {
  const modal: HTMLIonModalElement = await modalController.create({
    component: PolicyDialog,
    componentProps: { onClose: () => void modal.dismiss() },
    backdropDismiss: false,
    cssClass: 'policy-dialog-modal',
    enterAnimation: dialogEnter,
    leaveAnimation: dialogLeave,
  })
  let hold = dialogBackKey().hold(function keepHolding() {
    hold = dialogBackKey().hold(keepHolding)
  })
  await modal.present()
  await modal.onWillDismiss()
  await hold.release()
}
