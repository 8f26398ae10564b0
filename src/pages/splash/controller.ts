import { Global, loadKeyPos, replaceKeyPos } from '@/global'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import type { Controller } from '@/routes/use_controller'
import { NativeSplash } from '@/platform/native_splash'
import { overlay } from '@/platform/overlay/overlay'
import { StorageService } from '@/services/storage'
import { UserServices } from '@/services/user_services'
import { checkForUnfinishedGame } from '@/services/unfinished_game_check'
import { Console } from '@/utils/console'

const WAIT_MS = 1000

/** Restores the app-wide state at launch and decides where the player goes. */
export class SplashController implements Controller {
  private closed = false
  private timer: ReturnType<typeof setTimeout> | undefined
  /** Settles when the decision has opened its route (tests wait on it). */
  running: Promise<void> = Promise.resolve()

  onReady(): void {
    void registry.find(NativeSplash).remove()
    this.running = this._jumpToPage()
  }

  onClose(): void {
    this.closed = true
    clearTimeout(this.timer)
  }

  async _jumpToPage(): Promise<void> {
    await new Promise<void>((resolve) => (this.timer = setTimeout(resolve, WAIT_MS)))
    if (this.closed) return
    const storage = StorageService.to

    // Every other launch opens the coin pusher page on its second tab.
    const stored = storage.getInt()
    Global.coinInitialIndex = stored === 0 ? 1 : 0
    void storage.setInt(Global.coinInitialIndex)

    void UserServices.queryAllowShowMachine()
    replaceKeyPos(loadKeyPos(storage))
    Global.isLogin = storage.getBool('isLogin')
    Global.isTeenMode = storage.getBool('isTeenMode')
    Global.isShowNotice = storage.getBoolToDefaultTure()
    // The device is reported only once the player has accepted the agreements.
    const consented = storage.getBool('isSetProtocol')

    if (!Global.isLogin) {
      Console.debug('======未登录,跳转到登录页面')
      if (consented) void UserServices.reportOAID()
      nav.offAll('/phone_login')
      return
    }
    Console.debug(
      Global.isTeenMode
        ? '======已登录,已开启青少年模式，加载本地存储信息并调用更新接口'
        : '======已登录,加载本地存储信息,调用更新接口',
    )
    if (UserServices.restoreStoredPlayer() === null) {
      nav.offAll('/phone_login')
      return
    }
    if (consented) void UserServices.reportOAID()
    const refreshed = await UserServices.syncUserInfo()
    if (this.closed) return
    if (!refreshed) {
      // A refusal has already cleared the login; otherwise the hall was out of reach.
      if (!Global.isLogin) {
        nav.offAll('/phone_login')
        return
      }
      overlay.showToast('网络连接失败')
    }
    nav.offAll(Global.isTeenMode ? '/close_teen_mode' : '/')
    // Teen mode first: its gate leads back here once it is off.
    if (!Global.isTeenMode) void checkForUnfinishedGame()
  }
}
