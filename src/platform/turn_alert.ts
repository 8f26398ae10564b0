import { Capacitor } from '@capacitor/core'

// The plugins load with the first alert, not with the app's first screen.
const haptics = () => import('@capacitor/haptics').then((m) => m.Haptics)
const notifications = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications)

export type NotifyResult = 'shown' | 'denied' | 'unsupported'

/**
 * Tells a waiting player that their turn came: a short sound and a vibration at once, and a
 * system notification while the app is in the background. Every part that the device lacks or the
 * player refused is skipped; nothing here throws.
 */
export abstract class TurnAlert {
  /**
   * Called from the player's tap on "排队": unlocks the sound (browsers allow it only after a
   * gesture) and asks for the notification permission where that has not been asked yet.
   */
  abstract prepare(): Promise<void>
  /** The sound and the vibration. */
  abstract ring(): Promise<void>
  /** A system notification; shown only when the player allowed notifications. */
  abstract notify(title: string, body: string): Promise<NotifyResult>
  /** Takes the notification away once the turn was taken or passed. */
  abstract clear(): Promise<void>
}

interface AudioLike {
  readonly state: string
  readonly currentTime: number
  readonly destination: unknown
  resume(): Promise<void>
  createOscillator(): {
    frequency: { value: number }
    connect(d: unknown): unknown
    start(at: number): void
    stop(at: number): void
  }
  createGain(): {
    gain: {
      setValueAtTime(v: number, t: number): void
      exponentialRampToValueAtTime(v: number, t: number): void
    }
    connect(d: unknown): unknown
  }
}

interface NotificationLike {
  close(): void
}
interface NotificationClass {
  readonly permission: string
  requestPermission(): Promise<string>
  new (title: string, options: { body: string; tag: string }): NotificationLike
}

/** Two rising tones, 0.45 s in all. */
function chime(ctx: AudioLike): void {
  const t0 = ctx.currentTime
  for (const [i, hz] of [880, 1320].entries()) {
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    const at = t0 + i * 0.18
    osc.frequency.value = hz
    gain.gain.setValueAtTime(0.25, at)
    gain.gain.exponentialRampToValueAtTime(0.001, at + 0.25)
    osc.connect(gain)
    gain.connect(ctx.destination)
    osc.start(at)
    osc.stop(at + 0.27)
  }
}

const VIBRATION_MS = [200, 100, 200]
const TAG = 'turn'

/** The browser: Web Audio, `navigator.vibrate` where there is one, the Notifications API when allowed. */
export class WebTurnAlert extends TurnAlert {
  private audio: AudioLike | null = null
  private shown: NotificationLike | null = null

  constructor(
    private readonly makeAudio: (() => AudioLike) | null = typeof AudioContext === 'undefined'
      ? null
      : () => new AudioContext() as unknown as AudioLike,
    private readonly nav: { vibrate?: (p: number[]) => boolean } = globalThis.navigator ?? {},
    private readonly notification: NotificationClass | null = (
      globalThis as { Notification?: NotificationClass }
    ).Notification ?? null,
  ) {
    super()
  }

  async prepare(): Promise<void> {
    try {
      this.audio ??= this.makeAudio?.() ?? null
      if (this.audio?.state === 'suspended') await this.audio.resume()
    } catch {
      this.audio = null
    }
    if (this.notification?.permission === 'default')
      await this.notification.requestPermission().catch(() => 'denied')
  }

  async ring(): Promise<void> {
    try {
      if (this.audio) chime(this.audio)
    } catch {
      /* no sound on this device */
    }
    try {
      this.nav.vibrate?.(VIBRATION_MS)
    } catch {
      /* no vibration */
    }
  }

  async notify(title: string, body: string): Promise<NotifyResult> {
    if (!this.notification) return 'unsupported'
    if (this.notification.permission !== 'granted') return 'denied'
    try {
      this.shown?.close()
      this.shown = new this.notification(title, { body, tag: TAG })
      return 'shown'
    } catch {
      return 'unsupported'
    }
  }

  async clear(): Promise<void> {
    this.shown?.close()
    this.shown = null
  }
}

const NOTIFICATION_ID = 2901

/** Android: the Haptics and Local Notifications plugins; the sound as on the web. */
export class NativeTurnAlert extends TurnAlert {
  private readonly web = new WebTurnAlert(undefined, {}, null)

  async prepare(): Promise<void> {
    await this.web.prepare()
    try {
      const n = await notifications()
      const p = await n.checkPermissions()
      if (p.display === 'prompt' || p.display === 'prompt-with-rationale') await n.requestPermissions()
    } catch {
      /* notifications unavailable */
    }
  }

  async ring(): Promise<void> {
    await this.web.ring()
    await haptics()
      .then((h) => h.vibrate({ duration: 400 }))
      .catch(() => undefined)
  }

  async notify(title: string, body: string): Promise<NotifyResult> {
    try {
      const n = await notifications()
      if ((await n.checkPermissions()).display !== 'granted') return 'denied'
      await n.schedule({ notifications: [{ id: NOTIFICATION_ID, title, body }] })
      return 'shown'
    } catch {
      return 'unsupported'
    }
  }

  async clear(): Promise<void> {
    await notifications()
      .then((n) => n.cancel({ notifications: [{ id: NOTIFICATION_ID }] }))
      .catch(() => undefined)
  }
}

export function createTurnAlert(): TurnAlert {
  return Capacitor.isNativePlatform() ? new NativeTurnAlert() : new WebTurnAlert()
}
