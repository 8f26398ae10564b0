// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OfflineScreen from './OfflineScreen.vue'

describe('OfflineScreen', () => {
  it('draws its picture itself: nothing on it needs the network it says is gone', () => {
    const w = mount(OfflineScreen, { props: { visible: true } })
    expect(w.text()).toContain('网络连接失败')
    expect(w.find('svg').exists()).toBe(true)
    // Every element is searched for a filled-in address attribute.
    const fetched = w
      .findAll('*')
      .filter((e) => ['src', 'srcset', 'href', 'xlink:href'].some((a) => e.attributes(a)))
    // Comparing markup instead of a count makes a failure print the elements that carry an
    // address, in place of a bare number.
    expect(fetched.map((e) => e.html())).toEqual([])
  })
})
