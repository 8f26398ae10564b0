import { describe, expect, it } from 'vitest'
import { parseShadow } from './flight_painter'
import { cardAt, parseVerticalGradient } from './win_card'

describe('the win card', () => {
  it.each([
    // Out of nothing, small; fully there and past its size at 18 %, its size at 28 %.
    { ms: 0, alpha: 0, scale: 0.3, rise: 0 },
    { ms: 324, alpha: 1, scale: 1.08, rise: 0 },
    { ms: 504, alpha: 1, scale: 1, rise: 0 },
    { ms: 1000, alpha: 1, scale: 1, rise: 0 },
    // Gone at its end, a little smaller, risen by 12 % of its height.
    { ms: 1800, alpha: 0, scale: 0.92, rise: 0.12 },
  ])('at $ms ms: opacity $alpha, scale $scale', ({ ms, ...want }) => {
    const s = cardAt(ms, false)
    expect(s.alpha).toBeCloseTo(want.alpha, 3)
    expect(s.scale).toBeCloseTo(want.scale, 3)
    expect(s.rise).toBeCloseTo(want.rise, 3)
  })

  it('eases each stretch with an overshoot, and jumps at each stretch end for reduced motion', () => {
    // Within 0–18 % the curve passes its end value before settling: the card grows past 1.08.
    const peak = Math.max(...Array.from({ length: 32 }, (_, i) => cardAt(i * 10, false).scale))
    expect(peak).toBeGreaterThan(1.08)
    expect(cardAt(300, true)).toEqual({ alpha: 0, scale: 0.3, rise: 0 })
    expect(cardAt(400, true)).toMatchObject({ alpha: 1, scale: 1.08 })
    expect(cardAt(1500, true)).toMatchObject({ alpha: 1, scale: 1, rise: 0 })
  })

  it('reads its look from the computed style', () => {
    expect(parseVerticalGradient('linear-gradient(rgb(255, 247, 194) 0%, rgb(255, 200, 61) 100%)')).toEqual([
      { at: 0, color: 'rgb(255, 247, 194)' },
      { at: 1, color: 'rgb(255, 200, 61)' },
    ])
    expect(parseShadow('rgba(0, 0, 0, 0.35) 0px 6px 18px 0px')).toEqual({
      x: 0,
      y: 6,
      blur: 18,
      color: 'rgba(0, 0, 0, 0.35)',
    })
    expect(parseShadow('none')).toBeNull()
  })
})
