// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { swallowNextClick } from './ghost_click'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function clickAt(el: Element, clientX: number, clientY: number) {
  el.dispatchEvent(new MouseEvent('click', { clientX, clientY, detail: 1, bubbles: true, cancelable: true }))
}

it('swallows only the click of the press that acted: at its place, once, and soon after', () => {
  const seen: string[] = []
  const under = document.createElement('button')
  document.body.append(under)
  under.addEventListener('click', (e) => seen.push(`${e.clientX},${e.clientY}`))

  swallowNextClick({ clientX: 100, clientY: 200 }, document, 700)
  clickAt(under, 102, 203) // the ghost of that press
  clickAt(under, 100, 200) // a second tap is the player's own
  expect(seen).toEqual(['100,200'])

  // A quick tap somewhere else is never eaten, even when no ghost came.
  swallowNextClick({ clientX: 100, clientY: 200 }, document, 700)
  clickAt(under, 30, 40)
  expect(seen).toEqual(['100,200', '30,40'])

  swallowNextClick({ clientX: 100, clientY: 200 }, document, 700)
  vi.advanceTimersByTime(701)
  clickAt(under, 100, 200)
  expect(seen).toEqual(['100,200', '30,40', '100,200'])
})
