/*
 * Plays whole two-finger gestures against `Pinch` and compares the scale while the fingers move
 * with the one it settles on after they lift.
 */
import { describe, expect, it } from 'vitest'
import { Pinch } from './pinch'

function pinch(p: Pinch, from: number, to: number): { during: number; springs: boolean } {
  p.down(1, 100 - from / 2, 0)
  p.down(2, 100 + from / 2, 0)
  // The distance goes from `from` to `to`: for 100 and 200, finger 1 stays at 50 while finger 2
  // moves from 150 to 250.
  p.move(2, 100 + to - from / 2, 0)
  const during = p.scale
  // The first lift settles the scale, since fewer than two fingers remain, so its answer is the
  // one kept.
  const springs = p.up(2)
  p.up(1)
  return { during, springs }
}

describe('Pinch', () => {
  it.each([
    { case: 'doubling', from: 100, to: 200, during: 2, after: 2, springs: false },
    { case: 'far out', from: 100, to: 1000, during: 3.5, after: 3, springs: true },
    { case: 'just past 3', from: 100, to: 320, during: 3.2, after: 3, springs: true },
    { case: 'to 0.8', from: 100, to: 80, during: 0.8, after: 0.9, springs: true },
    { case: 'nearly closed', from: 100, to: 10, during: 0.7, after: 0.9, springs: true },
  ])('$case', ({ from, to, during, after, springs }) => {
    const p = new Pinch()
    const r = pinch(p, from, to)
    expect(r.during).toBeCloseTo(during)
    expect(p.scale).toBeCloseTo(after)
    expect(r.springs).toBe(springs)
  })

  it('a second pinch starts from where the first settled; one finger alone does nothing', () => {
    const p = new Pinch()
    pinch(p, 100, 200)
    pinch(p, 100, 150)
    // The first pinch left 2, and 150/100 multiplies that by 1.5.
    expect(p.scale).toBeCloseTo(3)
    p.down(1, 0, 0)
    p.move(1, 300, 0)
    expect(p.scale).toBeCloseTo(3)
  })
})
