import type { SKRSContext2D } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { STAMP } from './marks'
import { MachineRenderer } from './renderer'
import { Scene, type SceneEvent } from './scenes/scene'

/** A scene whose box moves only when told, under a gradient sky. */
class Box extends Scene {
  x = 20
  sky = '#3c5bd6'
  constructor() {
    super(64, 48, () => 0.5)
  }
  apply(e: SceneEvent) {
    if (e.type === 'direction') this.x += 5
  }
  protected advance() {}
  draw(ctx: SKRSContext2D) {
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
  const height = frame.length / 1.5 / width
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
    scene.sky = '#ff0000' // a gradient's stop alone
    const sky = picture(r.render(), 64)
    expect(sky).not.toEqual(moved)
    expect(r.stats()).toMatchObject({ frames: 4, rasterised: 3 })

    // What a renderer drawing every frame anew shows for the same scene.
    const fresh = new MachineRenderer(2, Object.assign(new Box(), { x: scene.x, sky: scene.sky }))
    expect(picture(fresh.render(), 64)).toEqual(sky)
  })
})

describe('the encoders’ YUV', () => {
  it('is what ffmpeg makes of the same RGBA, within a step of rounding', async () => {
    const { spawnSync } = await import('node:child_process')
    const { ffmpegAvailable } = await import('./pictures')
    const { rgbaToYuv420, yuvSize } = await import('./yuv')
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
        const c = colours[Math.floor(x / 16) + 4 * Math.floor(y / 24)] ?? [0, 0, 0]
        rgba.set([...c, 255], (y * w + x) * 4)
      }
    const ours = Buffer.alloc(yuvSize(w, h))
    rgbaToYuv420(rgba, ours, w, h)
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
