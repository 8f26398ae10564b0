// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ContrastMode, type ContrastChoice } from './contrast'

/**
 * Stands in for the phone's media query: the same media object answers whatever query is asked,
 * and its `matches` starts as `asksMore`.
 */
function phone(asksMore: boolean) {
  const listeners: (() => void)[] = []
  const media = {
    matches: asksMore,
    addEventListener: (_: string, f: () => void) => listeners.push(f),
  } as unknown as MediaQueryList
  return {
    matchMedia: () => media,
    turn(more: boolean) {
      ;(media as { matches: boolean }).matches = more
      // `matches` is changed before this loop because the listener of `ContrastMode` ignores the
      // event and reads `matches` back.
      for (const f of listeners) f()
    },
  }
}

/**
 * Takes any text, so a test can start from a stored value outside `ContrastChoice`.
 */
function store(initial = '') {
  let value = initial
  return { get: () => value, set: (c: ContrastChoice) => (value = c), stored: () => value }
}

describe('high-contrast mode', () => {
  it('follows the phone until the player sets the switch, then keeps the choice', () => {
    const p = phone(false)
    const s = store()
    const root = document.createElement('html')
    const mode = new ContrastMode(s, root, p.matchMedia)
    expect(mode.on.value).toBe(false)
    p.turn(true)
    expect([mode.on.value, root.classList.contains('high-contrast')]).toEqual([true, true])
    mode.set(false)
    // The listener still runs here, but the choice is now "off", so `matches` is no longer
    // consulted.
    p.turn(true)
    expect([mode.on.value, root.classList.contains('high-contrast'), s.stored()]).toEqual([
      false,
      false,
      'off',
    ])
  })

  // 'garbage' is read as no choice, so that row follows the phone: `more` true gives on.
  it.each([
    ['', true, true],
    ['', false, false],
    ['off', true, false],
    ['on', false, true],
    ['garbage', true, true],
  ])('stored %j with the phone asking for more %s starts %s', (stored, more, on) => {
    const root = document.createElement('html')
    const mode = new ContrastMode(store(stored), root, phone(more).matchMedia)
    expect([mode.on.value, root.classList.contains('high-contrast')]).toEqual([on, on])
  })

  it('works where the browser has no media queries', () => {
    // Without `matchMedia` there is no media object, and an unset choice falls back to false.
    expect(new ContrastMode(store(), document.createElement('html'), undefined).on.value).toBe(false)
  })
})
