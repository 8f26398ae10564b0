// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { vDialogFocus } from './dialog_focus'

/**
 * With `inner` set the content is itself a dialog with its own `aria-label`, so `dialogOf` moves
 * to it and keeps that name. Otherwise the heading exists only when `title` is not empty.
 */
const Frame = defineComponent({
  props: { inner: { type: Boolean, default: false }, title: { type: String, default: '' } },
  setup: (props) => () =>
    withDirectives(
      h('div', { role: 'dialog', 'aria-modal': 'true' }, [
        props.inner
          ? h('div', { role: 'dialog', 'aria-label': '设置' }, [h('button', '关闭')])
          : [props.title ? h('h2', props.title) : null, h('p', '您是否确认退出登录？'), h('button', '确定')],
      ]),
      [[vDialogFocus]],
    ),
})

afterEach(() => (document.body.innerHTML = ''))

/**
 * Must run before `mount`: the directive reads `document.activeElement` in its `mounted` hook to
 * learn where focus goes back to.
 */
function opener(): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = '退出登录'
  document.body.append(b)
  b.focus()
  return b
}

describe('dialog focus', () => {
  it('names a dialog by its heading, starts there, and hands focus back on close', () => {
    const before = opener()
    const w = mount(Frame, { props: { title: '提示' }, attachTo: document.body })
    const heading = w.get('h2').element
    // The heading has no id of its own, so the directive makes one from a counter shared by the
    // whole module; comparing with `heading.id` keeps the test independent of how many dialogs
    // came before.
    expect(w.element.getAttribute('aria-labelledby')).toBe(heading.id)
    expect(document.activeElement).toBe(heading)
    w.unmount()
    expect(document.activeElement).toBe(before)
  })

  it('names one without a heading by its first words and focuses the dialog itself', () => {
    opener()
    const w = mount(Frame, { attachTo: document.body })
    // The paragraph's 10 characters and the button's 2 join without a space; 12 is under the
    // 24-character cut, so the name is whole.
    expect(w.element.getAttribute('aria-label')).toBe('您是否确认退出登录？确定')
    expect(document.activeElement).toBe(w.element)
    w.unmount()
  })

  it('leaves a dialog inside the frame as the only dialog', () => {
    opener()
    const w = mount(Frame, { props: { inner: true }, attachTo: document.body })
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    const inner = w.get('[aria-label="设置"]').element
    expect([inner.getAttribute('aria-modal'), document.activeElement]).toEqual(['true', inner])
    w.unmount()
  })

  it('does not take focus back from where the player moved it after the dialog', () => {
    opener()
    const w = mount(Frame, { props: { title: '提示' }, attachTo: document.body })
    // This button is outside the frame, so on unmount focus is neither inside the dialog nor on
    // the body, and the first opener is left alone although still connected.
    const elsewhere = opener()
    w.unmount()
    expect(document.activeElement).toBe(elsewhere)
  })
})
