import { config } from '@/config'
import { Global } from '@/global'
import type { Controller } from '@/routes/use_controller'
import { SystemBrowser } from '@/platform/browser'
import { overlay } from '@/platform/overlay/overlay'
import { SendGuard } from '@/utils/send_once'
import { UserServices } from '@/services/user_services'
import { UpdateDialog } from '@/widgets/update_dialog'

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** The about page's version check. */
export class AboutController implements Controller {
  private dialog: UpdateDialog | null = null
  private readonly sends = new SendGuard()

  onClose(): void {
    this.dialog?.dismiss()
  }

  /** "检查新版本"; ignored while a check runs or its answer is still on screen. */
  checkVersion(): Promise<void> {
    if (this.dialog?.shown) return Promise.resolve()
    return this.sends.run('check', () => this._checkVersion(), undefined)
  }

  private async _checkVersion(): Promise<void> {
    const body = await UserServices.checkVersion()
    // A failed request was reported by the interceptor (and answers an empty map).
    if (!('code' in body)) return
    const data = body.data
    if (!isObject(data)) {
      overlay.showToast('似乎遇到了异常，请联系客服！', { replace: true })
      return
    }
    if (textOf(data.versionCode) === Global.versionCode) {
      this.dialog = UpdateDialog.showUpdate(
        () => this.dialog?.dismiss(),
        '版本检查',
        '关闭',
        '当前已经是最新版本',
      )
      return
    }
    const url = textOf(data.downloadUrl) || config.downloadUrl
    this.dialog = UpdateDialog.showUpdate(
      () => this.update(url),
      '有新版本啦',
      '去更新',
      textOf(data.description),
    )
  }

  /** Only an https download page is opened, in the system browser. */
  private update(url: string): void {
    if (!SystemBrowser.to.openPage(url) && !SystemBrowser.to.openPage(config.downloadUrl)) {
      overlay.showToast('似乎遇到了异常，请联系客服！', { replace: true })
    }
    this.dialog?.dismiss()
  }
}
