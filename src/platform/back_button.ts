import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/** The system back action: Android's back key, or the browser's back button on the web. */
export abstract class BackButton {
  /** Calls `handler` on every back action instead of leaving the page; returns the unsubscribe. */
  abstract listen(handler: () => void): () => void
  /** Leaves the app (Android) once its last page is closed; nothing on the web. */
  abstract exitApp(): void
}

export class CapacitorBackButton extends BackButton {
  constructor(private readonly win: Window = window) {
    super()
  }

  listen(handler: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const sub = App.addListener('backButton', () => handler())
      return () => void sub.then((s) => s.remove())
    }
    // The page keeps one extra history entry; a browser back pops it and is turned into our back.
    const arm = () => this.win.history.pushState({ backGuard: true }, '')
    const onPop = () => {
      arm()
      handler()
    }
    arm()
    this.win.addEventListener('popstate', onPop)
    return () => this.win.removeEventListener('popstate', onPop)
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp()
  }
}
