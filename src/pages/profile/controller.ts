/*
 * Runs logout and account deletion from the profile tab and copies the player's UID. Each flow
 * opens a dialog through the injected dialogs, and the confirm step then calls UserServices and
 * moves to the splash only on success. The two differ in order: logout closes its dialog after the
 * service agreed, deletion closes it before asking.
 */
import { ref } from 'vue'
import { Global } from '@/global'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import type { Controller } from '@/routes/use_controller'
import { Clipboard } from '@/platform/clipboard'
import { overlay } from '@/platform/overlay/overlay'
import { UserServices } from '@/services/user_services'

/**
 * Dialogs are shown and dismissed by these tags, so both sides must use the same constants.
 */
export const LOGOUT_TAG = 'logout'
export const DELETE_ACCOUNT_TAG = 'deleteAccount'
const LOGOUT_LOADING_MS = 4000
const LOGOUT_SETTLE_MS = 500

/** What the profile's dialogs look like; the page supplies them. */
export interface ProfileDialogs {
  logout(onConfirm: () => void): void
  deleteAccount(controller: ProfileController): void
}

/** The fifth tab: the player card, the hub of the account pages, logout and account deletion. */
export class ProfileController implements Controller {
  /** The player ticked "我已知晓注销账号不可恢复和其他注意事项". */
  readonly acknowledged = ref(false)
  /**
   * The pending wait after a logout. Once onClose clears it, its promise stays unresolved and the
   * steps behind it do not run.
   */
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly dialogs: ProfileDialogs) {}

  onClose(): void {
    clearTimeout(this.timer)
  }

  async copyUid(): Promise<void> {
    await registry.find(Clipboard).write(String(Global.currentPlayer?.uid ?? ''))
    overlay.showToast('您的UID已复制!', { replace: true })
  }

  logout(): void {
    this.dialogs.logout(() => void this.confirmLogout())
  }

  /** A refused logout leaves the player logged in, with the dialog still open. */
  async confirmLogout(): Promise<void> {
    overlay.showLoading('加载中...', LOGOUT_LOADING_MS)
    const loggedOut = await UserServices.loginOut()
    if (!loggedOut) return
    await new Promise<void>((resolve) => (this.timer = setTimeout(resolve, LOGOUT_SETTLE_MS)))
    overlay.closeLoading()
    overlay.dismiss(LOGOUT_TAG)
    nav.offAll('/system_splash')
  }

  deleteAccount(): void {
    this.dialogs.deleteAccount(this)
  }

  cancelDeletion(): void {
    overlay.dismiss(DELETE_ACCOUNT_TAG)
  }

  async confirmDeletion(): Promise<void> {
    // Checked while the dialog is still open, so the player can tick and confirm again.
    if (!this.acknowledged.value) {
      overlay.showToast('请先勾选我已知晓!', { replace: true })
      return
    }
    // Closed before the request starts, so the dialog cannot be confirmed twice while the answer
    // is pending.
    overlay.dismiss(DELETE_ACCOUNT_TAG)
    if (!Global.isLogin) {
      overlay.showToast('您还未登录', { replace: true })
      return
    }
    if (await UserServices.unregisterUser()) {
      overlay.showToast('账户已注销!', { replace: true })
      nav.offAll('/system_splash')
    } else {
      overlay.showToast('系统似乎有点问题，请联系客服!', { replace: true })
    }
  }
}
