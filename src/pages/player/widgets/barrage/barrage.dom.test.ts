// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, expect, it, vi } from 'vitest'
import { barrageKey } from '@/global'
import Barrage from './Barrage.vue'
import { BARRAGE_TRAVEL_MS } from './barrage_model'

const line = (nickname: string) => ({
  text: '',
  nickname,
  prize: '大奖',
  award: 150,
  avatar: '',
  highlighted: false,
})

afterEach(() => vi.useRealTimers())

it('a line that has crossed the band leaves it, and only that line: the band does not fill up', async () => {
  vi.useFakeTimers()
  const w = mount(Barrage, { attachTo: document.body })
  barrageKey.value!.add(line('甲'))
  vi.advanceTimersByTime(4000)
  barrageKey.value!.add(line('乙'))
  await nextTick()
  expect(w.findAll('.barrage-entry')).toHaveLength(2)
  vi.advanceTimersByTime(BARRAGE_TRAVEL_MS - 4000)
  await nextTick()
  expect(w.findAll('.coin-barrage__message').map((m) => m.text())).toEqual(['恭喜乙中了大奖'])
  vi.advanceTimersByTime(4000)
  await nextTick()
  expect(w.findAll('.barrage-entry')).toHaveLength(0)
  w.unmount()
  expect(barrageKey.value).toBeNull()
})
