/*
 * Judges pictures and sound by their content: numbers drawn as strips into frames are read back,
 * first from a plain buffer and then after a trip through a real ffmpeg, and sound is compared by
 * samples and byte counts. A MachineRenderer feeds whatever streams are attached to it in real
 * time, so these tests wait on the clock and must detach when done. Only the suite that runs
 * ffmpeg is skipped without it.
 */
import { spawn } from 'node:child_process'
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { drawStrip, readStrip, STAMP, stampCheck, stampOf } from './marks'
import { doubleRate, ffmpegAvailable, inputArgs } from './pictures'
import { MachineRenderer, sceneFor } from './renderer'

const hasFfmpeg = ffmpegAvailable('ffmpeg')

describe('the marks', () => {
  // The check is the value's three bytes plus 0x5a, cut to one byte: 0x123456 gives 18 + 52 + 86 +
  // 90 = 246. The constant keeps an all-black row from passing as the value 0.
  it.each([
    [0, 0x5a],
    [0xffffff, (0xff * 3 + 0x5a) & 0xff],
    [0x123456, (0x12 + 0x34 + 0x56 + 0x5a) & 0xff],
  ])('check sum of %i is %i', (value, check) => expect(stampCheck(value)).toBe(check))

  // Only 24 bits fit in a strip, so 2 ** 24 + 5 is read back as 5.
  it.each([
    { width: 640, value: 0 },
    { width: 360, value: 0xabcdef },
    { width: 360, value: 2 ** 24 + 5 },
  ])('read back what was drawn ($width wide, $value)', ({ width, value }) => {
    const frame = Buffer.alloc(width * 40 * 4)
    drawStrip(frame, width, 20, value)
    // Row 28 lies eight rows into the strip drawn at row 20; a pixel takes four bytes.
    const row = frame.subarray(width * 4 * 28, width * 4 * 29)
    expect(readStrip(row, width)).toBe(value % 2 ** 24)
    // The rows above the strip are untouched, and a black row does not pass as a value.
    expect(readStrip(frame.subarray(0, width * 4), width)).toBeUndefined()
  })
})

/** Frames as ffmpeg hands them on: the top and the bottom strip's middle rows, in grey. */
function throughFfmpeg(r: MachineRenderer, frames: number): Promise<{ time: number; command: number }[]> {
  const { width, height } = r
  // Cuts out the single row at half the strip's height. The two rows are stacked, so one output
  // frame is 2 * width grey bytes, the time above the command.
  const rows = `format=gray,crop=${width}:1:0:${STAMP.height / 2}`
  const bottom = `format=gray,crop=${width}:1:0:${height - STAMP.height / 2}`
  const proc = spawn(
    'ffmpeg',
    [
      ...inputArgs(width, height, false),
      ...['-filter_complex', `[0:v]split[a][b];[a]${rows}[t];[b]${bottom}[c];[t][c]vstack=2`],
      ...['-frames:v', String(frames), '-f', 'rawvideo', 'pipe:1'],
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  // ffmpeg exits after its last frame while the renderer may still be writing; without a listener
  // that write error would bring down the test process.
  proc.stdin!.on('error', () => {})
  const detach = r.attach({ video: proc.stdin! })
  const chunks: Buffer[] = []
  proc.stdout!.on('data', (c: Buffer) => chunks.push(c))
  return new Promise((resolve, reject) => {
    proc.on('error', reject)
    proc.on('exit', () => {
      detach()
      const all = Buffer.concat(chunks)
      const out = []
      // A frame cut short at the end is left out, and a row that cannot be read becomes -1, which
      // no real stamp can be.
      for (let i = 0; i + 2 * width <= all.length; i += 2 * width) {
        out.push({
          time: readStrip(all.subarray(i, i + width), width, 1) ?? -1,
          command: readStrip(all.subarray(i + width, i + 2 * width), width, 1) ?? -1,
        })
      }
      resolve(out)
    })
  })
}

describe.skipIf(!hasFfmpeg)('a machine picture through the encoder', () => {
  it.each([
    { gameType: '1', shape: 'portrait' },
    { gameType: '3', shape: 'landscape' },
  ])(
    'carries the wall clock and the last command applied, frame after frame ($shape)',
    async ({ gameType }) => {
      const r = new MachineRenderer(101, sceneFor(gameType, 101))
      // Applied before the first frame is drawn, so that one must show 41. Command 42 follows
      // after 300 ms, well inside the roughly 650 ms that 20 frames take.
      r.apply({ type: 'seats', held: [true, false, false, false] }, 41)
      const before = Date.now()
      const pending = throughFfmpeg(r, 20)
      setTimeout(() => r.apply({ type: 'direction', seat: 0, dir: 3 }, 42), 300)
      const frames = await pending
      const after = Date.now()
      expect(frames).toHaveLength(20)
      for (const f of frames) expect(f.time).toBeGreaterThanOrEqual(0)
      expect(frames[0].time).toBeGreaterThanOrEqual(stampOf(before))
      expect(frames.at(-1)!.time).toBeLessThanOrEqual(stampOf(after))
      for (let i = 1; i < frames.length; i++)
        expect(frames[i].time).toBeGreaterThanOrEqual(frames[i - 1].time)
      // About 30 a second; frames repeated to catch up after a stall carry one stamp, so a busy machine spans less.
      expect((frames.at(-1)!.time - frames[0].time) * STAMP.unitMs).toBeGreaterThan(250)
      expect(frames[0].command).toBe(41)
      expect(frames.at(-1)!.command).toBe(42)
      // Detaching its only consumer must stop the renderer, or it would go on drawing for nobody.
      expect(r.running).toBe(false)
    },
  )
})

describe('the sound at twice its rate', () => {
  it('adds a sample halfway between each two, carried across chunks', async () => {
    const chunk = (...s: number[]) => {
      const b = Buffer.alloc(s.length * 2)
      s.forEach((v, i) => b.writeInt16LE(v, i * 2))
      return b
    }
    const out: Buffer[] = []
    const doubled = Readable.from([chunk(100, -100), chunk(32767, -32768)]).pipe(doubleRate())
    for await (const b of doubled) out.push(b as Buffer)
    const all = Buffer.concat(out)
    const samples = Array.from({ length: all.length / 2 }, (_, i) => all.readInt16LE(i * 2))
    // The sound before the first sample counts as 0, giving (0 + 100) / 2 = 50. Across the chunk
    // border (-100 + 32767) / 2 = 16333.5 becomes 16333, and the last pair's -0.5 becomes -1, so
    // halves are rounded down.
    expect(samples).toEqual([50, 100, 0, -100, 16333, 32767, -1, -32768])
  })
})

describe('the renderer’s sound', () => {
  it('reaches the fast line’s sound encoder in steps of a few ms and the others once a frame', async () => {
    const { Writable } = await import('node:stream')
    // A sink that counts writes as well as bytes, since the two attachments should differ in how
    // the sound is cut, not in how much there is.
    const counting = () => {
      const w = Object.assign(
        new Writable({
          write(chunk: Buffer, _e, done) {
            w.writes++
            w.bytes += chunk.length
            done()
          },
        }),
        { writes: 0, bytes: 0 },
      )
      return w
    }
    const r = new MachineRenderer(1, sceneFor('2', 1))
    const [fine, frames] = [counting(), counting()]
    const stops = [
      r.attach({ video: counting(), audio: fine, fineSound: true }),
      r.attach({ video: counting(), audio: frames }),
    ]
    await new Promise((resolve) => setTimeout(resolve, 600))
    // Both are detached in the same turn, so neither gets sound for longer than the other and the
    // byte counts can be compared.
    for (const stop of stops) stop()
    const drawn = r.stats().frames
    expect(frames.writes).toBeLessThanOrEqual(drawn + 1)
    expect(fine.writes).toBeGreaterThan(2 * drawn)
    // The same sound, only cut differently (up to the last frame's part).
    expect(Math.abs(fine.bytes - frames.bytes)).toBeLessThan(2 * 48 * 40)
  })
})
