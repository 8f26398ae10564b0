// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { expect, it } from 'vitest'
import { barrageKey } from '@/global'
import Barrage from './Barrage.vue'

const line = (nickname: string) => ({
  text: '',
  nickname,
  prize: '大奖',
  award: 150,
  avatar: '',
  highlighted: false,
})

it('a line that has crossed the band leaves it, and only that line: the band does not fill up', async () => {
  const w = mount(Barrage, { attachTo: document.body, global: { stubs: { CustomAvatar: true } } })
  barrageKey.value!.add(line('甲'))
  barrageKey.value!.add(line('乙'))
  await nextTick()
  const slides = w.findAll('.barrage-entry__slide')
  expect(slides).toHaveLength(2)
  // The pulsing amount inside a line ends no travel.
  slides[0]!.element.firstElementChild!.dispatchEvent(new Event('animationend', { bubbles: true }))
  await nextTick()
  expect(w.findAll('.barrage-entry')).toHaveLength(2)
  slides[0]!.element.dispatchEvent(new Event('animationend', { bubbles: true }))
  await nextTick()
  expect(w.findAll('.coin-barrage__message').map((m) => m.text())).toEqual(['恭喜乙中了大奖'])
  w.unmount()
  expect(barrageKey.value).toBeNull()
})
