import { overlay } from '@/platform/overlay/overlay'
import { Console } from '@/utils/console'
import UpdateWidget from './UpdateWidget.vue'

const TAG = 'update_dialog'

/** The version prompt; `shown` is true exactly while it is on screen. */
export class UpdateDialog {
  shown = false

  private constructor(
    private readonly props: {
      title: string
      description: string
      buttonText: string
      onUpdate: () => void
    },
  ) {}

  /** Makes a prompt whose close button dismisses it, shows it and returns it. */
  static showUpdate(
    onUpdate: () => void,
    title: string,
    buttonText: string,
    description: string,
  ): UpdateDialog {
    const dialog = new UpdateDialog({ title, description, buttonText, onUpdate })
    dialog.show()
    return dialog
  }

  /** Opens the prompt; false when it is already open or could not be opened. */
  show(): boolean {
    if (this.shown) return false
    try {
      this.shown = overlay.show(
        TAG,
        UpdateWidget,
        { ...this.props, onClose: () => this.dismiss() },
        { kind: 'dialog', backDismiss: false, barrierDismiss: true, onDismiss: () => (this.shown = false) },
      )
      return this.shown
    } catch (e) {
      Console.log(e)
      this.shown = false
      return false
    }
  }

  /** Closes the prompt; false when it was not open. */
  dismiss(): boolean {
    if (!this.shown) return false
    try {
      this.shown = false
      return overlay.dismiss(TAG)
    } catch (e) {
      Console.log(e)
      return false
    }
  }
}
