// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Screen } from './screen'

/**
 * happy-dom adds `happyDOM` to the window, which the standard `Window` type does not know, hence
 * the cast below.
 */
type HappyWindow = Window & { happyDOM: { setViewport(v: { width: number; height: number }): void } }
const setViewport = (width: number, height: number) =>
  (window as unknown as HappyWindow).happyDOM.setViewport({ width, height })

describe('Screen in a page', () => {
  afterEach(() => vi.restoreAllMocks())

  it('reports the window size', () => {
    setViewport(360, 780)
    expect([Screen.width, Screen.height]).toEqual([360, 780])
  })

  // One design point is a 414th of the column, and the column stops at 480 px on a desktop.
  it.each([
    { width: 360, n: 414, px: 360 },
    { width: 360, n: 207, px: 180 },
    { width: 480, n: 414, px: 480 },
    { width: 1280, n: 414, px: 480 },
    { width: 1280, n: 20.7, px: 24 },
  ])('dp($n) is $px px on a $width px wide window', ({ width, n, px }) => {
    setViewport(width, 800)
    // At 1280 px the column is capped at 480, so 20.7 points give 20.7 * 480 / 414 = 24. The
    // comparison allows for floating-point rounding.
    expect(Screen.dp(n)).toBeCloseTo(px, 9)
  })

  it('reads the insets from the safe-area padding of a probe it then removes', () => {
    const before = document.body.childElementCount
    const asked: string[] = []
    // Stands in for the browser's style resolution: it supplies fixed insets and records which
    // property each getter asks for, in order.
    vi.spyOn(window, 'getComputedStyle').mockImplementation(() => {
      const insets: Record<string, string> = { 'padding-top': '24px', 'padding-bottom': '34px' }
      return {
        getPropertyValue: (name: string) => (asked.push(name), insets[name] ?? ''),
      } as unknown as CSSStyleDeclaration
    })
    // Each getter measures with a probe of its own, so two are added and removed here.
    expect([Screen.statusBar, Screen.bottomBar]).toEqual([24, 34])
    expect(asked).toEqual(['padding-top', 'padding-bottom'])
    expect(document.body.childElementCount).toBe(before)
  })

  it('gives 0 where the browser knows no safe area', () => {
    // Without the mock the padding comes from happy-dom itself; whatever does not parse to a
    // finite number is reported as 0.
    expect([Screen.statusBar, Screen.bottomBar]).toEqual([0, 0])
  })
})
