// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { FakeWorker, handOverCanvases } from '@/test_support/canvas_worker'
import CanvasCounter from './CanvasCounter.vue'

describe('a canvas counter', () => {
  let undo: () => void
  beforeEach(() => (undo = handOverCanvases()))
  afterEach(() => undo())

  it('hands its digits to the worker, tells it every new value, reads as one number, and lets go', async () => {
    const w = mount(CanvasCounter, { props: { value: 98, durationMs: 1000, curve: 'bounceOut' } })
    const worker = FakeWorker.made[0]!
    // The order matters: the worker drops a value whose id it has not been given by an `add`. The
    // curve's name crosses over as the `bounce` flag.
    expect(worker.posted[0]).toMatchObject({ kind: 'add', durationMs: 1000, bounce: true })
    expect(worker.posted[1]).toMatchObject({ kind: 'value', value: 98 })
    // No digit columns on the page: room for the digits, and the number for screen readers.
    expect(w.findAll('.rolling-counter__column')).toHaveLength(0)
    // The room is one zero for each digit, not the value itself, so 98 gives two and 102 below
    // gives three.
    expect(w.get('.canvas-counter__room').text()).toBe('00')
    expect(w.get('.rolling-counter__text').text()).toBe('98')
    await w.setProps({ value: 102 })
    await nextTick()
    expect(worker.posted.at(-1)).toMatchObject({ kind: 'value', value: 102 })
    expect(w.get('.canvas-counter__room').text()).toBe('000')
    w.unmount()
    // `remove` is posted before the counter leaves the shared worker. As this was its only user,
    // leaving also terminates it.
    expect(worker.posted.at(-1)).toMatchObject({ kind: 'remove' })
    expect(worker.terminated).toBe(true)
  })

  it('keeps room for its least digits (the clock: two)', () => {
    const w = mount(CanvasCounter, {
      props: { value: 5, durationMs: 1000, curve: 'bounceOut', minDigits: 2 },
    })
    // The minimum goes with the `add`, since the worker's roll is built with it and no later
    // message carries it.
    expect(FakeWorker.made[0]!.posted[0]).toMatchObject({ kind: 'add', minDigits: 2 })
    expect(w.get('.canvas-counter__room').text()).toBe('00')
    // The text for screen readers is padded to the same minimum, so 5 reads as 05.
    expect(w.get('.rolling-counter__text').text()).toBe('05')
  })
})
