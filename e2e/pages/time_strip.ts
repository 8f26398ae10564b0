// The simulator's burned-in time strip, read from the frames a <video> presents: shared by the pages
// the video benchmarks open. Not part of the app.

/** One start of a line: when it started and when its first frame (or first-frame event) came. */
export interface Probe {
  events: number[]
  startedAt: number
  firstEventAt?: number
  firstFrameAt?: number
}

// The simulator's time strip (sim/media/pictures.ts): 24 bits of wall-clock centiseconds mod 2^24,
// then an 8-bit check sum, one block per bit across the top 16 rows (the picture's width / 32), high bit first.
const BITS = 24
const CHECK_BITS = 8
const STRIP_H = 16
const MOD = 2 ** BITS

/** The wall-clock time (epoch ms, middle of its 10 ms step) stamped on the frame now in `video`. */
function readStamp(
  video: HTMLVideoElement,
  ctx: CanvasRenderingContext2D,
  nowMs: number,
): number | undefined {
  const BLOCK = Math.floor(video.videoWidth / (BITS + CHECK_BITS))
  const width = BLOCK * (BITS + CHECK_BITS)
  if (BLOCK < 2) return undefined
  ctx.drawImage(video, 0, 0, width, STRIP_H, 0, 0, width, STRIP_H)
  const row = ctx.getImageData(0, STRIP_H / 2, width, 1).data
  let value = 0
  let check = 0
  for (let b = 0; b < BITS + CHECK_BITS; b++) {
    const i = (b * BLOCK + BLOCK / 2) * 4
    const bit = row[i] + row[i + 1] + row[i + 2] > 3 * 128 ? 1 : 0
    if (b < BITS) value = value * 2 + bit
    else check = check * 2 + bit
  }
  if ((((value >> 16) + ((value >> 8) & 0xff) + (value & 0xff) + 0x5a) & 0xff) !== check) return undefined
  // The strip wraps every 46 h: take the stamp's turn nearest the page's clock.
  const nowCs = Math.floor(nowMs / 10)
  const behind = (((nowCs - value) % MOD) + MOD) % MOD
  // A stamp a little ahead of the page's clock (the two read one clock at different moments) is that near.
  const cs = nowCs - (behind > MOD / 2 ? behind - MOD : behind)
  return cs * 10 + 5
}

/**
 * Glass-to-glass delays (ms) of the frames `video` presents during `ms`: the frame's expected display
 * time against the time stamped on it. Frames whose strip does not check are counted, not used.
 */
export function measureDelays(
  video: HTMLVideoElement,
  ms: number,
): Promise<{ delays: number[]; unread: number }> {
  const canvas = document.createElement('canvas')
  canvas.width = 640
  canvas.height = STRIP_H
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  const delays: number[] = []
  let unread = 0
  const end = performance.now() + ms
  return new Promise((resolve) => {
    const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
      // Page clock and simulator clock are the same machine's wall clock.
      const shownAt = Date.now() - (performance.now() - meta.expectedDisplayTime)
      const madeAt = readStamp(video, ctx, shownAt)
      if (madeAt === undefined) unread++
      else delays.push(shownAt - madeAt)
      if (performance.now() < end) video.requestVideoFrameCallback(onFrame)
      else resolve({ delays, unread })
    }
    video.requestVideoFrameCallback(onFrame)
  })
}
