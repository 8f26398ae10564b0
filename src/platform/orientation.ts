import { ScreenOrientation } from '@capacitor/screen-orientation'

export type LockResult = 'locked' | 'refused'
type LockTo = 'portrait-primary' | 'landscape'

/**
 * Orientation lock. Desktop browsers and many WebViews refuse it: that is an outcome,
 * not an error, and callers that need landscape turn their own view instead.
 */
export abstract class Orientation {
  lockPortrait(): Promise<LockResult> {
    return this.lock('portrait-primary')
  }
  lockLandscape(): Promise<LockResult> {
    return this.lock('landscape')
  }
  abstract unlock(): Promise<void>
  protected abstract lock(to: LockTo): Promise<LockResult>
}

export class CapacitorOrientation extends Orientation {
  protected async lock(orientation: LockTo): Promise<LockResult> {
    try {
      await ScreenOrientation.lock({ orientation })
      return 'locked'
    } catch {
      return 'refused'
    }
  }
  async unlock() {
    await ScreenOrientation.unlock().catch(() => undefined)
  }
}

/** The browser's own lock, where the page may take it (full screen on a phone); no plugin code. */
export class WebOrientation extends Orientation {
  constructor(
    private readonly orientation: ScreenOrientation | null = globalThis.screen?.orientation ?? null,
  ) {
    super()
  }
  protected async lock(to: LockTo): Promise<LockResult> {
    const lock = (this.orientation as { lock?: (to: string) => Promise<void> } | null)?.lock
    if (!lock) return 'refused'
    try {
      await lock.call(this.orientation, to)
      return 'locked'
    } catch {
      return 'refused'
    }
  }
  async unlock() {
    try {
      this.orientation?.unlock()
    } catch {
      // Nothing was locked.
    }
  }
}
