// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small fixtures of the test */
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import OverlayHost from '@/platform/overlay/OverlayHost.vue'
import CustomPopup from './CustomPopup.vue'

const Menu = defineComponent({
  props: { items: { type: Array, required: true } },
  // The items arrive through `contentProps` of the popup, so finding their text later shows that
  // the props are passed on to the content.
  setup: (props) => () =>
    h(
      'ul',
      (props.items as string[]).map((t) => h('li', t)),
    ),
})

// happy-dom lays nothing out: the anchor, the body and the pointer get the sizes a phone gives them.
function layout(anchor: { left: number; top: number }) {
  // A regular function is needed, since an arrow function would not receive the measured element
  // as `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const r = (left: number, top: number, width: number, height: number) =>
      ({
        left,
        top,
        x: left,
        y: top,
        width,
        height,
        right: left + width,
        bottom: top + height,
        toJSON: () => ({}),
      }) as DOMRect
    if (this.classList.contains('custom-popup')) return r(anchor.left, anchor.top, 24, 24)
    if (this.classList.contains('popup__body')) return r(0, 10, 120, 100)
    if (this.classList.contains('popup__arrow')) return r(0, 2, 16, 8)
    // Any other element measures as the whole screen, 414 by 896.
    return r(0, 0, 414, 896)
  })
}

beforeEach(() => overlay.reset())
afterEach(() => {
  vi.restoreAllMocks()
  // The app is attached to the real body, and `document.querySelector` returns the first match, so
  // leftovers of one test would be picked up by the next.
  document.body.innerHTML = ''
})

async function open(anchor: { left: number; top: number }) {
  layout(anchor)
  const App = defineComponent({
    setup: () => () =>
      h('div', [
        h(CustomPopup, { content: Menu, contentProps: { items: ['举报', '屏蔽'] }, tag: 'post_menu' }, () =>
          h('i', '⋯'),
        ),
        h(OverlayHost),
      ]),
  })
  const w = mount(App, { attachTo: document.body, global: { stubs: { 'van-loading': true } } })
  ;(document.querySelector('.custom-popup') as HTMLElement).click()
  // The popup is first laid out hidden, measured and only then placed, so the test waits for
  // pending promises and one more render before reading its styles.
  await flushPromises()
  await nextTick()
  return { w, popup: document.querySelector('[role="menu"]') as HTMLElement }
}

it('opens under an anchor near the top, pointer up and under the anchor, with its content', async () => {
  const { popup } = await open({ left: 180, top: 100 })
  expect(popup.textContent).toContain('举报')
  // The top is the anchor's lower edge, 100 + 24 = 124. The left centres the body of 120 under the
  // anchor: its centre 180 + 12 = 192, less 60, is 132.
  expect(popup.style.top).toBe('124px')
  expect(popup.style.left).toBe('132px')
  const arrow = popup.querySelector('.popup__arrow') as SVGElement
  expect(arrow.classList.contains('arrow-top')).toBe(true)
  expect(arrow.style.left).toBe('52px') // 192 - 132 - 8: its centre under the anchor's
})

it('opens above an anchor near the bottom; only a tap on the barrier itself closes it', async () => {
  const { popup } = await open({ left: 180, top: 840 })
  // The anchor ends at 864, which leaves at most 32 of the 896 below it, too little for a body of
  // 100. The popup is therefore fixed by its bottom edge, at 896 - 840 = 56.
  expect(popup.style.bottom).toBe('56px')
  expect(popup.querySelector('.popup__arrow')!.classList.contains('arrow-bottom')).toBe(true)
  const barrier = document.querySelector('[aria-label="Popup"]') as HTMLElement
  barrier.click() // the click of a press that began elsewhere
  expect(overlay.isShown('post_menu')).toBe(true)
  // The barrier closes only when the press began on it, so this event has to come before the
  // click; the same click without it changed nothing above.
  barrier.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  barrier.click()
  expect(overlay.isShown('post_menu')).toBe(false)
})
