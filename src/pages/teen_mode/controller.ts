import { computed, ref } from 'vue'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import type { Controller } from '@/routes/use_controller'
import { overlay } from '@/platform/overlay/overlay'
import { StorageService } from '@/services/storage'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import { SendGuard } from '@/utils/send_once'

export const PIN_LENGTH = 4
const PIN = /^\d{4}$/

/**
 * Teen mode on or off. The code lives only in memory here and on the backend; the pages show
 * the digits as typed, but they are never logged or stored.
 */
export class TeenModeController implements Controller {
  readonly pin = ref('')
  private readonly sends = new SendGuard()
  /** True while the update runs; the button then does nothing. */
  readonly busy = computed(() => this.sends.isBusy())
  readonly isComplete = computed(() => PIN.test(this.pin.value))

  constructor(readonly opening: boolean) {}

  onClose(): void {
    this.pin.value = ''
  }

  /** The code field's text; anything but digits is dropped, and at most four are kept. */
  setPin(text: string): void {
    this.pin.value = text.replace(/\D/g, '').slice(0, PIN_LENGTH)
  }

  submit(): Promise<void> {
    if (!this.isComplete.value) return Promise.resolve()
    return this.sends.run('', () => (this.opening ? this.switchOn() : this.switchOff()), undefined)
  }

  private async switchOn(): Promise<void> {
    const sent = await UserServices.sendUserInfo({
      id: Global.currentPlayer?.id ?? '',
      youngPwd: this.pin.value,
    })
    // A failed request has shown the backend's reason already.
    if (sent === 'refused') overlay.showToast('设置青少年模式密码失败，请联系客服!')
    if (sent !== 'taken') return
    UserInfo.to.map.youngPwd = this.pin.value
    this.setMode(true)
  }

  private async switchOff(): Promise<void> {
    // The code is not kept on the device; a launch without network may not have it yet.
    if (UserInfo.to.map.youngPwd === '') await UserServices.syncUserInfo()
    if (this.pin.value !== UserInfo.to.map.youngPwd) {
      // Cleared for the next try.
      this.pin.value = ''
      return overlay.showToast('密码错误', { replace: true })
    }
    const sent = await UserServices.sendUserInfo({ id: Global.currentPlayer?.id ?? '', youngPwd: '' })
    if (sent === 'refused') overlay.showToast('关闭青少年模式失败，请检查密码!')
    if (sent !== 'taken') return
    UserInfo.to.map.youngPwd = ''
    this.setMode(false)
  }

  private setMode(on: boolean): void {
    Global.isTeenMode = on
    void StorageService.to.setBool('isTeenMode', on)
    nav.offAll('/system_splash')
  }
}
