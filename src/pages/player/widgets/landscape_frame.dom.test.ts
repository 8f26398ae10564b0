// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small fixtures of the test */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { landscape } from '@/platform/landscape'
import OverlayHost from '@/platform/overlay/OverlayHost.vue'
import { nav } from '@/routes/navigation'
import { routeEntryKey } from '@/routes/use_controller'
import LandscapeFrame from './LandscapeFrame.vue'

beforeEach(() => {
  ;(
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width: 414,
    height: 896,
  })
  nav.reset()
  // The routes have to be known before a test navigates to them.
  nav.setRoutes(['/', '/player_wsy', '/recharge'])
  nav.offAll('/')
})
// What a test leaves in the body would otherwise be found by the next one.
afterEach(() => (document.body.innerHTML = ''))

it('turns the room and the overlay while the room is the page on display, and only then', async () => {
  nav.to('/player_wsy')
  // The entry is read after the navigation, so it is the room's own. It is provided below because
  // no router view is mounted here to do it.
  const entry = nav.current!
  const Room = defineComponent({
    setup: () => () => h(LandscapeFrame, null, () => h('p', '房间')),
  })
  // The overlay host is a sibling of the room, outside its frame, so the frame's turn does not
  // carry over to it. That is why both elements' styles are checked.
  const w = mount(defineComponent({ setup: () => () => h('div', [h(Room), h(OverlayHost)]) }), {
    global: { provide: { [routeEntryKey as symbol]: entry }, stubs: { 'van-loading': true } },
  })
  await nextTick()
  const frame = () => (w.find('p').element.parentElement as HTMLElement).style
  const host = () => (w.find('.overlay-host').element as HTMLElement).style
  expect(landscape.turned.value).toBe(true)
  for (const s of [frame(), host()]) {
    // The box takes the 414 x 896 screen with its sides swapped. A quarter turn about its top left
    // corner would leave it between x = -414 and 0, and the shift by 414 brings it back into view.
    expect(s.transform).toBe('translateX(414px) rotate(90deg)')
    expect(s.width).toBe('896px')
    expect(s.height).toBe('414px')
  }

  // A portrait page over the room: nothing stays turned.
  nav.to('/recharge')
  await nextTick()
  // The room is still mounted at this point, so the turn follows the page on display and not the
  // frame's mere existence.
  expect(landscape.active.value).toBe(false)
  expect(host().transform).toBe('')

  nav.back()
  await nextTick()
  expect(host().transform).toBe('translateX(414px) rotate(90deg)')
  w.unmount()
  // The route is still the room's here; this time it is the unmount that ends the turn.
  expect(landscape.active.value).toBe(false)
})
