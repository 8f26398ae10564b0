import { KeepAwake } from '@capacitor-community/keep-awake'

export type WakeLockResult = 'held' | 'unsupported' | 'denied'

/** Keeps the screen on while a room is open. Refusals are outcomes, never exceptions. */
export abstract class WakeLock {
  /** Keeps the screen on until `release`. */
  abstract acquire(): Promise<WakeLockResult>
  /** Lets the screen sleep again; safe to call when nothing is held. */
  abstract release(): Promise<void>
}

interface SentinelLike {
  release(): Promise<void>
}
interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<SentinelLike> }
}

/** Screen Wake Lock API. The browser drops the lock when the page is hidden; this takes it again. */
export class WebWakeLock extends WakeLock {
  private held: SentinelLike | null = null
  private wanted = false
  private readonly onVisible = () => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.request()
  }

  constructor(
    private readonly nav: WakeLockNavigator = (globalThis.navigator ?? {}) as unknown as WakeLockNavigator,
    private readonly doc: Document | null = globalThis.document ?? null,
  ) {
    super()
  }

  async acquire(): Promise<WakeLockResult> {
    if (!this.nav.wakeLock) return 'unsupported'
    this.wanted = true
    this.doc?.addEventListener('visibilitychange', this.onVisible)
    return this.request()
  }

  async release(): Promise<void> {
    this.wanted = false
    this.doc?.removeEventListener('visibilitychange', this.onVisible)
    const held = this.held
    this.held = null
    await held?.release().catch(() => undefined)
  }

  private async request(): Promise<WakeLockResult> {
    try {
      const sentinel = await this.nav.wakeLock!.request('screen')
      if (!this.wanted) {
        await sentinel.release().catch(() => undefined)
        return 'denied'
      }
      this.held = sentinel
      return 'held'
    } catch {
      return 'denied'
    }
  }
}

/** The keep-awake plugin on Android. */
export class NativeWakeLock extends WakeLock {
  async acquire(): Promise<WakeLockResult> {
    try {
      const { isSupported } = await KeepAwake.isSupported()
      if (!isSupported) return 'unsupported'
      await KeepAwake.keepAwake()
      return 'held'
    } catch {
      return 'denied'
    }
  }
  async release(): Promise<void> {
    await KeepAwake.allowSleep().catch(() => undefined)
  }
}
