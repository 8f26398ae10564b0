// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant, { NumberKeyboard } from 'vant'
import { TeenModeController } from '../controller'
import TeenModeLayout from './TeenModeLayout.vue'

// Each selector gets a fresh mount, so every row starts with the keyboard shown.
it.each(['.teen-mode__picture', '.teen-mode__prompt', '.app-bar-page__title', '.teen-mode__rules'])(
  'a tap on %s puts the number keyboard away; a tap on the code field brings it back',
  async (outside) => {
    const w = mount(TeenModeLayout, {
      global: { plugins: [Vant] },
      props: { controller: new TeenModeController(true) },
    })
    // Looked up anew on each call, because the `show` prop changes between taps.
    const keyboard = () => w.getComponent(NumberKeyboard).props('show')
    expect(keyboard()).toBe(true)
    await w.get(outside).trigger('click')
    expect(keyboard()).toBe(false)
    // The field takes the finger on touch-down.
    await w.get('.teen-mode__code li').trigger('touchstart')
    // A finger's tap sends touchstart and then click, so the keyboard is checked only after both
    // have been handled.
    await w.get('.teen-mode__code li').trigger('click')
    expect(keyboard()).toBe(true)
  },
)
