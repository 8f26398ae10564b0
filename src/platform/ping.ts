/** One probe's outcome: a round trip in milliseconds, or an error. */
export type PingResult = { time: number } | { error: string }

/**
 * Periodic reachability probe of one host: 1 s period, 2 s time-out per probe.
 * A page has no ICMP, so the web version times a tiny GET of `http://<host>/ping`.
 */
export abstract class Ping {
  /** Starts probing; returns the function that stops it. */
  abstract start(host: string, onResult: (result: PingResult) => void): () => void
}

export class WebPing extends Ping {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly periodMs = 1000,
    private readonly timeoutMs = 2000,
  ) {
    super()
  }

  start(host: string, onResult: (result: PingResult) => void): () => void {
    let stopped = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const url = /^https?:\/\//.test(host) ? `${host.replace(/\/$/, '')}/ping` : `http://${host}/ping`
    const probe = async () => {
      const started = performance.now()
      try {
        const res = await this.fetchFn(url, {
          cache: 'no-store',
          signal: AbortSignal.timeout(this.timeoutMs),
        })
        if (stopped) return
        onResult(res.ok ? { time: Math.round(performance.now() - started) } : { error: `HTTP ${res.status}` })
      } catch (e) {
        if (stopped) return
        onResult({ error: e instanceof Error ? e.name : 'error' })
      }
      if (!stopped) timer = setTimeout(probe, this.periodMs)
    }
    void probe()
    return () => {
      stopped = true
      clearTimeout(timer)
    }
  }
}
