import { describe, expect, it } from 'vitest'
import { BURST_RADIUS, cubicBezier, drawBurst, easeOut, sparkAt } from './spark_burst'

describe('the win burst sparks', () => {
  it('follow the CSS ease-out curve', () => {
    // Reference values of cubic-bezier(0, 0, 0.58, 1).
    expect(easeOut(0)).toBe(0)
    expect(easeOut(1)).toBe(1)
    expect(easeOut(0.5)).toBeCloseTo(0.6847, 3)
    expect(easeOut(0.25)).toBeCloseTo(0.3781, 3)
    // `linear` as a bezier is the identity.
    expect(cubicBezier(0, 0, 1, 1, 0.3)).toBeCloseTo(0.3, 4)
  })

  it.each([
    // Waiting at the centre, small and whole, for the first 0.1 s.
    { i: 0, ms: 0, x: 0, y: 0, scale: 0.6, alpha: 1 },
    { i: 3, ms: 100, x: 0, y: 0, scale: 0.6, alpha: 1 },
    // Spark 0 goes straight up, spark 5 straight down, spark 2 at 72° clockwise from up.
    { i: 0, ms: 1200, x: 0, y: -130, scale: 1.2, alpha: 0 },
    { i: 5, ms: 1200, x: 0, y: 130, scale: 1.2, alpha: 0 },
    {
      i: 2,
      ms: 650,
      x: 130 * 0.6847 * Math.sin((72 * Math.PI) / 180),
      y: -130 * 0.6847 * Math.cos((72 * Math.PI) / 180),
      scale: 0.6 + 0.6 * 0.6847,
      alpha: 1 - 0.6847,
    },
    // Long after, it stays where it ended, unseen.
    { i: 0, ms: 5000, x: 0, y: -130, scale: 1.2, alpha: 0 },
  ])('spark $i at $ms ms', ({ i, ms, ...want }) => {
    const s = sparkAt(i, ms)
    expect(s.x).toBeCloseTo(want.x, 1)
    expect(s.y).toBeCloseTo(want.y, 1)
    expect(s.scale).toBeCloseTo(want.scale, 3)
    expect(s.alpha).toBeCloseTo(want.alpha, 3)
  })

  it('draws the ten sparks at their places around its centre while the burst runs, and nothing after', () => {
    const calls: string[] = []
    const ctx = {
      globalAlpha: 1,
      fillStyle: '' as unknown,
      setTransform: (a: number, _b: number, _c: number, _d: number, e: number, f: number) =>
        calls.push(`at ${a.toFixed(2)} ${e.toFixed(0)},${f.toFixed(0)}`),
      createRadialGradient: () => ({ addColorStop: () => undefined }),
      beginPath: () => undefined,
      arc: () => undefined,
      fill: () => calls.push('fill'),
    }
    drawBurst(ctx as never, 650, 2, 200)
    expect(calls.filter((c) => c === 'fill')).toHaveLength(10)
    // Spark 0, at twice the CSS pixels: straight above the centre (200 px across, BURST_RADIUS
    // down), 89 px up.
    const c = BURST_RADIUS * 2
    expect(calls).toContain(
      `at ${(2 * (0.6 + 0.6 * 0.6847)).toFixed(2)} ${(2 * 200).toFixed(0)},${(c - 2 * 130 * 0.6847).toFixed(0)}`,
    )
    calls.length = 0
    drawBurst(ctx as never, 1300, 2, 200)
    expect(calls.filter((c) => c === 'fill')).toHaveLength(0)
  })
})
