// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import RetryImage from './RetryImage.vue'

afterEach(() => vi.useRealTimers())

it('loads a failing picture again three times, 100 ms apart, then gives up', async () => {
  vi.useFakeTimers()
  const w = mount(RetryImage, { props: { src: 'http://h/a.jpg' } })
  let loads = 1
  for (let i = 0; i < 4; i++) {
    await w.find('img').trigger('error')
    // The picture leaves the page after each of the first three errors and is back 100 ms later.
    // The fourth error leaves it in place, which makes one first load plus three repeats.
    expect(w.find('img').exists()).toBe(i === 3)
    await vi.advanceTimersByTimeAsync(100)
    if (w.find('img').exists() && i < 3) loads += 1
  }
  expect(loads).toBe(4)
  expect(w.find('img').attributes('src')).toBe('http://h/a.jpg')
})
