/*
 * Feeds pointer events and clicks to a `PressRecognizer` by hand and compares the order in which
 * its actions ran. `recorder` supplies actions that write to a log, and fake timers move the
 * clock, so a hold of 500 ms takes no real time. Each test plays the browser's part: down, perhaps
 * a move or a wait, up or cancel, then the click that follows. The first group covers presses that
 * end by lifting, the second those that swipe away or are cut short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, PressRecognizer, type PressActions } from './press_recognizer'

const finger = (pointerId = 1, clientX = 100, clientY = 100) => ({ pointerId, clientX, clientY, button: 0 })

/**
 * Defines just the listed actions, which matters: the long-press timer starts only if a long-press
 * action exists, and `click()` falls back to `onDown` when `onTap` is absent. Names are logged
 * without "on" in lower case, so `onLongPressUp` becomes 'longpressup'.
 */
function recorder(kinds: (keyof PressActions)[]) {
  const log: string[] = []
  const actions: PressActions = {}
  for (const k of kinds) {
    if (k === 'onPressed') actions.onPressed = (p) => log.push(p ? 'pressed' : 'released')
    else actions[k] = () => log.push(k.slice(2).toLowerCase())
  }
  return { log, press: new PressRecognizer(() => actions) }
}

// Vitest fakes `Date` along with the timers, so the time since the last release and the long-press
// timeout advance together.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('one action per press', () => {
  it('a quick tap runs the touch-down action once, and the click after it does nothing', () => {
    const { log, press } = recorder(['onDown', 'onLongPress', 'onLongPressUp'])
    press.down(finger())
    vi.advanceTimersByTime(80)
    press.up(finger())
    expect(press.click()).toBe(true)
    // Waits past the long-press limit to show that lifting cleared the timer.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(log).toEqual(['down'])
  })

  it('a hold runs down, then the long press, then its release; the click after it is swallowed', () => {
    const { log, press } = recorder(['onDown', 'onTap', 'onLongPress', 'onLongPressUp'])
    press.down(finger())
    // One millisecond short of the limit, so the next step pins the exact moment the long press
    // starts.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(log).toEqual(['down'])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['down', 'longpress'])
    vi.advanceTimersByTime(3000)
    press.up(finger())
    expect(press.click()).toBe(true)
    expect(log).toEqual(['down', 'longpress', 'longpressup'])
  })

  it('a completed tap fires on release only, never together with a long press', () => {
    const { log, press } = recorder(['onTap', 'onLongPress'])
    press.down(finger())
    press.up(finger())
    press.click()
    press.down(finger())
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.up(finger())
    press.click()
    expect(log).toEqual(['tap', 'longpress'])
  })

  it('a click with no pointer press before it (keyboard, screen reader) is a tap', () => {
    const { log, press } = recorder(['onDown'])
    // No release has been recorded yet, so the click counts as a tap and runs `onDown`. The same
    // happens 5000 ms after the press, well beyond the 1000 ms in which a click still belongs to
    // it.
    expect(press.click()).toBe(false)
    press.down(finger())
    press.up(finger())
    press.click()
    vi.advanceTimersByTime(5000)
    expect(press.click()).toBe(false)
    expect(log).toEqual(['down', 'down', 'down'])
  })

  it('a second finger on the key, or another mouse button, is not a second press', () => {
    const { log, press } = recorder(['onDown', 'onLongPress', 'onLongPressUp'])
    press.down(finger(1))
    press.down(finger(2))
    press.down({ ...finger(3), button: 2 })
    // Finger 2 does not own the press, so its lifting is ignored and the timer started by finger 1
    // keeps running.
    press.up(finger(2))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.up(finger(1))
    expect(log).toEqual(['down', 'longpress', 'longpressup'])
  })
})

describe('presses that end otherwise', () => {
  it('a finger that swipes away neither taps nor turns into a long press', () => {
    const { log, press } = recorder(['onTap', 'onLongPress'])
    press.down(finger(1, 100, 100))
    // This move covers 5 px (4 across, 3 down), within the slop of 10; the next is 40 px from the
    // start and marks the press as wandered.
    press.move(finger(1, 104, 103))
    press.move(finger(1, 140, 100))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    press.up(finger(1))
    expect(log).toEqual([])
  })

  it.each([
    ['the browser takes the touch over', (p: PressRecognizer) => p.cancel({ pointerId: 1 })],
    ['the key is unmounted', (p: PressRecognizer) => p.dispose()],
  ])('a long press ends with its release when %s, so nothing keeps moving', (_why, end) => {
    const { log, press } = recorder(['onLongPress', 'onLongPressUp', 'onPressed'])
    press.down(finger())
    vi.advanceTimersByTime(LONG_PRESS_MS)
    end(press)
    // The second call finds no pointer held and returns, so the release is logged once. The
    // pressed look ends before the long press does.
    end(press)
    expect(log).toEqual(['pressed', 'longpress', 'released', 'longpressup'])
    expect(press.isDown).toBe(false)
  })

  it('a cancelled short press runs no long press later', () => {
    const { log, press } = recorder(['onDown', 'onLongPress', 'onLongPressUp'])
    press.down(finger())
    press.cancel({ pointerId: 1 })
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(log).toEqual(['down'])
  })
})
