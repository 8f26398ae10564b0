import WebSocket from 'ws'
import { frameTime } from '../room/clock'

// Tests read arbitrary members of the frames.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Frame = { cmd: string; code?: number; data?: any; raw: string }

/** A control-channel client that writes frames the way the app does and collects the answers. */
export class RoomClient {
  readonly frames: Frame[] = []
  private readonly taken = new Set<Frame>()
  private waiters: (() => void)[] = []
  readonly closed: Promise<{ code: number; reason: string }>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const raw = d.toString()
      this.frames.push({ ...JSON.parse(raw), raw })
      this.wake()
    })
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    )
    this.closed.then(() => this.wake())
  }

  static open(url: string): Promise<RoomClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      const c = new RoomClient(ws)
      ws.once('open', () => resolve(c))
      ws.once('error', reject)
    })
  }

  private wake() {
    const w = this.waiters
    this.waiters = []
    w.forEach((f) => f())
  }

  /** A frame as the app builds it: "cmd", "from", "target", "time", "data" (SHOOTING: "data" second). */
  send(cmd: string, data?: Record<string, unknown>) {
    const time = frameTime(Date.now())
    const f =
      cmd === 'SHOOTING'
        ? { cmd, data, from: 'APP', target: 'SERVER', time }
        : { cmd, from: 'APP', target: 'SERVER', time, ...(data === undefined ? {} : { data }) }
    this.ws.send(JSON.stringify(f))
  }

  sendRaw(text: string) {
    this.ws.send(text)
  }

  /** The next frame of that cmd not yet taken (and matching `where`), waiting for it if need be. */
  async take(cmd: string, where: (f: Frame) => boolean = () => true, timeoutMs = 4000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const f = this.frames.find((x) => !this.taken.has(x) && x.cmd === cmd && where(x))
      if (f) {
        this.taken.add(f)
        return f
      }
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error(`channel closed while waiting for ${cmd}`)
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`no ${cmd} frame; got ${this.frames.map((x) => x.cmd).join(',')}`)
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(t)
          resolve()
        })
      })
    }
  }

  /** Frames of that cmd not taken yet. */
  untaken(cmd: string) {
    return this.frames.filter((x) => !this.taken.has(x) && x.cmd === cmd)
  }

  /** CONNECT and wait for its CONNECTED, SEAT and SPECTATOR: every answer sent before is then in. */
  async connect(roomId: number, token: string) {
    this.send('CONNECT', { roomId, token })
    const connected = await this.take('CONNECTED')
    if (Array.isArray(connected.data)) return { connected }
    const seat = await this.take('SEAT')
    const spectator = await this.take('SPECTATOR')
    return { connected, seat, spectator }
  }

  close() {
    this.ws.close()
  }
}
