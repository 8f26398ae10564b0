import { computed, ref, shallowRef } from 'vue'
import { Global } from '@/global'
import type { Controller } from '@/routes/use_controller'
import { AssetsPicker, type PickedFile } from '@/platform/asset_picker'
import { overlay } from '@/platform/overlay/overlay'
import { CosService } from '@/services/cos'
import { HttpService } from '@/services/http'
import { HttpError } from '@/services/http_errors'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'
import { phoneValidator, type PhoneValidator } from '@/utils/validator'

/** Gender codes towards the backend, by the label the player picks. */
export const genderCodes: Readonly<Record<string, string>> = { 男: '1', 女: '0', 保密: '2' }

export function genderLabelOf(code: string): string {
  return code === '0' ? '女' : code === '1' ? '男' : '保密'
}

export const PHONE_UNCHANGED = 1
export const PHONE_VERIFIED = 2
export const PHONE_REFUSED = 3

/** The profile editor: picked avatar, typed nickname and chosen gender until "更新我的信息". */
export class ProFileController implements Controller {
  readonly phoneInput = ref('')
  readonly codeInput = ref('')
  readonly nicknameInput = ref('')
  readonly genderInput = ref('')
  readonly regionInput = ref('')
  readonly phoneValidator: PhoneValidator = phoneValidator
  readonly pickedAssets = shallowRef<readonly PickedFile[]>([])
  readonly avatarPicked = ref(false)
  readonly avatarPath = ref('')
  readonly genderLabel = ref('保密')
  readonly phoneState = ref(PHONE_UNCHANGED)
  /** The number whose code the backend confirmed: what an update sends, whatever the sheet holds. */
  private verifiedPhone = ''
  private readonly sends = new SendGuard()
  /** True while an update runs; a second tap then does nothing. */
  readonly submitting = computed(() => this.sends.isBusy('submit'))

  onInit(): void {
    this.genderLabel.value = genderLabelOf(UserInfo.to.map.gender)
  }

  onClose(): void {
    AssetsPicker.release(...this.pickedAssets.value)
    this.pickedAssets.value = []
    this.nicknameInput.value = ''
    this.genderInput.value = ''
    this.regionInput.value = ''
  }

  /** The SMS code for the new number; throws when it was refused, so the button does not count down. */
  async getCode(): Promise<void> {
    const phone = this.phoneInput.value.trim()
    if (phone === '') {
      overlay.showNotice('warning', '手机号不能为空')
      throw new Error('no phone')
    }
    const body = await HttpService.to.post('/game-api/api/player/sendSms', { phone, type: 2 })
    if (typeof body.msg === 'string' && body.msg !== '') overlay.showToast(body.msg, { replace: true })
  }

  verifySms(): Promise<void> {
    return this.sends.run('verify', () => this._verifySms(), undefined)
  }

  private async _verifySms(): Promise<void> {
    const phone = this.phoneInput.value.trim()
    const code = this.codeInput.value.trim()
    if (phone === '') return overlay.showNotice('warning', '手机号不能为空')
    if (code === '') return overlay.showNotice('warning', '验证码不能为空')
    try {
      const body = await HttpService.to.post('/game-api/api/player/verifySms', {
        code,
        phone,
        type: 2,
        playerId: Global.currentPlayer?.id ?? '',
      })
      this.phoneState.value = PHONE_VERIFIED
      this.verifiedPhone = phone
      UserInfo.to.map.phone = phone
      if (typeof body.msg === 'string' && body.msg !== '') overlay.showToast(body.msg, { replace: true })
    } catch (e) {
      // The interceptor has shown why; a refused code is remembered, a lost request changes nothing.
      if (e instanceof HttpError && e.body !== undefined) this.phoneState.value = PHONE_REFUSED
    }
  }

  setGender(code: string): void {
    this.genderLabel.value = genderLabelOf(code)
    this.genderInput.value = this.genderLabel.value
  }

  setBirthday(text: string): void {
    UserInfo.to.map.birthday = text
  }

  setRegion(name: string): void {
    UserInfo.to.map.region = name
    this.regionInput.value = name
  }

  async pickImage(): Promise<void> {
    const picked = await AssetsPicker.image()
    if (!picked) {
      overlay.showSnackBar('未选择新的头像')
      return
    }
    AssetsPicker.release(...this.pickedAssets.value)
    this.pickedAssets.value = [picked]
    this.avatarPath.value = picked.path
    this.avatarPicked.value = true
  }

  /** The update body from the inputs, falling back to what the profile shows. */
  updateBody(): Record<string, unknown> {
    const info = UserInfo.to.map
    const nickname = this.nicknameInput.value.trim()
    const gender = this.genderInput.value.trim()
    const region = this.regionInput.value.trim()
    return {
      id: Global.currentPlayer?.id ?? '',
      ...(this.phoneState.value === PHONE_VERIFIED ? { mobile: this.verifiedPhone } : {}),
      // The built-in picture shown for a player without one is not theirs to store.
      avatar: /^https?:\/\//i.test(info.avatar) ? info.avatar : '',
      nickname: nickname === '' ? info.nickname : nickname,
      sex: gender === '' ? info.gender : (genderCodes[gender] ?? info.gender),
      province: region === '' ? info.region : region,
      birthday: info.birthday,
    }
  }

  /** "更新我的信息": reports success only once the backend took the update (and the avatar is stored). */
  submit(): Promise<void> {
    return this.sends.run('submit', () => this._submit(), undefined)
  }

  private async _submit(): Promise<void> {
    const gender = this.genderInput.value.trim()
    if (gender !== '' && !(gender in genderCodes)) {
      overlay.showToast('性别只能填写：男、女、保密', { replace: true })
      return
    }
    overlay.showLoading('更新中，请稍后')
    let done = false
    try {
      done = await this.uploadImage(this.updateBody())
    } catch (e) {
      // HTTP failures were shown by the interceptor; a failed upload is a developer's message.
      Console.log(e)
    } finally {
      overlay.closeLoading()
    }
    overlay.showSnackBar(done ? '更新成功' : '出错啦，请重试')
  }

  /** Uploads the picked avatar (if any) and sends `body`; true when both went through. */
  async uploadImage(body: Record<string, unknown>): Promise<boolean> {
    const picked = this.pickedAssets.value[0]
    if (!picked) return UserServices.updateUserInfo(body)
    // The upload scales and re-encodes it as a JPEG once; a picture it cannot decode is refused.
    const taken = await CosService.to.uploadFile(picked, body)
    if (taken) {
      AssetsPicker.release(picked)
      this.pickedAssets.value = []
      this.avatarPicked.value = false
    }
    return taken
  }
}
