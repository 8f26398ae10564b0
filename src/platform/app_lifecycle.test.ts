/*
 * Drives `observeAppLifecycle` with a small event target whose visibility the test sets by hand.
 * One hide and one show must give one callback each, and a hide after `stop()` must add nothing to
 * the recorded list.
 */
import { describe, expect, it } from 'vitest'
import { observeAppLifecycle } from './app_lifecycle'

class FakeDoc extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  turn(state: DocumentVisibilityState) {
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

describe('observeAppLifecycle', () => {
  it('pauses in the background, resumes in front, and stops observing when told', () => {
    const doc = new FakeDoc()
    const seen: string[] = []
    const stop = observeAppLifecycle(
      () => seen.push('paused'),
      () => seen.push('resumed'),
      doc as unknown as Document,
    )
    doc.turn('hidden')
    doc.turn('visible')
    stop()
    doc.turn('hidden')
    expect(seen).toEqual(['paused', 'resumed'])
  })
})
