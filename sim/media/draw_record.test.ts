/*
 * Checks that the shortcuts taken when rendering never show in the picture. Frames from
 * `MachineRenderer` are compared with the same scene drawn anew, both for a still scene and for
 * the real machines under a stream of events. `DrawRecord` is then tested alone, by drawing two
 * frames and looking at the boxes it reports as changed. Last, the YUV conversion those
 * comparisons rely on is itself held against ffmpeg.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { DrawRecord } from './draw_record'
import { STAMP } from './marks'
import { MachineRenderer, sceneFor } from './renderer'
import { Scene, type SceneEvent } from './scenes/scene'
import { rgbaToYuv420, yuvSize } from './yuv'

/** A scene whose box moves only when told, under a gradient sky. */
class Box extends Scene {
  x = 20
  sky = '#3c5bd6'
  constructor() {
    super(64, 48, () => 0.5)
  }
  apply(e: SceneEvent) {
    // Any direction moves the box 5 pixels to the right; `dir` is not looked at.
    if (e.type === 'direction') this.x += 5
  }
  protected advance() {}
  draw(ctx: SKRSContext2D) {
    // Each draw makes a new gradient object, so two equal frames can be recognised only by what
    // the gradient holds, not by its identity.
    const g = ctx.createLinearGradient(0, 0, 0, 48)
    g.addColorStop(0, '#1b2a6b')
    g.addColorStop(1, this.sky)
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 64, 48)
    ctx.fillStyle = '#ffdf00'
    ctx.fillRect(this.x, 20, 8, 8)
  }
}

/** The luma of the picture without its two marks. */
const picture = (frame: Buffer, width: number) => {
  // A YUV 4:2:0 frame takes 1.5 bytes a pixel: 4608 bytes at width 64 give a height of 48.
  const height = frame.length / 1.5 / width
  // Copied because a subarray shares the frame's memory, and a later render into the same buffer
  // would change the picture kept for comparison.
  return Buffer.from(frame.subarray(width * STAMP.height, width * (height - STAMP.height)))
}

describe('a renderer whose picture did not move', () => {
  it('rasterises only the frames that changed, and repeats the same picture for the others', () => {
    const scene = new Box()
    const r = new MachineRenderer(1, scene)
    const first = picture(r.render(), 64)
    expect(picture(r.render(), 64)).toEqual(first)
    expect(r.stats()).toMatchObject({ frames: 2, rasterised: 1 })

    r.apply({ type: 'direction', seat: 0, dir: 3 })
    const moved = picture(r.render(), 64)
    expect(moved).not.toEqual(first)
    // The scene is changed behind the renderer's back, with no event, so only the drawing itself
    // can reveal it.
    scene.sky = '#ff0000' // a gradient's stop alone
    const sky = picture(r.render(), 64)
    expect(sky).not.toEqual(moved)
    expect(r.stats()).toMatchObject({ frames: 4, rasterised: 3 })

    // What a renderer drawing every frame anew shows for the same scene.
    const fresh = new MachineRenderer(2, Object.assign(new Box(), { x: scene.x, sky: scene.sky }))
    expect(picture(fresh.render(), 64)).toEqual(sky)
  })
})

describe('a renderer that reads back only where the picture changed', () => {
  // Each machine kind with what its players do, frame by frame.
  const events = (i: number): SceneEvent[] => {
    // Each pair says whether the event falls on frame `i`. The periods differ, so events overlap
    // in changing ways with quiet frames between them. Seat 0 is steered at frames 2, 22 and 42
    // with directions 2, 1 and 0, and let go ten frames later each time.
    const all: [boolean, SceneEvent][] = [
      [i % 40 === 5, { type: 'coin', seat: 0, count: 3 }],
      [i % 40 === 5, { type: 'seats', held: [true, false, true, false] }],
      [i % 50 === 20, { type: 'payout', seat: 0, coins: 4 }],
      [i % 90 === 30, { type: 'win', seat: 0, coins: 4 }],
      [i % 7 === 0, { type: 'shoot', seat: i % 4 }],
      [i % 30 === 3, { type: 'direction', seat: 1, dir: i % 60 ? 2 : 3 }],
      [i % 30 === 13, { type: 'stop', seat: 1 }],
      [i % 25 === 10, { type: 'upgrade', seat: 2 }],
      [i % 20 === 2, { type: 'direction', seat: 0, dir: i % 3 }],
      [i % 20 === 12, { type: 'stop', seat: 0 }],
      [i % 60 === 50, { type: 'miss', seat: 0 }],
    ]
    return all.filter(([now]) => now).map(([, e]) => e)
  }

  it.each([
    ['claw', '1'],
    ['coin pusher', '2'],
    ['万圣夜', '3'],
    ['宝石爆爆乐', '4'],
  ])('shows the %s exactly as drawing each frame anew on a clean canvas does', (_kind, gameType) => {
    const scene = sceneFor(gameType, 7)
    const { width: w, height: h } = scene
    const r = new MachineRenderer(7, scene)
    const canvas = createCanvas(w, h)
    const ctx = canvas.getContext('2d')
    const differing: number[] = []
    for (let i = 0; i < 150; i++) {
      for (const e of events(i)) r.apply(e)
      // The scene steps once per frame and is then drawn twice, by the renderer and by hand.
      // Drawing must therefore not alter the scene, or the two pictures would drift apart.
      scene.step(33)
      const frame = r.render()
      // Clears the pixels and also the drawing state, so nothing from the frame before can leak
      // into the reference.
      ctx.reset()
      scene.draw(ctx)
      const fresh = Buffer.alloc(yuvSize(w, h))
      rgbaToYuv420(canvas.data(), fresh, w, h)
      // Every plane's rows between the two marks.
      const planes = [
        [w * STAMP.height, w * (h - STAMP.height)],
        ...[1, 1.25].map((p) => [
          w * h * p + (w / 2) * (STAMP.height / 2),
          w * h * p + (w / 2) * ((h - STAMP.height) / 2),
        ]),
      ]
      if (!planes.every(([a, b]) => frame.subarray(a, b).equals(fresh.subarray(a, b)))) differing.push(i)
    }
    // Frame numbers are collected and compared at the end, so a failure shows every frame that
    // differs and not just the first.
    expect(differing).toEqual([])
  })

  /** The changed boxes' total area, and whether they cover `box`. */
  const changedArea = (draw: (ctx: SKRSContext2D, frame: number) => void) => {
    const canvas = createCanvas(200, 100)
    const record = new DrawRecord(canvas.getContext('2d'), 200, 100)
    // The first frame only gives the record something to compare with; the boxes of the second are
    // the ones examined.
    const frames = [0, 1].map((f) => {
      record.begin()
      draw(record.ctx, f)
      return record.end()
    })
    const changed = frames[1]!
    return {
      area: changed.reduce((n, b) => n + (b.x1 - b.x0) * (b.y1 - b.y0), 0),
      covers: (x0: number, y0: number, x1: number, y1: number) =>
        changed.some((b) => b.x0 <= x0 && b.y0 <= y0 && b.x1 >= x1 && b.y1 >= y1),
    }
  }
  const sky = (ctx: SKRSContext2D) => {
    ctx.fillStyle = '#102040'
    ctx.fillRect(0, 0, 200, 100)
  }

  it('finds the old and the new place of what moved, and nothing else', () => {
    const moved = changedArea((ctx, f) => {
      sky(ctx)
      ctx.fillStyle = '#ffdf00'
      ctx.fillRect(20 + f * 100, 40, 10, 10)
    })
    expect(moved.covers(20, 40, 30, 50)).toBe(true)
    expect(moved.covers(120, 40, 130, 50)).toBe(true)
    // The two squares take 200 pixels, which leaves room for margins. One box spanning both places
    // would be at least 110 × 10 = 1100 and fail.
    expect(moved.area).toBeLessThan(800)

    // A turned shape: its box under the turn, and the stroke's width past its outline.
    const turned = changedArea((ctx, f) => {
      sky(ctx)
      ctx.save()
      ctx.translate(100, 50)
      ctx.rotate(f ? Math.PI / 2 : 0)
      ctx.lineWidth = 6
      ctx.strokeStyle = '#fff'
      ctx.strokeRect(-5, -30, 10, 30)
      ctx.restore()
    })
    // The outline spans 95 to 105 by 20 to 50, and half the line width of 6 adds 3 pixels on each
    // side.
    expect(turned.covers(92, 17, 108, 53)).toBe(true) // upright
    expect(turned.covers(67, 42, 103, 58)).toBe(true) // lying
  })

  it.each([
    ['a state set before the paint', (ctx: SKRSContext2D, f: number) => void (ctx.globalAlpha = f ? 0.5 : 1)],
    [
      'a colour stop',
      (ctx: SKRSContext2D, f: number) => {
        const g = ctx.createLinearGradient(0, 0, 0, 10)
        g.addColorStop(0, f ? '#000' : '#fff')
        ctx.fillStyle = g
      },
    ],
    ['a transform', (ctx: SKRSContext2D, f: number) => ctx.translate(f, 0)],
  ])('counts %s as a change of what is painted after it', (_what, before) => {
    const changed = changedArea((ctx, f) => {
      sky(ctx)
      before(ctx, f)
      // The call and its arguments are the same in both frames. Only the state set before it
      // differs, so comparing calls alone would miss the change.
      ctx.fillRect(50, 50, 10, 10)
    })
    expect(changed.covers(50, 50, 60, 60)).toBe(true)
  })

  it('counts what it cannot compare as changed everywhere', () => {
    const image = createCanvas(4, 4)
    // Both frames make the same calls with the same image, yet the whole canvas must count as
    // changed: an image's pixels can change without any call on this context showing it.
    const changed = changedArea((ctx) => {
      sky(ctx)
      ctx.drawImage(image, 10, 10)
    })
    expect(changed.covers(0, 0, 200, 100)).toBe(true)
  })
})

describe('the encoders’ YUV', () => {
  it('is what ffmpeg makes of the same RGBA, within a step of rounding', async () => {
    const { spawnSync } = await import('node:child_process')
    const { ffmpegAvailable } = await import('./pictures')
    const { rgbaToYuv420, yuvSize } = await import('./yuv')
    // Without ffmpeg the test ends here and passes with nothing compared.
    if (!ffmpegAvailable('ffmpeg')) return
    const [w, h] = [64, 48]
    const rgba = Buffer.alloc(w * h * 4)
    // Flat blocks of colour, as the machines are drawn: the claw journey reads their hues.
    const colours = [
      [255, 0, 0],
      [0, 200, 80],
      [30, 60, 230],
      [255, 215, 0],
      [16, 16, 16],
      [235, 235, 235],
    ]
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Four blocks of 16 by 24 pixels to a row, two rows: pixel (24, 36) is in block 1 + 4 × 1
        // = 5. Blocks 6 and 7 have no colour listed and turn black.
        const c = colours[Math.floor(x / 16) + 4 * Math.floor(y / 24)] ?? [0, 0, 0]
        rgba.set([...c, 255], (y * w + x) * 4)
      }
    const ours = Buffer.alloc(yuvSize(w, h))
    rgbaToYuv420(rgba, ours, w, h)
    // Raw video has no header, so ffmpeg has to be told the pixel format and size of what it
    // reads.
    const theirs = spawnSync(
      'ffmpeg',
      ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${w}x${h}`, '-i', 'pipe:0'].concat([
        '-pix_fmt',
        'yuv420p',
        '-f',
        'rawvideo',
        'pipe:1',
      ]),
      { input: rgba },
    ).stdout
    // Inside each block (its edges are filtered differently by ffmpeg's chroma scaler).
    const at = (buf: Buffer, plane: number, x: number, y: number) =>
      plane === 0
        ? buf[y * w + x]!
        : buf[w * h + ((plane - 1) * (w * h)) / 4 + (y >> 1) * (w >> 1) + (x >> 1)]!
    // Samples the centre of each of the six listed blocks in all three planes. For chroma the
    // coordinates are halved: (24, 36) in plane 2 is byte 3072 + 768 + 18 × 32 + 12 = 4428.
    for (let plane = 0; plane < 3; plane++)
      for (const [x, y] of [
        [8, 12],
        [24, 12],
        [40, 12],
        [56, 12],
        [8, 36],
        [24, 36],
      ] as const)
        expect(Math.abs(at(ours, plane, x, y) - at(theirs, plane, x, y))).toBeLessThanOrEqual(1)
  })
})
