import { registry } from '@/registry'

/** Opens addresses outside the app: web pages in the system browser, mail in the mail app. */
export abstract class SystemBrowser {
  /** Opens an https page; refuses (false) any other kind of address. */
  abstract openPage(url: string): boolean
  /** Starts a message in the mail app; false when the address is not a mailbox. */
  abstract composeMail(to: string, subject: string, body: string): boolean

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
}
