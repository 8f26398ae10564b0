import { StatusBar } from '@capacitor/status-bar'

export type FullScreenResult = 'entered' | 'refused'

/** Hides the system bars in a room. A desktop browser refuses without a gesture: an outcome. */
export abstract class FullScreen {
  abstract enter(): Promise<FullScreenResult>
  /** Shows the system bars again; safe when they are shown. */
  abstract exit(): Promise<void>
}

export class WebFullScreen extends FullScreen {
  constructor(private readonly doc: Document = globalThis.document) {
    super()
  }
  async enter(): Promise<FullScreenResult> {
    const el = this.doc.documentElement
    if (this.doc.fullscreenElement) return 'entered'
    if (typeof el.requestFullscreen !== 'function') return 'refused'
    try {
      await el.requestFullscreen({ navigationUI: 'hide' })
      return 'entered'
    } catch {
      return 'refused'
    }
  }
  async exit(): Promise<void> {
    if (this.doc.fullscreenElement) await this.doc.exitFullscreen().catch(() => undefined)
  }
}

/** The status-bar plugin on Android. */
export class NativeFullScreen extends FullScreen {
  async enter(): Promise<FullScreenResult> {
    try {
      await StatusBar.hide()
      return 'entered'
    } catch {
      return 'refused'
    }
  }
  async exit(): Promise<void> {
    await StatusBar.show().catch(() => undefined)
  }
}
