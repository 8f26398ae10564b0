import { computed, ref, shallowRef } from 'vue'
import { Global } from '@/global'
import { config } from '@/config'
import type { Controller } from '@/routes/use_controller'
import { Clipboard } from '@/platform/clipboard'
import { overlay } from '@/platform/overlay/overlay'
import { WeChat } from '@/platform/wechat'
import { SystemShare } from '@/platform/share'
import { registry } from '@/registry'
import type { ShareItemModel } from '@/models/share'
import { fetchInvitees } from '@/services/invitations'
import { HttpService } from '@/services/http'
import { UserInfo } from '@/services/user_info'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'

/** The share page and the binding page: the player's code, its invitees and binding a friend's code. */
export class ShareController implements Controller {
  readonly codeInput = ref('')
  readonly invitees = shallowRef<readonly ShareItemModel[] | undefined>(undefined)
  readonly totalReward = ref(0)
  private readonly sends = new SendGuard()
  /** True while a binding runs; the button then does nothing. */
  readonly binding = computed(() => this.sends.isBusy('bind'))

  onInit(): void {
    // A failed fetch is caught inside getShareList, so the dropped promise does not reject because
    // of it.
    void this.getShareList()
  }

  async getShareList(): Promise<void> {
    let list: readonly ShareItemModel[] | undefined
    try {
      list = await fetchInvitees()
    } catch (e) {
      Console.log(e)
      return
    }
    if (!list) return
    this.invitees.value = list
    // Summed afresh from the whole list, so a reload replaces the total instead of adding to it.
    this.totalReward.value = list.reduce((sum, item) => sum + item.chargeAward, 0)
  }

  /**
   * Copies the player's code first, so it stays on the clipboard whatever the share does. Without
   * WeChat the system's share sheet carries the same page, with the code in its text.
   */
  async shareInfo(): Promise<void> {
    const code = UserInfo.to.map.inviteCode
    const copied = await registry.find(Clipboard).write(code)
    const page = {
      url: config.downloadUrl,
      title: '澜悦坊',
      description: '云上电玩城，可以随时随地玩的线上电玩城',
    }
    let shared = await registry
      .find(WeChat)
      .shareWebPage({ ...page, thumbnail: 'assets/launcher_icon/logo.png' })
    if (shared === 'unsupported') {
      shared = await SystemShare.to.share({
        title: page.title,
        text: code ? `${page.description}\n邀请码：${code}` : page.description,
        url: page.url,
      })
    }
    if (shared === 'unsupported' || shared === 'failed') {
      overlay.showToast(copied ? '邀请码已复制，快去分享给好友吧' : '分享失败', {
        replace: true,
      })
    }
  }

  async bindingCode(): Promise<void> {
    const inviteCode = this.codeInput.value.trim()
    if (inviteCode === '') return overlay.showNotice('warning', '邀请码不能为空')
    return this.sends.run(
      'bind',
      async () => {
        try {
          const body = await HttpService.to.post('/game-api/api/member/player/invitation', {
            inviteCode,
            inviteeId: Global.currentPlayer?.id ?? '',
          })
          if (typeof body.msg === 'string' && body.msg !== '') overlay.showToast(body.msg, { replace: true })
        } catch {
          /* the interceptor showed the backend's reason */
        }
      },
      undefined,
    )
  }
}
