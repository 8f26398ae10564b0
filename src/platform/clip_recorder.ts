// The room's last moments: the picture on screen recorded into a bounded ring of WebM clusters, so
// that a win can be kept as a clip of about ten seconds. A cluster starts at a key frame, so any run
// of whole clusters after the file's header plays on its own; the ring keeps just enough of them.

const CLUSTER_ID = [0x1f, 0x43, 0xb6, 0x75] as const
const TIMESTAMP_ID = 0xe7
const SEGMENT_ID = [0x18, 0x53, 0x80, 0x67] as const
const INFO_ID = [0x15, 0x49, 0xa9, 0x66] as const
const DURATION_ID = [0x44, 0x89] as const
const SIMPLE_BLOCK_ID = 0xa3

/** Length of the EBML variable-size integer whose first byte is `b` (0 when `b` starts none). */
function vintLength(b: number): number {
  for (let len = 1; len <= 8; len++) if (b & (0x80 >> (len - 1))) return len
  return 0
}

interface Cluster {
  bytes: Uint8Array
  /** The cluster's own timestamp (ms from the recording's start), and where its value sits. */
  ms: number
  valueAt: number
  valueLength: number
}

/** Reads a cluster that starts at `at` of `buf`: undefined until enough bytes are there, null if it is none. */
function clusterHead(buf: Uint8Array, at: number): Omit<Cluster, 'bytes'> | undefined | null {
  const sizeAt = at + 4
  if (sizeAt >= buf.length) return undefined
  const sizeLength = vintLength(buf[sizeAt]!)
  if (sizeLength === 0) return null
  const idAt = sizeAt + sizeLength
  if (idAt + 1 >= buf.length) return undefined
  if (buf[idAt] !== TIMESTAMP_ID) return null
  const valueLengthByte = buf[idAt + 1]!
  if (vintLength(valueLengthByte) !== 1) return null
  const valueLength = valueLengthByte & 0x7f
  const valueAt = idAt + 2
  if (valueLength < 1 || valueLength > 8) return null
  if (valueAt + valueLength > buf.length) return undefined
  let ms = 0
  for (let i = 0; i < valueLength; i++) ms = ms * 256 + buf[valueAt + i]!
  return { ms, valueAt: valueAt - at, valueLength }
}

function indexOf(buf: Uint8Array, id: readonly number[], from = 0): number {
  for (let i = from; i + id.length <= buf.length; i++) if (id.every((b, k) => buf[i + k] === b)) return i
  return -1
}

/** The EBML size at `at`: its length and value (null when it says "unknown"), or undefined if cut off. */
function readSize(buf: Uint8Array, at: number): { length: number; value: number | null } | undefined {
  const length = at < buf.length ? vintLength(buf[at]!) : 0
  if (length === 0 || at + length > buf.length) return undefined
  let value = buf[at]! & (0xff >> length)
  let unknown = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]!
    unknown &&= buf[at + i] === 0xff
  }
  return { length, value: unknown ? null : value }
}

/**
 * The time (ms from the cluster's own timestamp) at which the last frame of a cluster ends: its
 * last block's time plus the gap before it (a frame's length), or 0 when it holds no block.
 */
function clusterSpan(c: Cluster): number {
  const b = c.bytes
  const times: number[] = []
  for (let at = c.valueAt + c.valueLength; at < b.length;) {
    const idLength = vintLength(b[at]!)
    const size = idLength === 0 ? undefined : readSize(b, at + idLength)
    if (!size || size.value === null) break
    const data = at + idLength + size.length
    if (data + size.value > b.length) break
    if (b[at] === SIMPLE_BLOCK_ID && idLength === 1) {
      const track = vintLength(b[data]!)
      const t = (b[data + track]! << 8) | b[data + track + 1]!
      times.push(t > 0x7fff ? t - 0x10000 : t)
    }
    at = data + size.value
  }
  if (times.length === 0) return 0
  const last = times.at(-1)!
  return last + (times.length > 1 ? last - times.at(-2)! : 0)
}

/**
 * The header with the clip's duration in its segment's info, so that players show and seek the
 * whole clip: a live recording writes none. A header it cannot safely extend is kept as it is.
 */
export function withDuration(header: Uint8Array, ms: number): Uint8Array {
  const segment = indexOf(header, SEGMENT_ID)
  if (segment < 0 || readSize(header, segment + 4)?.value !== null) return header
  const info = indexOf(header, INFO_ID, segment + 4)
  const size = info < 0 ? undefined : readSize(header, info + 4)
  if (!size || size.value === null) return header
  const body = info + 4 + size.length
  const end = body + size.value
  if (end > header.length || indexOf(header.subarray(body, end), DURATION_ID) >= 0) return header
  const duration = new Uint8Array(11)
  duration.set([...DURATION_ID, 0x88])
  new DataView(duration.buffer).setFloat64(3, ms)
  const grown = size.value + duration.length
  if (grown >= 2 ** (7 * size.length) - 1) return header
  const sized = new Uint8Array(size.length)
  for (let i = size.length - 1, v = grown; i >= 0; i--, v = Math.floor(v / 256)) sized[i] = v % 256
  sized[0]! |= 0x80 >> (size.length - 1)
  const out = new Uint8Array(header.length + duration.length)
  out.set(header.subarray(0, info + 4))
  out.set(sized, info + 4)
  out.set(header.subarray(body, end), body)
  out.set(duration, end)
  out.set(header.subarray(end), end + duration.length)
  return out
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  if (a.length === 0) return b.slice()
  const out = new Uint8Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}

export interface ClipRingLimits {
  /** How far back a clip reaches. */
  keepMs: number
  /** What the ring may hold at most, whatever the picture's bit rate. */
  maxBytes: number
}

/** A WebM byte stream cut at its clusters as it arrives, keeping the header and the last clusters. */
export class ClipRing {
  private header: Uint8Array | undefined
  private readonly clusters: Cluster[] = []
  /** The bytes of the cluster being written (or of the header before the first cluster). */
  private open = new Uint8Array(0)
  private openHead: Omit<Cluster, 'bytes'> | undefined
  private scanFrom = 0
  private held = 0

  constructor(private readonly limits: ClipRingLimits) {}

  get bytesHeld(): number {
    return this.held + this.open.length + (this.header?.length ?? 0)
  }

  push(chunk: Uint8Array): void {
    this.open = concat(this.open, chunk)
    for (;;) {
      const at = this.nextClusterStart()
      if (at === undefined) return
      const head = clusterHead(this.open, at)
      if (head === undefined) return // wait for the rest of this cluster's head
      if (head === null) {
        this.scanFrom = at + 1
        continue
      }
      const done = this.openHead && { ...this.openHead, bytes: this.open.slice(0, at) }
      if (this.header === undefined) this.header = this.open.slice(0, at)
      this.open = this.open.slice(at)
      this.openHead = head
      this.scanFrom = 1
      if (done) this.keep(done)
    }
  }

  /** The header and the clusters since about `keepMs` ago, timestamps moved to start at 0. */
  clip(): Blob | undefined {
    const open = this.openHead ? [{ ...this.openHead, bytes: this.open }] : []
    const parts = [...this.clusters, ...open]
    if (!this.header || parts.length === 0) return undefined
    const first = parts[0]!.ms
    const last = parts.at(-1)!
    const header = withDuration(this.header, last.ms - first + clusterSpan(last))
    const out: BlobPart[] = [header as Uint8Array<ArrayBuffer>]
    for (const c of parts) {
      const bytes = c.bytes.slice()
      let v = c.ms - first
      for (let i = c.valueLength - 1; i >= 0; i--) {
        bytes[c.valueAt + i] = v % 256
        v = Math.floor(v / 256)
      }
      out.push(bytes as Uint8Array<ArrayBuffer>)
    }
    return new Blob(out, { type: 'video/webm' })
  }

  clear(): void {
    this.header = undefined
    this.clusters.length = 0
    this.open = new Uint8Array(0)
    this.openHead = undefined
    this.scanFrom = 0
    this.held = 0
  }

  private nextClusterStart(): number | undefined {
    const buf = this.open
    for (let i = Math.max(this.scanFrom, this.header === undefined ? 0 : 1); i + 3 < buf.length; i++)
      if (
        buf[i] === CLUSTER_ID[0] &&
        buf[i + 1] === CLUSTER_ID[1] &&
        buf[i + 2] === CLUSTER_ID[2] &&
        buf[i + 3] === CLUSTER_ID[3]
      )
        return i
    this.scanFrom = Math.max(0, buf.length - 3)
    return undefined
  }

  private keep(c: Cluster): void {
    this.clusters.push(c)
    this.held += c.bytes.length
    // The oldest cluster goes once the next one alone reaches back far enough, or when over size.
    while (this.clusters.length > 1) {
      const newest = this.openHead?.ms ?? this.clusters.at(-1)!.ms
      const tooOld = newest - this.clusters[1]!.ms >= this.limits.keepMs
      if (!tooOld && this.bytesHeld <= this.limits.maxBytes) break
      this.held -= this.clusters.shift()!.bytes.length
    }
  }
}

const MIME = 'video/webm;codecs=vp8'

/** Said when a clip is asked for before the recording holds a whole one. */
export const CLIP_NOT_READY = '视频还没录好，请稍后再试'

/** Records a stream into a ClipRing for as long as its owner keeps it; `stop` keeps nothing. */
export class ClipRecorder {
  private recorder: MediaRecorder | undefined
  private readonly ring: ClipRing
  /** Chunks become bytes one after the other, in the order they came. */
  private reading: Promise<void> = Promise.resolve()

  static get supported(): boolean {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(MIME)
  }

  constructor(limits: ClipRingLimits = { keepMs: 10_000, maxBytes: 4 * 1024 * 1024 }) {
    this.ring = new ClipRing(limits)
  }

  get recording(): boolean {
    return this.recorder?.state === 'recording'
  }

  get bytesHeld(): number {
    return this.ring.bytesHeld
  }

  /** Starts recording `stream` afresh (what an earlier stream left is dropped). */
  start(stream: MediaStream): boolean {
    this.stop()
    if (!ClipRecorder.supported || stream.getVideoTracks().length === 0) return false
    const options = {
      mimeType: MIME,
      videoBitsPerSecond: 800_000,
      // A key frame a second starts a cluster a second, so the ring can cut close to ten seconds.
      videoKeyFrameIntervalDuration: 1000,
    } as MediaRecorderOptions
    const recorder = new MediaRecorder(new MediaStream(stream.getVideoTracks()), options)
    recorder.ondataavailable = (e) => {
      if (e.data.size === 0 || recorder !== this.recorder) return
      this.reading = this.reading.then(async () => {
        const bytes = new Uint8Array(await e.data.arrayBuffer())
        if (recorder === this.recorder) this.ring.push(bytes)
      })
    }
    this.recorder = recorder
    recorder.start(1000)
    return true
  }

  /** The last ~10 s as a WebM file, or undefined while nothing whole was recorded. */
  async clip(): Promise<Blob | undefined> {
    const recorder = this.recorder
    if (!recorder || recorder.state !== 'recording') return undefined
    const flushed = new Promise<void>((resolve) =>
      recorder.addEventListener('dataavailable', () => resolve(), { once: true }),
    )
    recorder.requestData()
    await flushed
    await this.reading
    return this.ring.clip()
  }

  stop(): void {
    const recorder = this.recorder
    this.recorder = undefined
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    this.ring.clear()
  }
}
