/** What a control channel reports. Each callback may run at any later turn of the event loop. */
export interface ChannelHandlers {
  /** One text frame from the server (binary frames are decoded as UTF-8). */
  onData(text: string): void
  /** The socket failed (refused, reset, TLS…); `onDone` follows. */
  onError(error: unknown): void
  /** The channel has ended other than by this side's `close`; runs at most once. */
  onDone(): void
}

/** One open (or opening) channel. */
export interface ChannelSocket {
  /** Sends a text frame; frames sent before the socket is open go out once it opens. */
  send(text: string): void
  /** Ends the channel with a close code (1000 or 3000–4999) and a reason of at most 123 bytes. */
  close(code: number, reason: string): void
  /** True until the channel has ended. */
  readonly isOpen: boolean
}

/** The room's WebSocket control channel. */
export abstract class ControlChannel {
  /** Starts connecting to `url`; failures arrive as `onError` then `onDone`, never as a throw. */
  abstract open(url: string, handlers: ChannelHandlers): ChannelSocket
}

/** The smallest part of the WebSocket class a channel needs (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number
  binaryType: string
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/** A channel over any WebSocket-like class. */
export class SocketControlChannel extends ControlChannel {
  constructor(private readonly createSocket: (url: string) => SocketLike) {
    super()
  }

  open(url: string, handlers: ChannelHandlers): ChannelSocket {
    let ended = false
    const queue: string[] = []
    const end = () => {
      if (ended) return
      ended = true
      queue.length = 0
      handlers.onDone()
    }
    let socket: SocketLike
    try {
      socket = this.createSocket(url)
    } catch (e) {
      // A malformed address throws in the constructor; report it the way a refused socket is.
      queueMicrotask(() => {
        handlers.onError(e)
        end()
      })
      return {
        send: () => undefined,
        close: () => undefined,
        get isOpen() {
          return !ended
        },
      }
    }
    socket.binaryType = 'arraybuffer'
    socket.onopen = () => {
      for (const text of queue.splice(0)) socket.send(text)
    }
    socket.onmessage = (ev) => {
      if (ended) return
      const d = ev.data
      handlers.onData(typeof d === 'string' ? d : new TextDecoder().decode(d as ArrayBuffer))
    }
    socket.onerror = (ev) => {
      if (!ended) handlers.onError(ev)
    }
    socket.onclose = () => end()
    return {
      send(text: string) {
        if (ended) return
        if (socket.readyState === OPEN) socket.send(text)
        else queue.push(text)
      },
      close(code: number, reason: string) {
        if (ended) return
        try {
          socket.close(code, reason)
        } catch {
          /* already closing */
        }
        // Our own close is no news to the caller, and its close event may come late.
        ended = true
        queue.length = 0
      },
      get isOpen() {
        return !ended
      },
    }
  }
}

/** The browser's (and the WebView's) WebSocket. */
export class WebControlChannel extends SocketControlChannel {
  // Resolved at open time: Node 20 has no WebSocket global, and the frame starts there in tests.
  constructor(socketClass?: new (url: string) => SocketLike) {
    super(
      (url) => new (socketClass ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike))(url),
    )
  }
}
