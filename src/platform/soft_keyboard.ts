import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard'
import { registry } from '@/registry'

/** The system's soft keyboard. */
export abstract class SoftKeyboard {
  /** Drops the focused field's focus and closes the keyboard. */
  abstract hide(): void

  static get to(): SoftKeyboard | null {
    return registry.findOrNull(SoftKeyboard)
  }
}

function blurActive(doc: Document | undefined): void {
  const active = doc?.activeElement as { blur?: () => void } | null | undefined
  active?.blur?.()
}

/** In the browser, losing focus closes the keyboard. */
export class WebSoftKeyboard extends SoftKeyboard {
  constructor(private readonly doc: Document | undefined = globalThis.document) {
    super()
  }
  hide(): void {
    blurActive(this.doc)
  }
}

/** An Android WebView may keep the keyboard up after the field lost focus; the plugin closes it. */
export class NativeSoftKeyboard extends SoftKeyboard {
  constructor(
    private readonly plugin: Pick<KeyboardPlugin, 'hide'> = Keyboard,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    super()
  }
  hide(): void {
    blurActive(this.doc)
    void this.plugin.hide().catch(() => {})
  }
}
