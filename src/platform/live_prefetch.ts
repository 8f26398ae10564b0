// A room's standard line started while the finger still rests on the machine's card: the room that
// opens takes over the player already loading (or playing) instead of making a new one.
import { Console } from '@/utils/console'
import { LivePlayer, type LivePlayback, type LivePlayerConfig, type LivePlayerEvent } from './live_player'

export interface PrefetchTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** `HTMLMediaElement.HAVE_FUTURE_DATA`: it can play. */
const HAVE_FUTURE_DATA = 3

/** How long a prefetched player waits for the room to take it over. */
export const PREFETCH_HOLD_MS = 1000

interface Pending {
  url: string
  playback: LivePlayback
  firstFrame: boolean
  timer: unknown
  offFirstFrame: () => void
  /** The hidden place the view waits in, so the browser decodes it; gone once a room mounts it. */
  holder: HTMLElement | null
  /** The prefetch's own start, as the player answered it (a throw counts as a refusal). */
  started: Promise<number>
}

/**
 * The live player port with a prefetch: `prefetch(url)` starts a muted, hidden player; the next
 * `create(url)` of the same address within the hold time takes that player over, and its
 * `startLivePlay` of that address goes on with the start already under way instead of starting again. A first frame that came before the hand-over is told to
 * the new owner's first event listener, so the room's own first-frame handling runs as usual.
 */
export class PrefetchingLivePlayer extends LivePlayer {
  private pending: Pending | undefined
  /** Players made and not yet released, prefetched or handed out: for tests and leak counts. */
  live = 0

  constructor(
    private readonly inner: LivePlayer,
    private readonly doc: Document | undefined = globalThis.document,
    private readonly timers: PrefetchTimers = globalThis,
    private readonly holdMs = PREFETCH_HOLD_MS,
  ) {
    super()
  }

  /** The address being prefetched, if any. */
  get prefetching(): string | undefined {
    return this.pending?.url
  }

  /** Starts loading `url`; an earlier prefetch of another address is released first. */
  prefetch(url: string, config: LivePlayerConfig): void {
    if (this.pending?.url === url) {
      this.hold(this.pending)
      return
    }
    this.cancel()
    const playback = this.track(this.inner.create())
    const p: Pending = {
      url,
      playback,
      firstFrame: false,
      timer: undefined,
      offFirstFrame: () => {},
      holder: this.hide(playback.element),
      started: Promise.resolve(0),
    }
    p.offFirstFrame = playback.onEvent((e) => {
      if (e.event === 2003) p.firstFrame = true
    })
    this.pending = p
    this.hold(p)
    playback.setConfig(config)
    playback.setVolume(0)
    p.started = playback.startLivePlay(url).then(
      (r) => r,
      (e: unknown) => {
        Console.warn('预取的标准线路无法播放', e)
        return -1
      },
    )
    void p.started.then((r) => {
      if (r !== 0 && this.pending === p) this.cancel()
    })
  }

  /** Gives the hold time again from now (the finger has lifted: the tap is coming). */
  extend(): void {
    if (this.pending) this.hold(this.pending)
  }

  /** Stops and releases a prefetched player at once. */
  cancel(): void {
    const p = this.pending
    if (!p) return
    this.pending = undefined
    this.timers.clearTimeout(p.timer)
    p.offFirstFrame()
    p.holder?.remove()
    p.playback.release()
  }

  create(url?: string): LivePlayback {
    const p = this.pending
    // Held for one address only: a room of another machine gets a player of its own.
    if (!p || url === undefined || url !== p.url) {
      this.cancel()
      return this.track(this.inner.create())
    }
    this.pending = undefined
    this.timers.clearTimeout(p.timer)
    p.offFirstFrame()
    return adopted(p, () => p.holder?.remove())
  }

  private hold(p: Pending) {
    this.timers.clearTimeout(p.timer)
    p.timer = this.timers.setTimeout(() => {
      if (this.pending === p) this.cancel()
    }, this.holdMs)
  }

  private track(playback: LivePlayback): LivePlayback {
    this.live++
    const release = playback.release.bind(playback)
    let released = false
    playback.release = () => {
      if (!released) {
        released = true
        this.live--
      }
      release()
    }
    return playback
  }

  private hide(element: HTMLVideoElement | null): HTMLElement | null {
    if (!element || !this.doc?.body) return null
    const holder = this.doc.createElement('div')
    holder.setAttribute('aria-hidden', 'true')
    holder.style.cssText =
      'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0;overflow:hidden;pointer-events:none'
    holder.append(element)
    this.doc.body.append(holder)
    return holder
  }
}

/** The prefetched player as its new owner sees it. */
function adopted(p: Pending, unhide: () => void): LivePlayback {
  const playback = p.playback
  let told = !p.firstFrame
  let started = false
  // Unmuted while it still prerolls, the player holds its first frame back by 100–200 ms here:
  // the sound comes on once it plays, unless the room set a volume of its own before.
  let cancelUnmute = () => {}
  const unmute = () => {
    const v = playback.element
    if (!v || v.readyState >= HAVE_FUTURE_DATA) return playback.setVolume(100)
    const on = () => playback.setVolume(100)
    v.addEventListener('playing', on, { once: true })
    cancelUnmute = () => v.removeEventListener('playing', on)
  }
  return {
    element: playback.element,
    onEvent(listener: (e: LivePlayerEvent) => void) {
      const off = playback.onEvent(listener)
      if (!told) {
        told = true
        queueMicrotask(() => listener({ event: 2003 }))
      }
      return off
    },
    onNetStatus: (l) => playback.onNetStatus(l),
    onState: (l) => playback.onState(l),
    setConfig: (c) => playback.setConfig(c),
    async startLivePlay(url: string) {
      const again = url !== p.url || started
      started = true
      unmute()
      // The same address is already starting or playing: starting it again would throw the picture
      // away. Its start's own answer is the answer, so a start that fails is reported as failed.
      return again ? playback.startLivePlay(url) : p.started
    },
    stopPlay: () => playback.stopPlay(),
    setVolume: (v) => {
      cancelUnmute()
      playback.setVolume(v)
    },
    release: () => {
      cancelUnmute()
      // The room has moved the view into its own layer by now; the empty hiding place goes with it.
      unhide()
      playback.release()
    },
  }
}
