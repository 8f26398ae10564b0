import { Share, type SharePlugin } from '@capacitor/share'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import { registry } from '@/registry'
import { base64Of } from '@/platform/base64'

/** A picture or a clip handed to another app. */
export interface ShareFile {
  /** A plain file name with its extension. */
  readonly name: string
  readonly blob: Blob
}

export interface ShareContent {
  readonly title?: string
  readonly text?: string
  readonly url?: string
  readonly files?: readonly ShareFile[]
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported' | 'failed'

/** The system's share sheet: text, a link, pictures or clips to any app the player picks. */
export abstract class SystemShare {
  abstract share(content: ShareContent): Promise<ShareOutcome>

  static get to(): SystemShare {
    return registry.find(SystemShare)
  }
}

/** The Web Share API, where the browser has one (an Android WebView has none). */
export class WebSystemShare extends SystemShare {
  constructor(
    private readonly nav: Partial<Pick<Navigator, 'share' | 'canShare'>> | undefined = globalThis.navigator,
  ) {
    super()
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.nav
    if (!nav || typeof nav.share !== 'function') return 'unsupported'
    const data: ShareData = { title: content.title, text: content.text, url: content.url }
    if (content.files?.length) {
      data.files = content.files.map((f) => new File([f.blob], f.name, { type: f.blob.type }))
      if (typeof nav.canShare !== 'function' || !nav.canShare(data)) return 'unsupported'
    }
    try {
      await nav.share(data)
      return 'shared'
    } catch (e) {
      return e instanceof Error && e.name === 'AbortError' ? 'cancelled' : 'failed'
    }
  }
}

/** Where shared files wait in the app's cache until the next share replaces them. */
const SHARE_DIR = 'share'

/** Capacitor's share sheet; files go through the app's cache, which its file provider serves. */
export class NativeSystemShare extends SystemShare {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'> = Share,
    private readonly files: Pick<FilesystemPlugin, 'writeFile' | 'rmdir'> = Filesystem,
  ) {
    super()
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    let uris: string[] | undefined
    try {
      uris = content.files?.length ? await this.write(content.files) : undefined
    } catch {
      return 'failed'
    }
    try {
      await this.plugin.share({
        title: content.title,
        text: content.text,
        url: content.url,
        files: uris,
        dialogTitle: content.title,
      })
      return 'shared'
    } catch (e) {
      // The plugin rejects a dismissed sheet with this message and nothing else to tell it by.
      return e instanceof Error && /cancel/i.test(e.message) ? 'cancelled' : 'failed'
    }
  }

  private async write(files: readonly ShareFile[]): Promise<string[]> {
    // The receiving app may read a file after the sheet has closed, so the last share's stay
    // until the next one.
    await this.files.rmdir({ path: SHARE_DIR, directory: Directory.Cache, recursive: true }).catch(() => {})
    const uris: string[] = []
    for (const f of files) {
      const written = await this.files.writeFile({
        path: `${SHARE_DIR}/${f.name}`,
        data: await base64Of(f.blob),
        directory: Directory.Cache,
        recursive: true,
      })
      uris.push(written.uri)
    }
    return uris
  }
}
