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
    return {
      element: video,
      setStream(stream) {
        if (released) return
        video.srcObject = (stream as MediaStream | null) ?? null
        if (stream)
          void video.play().catch(() => {
            // Autoplay with sound needs a gesture in some browsers: start muted rather than black.
            video.muted = true
            return video.play().catch(() => undefined)
          })
      },
      release() {
        released = true
        video.srcObject = null
        video.removeAttribute('src')
        video.remove()
      },
    }
  }
}
