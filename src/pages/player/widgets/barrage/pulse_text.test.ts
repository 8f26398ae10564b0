import { describe, expect, it } from 'vitest'
import { drawPulse, pulseScale, shadowPad } from './pulse_text'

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
    expect(pulseScale(ms)).toBeCloseTo(scale, 6)
  })

  it('is drawn scaled about its centre, the frame before cleared', () => {
    const calls: unknown[][] = []
    const ctx = {
      clearRect: (...a: number[]) => calls.push(['clear', ...a]),
      drawImage: (...a: unknown[]) => calls.push(['draw', ...a.slice(1)]),
    }
    const sprite = { width: 200, height: 80 } as unknown as HTMLCanvasElement
    drawPulse(ctx as never, sprite, 1500)
    expect(calls).toEqual([
      ['clear', 0, 0, 200, 80],
      ['draw', 0, 0, 200, 80, 25, 10, 150, 60],
    ])
  })

  it('leaves room for the shadow around the text', () => {
    expect(shadowPad(null)).toBe(0)
    expect(shadowPad({ x: 0, y: 1, blur: 2, color: 'black' })).toBe(5)
    expect(shadowPad({ x: -2, y: 4, blur: 4.5, color: 'black' })).toBe(15)
  })
})
