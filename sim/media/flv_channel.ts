// One H.264 + AAC encoder per machine for the standard line, shared by its viewers the way a live
// server relays one pushed stream: a viewer who joins gets the stream's header, its codec headers
// and the frames since the last keyframe at once, so its first picture needs no encoder start.
import type { ChildProcess } from 'node:child_process'

const FLV_HEADER_BYTES = 13 // the file header and the first back-pointer
const TAG_HEADER_BYTES = 11
const BACK_POINTER_BYTES = 4
const AUDIO = 8
const VIDEO = 9
const SCRIPT = 18

export interface FlvViewer {
  write(chunk: Buffer): boolean
  end(): void
  /** Bytes written to it and not yet taken by its reader. */
  queued(): number
  /** Closes it at once, dropping what it has not read. */
  drop(): void
}

/**
 * A viewer that has this much of the stream waiting unread (some 8 s of it) has stopped reading:
 * it is dropped, as the renderer skips frames for an encoder that falls behind, rather than
 * kept in memory without end.
 */
export const MAX_QUEUED_BYTES = 1024 * 1024

/** Splits an FLV byte stream into its header and whole tags (each with its back-pointer). */
export class FlvReader {
  private pending: Buffer = Buffer.alloc(0)
  private headerSeen = false

  constructor(
    private readonly onHeader: (header: Buffer) => void,
    private readonly onTag: (tag: Buffer, type: number) => void,
  ) {}

  push(chunk: Buffer): void {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    let at = 0
    if (!this.headerSeen) {
      if (this.pending.length < FLV_HEADER_BYTES) return
      this.headerSeen = true
      this.onHeader(this.pending.subarray(0, FLV_HEADER_BYTES))
      at = FLV_HEADER_BYTES
    }
    while (this.pending.length - at >= TAG_HEADER_BYTES) {
      const size = this.pending.readUIntBE(at + 1, 3)
      const whole = TAG_HEADER_BYTES + size + BACK_POINTER_BYTES
      if (this.pending.length - at < whole) break
      this.onTag(Buffer.from(this.pending.subarray(at, at + whole)), this.pending[at]! & 0x1f)
      at += whole
    }
    this.pending = this.pending.subarray(at)
  }
}

const isCodecHeader = (tag: Buffer) => tag[TAG_HEADER_BYTES + 1] === 0
const isKeyframe = (tag: Buffer) => tag[TAG_HEADER_BYTES]! >> 4 === 1 && !isCodecHeader(tag)

/** A machine's running standard-line encoder and the viewers it feeds. */
export class FlvChannel {
  private header: Buffer | undefined
  private script: Buffer | undefined
  private videoHeader: Buffer | undefined
  private audioHeader: Buffer | undefined
  /** Every tag since the last keyframe: what a joining viewer needs to show the picture now. */
  private gop: Buffer[] = []
  /** Viewers waiting for the first keyframe of a cold encoder. */
  private readonly waiting = new Set<FlvViewer>()
  private readonly live = new Set<FlvViewer>()
  private idle: ReturnType<typeof setTimeout> | undefined
  private ended = false

  constructor(
    private readonly proc: ChildProcess,
    private readonly idleMs: number,
    private readonly onStop: () => void,
    private readonly maxQueuedBytes = MAX_QUEUED_BYTES,
  ) {
    const reader = new FlvReader(
      (h) => (this.header = Buffer.from(h)),
      (tag, type) => this.onTag(tag, type),
    )
    proc.stdout?.on('data', (d: Buffer) => reader.push(d))
    proc.on('exit', () => this.stop())
    proc.on('error', () => this.stop())
  }

  get viewers(): number {
    return this.waiting.size + this.live.size
  }

  join(viewer: FlvViewer): void {
    clearTimeout(this.idle)
    this.idle = undefined
    if (this.gop.length > 0) this.start(viewer, this.gop)
    else this.waiting.add(viewer)
  }

  /** A viewer left; the encoder stops `idleMs` after the last one. */
  leave(viewer: FlvViewer): void {
    if (!this.waiting.delete(viewer) && !this.live.delete(viewer)) return
    if (this.viewers > 0 || this.idle) return
    this.idle = setTimeout(() => this.stop(), this.idleMs)
  }

  stop(): void {
    if (this.ended) return
    this.ended = true
    clearTimeout(this.idle)
    this.proc.kill('SIGKILL')
    for (const v of [...this.waiting, ...this.live]) v.end()
    this.waiting.clear()
    this.live.clear()
    this.onStop()
  }

  private start(viewer: FlvViewer, tags: Buffer[]) {
    const head = [this.header, this.script, this.videoHeader, this.audioHeader].filter((b) => b !== undefined)
    viewer.write(Buffer.concat([...head, ...tags]))
    this.live.add(viewer)
  }

  private onTag(tag: Buffer, type: number) {
    if (type === SCRIPT) return void (this.script ??= tag)
    if (type === VIDEO && isCodecHeader(tag)) return void (this.videoHeader = tag)
    if (type === AUDIO && isCodecHeader(tag)) return void (this.audioHeader = tag)
    if (type === VIDEO && isKeyframe(tag)) this.gop = [tag]
    else if (this.gop.length > 0) this.gop.push(tag)
    else return // nothing decodable before the first keyframe
    for (const v of this.live) {
      v.write(tag)
      if (v.queued() > this.maxQueuedBytes) {
        this.leave(v)
        v.drop()
      }
    }
    if (this.waiting.size > 0 && this.gop.length === 1) {
      for (const v of this.waiting) this.start(v, this.gop)
      this.waiting.clear()
    }
  }
}
