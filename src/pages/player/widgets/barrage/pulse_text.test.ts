/*
 * Pins the pure arithmetic behind a pulsing amount: its scale over time, the rectangle it is drawn
 * in, and the padding its shadow needs.
 */
import { describe, expect, it } from 'vitest'
import { pulseRect, pulseScale, shadowPad } from './pulse_text'

describe('the pulsing amount', () => {
  it.each([
    { ms: 0, scale: 0.5 },
    { ms: 250, scale: 0.625 },
    { ms: 1000, scale: 1 },
    { ms: 1500, scale: 0.75 },
    { ms: 2000, scale: 0.5 },
    // The same swing every two seconds, however long the line has been shown.
    { ms: 60_250, scale: 0.625 },
  ])('stands at $scale of its size $ms ms after it is shown', ({ ms, scale }) => {
    // 60,250 ms leaves 250 after whole 2000 ms swings, so 0.5 + 0.5 × 0.25 = 0.625.
    expect(pulseScale(ms)).toBeCloseTo(scale, 6)
  })

  it('is drawn scaled about its centre', () => {
    // Scale 0.75 makes 200 × 80 into 150 × 60, its corner at 100 - 75 and 40 - 30.
    expect(pulseRect(100, 40, 200, 80, 1500)).toEqual([25, 10, 150, 60])
    expect(pulseRect(100, 40, 200, 80, 1000)).toEqual([0, 0, 200, 80])
  })

  it('leaves room for the shadow around the text', () => {
    expect(shadowPad(null)).toBe(0)
    expect(shadowPad({ x: 0, y: 1, blur: 2, color: 'black' })).toBe(5)
    // Offsets count by size, whatever their sign: 2 + 4 + 2 × 4.5 = 15.
    expect(shadowPad({ x: -2, y: 4, blur: 4.5, color: 'black' })).toBe(15)
  })
})
