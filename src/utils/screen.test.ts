/*
 * Covers the fallback taken when there is no `window`: sizes come from the design, so `dp` returns
 * its argument, 414 being below the 480 cap.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'

describe('Screen outside a browser', () => {
  it('reports the 414 x 896 design with no insets', () => {
    // Guards the premise of both tests: with a DOM environment the sizes would come from its
    // window.
    expect(typeof window).toBe('undefined')
    expect([Screen.width, Screen.height, Screen.statusBar, Screen.bottomBar]).toEqual([414, 896, 0, 0])
  })

  it.each([
    { n: 414, px: 414 },
    { n: 10, px: 10 },
    { n: 0, px: 0 },
  ])('dp($n) is $px at the design width', ({ n, px }) => {
    expect(Screen.dp(n)).toBe(px)
  })
})
