// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { registry } from '@/registry'
import { SystemBrowser, WebSystemBrowser } from '@/platform/browser'
import WebPageView from './WebPageView.vue'

/** The phone's browser view: opened pages wait for the test to close them. */
class FakeBrowserView extends WebSystemBrowser {
  readonly shown: string[] = []
  private close: () => void = () => {}
  /**
   * Keeps the address and returns a promise that stays pending until closeView runs. Only the
   * newest resolver is held, so after a second call the first promise can no longer settle.
   */
  override showInApp(url: string): Promise<void> {
    this.shown.push(url)
    return new Promise((r) => (this.close = r))
  }
  closeView(): void {
    this.close()
  }
}

const src = 'https://kefu.example/code/app/1'
const stubs = { 'van-loading': true, 'van-button': { template: '<button><slot /></button>' } }
afterEach(() => registry.reset())

it('in the browser the page is framed, and nothing opens elsewhere', () => {
  // The stubbed open returns null, so a page opened outside the frame would never reach a real
  // window.
  registry.put(SystemBrowser, new WebSystemBrowser({ open: () => null }))
  const w = mount(WebPageView, { props: { src, title: '在线客服' }, global: { stubs } })
  expect(w.find('iframe').attributes('src')).toBe(src)
})

it('on the phone the page opens in the browser view, once more on request, and says when it closed', async () => {
  const view = new FakeBrowserView()
  registry.put(SystemBrowser, view)
  const w = mount(WebPageView, { props: { src, title: '在线客服' }, global: { stubs } })
  await w.vm.$nextTick()
  expect([w.find('iframe').exists(), view.shown]).toEqual([false, [src]])
  await w.find('button').trigger('click')
  expect(view.shown).toEqual([src, src])
  // Two views were opened, on mount and on the tap, but this settles just the second one's
  // promise, which is why a single `closed` event is expected.
  view.closeView()
  // The zero timeout lets the promise callbacks run before the emitted events are read.
  await new Promise((r) => setTimeout(r, 0))
  expect(w.emitted('closed')).toHaveLength(1)
})
