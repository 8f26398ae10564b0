/** The WeChat SDK. A native plugin registers itself under this port; the web has no WeChat. */
export abstract class WeChat {
  /** Registers the app for Android and iOS; 'unsupported' where there is no SDK. */
  abstract register(appId: string, universalLink: string): Promise<'registered' | 'unsupported' | 'failed'>
  /** Shares a web page to a single chat. */
  abstract shareWebPage(page: {
    url: string
    title: string
    description: string
    thumbnail?: string
  }): Promise<'shared' | 'cancelled' | 'unsupported' | 'failed'>
}

/** In the browser: the system share sheet where there is one (Web Share API), else nothing. */
export class WebWeChat extends WeChat {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {
    super()
  }

  async register() {
    return 'unsupported' as const
  }

  async shareWebPage(page: { url: string; title: string; description: string }) {
    const nav = this.nav
    if (!nav || typeof nav.share !== 'function') return 'unsupported' as const
    try {
      await nav.share({ url: page.url, title: page.title, text: page.description })
      return 'shared' as const
    } catch (e) {
      return e instanceof Error && e.name === 'AbortError' ? ('cancelled' as const) : ('failed' as const)
    }
  }
}
