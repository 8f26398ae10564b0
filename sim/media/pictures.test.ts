import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import {
  ffmpegAvailable,
  NameFiles,
  PICTURE_SIZE,
  pictureArgs,
  STAMP,
  stampBlockWidth,
  stampCheck,
  type PictureShape,
} from './pictures'

const hasFfmpeg = ffmpegAvailable('ffmpeg')
const FRAMES = 12

/** The strip's value and check bits from one row of grey pixels. */
function readStrip(row: Buffer, block: number) {
  const bits = Array.from({ length: STAMP.bits + STAMP.checkBits }, (_, b) =>
    row[b * block + Math.floor(block / 2)] > 128 ? 1 : 0,
  )
  const num = (bs: number[]) => bs.reduce((v, bit) => v * 2 + bit, 0)
  return { value: num(bits.slice(0, STAMP.bits)), check: num(bits.slice(STAMP.bits)) }
}

describe('stampCheck', () => {
  it.each([
    [0, 0x5a],
    [0xffffff, (0xff * 3 + 0x5a) & 0xff],
    [0x123456, (0x12 + 0x34 + 0x56 + 0x5a) & 0xff],
  ])('of %i is %i', (value, check) => expect(stampCheck(value)).toBe(check))
})

describe.skipIf(!hasFfmpeg)('the time strip of the picture', () => {
  it.each<PictureShape>(['landscape', 'portrait'])(
    'carries the wall clock in centiseconds, with its check sum, frame after frame (%s)',
    (shape) => {
      const names = new NameFiles()
      const before = Date.now()
      const block = stampBlockWidth(PICTURE_SIZE[shape].width)
      const width = block * (STAMP.bits + STAMP.checkBits)
      const row = `format=gray,crop=${width}:1:0:${STAMP.height / 2}`
      const args = pictureArgs(names.file(1, 'machine'), before, shape)
      const vf = args.indexOf('-vf') + 1
      args[vf] = `${args[vf]},${row}`
      const r = spawnSync('ffmpeg', [...args, '-frames:v', String(FRAMES), '-f', 'rawvideo', 'pipe:1'], {
        timeout: 20_000,
        maxBuffer: 1 << 20,
      })
      const after = Date.now()
      names.close()
      expect(r.status).toBe(0)
      const frames = Array.from({ length: FRAMES }, (_, i) => i).map((i) =>
        readStrip(r.stdout.subarray(i * width, (i + 1) * width), block),
      )
      for (const f of frames) expect(f.check).toBe(stampCheck(f.value))
      const cs = (ms: number) => Math.floor(ms / STAMP.unitMs) % 2 ** STAMP.bits
      expect(frames[0].value).toBeGreaterThanOrEqual(cs(before))
      expect(frames[FRAMES - 1].value).toBeLessThanOrEqual(cs(after))
      // Stamped as they are made, in order; a busy machine may make two within one step, not twelve.
      for (let i = 1; i < FRAMES; i++) expect(frames[i].value).toBeGreaterThanOrEqual(frames[i - 1].value)
      expect(frames[FRAMES - 1].value).toBeGreaterThan(frames[0].value)
    },
  )
})
