import { Browser, type BrowserPlugin } from '@capacitor/browser'
import { registry } from '@/registry'

/** Opens addresses outside the app: web pages in the system browser, mail in the mail app. */
export abstract class SystemBrowser {
  /** Opens an https page; refuses (false) any other kind of address. */
  abstract openPage(url: string): boolean
  /** Starts a message in the mail app; false when the address is not a mailbox. */
  abstract composeMail(to: string, subject: string, body: string): boolean
  /**
   * Shows an https page in the app's own browser view over the app; resolves once the player
   * has closed it. Null where outside pages are framed within the app's page instead.
   */
  abstract showInApp(url: string): Promise<void> | null

  static get to(): SystemBrowser {
    return registry.find(SystemBrowser)
  }
}

/** Only https pages leave the app: never javascript:, intent:, file: or cleartext addresses. */
export function safePageUrl(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

const MAILBOX = /^[^\s@/?#&]+@[^\s@/?#&]+$/

/** A mailto: address whose subject and body are encoded, so neither can add a header of its own. */
export function mailtoUrl(to: string, subject: string, body: string): string | null {
  if (!MAILBOX.test(to)) return null
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
}

export class WebSystemBrowser extends SystemBrowser {
  constructor(private readonly win: Pick<Window, 'open'> | undefined = globalThis.window) {
    super()
  }

  openPage(url: string): boolean {
    const safe = safePageUrl(url)
    if (!safe || !this.win) return false
    this.win.open(safe, '_blank', 'noopener,noreferrer')
    return true
  }

  composeMail(to: string, subject: string, body: string): boolean {
    const url = mailtoUrl(to, subject, body)
    if (!url || !this.win) return false
    this.win.open(url, '_self')
    return true
  }

  showInApp(_url: string): Promise<void> | null {
    return null
  }
}

/**
 * On the phone: pages open in a browser view over the app (a WebView frame would be refused by
 * many outside pages and shares the app's settings). Mail still leaves through the WebView's
 * handing of mailto: addresses to the mail app.
 */
export class NativeSystemBrowser extends WebSystemBrowser {
  constructor(
    private readonly plugin: Pick<BrowserPlugin, 'open' | 'addListener'> = Browser,
    win: Pick<Window, 'open'> | undefined = globalThis.window,
  ) {
    super(win)
  }

  override openPage(url: string): boolean {
    const safe = safePageUrl(url)
    if (!safe) return false
    void this.plugin.open({ url: safe }).catch(() => {})
    return true
  }

  override showInApp(url: string): Promise<void> | null {
    const safe = safePageUrl(url)
    if (!safe) return null
    return new Promise<void>((resolve) => {
      const closed = this.plugin.addListener('browserFinished', () => {
        void closed.then((h) => h.remove())
        resolve()
      })
      this.plugin.open({ url: safe, presentationStyle: 'fullscreen' }).catch(() => {
        void closed.then((h) => h.remove())
        resolve()
      })
    })
  }
}
