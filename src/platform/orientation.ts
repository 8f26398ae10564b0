import { ScreenOrientation } from '@capacitor/screen-orientation'

export type LockResult = 'locked' | 'refused'

/**
 * Orientation lock. Desktop browsers and many WebViews refuse it: that is an outcome,
 * not an error, and callers that need landscape turn their own view instead.
 */
export abstract class Orientation {
  abstract lockPortrait(): Promise<LockResult>
  abstract lockLandscape(): Promise<LockResult>
  abstract unlock(): Promise<void>
}

export class CapacitorOrientation extends Orientation {
  private async lock(orientation: 'portrait-primary' | 'landscape'): Promise<LockResult> {
    try {
      await ScreenOrientation.lock({ orientation })
      return 'locked'
    } catch {
      return 'refused'
    }
  }
  lockPortrait() {
    return this.lock('portrait-primary')
  }
  lockLandscape() {
    return this.lock('landscape')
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
  private async lock(to: 'portrait-primary' | 'landscape'): Promise<LockResult> {
    const lock = (this.orientation as { lock?: (to: string) => Promise<void> } | null)?.lock
    if (!lock) return 'refused'
    try {
      await lock.call(this.orientation, to)
      return 'locked'
    } catch {
      return 'refused'
    }
  }
  lockPortrait() {
    return this.lock('portrait-primary')
  }
  lockLandscape() {
    return this.lock('landscape')
  }
  async unlock() {
    try {
      this.orientation?.unlock()
    } catch {
      // Nothing was locked.
    }
  }
}
