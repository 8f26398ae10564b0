// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DirectionButton from './DirectionButton.vue'
import ButtonImage from './ButtonImage.vue'
import { LONG_PRESS_MS } from './press_recognizer'

/**
 * Both the down and the up of a press carry the same default pointer id and sit at the same spot,
 * so they read as one finger that never moved. The events bubble, as real ones do, so a listener
 * on an ancestor hears them too.
 */
function pointer(el: Element, type: string, pointerId = 1) {
  el.dispatchEvent(new PointerEvent(type, { pointerId, button: 0, clientX: 10, clientY: 10, bubbles: true }))
}

// The fake clock must be in before a pointerdown starts any press timer; advanceTimersByTime
// cannot move a timer made on the real clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('DirectionButton', () => {
  it('a tap as a phone delivers it (pointer down, up, click) steps once', async () => {
    const onTap = vi.fn()
    const w = mount(DirectionButton, { props: { label: '→', ariaLabel: '右', onTap } })
    const b = w.get('button[aria-label="右"]').element
    pointer(b, 'pointerdown')
    // No time passes between down and up, so this is the shortest possible tap. The click that
    // follows belongs to the same press and must not count as a second step.
    pointer(b, 'pointerup')
    ;(b as HTMLElement).click()
    expect(onTap).toHaveBeenCalledOnce()
  })

  it('a hold steps, moves on, and stops on release; unmounting mid-hold also stops', async () => {
    const log: string[] = []
    const props = {
      label: '↑',
      ariaLabel: '上',
      onTap: () => log.push('step'),
      onLongPress: () => log.push('move'),
      onLongPressUp: () => log.push('stop'),
    }
    const w = mount(DirectionButton, { props })
    const b = w.get('button').element
    pointer(b, 'pointerdown')
    // A timer due exactly at the end of the advance still runs, so LONG_PRESS_MS itself is enough
    // for a hold, without a margin.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    pointer(b, 'pointerup')
    ;(b as HTMLElement).click()
    expect(log).toEqual(['step', 'move', 'stop'])
    pointer(b, 'pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // No pointerup comes here, so the last stop in the log can come from the unmount alone.
    // Without it a held move would go on with no button left to end it.
    w.unmount()
    expect(log).toEqual(['step', 'move', 'stop', 'step', 'move', 'stop'])
  })
})

describe('ButtonImage', () => {
  it('shows the pressed picture only while the finger is down', async () => {
    const onTap = vi.fn()
    const w = mount(ButtonImage, {
      props: { image: 'a.png', pressedImage: 'b.png', width: 60, height: 60, onTap, ariaLabel: '发炮' },
    })
    const visible = () =>
      w
        .findAll('img')
        .filter((i) => !i.classes('is-hidden'))
        .map((i) => i.attributes('src'))
    expect(visible()).toEqual(['a.png'])
    pointer(w.element, 'pointerdown')
    // Vue patches the page in the next tick; reading the pictures right after the event would
    // still find the old class.
    await w.vm.$nextTick()
    expect(visible()).toEqual(['b.png'])
    pointer(w.element, 'pointercancel')
    await w.vm.$nextTick()
    expect(visible()).toEqual(['a.png'])
    // The press ended in a pointercancel, with neither pointerup nor click, and still counts as
    // one tap: the tap does not depend on how the finger leaves.
    expect(onTap).toHaveBeenCalledOnce()
  })
})
