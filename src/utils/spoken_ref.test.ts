/*
 * Tests how `spokenRef` and a shared `SpokenClock` pace changes, using fake timers that also drive
 * `Date.now`. Each ref is created inside an effect scope, and stopping the scope withdraws its
 * pending update from the clock. Time moves only when a test advances it, so the exact millisecond
 * of a tick can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { SpokenClock, spokenRef } from './spoken_ref'

describe('spokenRef', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Vue runs watchers after the current task, so the wait lets the watcher reach `clock.ask`
  // before a test moves the time.
  const change = async (r: { value: number }, v: number) => {
    r.value = v
    await nextTick()
  }

  it('takes a change after a quiet second at once, then the latest once a second', async () => {
    const scope = effectScope()
    const clock = new SpokenClock(1000)
    const source = ref(0)
    // Running inside the scope ties the watcher and the dispose hook to `scope.stop()`. Passing
    // the clock avoids `inject`, which needs a component.
    const spoken = scope.run(() => spokenRef(() => source.value, clock))!
    await change(source, 5)
    // Even a rested clock goes through `setTimeout`, with a delay of 0, so the value arrives only
    // once the timers run.
    vi.advanceTimersByTime(0)
    expect(spoken.value).toBe(5)
    for (const v of [6, 7, 8]) {
      vi.advanceTimersByTime(100)
      await change(source, v)
    }
    // The first tick was at 0 ms and 6 arrived at 100 ms, setting a timer for 1000 ms. Three steps
    // of 100 plus 699 make 999, one short of it; the tick then reads the source and finds 8,
    // skipping 6 and 7.
    vi.advanceTimersByTime(699)
    expect(spoken.value).toBe(5)
    vi.advanceTimersByTime(1)
    expect(spoken.value).toBe(8)
    vi.advanceTimersByTime(1000)
    await change(source, 9)
    vi.advanceTimersByTime(0)
    expect(spoken.value).toBe(9)
    scope.stop()
  })

  it('changes every text of one clock in the same tick', async () => {
    const scope = effectScope()
    const clock = new SpokenClock(1000)
    const a = ref(0)
    const b = ref(0)
    const seen: string[] = []
    scope.run(() => {
      const sa = spokenRef(() => a.value, clock)
      const sb = spokenRef(() => b.value, clock)
      // What the page would render, each time either text changes.
      const both = () => `${sa.value}/${sb.value}`
      let shown = both()
      // Samples the pair every millisecond and records only differences, so two texts changing in
      // separate ticks would leave an extra entry such as `1/1`.
      setInterval(() => {
        if (both() !== shown) seen.push((shown = both()))
      }, 1)
    })
    await change(a, 1)
    vi.advanceTimersByTime(300)
    await change(b, 1)
    vi.advanceTimersByTime(300)
    await change(a, 2)
    vi.advanceTimersByTime(1000)
    // a's first change alone, then b's and a's second together a second after the first.
    expect(seen).toEqual(['1/0', '2/1'])
    scope.stop()
  })

  it('drops a pending value when its scope stops, and the clock keeps going for the others', async () => {
    const clock = new SpokenClock(1000)
    const gone = effectScope()
    const kept = effectScope()
    const a = ref(1)
    const b = ref(1)
    const sa = gone.run(() => spokenRef(() => a.value, clock))!
    const sb = kept.run(() => spokenRef(() => b.value, clock))!
    await change(a, 2)
    vi.advanceTimersByTime(0)
    await change(a, 3)
    await change(b, 3)
    // Both texts wait on the same timer here. Stopping one scope removes only its own callback,
    // and as the other is still due the timer stays.
    gone.stop()
    vi.advanceTimersByTime(2000)
    expect([sa.value, sb.value]).toEqual([2, 3])
    kept.stop()
  })

  it('leaves no tick behind once every text waiting for it is gone', async () => {
    const clock = new SpokenClock(1000)
    const scope = effectScope()
    const a = ref(1)
    const spoken = scope.run(() => spokenRef(() => a.value, clock))!
    await change(a, 2)
    vi.advanceTimersByTime(0)
    await change(a, 3)
    // The change to 3 falls within the second after the first tick, so one timer is pending.
    // Stopping the scope empties the clock's set, which clears that timer.
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(spoken.value).toBe(2)
  })
})
