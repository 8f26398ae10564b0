// The rule of every control that sends: while its request runs, another tap does nothing, so a
// double tap makes one request, one toast and opens one screen.
import { shallowReactive } from 'vue'

/**
 * The running sends of one screen or service, by control. A key tells apart the controls that
 * may run side by side (the rows of a list); one key holds one send at a time.
 */
export class SendGuard {
  private readonly running = shallowReactive(new Set<string>())

  /** True while the control `key` has its request running (for a busy look). */
  isBusy(key = ''): boolean {
    return this.running.has(key)
  }

  /** Runs `send` for `key` unless one runs already; a refused tap answers `whileBusy`. */
  async run<T>(key: string, send: () => Promise<T>, whileBusy: T): Promise<T> {
    if (this.running.has(key)) return whileBusy
    this.running.add(key)
    try {
      return await send()
    } finally {
      this.running.delete(key)
    }
  }
}
