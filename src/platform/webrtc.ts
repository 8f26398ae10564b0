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
    return new this.peerClass({ bundlePolicy: 'max-bundle' }) as unknown as PeerConnection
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
