import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'

/** The platform's launch image, kept on screen until the splash page is ready. */
export abstract class NativeSplash {
  abstract keep(): Promise<void>
  abstract remove(): Promise<void>
}

export class CapacitorSplash extends NativeSplash {
  // The launch image stays up by itself (launchAutoHide off); on the web there is none.
  async keep() {}
  async remove() {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide().catch(() => undefined)
  }
}
