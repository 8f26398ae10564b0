import { Haptics as CapacitorHaptics, ImpactStyle, NotificationType } from '@capacitor/haptics'

export type HapticKind = 'tick' | 'strong'

/** Touch feedback; fire and forget: it never throws and never waits. */
export abstract class Haptics {
  abstract play(kind: HapticKind): void
}

/** The phone's own haptic engine. */
export class NativeHaptics extends Haptics {
  play(kind: HapticKind): void {
    const done =
      kind === 'tick'
        ? CapacitorHaptics.impact({ style: ImpactStyle.Light })
        : CapacitorHaptics.notification({ type: NotificationType.Success })
    done.catch(() => undefined)
  }
}

interface VibrateNavigator {
  vibrate?(pattern: number | number[]): boolean
}

/** The browser's vibration, where it has one (Android's Chrome and WebView). */
export class WebHaptics extends Haptics {
  constructor(private readonly nav: VibrateNavigator = (globalThis.navigator ?? {}) as VibrateNavigator) {
    super()
  }

  play(kind: HapticKind): void {
    try {
      this.nav.vibrate?.(kind === 'tick' ? 10 : [30, 60, 40])
    } catch {
      /* a page without the right to vibrate simply does not */
    }
  }
}
