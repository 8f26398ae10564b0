import { registerPlugin } from '@capacitor/core'

/** The payment app's answer: "9000" paid, "6001" cancelled by the user, others failed or unknown. */
export interface PayResult {
  resultStatus: string
  memo: string
}

export const CANCELLED: PayResult = Object.freeze({ resultStatus: '6001', memo: '用户中途取消' })

/** Pays a backend-signed order string in the payment app and reports how it ended. */
export abstract class AlipayPort {
  abstract pay(orderString: string): Promise<PayResult>
  /** Why this build cannot pay at all, told to the player before any order is made; null when it can. */
  get unavailable(): string | null {
    return null
  }
}

export const NO_PAYMENT = '当前版本暂不支持支付，请更新应用后再试'

/**
 * A release build on a phone whose payment plugin is not registered: a real backend has no
 * cashier page to fall back to, so the player is told plainly and no order is made.
 */
export class UnavailableAlipay extends AlipayPort {
  override get unavailable(): string {
    return NO_PAYMENT
  }
  async pay(): Promise<PayResult> {
    return { resultStatus: '4000', memo: NO_PAYMENT }
  }
}

interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus?: string; memo?: string }>
}

/** The native SDK behind a Capacitor plugin named "Alipay" (production environment). */
export class NativeAlipay extends AlipayPort {
  constructor(private readonly plugin: AlipayPlugin = registerPlugin<AlipayPlugin>('Alipay')) {
    super()
  }

  async pay(orderString: string): Promise<PayResult> {
    const r = await this.plugin.pay({ orderString })
    return { resultStatus: String(r.resultStatus ?? ''), memo: r.memo ?? '' }
  }
}

interface MessageLike {
  origin: string
  source: unknown
  data: unknown
}
type MessageListener = (e: MessageLike) => void

interface PopupLike {
  readonly closed: boolean
  close(): void
}

/** The parts of the browser window the web cashier needs. */
export interface CashierHost {
  readonly location: { readonly origin: string }
  readonly document: Document
  open(url: string, target: string, features: string): PopupLike | null
  addEventListener(type: 'message', listener: MessageListener): void
  removeEventListener(type: 'message', listener: MessageListener): void
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
}

export type CashierMode = 'overlay' | 'popup'

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * Development stand-in for the payment app: the simulator's cashier page, shown over the app in
 * a frame (or in a popup window), reports its result by `postMessage`. Closing it is a cancel.
 * Only messages from the cashier's origin and from the frame or window opened here count.
 */
export class WebAlipay extends AlipayPort {
  private readonly cashierOrigin: string

  constructor(
    private readonly cashierUrl: string,
    private readonly host: CashierHost | null = (globalThis.window as unknown as CashierHost | undefined) ??
      null,
    private readonly mode: CashierMode = 'overlay',
  ) {
    super()
    this.cashierOrigin = new URL(cashierUrl).origin
  }

  pay(orderString: string): Promise<PayResult> {
    const host = this.host
    if (!host) return Promise.reject(new Error('no window to show the cashier in'))
    const query = new URLSearchParams({ order: orderString, origin: host.location.origin })
    const url = `${this.cashierUrl}?${query.toString()}`
    return new Promise<PayResult>((resolve) => {
      let settled = false
      // The cashier's window: the popup, or the frame's (looked up when a message comes).
      let peer: () => unknown = () => null
      let cleanup = () => {}
      const finish = (r: PayResult) => {
        if (settled) return
        settled = true
        host.removeEventListener('message', onMessage)
        cleanup()
        resolve(r)
      }
      const onMessage: MessageListener = (e) => {
        const from = peer()
        if (e.origin !== this.cashierOrigin || from === null || e.source !== from) return
        const d = e.data
        if (!isObject(d) || d.source !== 'sim-cashier' || typeof d.resultStatus !== 'string') return
        finish({ resultStatus: d.resultStatus, memo: typeof d.memo === 'string' ? d.memo : '' })
      }
      host.addEventListener('message', onMessage)

      const popup =
        this.mode === 'popup' ? host.open(url, 'alipay-cashier', 'popup,width=414,height=760') : null
      if (popup) {
        peer = () => popup
        const timer = host.setInterval(() => {
          if (popup.closed) finish(CANCELLED)
        }, 250)
        cleanup = () => {
          host.clearInterval(timer)
          if (!popup.closed) popup.close()
        }
        return
      }
      // A blocked popup falls back to the frame.
      const layer = this.overlay(host.document, url, () => finish(CANCELLED))
      peer = () => layer.frame.contentWindow
      cleanup = () => layer.root.remove()
    })
  }

  private overlay(doc: Document, url: string, onClose: () => void) {
    const root = doc.createElement('div')
    root.setAttribute('data-cashier', '')
    root.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center'
    const box = doc.createElement('div')
    box.style.cssText =
      'position:relative;width:min(100vw,414px);height:min(100vh,760px);background:#fff;border-radius:12px;overflow:hidden'
    const close = doc.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText =
      'position:absolute;top:6px;right:8px;z-index:1;width:36px;height:36px;border:0;background:none;font-size:26px;color:#666'
    close.addEventListener('click', onClose)
    const frame = doc.createElement('iframe')
    // Its own origin differs from the app's, so scripts there cannot reach the app.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.style.cssText = 'width:100%;height:100%;border:0'
    frame.src = url
    box.append(close, frame)
    root.append(box)
    doc.body.append(root)
    return { root, frame }
  }
}
