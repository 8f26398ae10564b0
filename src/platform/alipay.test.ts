// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "navigation": {"disableChildFrameNavigation": true}}}
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCELLED, NativeAlipay, WebAlipay, type CashierHost } from '@/platform/alipay'

const CASHIER = 'http://127.0.0.1:8686/cashier'
/**
 * WebAlipay derives this same origin from CASHIER by `new URL(...).origin` and compares each
 * message with it. `post` uses it unless a test names another.
 */
const CASHIER_ORIGIN = 'http://127.0.0.1:8686'

type Listener = (e: { origin: string; source: unknown; data: unknown }) => void

/**
 * The object itself serves as the message source, since WebAlipay compares `e.source` with the
 * popup it opened by identity.
 */
class FakePopup {
  closed = false
  close() {
    this.closed = true
  }
}

/** A window whose popups, timers and messages the test drives by hand. */
class FakeHost implements CashierHost {
  readonly location = { origin: 'http://localhost:5173' }
  readonly document = document
  listeners = new Set<Listener>()
  opened: { url: string; popup: FakePopup }[] = []
  /**
   * Handlers wait here under their ids until `tick` runs them, so the 250 ms poll for a closed
   * popup takes no real time.
   */
  timers = new Map<number, () => void>()
  blockPopups = false
  private nextTimer = 1

  open(url: string) {
    // Null is what a browser returns for a blocked popup, and it sends `pay` on to the frame.
    if (this.blockPopups) return null
    const popup = new FakePopup()
    this.opened.push({ url, popup })
    return popup
  }
  addEventListener(_t: 'message', l: Listener) {
    this.listeners.add(l)
  }
  removeEventListener(_t: 'message', l: Listener) {
    this.listeners.delete(l)
  }
  setInterval(handler: () => void) {
    this.timers.set(this.nextTimer, handler)
    // The id goes up only after it is returned: the first handler is stored under 1, the caller
    // gets 1, and the next one will be 2.
    return this.nextTimer++
  }
  clearInterval(id: number) {
    this.timers.delete(id)
  }
  post(source: unknown, data: unknown, origin = CASHIER_ORIGIN) {
    // Looped over as a copy, because a listener that accepts the result removes itself from the
    // set during the call.
    for (const l of [...this.listeners]) l({ origin, source, data })
  }
  tick() {
    for (const t of [...this.timers.values()]) t()
  }
}

/**
 * Without the `sim-cashier` mark WebAlipay drops the message, whatever its status.
 */
const result = (resultStatus: string, memo = '') => ({ source: 'sim-cashier', resultStatus, memo })

let host: FakeHost
/** The cashier frame's window (the test loads no page into the frame). */
let frameWindow: object
beforeEach(() => {
  document.body.innerHTML = ''
  host = new FakeHost()
  // A new object for each test, compared only by identity, so an empty one will do.
  frameWindow = {}
  // Taken from the prototype, so that the replacement below calls the real method and not itself.
  const create = Document.prototype.createElement
  vi.spyOn(document, 'createElement').mockImplementation(function (this: Document, tag: string) {
    const el = create.call(document, tag)
    // A getter, as WebAlipay reads `contentWindow` again whenever a message comes in.
    if (tag === 'iframe') Object.defineProperty(el, 'contentWindow', { get: () => frameWindow })
    return el
  } as typeof document.createElement)
  // Vitest runs a function returned from `beforeEach` after the test, which puts the real
  // `createElement` back.
  return () => vi.restoreAllMocks()
})

/** Lets the promise settle when it has been resolved. */
async function state<T>(p: Promise<T>): Promise<T | 'pending'> {
  // Promise reactions run before the next timer, so a promise that is already resolved wins over
  // the 0 ms timeout. 'pending' means that nothing had settled it by then.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))])
}

describe('the cashier in a popup window', () => {
  const pay = () => new WebAlipay(CASHIER, host, 'popup').pay('out_trade_no=1&sign=abc')

  it('opens the cashier with the order and the app origin, and resolves with its result', async () => {
    const paying = pay()
    // No await is needed first: `pay` opens the popup while it builds its promise, before it
    // returns.
    const { url, popup } = host.opened[0]!
    const q = new URL(url).searchParams
    // The order has `&` and `=` of its own. It comes back as one value only because `pay` encodes
    // it into the query.
    expect([q.get('order'), q.get('origin')]).toEqual(['out_trade_no=1&sign=abc', 'http://localhost:5173'])
    host.post(popup, result('9000'))
    expect(await paying).toEqual({ resultStatus: '9000', memo: '' })
    // Everything is put away.
    expect([host.listeners.size, host.timers.size, popup.closed]).toEqual([0, 0, true])
  })

  it('closing the window counts as cancelled by the user', async () => {
    const paying = pay()
    // A poll that finds the popup open must leave the payment running.
    host.tick()
    expect(await state(paying)).toBe('pending')
    // Plays the user closing the window. No event tells WebAlipay of it, so the payment ends only
    // at the next tick.
    host.opened[0]!.popup.closed = true
    host.tick()
    expect(await paying).toEqual(CANCELLED)
    expect(CANCELLED).toEqual({ resultStatus: '6001', memo: '用户中途取消' })
  })

  it('a failure keeps the cashier memo', async () => {
    const paying = pay()
    host.post(host.opened[0]!.popup, result('4000', '订单支付失败'))
    expect(await paying).toEqual({ resultStatus: '4000', memo: '订单支付失败' })
  })

  // Each row breaks one condition and keeps the others valid, so a failing row points to the check
  // that was lost. A row without a third item leaves `origin` undefined, and `post` then takes the
  // cashier's origin.
  it.each<[string, (p: FakePopup) => [unknown, unknown, string?]]>([
    ['another origin', (p) => [p, result('9000'), 'http://evil.example']],
    ['another window', () => [new FakePopup(), result('9000')]],
    ['a message of someone else', (p) => [p, { resultStatus: '9000' }]],
    ['a status that is not text', (p) => [p, { source: 'sim-cashier', resultStatus: 9000 }]],
  ])('ignores %s', async (_name, make) => {
    const paying = pay()
    const popup = host.opened[0]!.popup
    const [source, data, origin] = make(popup)
    host.post(source, data, origin)
    expect(await state(paying)).toBe('pending')
    // A valid message must still get through, which shows that the ignored one did not end the
    // listening.
    host.post(popup, result('6001', '用户中途取消'))
    expect(await paying).toEqual(CANCELLED)
  })

  it('settles once: a late close after the result changes nothing', async () => {
    const paying = pay()
    const popup = host.opened[0]!.popup
    host.post(popup, result('9000'))
    // The first result has already removed the listener, so this one reaches nobody and 9000
    // stands.
    host.post(popup, result('4000'))
    expect(await paying).toEqual({ resultStatus: '9000', memo: '' })
  })
})

describe('the cashier in a frame over the app', () => {
  // Looked up at each call, because the frame exists only between `pay` and its result.
  const frame = () => document.querySelector<HTMLIFrameElement>('[data-cashier] iframe')!

  it('shows a sandboxed frame of the cashier and resolves with its result', async () => {
    const paying = new WebAlipay(CASHIER, host).pay('o=1&sign=2')
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms')
    expect(frame().src.startsWith(`${CASHIER}?order=`)).toBe(true)
    // The frame's `contentWindow` gives this same object, so the message passes the source check.
    host.post(frameWindow, result('9000'))
    expect(await paying).toEqual({ resultStatus: '9000', memo: '' })
    expect(document.querySelector('[data-cashier]')).toBeNull()
  })

  it('its close mark cancels', async () => {
    const paying = new WebAlipay(CASHIER, host).pay('o=1&sign=2')
    document.querySelector<HTMLButtonElement>('[data-cashier] button')!.click()
    expect(await paying).toEqual(CANCELLED)
    expect(document.querySelector('[data-cashier]')).toBeNull()
  })

  it('is used when the popup is blocked', async () => {
    host.blockPopups = true
    const paying = new WebAlipay(CASHIER, host, 'popup').pay('o=1&sign=2')
    // Sent from the frame's window and not from a popup: the result is accepted only if `pay`
    // really fell back to the frame.
    host.post(frameWindow, result('4000', '订单支付失败'))
    expect(await paying).toEqual({ resultStatus: '4000', memo: '订单支付失败' })
  })
})

describe('the native plugin', () => {
  it('passes the order string through and fills an absent memo', async () => {
    const seen: string[] = []
    const port = new NativeAlipay({
      pay: async ({ orderString }) => {
        seen.push(orderString)
        // The memo is left out on purpose; callers of the port must still get a string, here ''.
        return { resultStatus: '6001' }
      },
    })
    expect(await port.pay('a=1&sign=x')).toEqual({ resultStatus: '6001', memo: '' })
    expect(seen).toEqual(['a=1&sign=x'])
  })
})
