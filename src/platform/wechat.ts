/** The WeChat SDK. A native plugin registers itself under this port; the web has no WeChat. */
export abstract class WeChat {
  /** Registers the app for Android and iOS; 'unsupported' where there is no SDK. */
  abstract register(appId: string, universalLink: string): Promise<'registered' | 'unsupported' | 'failed'>
  /** Shares a web page to a chat. */
  abstract shareWebPage(page: {
    url: string
    title: string
    description: string
    thumbnail?: string
  }): Promise<'shared' | 'cancelled' | 'unsupported' | 'failed'>
}

export class WebWeChat extends WeChat {
  async register() {
    return 'unsupported' as const
  }
  async shareWebPage() {
    return 'unsupported' as const
  }
}
