import { onFirstFrame, watchStall } from './picture_watch'

/** The part of RTCPeerConnection the fast video line uses. */
export interface PeerConnection {
  readonly iceConnectionState: string
  readonly connectionState: string
  ontrack: ((ev: { track: { kind: string }; streams: readonly unknown[] }) => void) | null
  onconnectionstatechange: (() => void) | null
  oniceconnectionstatechange: (() => void) | null
  addTransceiver(kind: 'audio' | 'video', init: { direction: 'recvonly' }): unknown
  createOffer(): Promise<{ type: string; sdp?: string }>
  setLocalDescription(desc: { type: string; sdp?: string }): Promise<void>
  setRemoteDescription(desc: { type: 'answer'; sdp: string }): Promise<void>
  close(): void
}

/** Where a remote stream is drawn: a `<video>` element the screens mount. */
export interface VideoRenderer {
  /** The element to place in the page; null where there is no DOM (tests). */
  readonly element: HTMLVideoElement | null
  /** Shows `stream` (a MediaStream), or nothing for null. */
  setStream(stream: unknown): void
  /**
   * Tells 'frame' at the first frame of each stream shown, and 'stalled' (with how long the
   * picture has been still) once no new frame came for a while after that. Returns the cancel.
   */
  onPicture(listener: (e: 'frame' | 'stalled', sinceFrameMs: number) => void): () => void
  /** Detaches the stream and lets the element go. */
  release(): void
}

/** Receive-only WebRTC for the fast line. */
export abstract class WebRtc {
  /** A new peer connection with unified-plan semantics. */
  abstract createPeerConnection(): PeerConnection
  abstract createRenderer(): VideoRenderer
}

export class WebWebRtc extends WebRtc {
  constructor(
    private readonly doc: Document = globalThis.document,
    private readonly peerClass: typeof RTCPeerConnection = globalThis.RTCPeerConnection,
  ) {
    super()
  }

  createPeerConnection(): PeerConnection {
    // Unified plan is the only plan browsers still speak; no ICE servers on the hall's LAN.
    return new PictureFirstPeer(new this.peerClass({ bundlePolicy: 'max-bundle' }))
  }

  createRenderer(): VideoRenderer {
    const video = this.doc.createElement('video')
    video.autoplay = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    let released = false
    const listeners = new Set<(e: 'frame' | 'stalled', ms: number) => void>()
    const tell = (e: 'frame' | 'stalled', ms: number) => [...listeners].forEach((l) => l(e, ms))
    let unwatch = () => {}
    const watch = () => {
      unwatch()
      const offFirst = onFirstFrame(video, () => {
        tell('frame', 0)
        unwatchStall = watchStall(video, (ms) => tell('stalled', ms), { doc: video.ownerDocument })
      })
      let unwatchStall = () => {}
      unwatch = () => {
        offFirst()
        unwatchStall()
      }
    }
    return {
      element: video,
      onPicture(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
      setStream(stream) {
        if (released) return
        video.srcObject = (stream as MediaStream | null) ?? null
        if (stream) watch()
        else unwatch()
        if (stream)
          void video.play().catch(() => {
            // Autoplay with sound needs a gesture in some browsers: start muted rather than black.
            video.muted = true
            return video.play().catch(() => undefined)
          })
      },
      release() {
        released = true
        unwatch()
        listeners.clear()
        video.srcObject = null
        video.removeAttribute('src')
        video.remove()
      },
    }
  }
}

/** `a=msid:<stream> <track>`, and the older `a=ssrc:<n> msid:` / `mslabel:` forms: group 2 is the stream id. */
const STREAM_ID = /^(a=(?:ssrc:\d+ )?(?:msid|mslabel):)(\S+)/
/** Where a section names no stream, the browser puts its track in a stream of this id. */
const DEFAULT_STREAM = 'default'

/**
 * The answer with the sound in a stream of its own. A browser keeps a picture level with the
 * sound of the same stream, holding it back by the sound's deeper buffer (some 60 ms); steering a
 * machine, the picture's delay matters far more than exact lip sync. Both still play together.
 */
export function soundApart(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n'
  const sections: Array<{ kind: string; lines: string[]; streams: Set<string> }> = []
  for (const line of sdp.split(eol)) {
    if (line.startsWith('m=') || sections.length === 0)
      sections.push({ kind: /^m=(\w+)/.exec(line)?.[1] ?? '', lines: [], streams: new Set() })
    const section = sections[sections.length - 1]
    section.lines.push(line)
    const id = STREAM_ID.exec(line)?.[2]
    if (id) section.streams.add(id)
  }
  const pictures = new Set(
    sections
      .filter((s) => s.kind === 'video')
      .flatMap((s) => (s.streams.size > 0 ? [...s.streams] : [DEFAULT_STREAM])),
  )
  pictures.delete('-')
  for (const s of sections) {
    if (s.kind !== 'audio') continue
    if (s.streams.size > 0)
      s.lines = s.lines.map((l) =>
        l.replace(STREAM_ID, (all, head: string, id: string) =>
          pictures.has(id) ? `${head}${id}-sound` : all,
        ),
      )
    else if (pictures.has(DEFAULT_STREAM)) {
      // After the section's last attribute, before the blank that ends the text.
      const end = s.lines.length - (s.lines[s.lines.length - 1] === '' ? 1 : 0)
      s.lines.splice(end, 0, `a=msid:${DEFAULT_STREAM}-sound sound`)
    }
  }
  return sections.flatMap((s) => s.lines).join(eol)
}

/**
 * The browser's peer connection with the sound apart from the picture (see `soundApart`); every
 * track event names the one stream that carries both, so that one element plays them.
 */
class PictureFirstPeer implements PeerConnection {
  ontrack: PeerConnection['ontrack'] = null
  private readonly shown = new MediaStream()

  constructor(private readonly pc: RTCPeerConnection) {
    pc.ontrack = (ev) => {
      this.shown.addTrack(ev.track)
      this.ontrack?.({ track: ev.track, streams: [this.shown] })
    }
  }

  get iceConnectionState() {
    return this.pc.iceConnectionState
  }
  get connectionState() {
    return this.pc.connectionState
  }
  get onconnectionstatechange() {
    return this.pc.onconnectionstatechange as (() => void) | null
  }
  set onconnectionstatechange(f: (() => void) | null) {
    this.pc.onconnectionstatechange = f
  }
  get oniceconnectionstatechange() {
    return this.pc.oniceconnectionstatechange as (() => void) | null
  }
  set oniceconnectionstatechange(f: (() => void) | null) {
    this.pc.oniceconnectionstatechange = f
  }
  addTransceiver(kind: 'audio' | 'video', init: { direction: 'recvonly' }) {
    return this.pc.addTransceiver(kind, init)
  }
  createOffer() {
    return this.pc.createOffer()
  }
  setLocalDescription(desc: { type: string; sdp?: string }) {
    return this.pc.setLocalDescription(desc as RTCSessionDescriptionInit)
  }
  setRemoteDescription(desc: { type: 'answer'; sdp: string }) {
    return this.pc.setRemoteDescription({ type: desc.type, sdp: soundApart(desc.sdp) })
  }
  close() {
    this.pc.close()
  }
}
