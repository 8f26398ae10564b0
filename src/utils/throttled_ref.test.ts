/*
 * Checks the pacing of `throttledRef` under fake timers, which also move `Date.now`. Each change
 * is followed by `nextTick`, so the watcher has run before time goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { throttledRef } from './throttled_ref'

describe('throttledRef', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('takes the first change at once, then the latest once a second', async () => {
    const scope = effectScope()
    const source = ref(0)
    const spoken = scope.run(() => throttledRef(() => source.value, 1000))!
    source.value = 5
    await nextTick()
    // No timer has to run here: with no earlier update the wait is negative and the watcher takes
    // the value directly.
    expect(spoken.value).toBe(5)
    for (const v of [6, 7, 8]) {
      vi.advanceTimersByTime(100)
      source.value = v
      await nextTick()
    }
    expect(spoken.value).toBe(5)
    // The timer was set by 6 at 100 ms for the remaining 900. It fires at 300 + 700 = 1000 ms and
    // reads the source then, so 8 arrives.
    vi.advanceTimersByTime(700)
    expect(spoken.value).toBe(8)
    // A quiet second later, a change comes through at once again.
    vi.advanceTimersByTime(1000)
    source.value = 9
    await nextTick()
    expect(spoken.value).toBe(9)
    scope.stop()
  })

  it('drops a pending value when its scope stops', async () => {
    const scope = effectScope()
    const source = ref(1)
    const spoken = scope.run(() => throttledRef(() => source.value, 1000))!
    source.value = 2
    await nextTick()
    source.value = 3
    await nextTick()
    // Stopping clears the timer that 3 was waiting for.
    scope.stop()
    vi.advanceTimersByTime(2000)
    expect(spoken.value).toBe(2)
  })
})
