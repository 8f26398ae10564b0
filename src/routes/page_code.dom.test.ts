// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { pageCode, pageComponent } from './page_code'

const Screen: Component = () => h('p', { class: 'screen' }, 'here')
/** What a dynamic import resolves to. */
const asModule = (c: Component) => ({ default: c, [Symbol.toStringTag]: 'Module' })
/** A parent holding the screen, as the route stack does. */
const host = (page: Component) => mount(() => h('section', [h(page)]))

describe('a screen whose code has come', () => {
  it('is built in the same render as its parent; before that, once its code arrives', async () => {
    let arrive: () => void = () => undefined
    const code = pageCode(() => new Promise((r) => (arrive = () => r(asModule(Screen)))))
    const early = host(pageComponent(code))
    expect(early.find('.screen').exists()).toBe(false)
    arrive()
    await flushPromises()
    expect(early.find('.screen').exists()).toBe(true)
    // Now the code is here: the next screen built from it needs no wait at all.
    expect(host(pageComponent(code)).find('.screen').exists()).toBe(true)
  })

  it('is fetched once, and again after a failed fetch', async () => {
    let calls = 0
    const code = pageCode(async () => {
      calls++
      if (calls === 1) throw new Error('offline')
      return asModule(Screen)
    })
    await expect(code()).rejects.toThrow('offline')
    expect(code.ready).toBeUndefined()
    await Promise.all([code(), code()])
    expect(calls).toBe(2)
    expect(code.ready).toBe(Screen)
  })
})
