// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import CustomBottomAppBar from './CustomBottomAppBar.vue'

describe('CustomBottomAppBar', () => {
  it('holds its one view', () => {
    // The slot is a function returning a vnode, so the button is rendered as part of the bar.
    const bar = mount(CustomBottomAppBar, { slots: { default: () => h('button', '提交') } })
    expect(bar.get('button').text()).toBe('提交')
  })

  it.each([
    { color: 'rgb(255, 255, 255)', inline: 'rgb(255, 255, 255)' },
    { color: undefined, inline: '' },
  ])('paints the given colour, else leaves the theme colour ($color)', ({ color, inline }) => {
    const bar = mount(CustomBottomAppBar, { props: { color } })
    // An unset inline style reads as an empty string, so `''` shows that no inline colour is there
    // to override the stylesheet.
    expect((bar.element as HTMLElement).style.background).toBe(inline)
  })
})
