/*
 * Supplies the views behind the controller's two dialogs, shown on the overlay under the
 * controller's tags.
 */
import { overlay } from '@/platform/overlay/overlay'
import NormalDialog from '@/widgets/NormalDialog.vue'
import { DELETE_ACCOUNT_TAG, LOGOUT_TAG, type ProfileDialogs } from './controller'
import DeleteAccountDialog from './widgets/DeleteAccountDialog.vue'

export const profileDialogs: ProfileDialogs = {
  logout(onConfirm) {
    // Serves cancel and close alike. Confirming does not close the dialog; the controller
    // dismisses it once the logout succeeded.
    const close = () => overlay.dismiss(LOGOUT_TAG)
    overlay.show(LOGOUT_TAG, NormalDialog, {
      width: 280,
      title: '提示',
      content: '您是否确认退出登录？',
      cancelButtonText: ' 取 消 ',
      onCancel: close,
      onClose: close,
      confirmButtonText: ' 退 出 ',
      onConfirm,
    })
  },
  deleteAccount(controller) {
    // The view gets the whole controller, since it needs the tick as well as both actions.
    overlay.show(
      DELETE_ACCOUNT_TAG,
      DeleteAccountDialog,
      { controller },
      { kind: 'dialog', backDismiss: false, barrierDismiss: false },
    )
  },
}
