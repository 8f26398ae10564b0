import { onFirstFrame, watchStall } from './picture_watch'

/** Settings of the standard line, in the vendor player's terms (seconds and milliseconds). */
export interface LivePlayerConfig {
  cacheTime: number
  autoAdjustCacheTime: boolean
  minAutoAdjustCacheTime: number
  maxAutoAdjustCacheTime: number
  videoBlockThreshold: number
  connectRetryCount: number
  connectRetryInterval: number
  enableAec: boolean
  enableMessage: boolean
  enableMetaData: boolean
  flvSessionKey: string
}

/**
 * A player event, as the vendor player numbers them: 2003 first video frame (of every start and
 * reconnect), 2005 play progress, 2009 resolution change, 2015 / -2307 stream switch done / failed,
 * 2103 the stream was lost (it failed, ended or stalled) and a reconnect is coming (`EVT_PARAM1`
 * its number, `sinceFrameMs` how long the picture has been still), -2301 gave up reconnecting.
 */
export interface LivePlayerEvent {
  event: number
  [detail: string]: unknown
}

export type LivePlayerState = 'loading' | 'playing' | 'stopped' | 'failed'

/** One live player and its `<video>` view. Every subscription returns its cancel function. */
export interface LivePlayback {
  /** The view the screens mount; null where there is no DOM. */
  readonly element: HTMLVideoElement | null
  onEvent(listener: (e: LivePlayerEvent) => void): () => void
  onNetStatus(listener: (status: Record<string, unknown>) => void): () => void
  onState(listener: (state: LivePlayerState) => void): () => void
  setConfig(config: LivePlayerConfig): void
  /** Starts (or restarts) live play of `url`; 0 when started, below 0 when the address is refused. */
  startLivePlay(url: string): Promise<number>
  stopPlay(): Promise<void>
  /** 0 to 100. */
  setVolume(volume: number): void
  /** Stops and lets the element go; the playback cannot be used afterwards. */
  release(): void
}

/** The vendor live player (standard line). */
export abstract class LivePlayer {
  /** A new player; `url` is the address it will play, when the caller knows it already. */
  abstract create(url?: string): LivePlayback
}

type Mpegts = typeof import('mpegts.js').default

/** The two engines, loaded on first use so they stay out of the first screen's bundle. */
export interface LiveEngines {
  mpegts: () => Promise<Mpegts>
  hls: () => Promise<typeof import('hls.js').default>
  /** The FLV engine if it is loaded already. */
  loadedMpegts?: () => Mpegts | undefined
}

let mpegtsModule: Mpegts | undefined

const defaultEngines: LiveEngines = {
  mpegts: async () => (mpegtsModule ??= (await import('mpegts.js')).default),
  hls: async () => (await import('hls.js')).default,
  loadedMpegts: () => mpegtsModule,
}

/**
 * Loads the FLV engine ahead of need. A start after that sets up its stream in the caller's own
 * task: right after a touch-down Chromium holds back loading and timer tasks (an awaited import
 * resumes in one) for up to ~100 ms, the whole head start of a press.
 */
export function warmLiveEngine(): Promise<void> {
  return defaultEngines.mpegts().then(
    () => undefined,
    () => undefined,
  )
}

type Engine = { destroy(): void }

/**
 * mpegts.js 1.8's worker engine lets the view go at once and shuts its media source down on the
 * worker after that, where every call then throws ("attachment is closing"), as does a segment
 * still on its way: so its worker is ended first, and everything of the stream with it.
 */
function endEngineWorker(player: unknown): void {
  const worker = (player as { _player_engine?: { _worker?: unknown } })._player_engine?._worker
  if (typeof Worker !== 'undefined' && worker instanceof Worker) worker.terminate()
}

/** HTTP-FLV through mpegts.js, HLS through hls.js (or the element itself where it plays HLS). */
export class WebLivePlayer extends LivePlayer {
  constructor(
    private readonly doc: Document = globalThis.document,
    private readonly engines: LiveEngines = defaultEngines,
  ) {
    super()
  }

  create(): LivePlayback {
    return new WebLivePlayback(this.doc, this.engines)
  }
}

class Emitter<T> {
  private readonly listeners = new Set<(v: T) => void>()
  add(l: (v: T) => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v)
  }
  clear(): void {
    this.listeners.clear()
  }
}

class WebLivePlayback implements LivePlayback {
  readonly element: HTMLVideoElement
  private readonly events = new Emitter<LivePlayerEvent>()
  private readonly net = new Emitter<Record<string, unknown>>()
  private readonly states = new Emitter<LivePlayerState>()
  private config: LivePlayerConfig | null = null
  private engine: Engine | null = null
  private url = ''
  /** Bumped by every start and stop, so late callbacks of an old start are ignored. */
  private run = 0
  private retries = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private lastProgress = 0
  /** When the picture last moved, and when the current start began (epoch ms). */
  private lastFrameAt = 0
  private runStartedAt = 0
  private stopStallWatch = () => {}
  private cancelFirstFrame = () => {}
  private released = false
  private readonly offElement: Array<() => void> = []

  constructor(
    doc: Document,
    private readonly engines: LiveEngines,
  ) {
    const v = doc.createElement('video')
    v.autoplay = true
    v.playsInline = true
    v.setAttribute('playsinline', '')
    this.element = v
    this.listen('resize', () =>
      this.events.emit({ event: 2009, EVT_PARAM1: v.videoWidth, EVT_PARAM2: v.videoHeight }),
    )
    this.listen('timeupdate', () => {
      const now = Date.now()
      this.lastFrameAt = now
      if (now - this.lastProgress < 1000) return
      this.lastProgress = now
      this.events.emit({ event: 2005, EVT_PLAY_PROGRESS: v.currentTime })
    })
    this.listen('waiting', () => this.states.emit('loading'))
    this.listen('playing', () => this.states.emit('playing'))
    // A live stream has no end: one that ends has been lost.
    this.listen('ended', () => {
      if (this.engine) this.lost(this.run, 'ended')
    })
  }

  onEvent(l: (e: LivePlayerEvent) => void) {
    return this.events.add(l)
  }
  onNetStatus(l: (s: Record<string, unknown>) => void) {
    return this.net.add(l)
  }
  onState(l: (s: LivePlayerState) => void) {
    return this.states.add(l)
  }

  setConfig(config: LivePlayerConfig): void {
    this.config = config
  }

  async startLivePlay(url: string): Promise<number> {
    if (this.released || !/^(https?:)?\/\//i.test(url)) return -1
    this.url = url
    this.retries = 0
    return this.begin()
  }

  async stopPlay(): Promise<void> {
    this.run++
    clearTimeout(this.retryTimer)
    this.teardown()
    this.states.emit('stopped')
  }

  setVolume(volume: number): void {
    const v = Math.min(100, Math.max(0, volume)) / 100
    this.element.volume = v
    this.element.muted = v === 0
  }

  release(): void {
    if (this.released) return
    void this.stopPlay()
    this.released = true
    this.offElement.splice(0).forEach((off) => off())
    this.events.clear()
    this.net.clear()
    this.states.clear()
    this.element.remove()
  }

  private listen(type: string, fn: () => void) {
    this.element.addEventListener(type, fn)
    this.offElement.push(() => this.element.removeEventListener(type, fn))
  }

  private teardown() {
    this.stopStallWatch()
    this.cancelFirstFrame()
    const engine = this.engine
    this.engine = null
    try {
      engine?.destroy()
    } catch {
      /* an engine that failed half-way */
    }
    this.element.removeAttribute('src')
  }

  private async begin(): Promise<number> {
    const run = ++this.run
    clearTimeout(this.retryTimer)
    this.teardown()
    this.runStartedAt = Date.now()
    this.states.emit('loading')
    this.watchFirstFrame(run)
    // A reconnect that never shows a frame has failed too; a first start is the room's to restart.
    if (this.retries > 0) this.watchPicture(run)
    try {
      if (/\.m3u8(\?|$)/i.test(this.url)) await this.startHls(run)
      else await this.startFlv(run)
    } catch (e) {
      if (run === this.run) this.lost(run, e)
      return -2
    }
    if (run !== this.run) return 0
    void this.play(run)
    return 0
  }

  private watchFirstFrame(run: number) {
    const v = this.element
    this.cancelFirstFrame = onFirstFrame(v, () => {
      if (run !== this.run || v.videoWidth === 0) return
      this.retries = 0
      this.lastFrameAt = Date.now()
      this.watchPicture(run)
      this.events.emit({ event: 2003 })
    })
  }

  private watchPicture(run: number) {
    this.stopStallWatch()
    this.stopStallWatch = watchStall(this.element, (ms) => this.lost(run, 'stalled', ms), {
      doc: this.element.ownerDocument,
    })
  }

  private async play(run: number) {
    try {
      await this.element.play()
    } catch (e) {
      // Autoplay with sound is refused without a gesture: start muted rather than show nothing.
      if (run !== this.run || (e as Error)?.name !== 'NotAllowedError') return
      this.element.muted = true
      await this.element.play().catch(() => undefined)
    }
  }

  /**
   * The stream of `run` failed, ended or stalled: start again up to the configured number of times,
   * each try the configured interval after the picture went still, then give up.
   */
  private lost(run: number, error: unknown, stalledMs?: number) {
    if (run !== this.run || this.released) return
    const next = ++this.run
    this.stopStallWatch()
    const now = Date.now()
    const cfg = this.config
    if (this.retries >= (cfg?.connectRetryCount ?? 3)) {
      this.states.emit('failed')
      this.events.emit({ event: -2301, EVT_MSG: String(error) })
      return
    }
    this.retries++
    const quietMs = stalledMs ?? now - Math.max(this.lastFrameAt, this.runStartedAt)
    const sinceFrameMs = stalledMs ?? (this.lastFrameAt > 0 ? now - this.lastFrameAt : 0)
    this.states.emit('loading')
    this.events.emit({ event: 2103, EVT_PARAM1: this.retries, EVT_MSG: String(error), sinceFrameMs })
    this.retryTimer = setTimeout(
      () => {
        if (next === this.run) void this.begin()
      },
      Math.max(0, (cfg?.connectRetryInterval ?? 3) * 1000 - quietMs),
    )
  }

  private async startFlv(run: number) {
    const mpegts = this.engines.loadedMpegts?.() ?? (await this.engines.mpegts())
    if (run !== this.run) return
    if (!mpegts.isSupported()) throw new Error('MSE unsupported')
    const mseOnWorker =
      (globalThis.MediaSource as { canConstructInDedicatedWorker?: boolean } | undefined)
        ?.canConstructInDedicatedWorker === true
    const cfg = this.config
    const player = mpegts.createPlayer(
      { type: 'flv', isLive: true, url: this.url },
      {
        isLive: true,
        // The stream is loaded, demuxed and fed to the picture on a worker where the browser can
        // (else only demuxed there): a busy main thread, the room's opening above all, then never
        // holds the picture back, and the room's keys and animations keep the main thread.
        enableWorkerForMSE: mseOnWorker,
        enableWorker: !mseOnWorker,
        // The stream is asked for at once, while the picture's media source is still being opened.
        deferLoadAfterSourceOpen: false,
        enableStashBuffer: false,
        liveSync: true,
        // The low end of the automatic cache is the latency the player chases back to.
        liveSyncTargetLatency: Math.max(0.3, (cfg?.minAutoAdjustCacheTime ?? 1) * 0.8),
        liveSyncMaxLatency: Math.max(0.5, cfg?.minAutoAdjustCacheTime ?? 1.2),
        autoCleanupSourceBuffer: true,
        lazyLoad: false,
      },
    )
    player.on(mpegts.Events.ERROR, (type: unknown, detail: unknown) => {
      if (run === this.run) this.lost(run, `${String(type)} ${String(detail)}`)
    })
    // The server closed the stream in good order (a restart, say): for a live picture, a loss.
    player.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (run === this.run) this.lost(run, 'stream ended')
    })
    player.on(mpegts.Events.STATISTICS_INFO, (info: Record<string, unknown>) => {
      if (run === this.run) this.net.emit({ ...info })
    })
    player.attachMediaElement(this.element)
    player.load()
    this.engine = {
      destroy: () => {
        if (mseOnWorker) endEngineWorker(player)
        player.pause()
        player.unload()
        player.detachMediaElement()
        player.destroy()
      },
    }
  }

  private async startHls(run: number) {
    const Hls = await this.engines.hls()
    if (run !== this.run) return
    if (!Hls.isSupported()) {
      if (this.element.canPlayType('application/vnd.apple.mpegurl') === '') throw new Error('HLS unsupported')
      this.element.src = this.url
      return
    }
    const cfg = this.config
    const hls = new Hls({
      lowLatencyMode: true,
      liveSyncDuration: cfg?.minAutoAdjustCacheTime ?? 1,
      liveMaxLatencyDuration: cfg?.maxAutoAdjustCacheTime ?? 5,
      maxBufferLength: cfg?.cacheTime ?? 5,
    })
    hls.on(Hls.Events.ERROR, (_e, data) => {
      if (run === this.run && data.fatal) this.lost(run, data.details)
    })
    hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
      if (run === this.run) this.net.emit({ NET_SPEED: data.frag.stats.loaded, FRAG: data.frag.sn })
    })
    hls.loadSource(this.url)
    hls.attachMedia(this.element)
    this.engine = { destroy: () => hls.destroy() }
  }
}
