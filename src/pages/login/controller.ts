import { computed, ref } from 'vue'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import type { Controller } from '@/routes/use_controller'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { StorageService } from '@/services/storage'
import { UserServices } from '@/services/user_services'
import { Console } from '@/utils/console'
import { Tools } from '@/utils/tools'
import { PHONE_ERROR, phoneValidator, type PhoneValidator } from '@/utils/validator'
import { SendGuard } from '@/utils/send_once'

export const PROTOCOL_TAG = 'protocol'

/** What the agreement dialog's links and buttons do. */
export interface ProtocolActions {
  onUserAgreement(): void
  onPrivacyPolicy(): void
  onDecline(): void
  onAccept(): void
}
const ATTEMPTS = 3
const RETRY_MS = 1000

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The SMS login of both login screens. */
export class LoginController implements Controller {
  readonly phoneInput = ref('')
  readonly codeInput = ref('')
  readonly phoneValidator: PhoneValidator = phoneValidator
  readonly agreed = ref(false)
  private readonly sends = new SendGuard()
  /** True while a login run (with its retries) is under way; further taps are ignored. */
  readonly loggingIn = computed(() => this.sends.isBusy('login'))
  /** The agreement dialog was put away to show an agreement page, and comes back after it. */
  private protocolPending = false

  /** `protocolDialog` shows the agreement dialog under PROTOCOL_TAG (the screen supplies it). */
  constructor(private readonly protocolDialog: (actions: ProtocolActions) => void) {}

  onReady(): void {
    this.showProtocolDialog()
  }

  /** Back on top after an agreement page: the unanswered dialog returns. */
  onShownAgain(): void {
    if (this.protocolPending) {
      this.protocolPending = false
      this.showProtocolDialog()
    }
  }

  showProtocolDialog(): void {
    if (StorageService.to.getBool('isSetProtocol')) return
    this.protocolDialog({
      onUserAgreement: () => this.openAgreement('/user_agreement'),
      onPrivacyPolicy: () => this.openAgreement('/privacy_policy'),
      onDecline: () => this.decline(),
      onAccept: () => this.accept(),
    })
  }

  /** Opens an agreement page; the open agreement dialog steps aside until the player is back. */
  openAgreement(route: '/user_agreement' | '/privacy_policy'): void {
    if (overlay.dismiss(PROTOCOL_TAG)) this.protocolPending = true
    nav.to(route)
  }

  /** The agreement box of the login screens; the dialog's answers set the same flag. */
  setAgreed(agreed: boolean): void {
    this.agreed.value = agreed
  }

  private decline(): void {
    this.agreed.value = false
    overlay.dismiss(PROTOCOL_TAG)
  }

  private accept(): void {
    this.agreed.value = true
    void StorageService.to.setBool('isSetProtocol', true)
    overlay.dismiss(PROTOCOL_TAG)
  }

  /** The SMS code request for the number in the field; throws when it was refused or failed. */
  async getCode(): Promise<void> {
    const body = await HttpService.to.post('/game-api/api/player/sendSms', {
      phone: this.phoneInput.value.trim(),
      type: 1,
    })
    if (Number(body.code) === 0 && typeof body.msg === 'string' && body.msg !== '') {
      overlay.showToast(body.msg, { replace: true })
    }
  }

  /** The login button; `method` is "cms" on the phone screen. */
  async submit(method: string): Promise<void> {
    if (!this.agreed.value) {
      overlay.showToast('请勾选阅读并同意服务协议', { replace: true })
      return
    }
    if (method !== 'cms') return
    const phone = this.phoneInput.value.trim()
    const code = this.codeInput.value.trim()
    if (!this.phoneValidator.isValid(phone)) {
      overlay.showToast(PHONE_ERROR, { replace: true })
      return
    }
    if (code === '') {
      overlay.showToast('请输入验证码', { replace: true })
      return
    }
    Tools.unfocus()
    await this.doLogin(phone, code)
  }

  /** Logs in with up to three attempts, a second apart; true when the player is logged in. */
  doLogin(phone: string, code: string): Promise<boolean> {
    return this.sends.run('login', () => this._login(phone, code), false)
  }

  private async _login(phone: string, code: string): Promise<boolean> {
    // At once, so the tap is answered before the request and the next screen's code arrive.
    overlay.showLoading('登录中...')
    try {
      const oaid = await UserServices.getOAID()
      const request = { mobile: phone, code, type: 'sms', force: 0, oaid }
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        const body = await HttpService.to.postByDorn(request)
        if (body) return this.loggedIn(body)
        await sleep(RETRY_MS)
      }
      return false
    } finally {
      overlay.closeLoading()
    }
  }

  private loggedIn(body: Parameters<typeof UserServices.applyLogin>[0]): boolean {
    try {
      UserServices.applyLogin(body)
    } catch (e) {
      Console.log(e)
      overlay.showToast('登录信息有误，请稍后重试', { replace: true })
      return false
    }
    // The player has agreed and is known now, so the device may be reported.
    void UserServices.reportOAID()
    nav.offAll(Global.isTeenMode ? '/close_teen_mode' : '/')
    return true
  }
}
