import { describe, expect, it } from 'vitest'
import { fitRect, type ObjectFit } from './screen_capture'

const box = { x: 10, y: 20, width: 400, height: 300 }

describe('fitRect: where the video frame lands in its element', () => {
  it.each<[ObjectFit, number, number, { x: number; y: number; width: number; height: number }]>([
    // 640x360 is wider than the box: contain letterboxes top and bottom.
    ['contain', 640, 360, { x: 10, y: 57.5, width: 400, height: 225 }],
    // cover fills the height and overflows left and right (clipped by the caller).
    ['cover', 640, 360, { x: -56.666666666666686, y: 20, width: 533.3333333333334, height: 300 }],
    ['fill', 640, 360, box],
    // A small picture: none keeps its size, scale-down too; contain blows it up.
    ['none', 200, 100, { x: 110, y: 120, width: 200, height: 100 }],
    ['scale-down', 200, 100, { x: 110, y: 120, width: 200, height: 100 }],
    ['scale-down', 800, 300, { x: 10, y: 95, width: 400, height: 150 }],
    ['contain', 300, 600, { x: 135, y: 20, width: 150, height: 300 }],
  ])('%s of %ix%i', (fit, w, h, expected) => {
    const r = fitRect(box, w, h, fit)
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(expected[k], 6)
  })

  it('a video without a frame size fills the box', () => {
    expect(fitRect(box, 0, 0, 'contain')).toEqual(box)
  })
})
