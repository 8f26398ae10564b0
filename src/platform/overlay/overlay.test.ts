/*
 * Checks the overlay's state without drawing anything: dialogs are a component that renders null,
 * and the tests read `stack`, `toast`, `notice` and `snackBar` directly. Each test gets a new
 * `Overlay`, so entries, queues and ids do not carry over. Fake timers are switched on before any
 * call that starts a timeout, which lets `advanceTimersByTime` run display times at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Overlay } from './overlay'

const Dialog = defineComponent({ render: () => null })
let overlay: Overlay
beforeEach(() => {
  vi.useFakeTimers()
  overlay = new Overlay()
})
afterEach(() => vi.useRealTimers())

const tags = () => overlay.stack.value.map((e) => e.tag)

describe('tagged dialogs', () => {
  it('shows one instance per tag', () => {
    expect(overlay.show('settle', Dialog)).toBe(true)
    expect(overlay.show('settle', Dialog, { other: 1 })).toBe(false)
    expect(overlay.stack.value).toHaveLength(1)
    expect(overlay.stack.value[0].props).toEqual({})
  })

  it('dismisses by tag, or the topmost without one, and runs onDismiss once', () => {
    const closed: string[] = []
    for (const t of ['a', 'b', 'c']) overlay.show(t, Dialog, {}, { onDismiss: () => closed.push(t) })
    // From a, b, c this removes `a` from the bottom; the call without a tag then takes `c`, the
    // last of b, c. The second `dismiss('a')` finds no entry, so its callback does not run again.
    expect(overlay.dismiss('a')).toBe(true)
    expect(overlay.dismiss()).toBe(true)
    expect(overlay.dismiss('a')).toBe(false)
    expect([tags(), closed]).toEqual([['b'], ['a', 'c']])
  })

  it('the back key closes the top dialog only when it allows it, and is taken either way', () => {
    overlay.show('free', Dialog)
    overlay.show('notice', Dialog, {}, { backDismiss: false })
    // `notice` refuses to close but still takes the key, so it reaches neither `free` below nor
    // the caller. Only an empty stack gives false.
    expect(overlay.onBack()).toBe(true)
    expect(tags()).toEqual(['free', 'notice'])
    overlay.dismiss('notice')
    expect(overlay.onBack()).toBe(true)
    expect(overlay.onBack()).toBe(false)
  })

  it('a tap on the background closes only dialogs that allow it', () => {
    overlay.show('a', Dialog, {}, { barrierDismiss: false })
    overlay.show('b', Dialog)
    const [a, b] = overlay.stack.value
    // Taps go by entry id, not by position: `a` lies under `b` here and is still the one asked.
    overlay.onBarrierTap(a.id)
    overlay.onBarrierTap(b.id)
    expect(tags()).toEqual(['a'])
  })
})

describe('loading layer', () => {
  it('is the topmost entry, closes itself after its display time, and a new one replaces it', () => {
    overlay.show('d', Dialog)
    overlay.showLoading('正在重连')
    overlay.showLoading('已超时，自动结算中', 10_000)
    expect(overlay.stack.value.map((e) => [e.tag, e.text])).toEqual([
      ['d', undefined],
      ['loading', '已超时，自动结算中'],
    ])
    vi.advanceTimersByTime(10_000)
    expect(tags()).toEqual(['d'])
  })

  it('closing it early cancels its timer, so a later layer is not cut short', () => {
    overlay.showLoading('a', 1000)
    overlay.closeLoading()
    // Both layers share the `loading` tag, so the first one's timer, if left running, would close
    // `b` at 1000 ms.
    overlay.showLoading('b')
    vi.advanceTimersByTime(5000)
    expect(tags()).toEqual(['loading'])
  })
})

describe('toasts', () => {
  const seen = () => overlay.toast.value?.text ?? null

  it('queue one after another', () => {
    overlay.showToast('one')
    overlay.showToast('two')
    expect(seen()).toBe('one')
    vi.advanceTimersByTime(2000)
    expect(seen()).toBe('two')
    vi.advanceTimersByTime(2000)
    expect(seen()).toBeNull()
  })

  it('a replacing toast takes the screen at once and drops the queue', () => {
    overlay.showToast('one')
    overlay.showToast('two')
    overlay.showToast('latest', { replace: true })
    expect(seen()).toBe('latest')
    vi.advanceTimersByTime(2000)
    expect(seen()).toBeNull()
  })

  it('a text on screen or waiting is shown once, however often it is raised', () => {
    // The first pass shows one text and queues the other; the remaining 98 calls match one of the
    // two and add nothing. The samples below fall at 0, 2000, 4000 and 6000 ms.
    for (let i = 0; i < 50; i++) {
      overlay.showToast('网络连接失败')
      overlay.showToast('other')
    }
    const shown: Array<string | null> = []
    for (let i = 0; i < 4; i++) {
      shown.push(seen())
      vi.advanceTimersByTime(2000)
    }
    expect(shown).toEqual(['网络连接失败', 'other', null, null])
  })

  it("a screen's waiting toasts go with it; the one on screen ends in its own 2 s", () => {
    let screens = ['login']
    // The first callback is read when a toast is raised, the second when it leaves the queue. Both
    // close over the variable, so reassigning `screens` is enough to change screens.
    overlay.scopeToasts(
      () => screens.at(-1),
      (s) => screens.includes(s as string),
    )
    overlay.showToast('验证码发送成功')
    overlay.showToast('登录中')
    screens = ['home']
    overlay.showToast('欢迎')
    expect(seen()).toBe('验证码发送成功')
    // The first toast's timer takes `登录中` from the queue, drops it because `login` is no longer
    // open, and goes straight on to `欢迎`, raised under `home`.
    vi.advanceTimersByTime(2000)
    expect(seen()).toBe('欢迎')
    vi.advanceTimersByTime(2000)
    expect(seen()).toBeNull()
  })
})

it('notices and snack bars show their kind and go away by themselves', () => {
  overlay.showNotice('error', '提交失败')
  overlay.showSnackBar('存在还未结算的请', '提示')
  expect([overlay.notice.value?.kind, overlay.snackBar.value?.title]).toEqual(['error', '提示'])
  // Long enough for both separate timers: the notice ends at 2500 ms, the snack bar at exactly
  // 3000.
  vi.advanceTimersByTime(3000)
  expect([overlay.notice.value, overlay.snackBar.value]).toEqual([null, null])
})
