/*
 * Runs the SMS code button's state on fake timers, with toasts collected in a list and the send
 * request supplied by each test. The cases follow a tap through its possible ends: refused number,
 * failed request, full countdown and disposal. Timer counts are checked as well, because an
 * interval left behind would keep ticking after the button is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { phoneValidator } from '@/utils/validator'
import { VerifyButtonState } from './verify_button'

let toasts: string[]
beforeEach(() => {
  vi.useFakeTimers()
  toasts = []
  vi.spyOn(overlay, 'showToast').mockImplementation((t) => void toasts.push(t))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A promise settled from outside, which holds a request open while the test looks at the sending
 * state. The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('SMS code button', () => {
  it.each(['', '12800138000', '1380013800', 'abc'])(
    'refuses %j with the validator message',
    async (phone) => {
      const b = new VerifyButtonState()
      const send = vi.fn(async () => undefined)
      await b.tap(phone, phoneValidator, send)
      expect(send).not.toHaveBeenCalled()
      expect(toasts).toEqual(['请输入正确的手机号码'])
      expect(b.label.value).toBe('获取验证码')
    },
  )

  it('reads "发送中..." and ignores taps while sending, then counts down from 60 to 1 and returns', async () => {
    const b = new VerifyButtonState()
    const answer = deferred()
    const send = vi.fn(() => answer.promise)
    // Spaces around the number are accepted, since `tap` trims it before validating.
    const first = b.tap(' 13800138000 ', phoneValidator, send)
    expect(b.label.value).toBe('发送中...')
    expect(b.enabled.value).toBe(false)
    await b.tap('13800138000', phoneValidator, send)
    expect(send).toHaveBeenCalledTimes(1)
    answer.resolve()
    await first
    expect(b.label.value).toBe('重新获取(60)')
    expect(b.enabled.value).toBe(false)
    await b.tap('13800138000', phoneValidator, send)
    expect(send).toHaveBeenCalledTimes(1)
    // 59 ticks take 60 down to 1; the sixtieth reaches 0 and enables the button.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(b.label.value).toBe('重新获取(1)')
    expect(b.enabled.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.label.value).toBe('获取验证码')
    expect(b.enabled.value).toBe(true)
    // The spent timer goes away on the next tick.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failed request leaves the button enabled without a countdown', async () => {
    const b = new VerifyButtonState()
    await b.tap('13800138000', phoneValidator, () => Promise.reject(new Error('refused')))
    expect(b.label.value).toBe('获取验证码')
    expect(b.enabled.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('disposing the button stops its countdown', async () => {
    const b = new VerifyButtonState()
    await b.tap('13800138000', phoneValidator, async () => undefined)
    b.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    // Disposal stops the interval but leaves `secondsLeft` alone, so the label stays where it was.
    expect(b.label.value).toBe('重新获取(60)')
    expect(vi.getTimerCount()).toBe(0)
  })
})
