import { overlay } from '@/platform/overlay/overlay'
import NormalDialog from '@/widgets/NormalDialog.vue'
import { PROTOCOL_TAG, type ProtocolActions } from './controller'
import ProtocolDialogContent from './widgets/ProtocolDialogContent.vue'

/** The agreement dialog: neither the back key nor a tap beside it closes it. */
export function showProtocolDialog(actions: ProtocolActions): void {
  overlay.show(
    PROTOCOL_TAG,
    NormalDialog,
    {
      width: 280,
      title: '服务协议和隐私政策',
      content: ProtocolDialogContent,
      contentProps: { onUserAgreement: actions.onUserAgreement, onPrivacyPolicy: actions.onPrivacyPolicy },
      // The grey "decline" is the dialog's confirm button, the yellow "accept" its cancel one.
      confirmButtonText: '   暂不同意   ',
      confirmBackgroundColor: 'var(--color-cancel)',
      onConfirm: actions.onDecline,
      cancelButtonText: '   同意并接受    ',
      cancelBackgroundColor: 'var(--color-primary)',
      onCancel: actions.onAccept,
      onClose: actions.onDecline,
    },
    { kind: 'dialog', backDismiss: false, barrierDismiss: false },
  )
}
