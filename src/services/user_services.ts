import { Global, allowShowItems, devices } from '@/global'
import { registry } from '@/registry'
import { config } from '@/config'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { DeviceId } from '@/platform/device_id'
import { ImageCompressor, type PickedFile } from '@/platform/image_compressor'
import { PlayerModel } from '@/models/player_model'
import {
  AllowShowModel,
  MlistTypeItemModel,
  type AllowShowItemModel,
  type MlistItemModel,
} from '@/models/mlist_model'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { pathSegment } from '@/services/http_client'
import { StorageService } from '@/services/storage'
import { UserInfo } from '@/services/user_info'
import { clearLocalLogin } from '@/services/session'
import { dropRefusedPlayer } from '@/services/refused_player'
import type { Envelope } from '@/services/http_errors'
import type { ArticleItemModel } from '@/models/article_model'

const ATTEMPTS = 3
const RETRY_MS = 1000
const REFUSED_TEXT = '-----用户未登录或登录信息已过期，执行登出操作-----'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function isCodeZero(body: unknown): boolean {
  return isObject(body) && 'code' in body && body.code !== null && Number(body.code) === 0
}

/** The room route of each machine kind. */
export const roomRoutes: Readonly<Record<string, string>> = {
  '1': '/player_wa_wa',
  '2': '/player_coin',
  '21': '/player_coin',
  '22': '/player_coin',
  '23': '/player_coin',
  '3': '/player_wsy',
  '4': '/player_bbl',
}

/**
 * The login answer as it is kept on the phone: without the teen-mode code, which every profile
 * refresh brings back and which must not rest in the plain key-value store.
 */
function withoutTeenCode(body: Record<string, unknown>): Record<string, unknown> {
  if (!isObject(body.data) || !('youngPwd' in body.data)) return body
  const { youngPwd: _dropped, ...data } = body.data
  return { ...body, data }
}

/** Operations on the player's account. */
export class UserServices {
  /**
   * Takes a successful login answer: stores it, marks the app logged in, makes its player current
   * and shows it. Throws a ParseError (and changes nothing) when the player record does not parse.
   */
  static applyLogin(body: Envelope): PlayerModel {
    const text = JSON.stringify(withoutTeenCode(body))
    const player = PlayerModel.fromJson(body.data)
    const storage = StorageService.to
    Global.isLogin = true
    void storage.setBool('isLogin', true)
    void storage.setString('strPlayerModel', text)
    Global.currentPlayer = player
    UserInfo.to.fillFrom(player)
    return player
  }

  /** The player of the stored login answer; null (and the login cleared) when it does not parse. */
  static restoreStoredPlayer(): PlayerModel | null {
    try {
      const stored: unknown = JSON.parse(StorageService.to.getString('strPlayerModel'))
      if (!isObject(stored)) throw new Error('not a login answer')
      const player = PlayerModel.fromJson(stored.data)
      // Stored by an older build with the teen code in it: written again without it.
      if (isObject(stored.data) && 'youngPwd' in stored.data) {
        void StorageService.to.setString('strPlayerModel', JSON.stringify(withoutTeenCode(stored)))
      }
      Global.currentPlayer = player
      return player
    } catch (e) {
      Console.warn('stored login answer is unreadable; logging out locally', e)
      clearLocalLogin()
      return null
    }
  }

  /** Refreshes the current player from the backend; three quiet attempts, one second apart. */
  static async syncUserInfo(): Promise<boolean> {
    const player = Global.currentPlayer
    if (!Global.isLogin || !player?.id) return false
    let body: unknown = null
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      body = await HttpOtherService.to.getByDorn(`/game-api/api/player/${pathSegment(player.id)}`)
      if (isObject(body)) break
      body = null
      await sleep(RETRY_MS)
    }
    if (body === null) return false
    if (isCodeZero(body)) {
      const data = (body as Envelope).data
      if (data !== undefined && data !== null) {
        try {
          player.refreshFrom(PlayerModel.fromJson(data))
        } catch (e) {
          Console.log(e)
          return false
        }
      }
      UserInfo.to.fillFrom(player)
      return true
    }
    if (!('code' in (body as Envelope))) return false
    Console.debug(REFUSED_TEXT)
    dropRefusedPlayer()
    return false
  }

  /** Sends the changed profile members; true when the backend took them. */
  static async updateUserInfo(fields: Record<string, unknown>): Promise<boolean> {
    return (await UserServices.sendUserInfo(fields)) === 'taken'
  }

  /**
   * `updateUserInfo` telling its failures apart: 'failed' was reported by the HTTP layer (with
   * the backend's reason), 'refused' is an answer without success that nothing has reported.
   */
  static async sendUserInfo(fields: Record<string, unknown>): Promise<'taken' | 'refused' | 'failed'> {
    if (!Global.isLogin) return 'refused'
    try {
      const body = await HttpService.to.put('/game-api/api/player', fields)
      if (!isCodeZero(body)) return 'refused'
    } catch {
      return 'failed'
    }
    void UserServices.syncUserInfo()
    return 'taken'
  }

  /** Logs out; on success the device forgets the player. True when logged out. */
  static async loginOut(): Promise<boolean> {
    if (Global.isLogin) {
      try {
        const body = await HttpService.to.post('/game-api/api/logout')
        if (isCodeZero(body)) {
          clearLocalLogin()
          return true
        }
      } catch {
        /* reported by the interceptor */
      }
    }
    Console.debug('退出登录失败')
    return false
  }

  /** Deletes the account; once the backend confirms, the device forgets the player too. */
  static async unregisterUser(): Promise<boolean> {
    try {
      const body = await HttpService.to.post('/game-api/api/logoff')
      if (!isCodeZero(body)) return false
    } catch {
      return false
    }
    clearLocalLogin()
    return true
  }

  /** The version envelope, or an empty map when the check failed. */
  static async checkVersion(): Promise<Envelope> {
    try {
      const body = await HttpService.to.post('/game-api/app/release/version', {
        versionCode: Global.versionCode,
        client: 2,
      })
      if (isCodeZero(body)) return body
    } catch {
      /* reported by the interceptor */
    }
    Console.debug('调用检查版本接口异常')
    return {}
  }

  static getOAID(): Promise<string> {
    return registry.find(DeviceId).getOAID()
  }

  static async reportOAID(): Promise<void> {
    const oaid = await UserServices.getOAID()
    const id = Global.currentPlayer?.id ?? ''
    const body =
      config.oaidPlayerId !== '' && id === config.oaidPlayerId
        ? { os: '0', oaid }
        : { os: '0', oaid, userId: id }
    try {
      Console.debug('device report', await HttpService.to.post('/game-api/app/mobile/device', body))
    } catch (e) {
      Console.debug('device report failed', e)
    }
  }

  /** A one-time business token, or "" when none was issued. */
  static async getBizToken(): Promise<string> {
    try {
      const body = await HttpService.to.get('/game-api/api/biz/token/01')
      const data = body.data
      if (isCodeZero(body) && isObject(data) && typeof data.bizToken === 'string') return data.bizToken
    } catch {
      /* reported by the interceptor */
    }
    return ''
  }

  /** Exchanges points for `coinCount` coins; true when the backend did it. */
  static async scoreToCoin(coinCount: number, bizToken: string): Promise<boolean> {
    if (!Global.currentPlayer?.token) return false
    const token = bizToken === '' ? await UserServices.getBizToken() : bizToken
    if (token === '') return false
    try {
      const body = await HttpService.to.post('/game-api/api/player/score/exchange', {
        coinCount,
        bizToken: token,
      })
      if (!isCodeZero(body)) return false
    } catch {
      return false
    }
    void UserServices.syncUserInfo()
    return true
  }

  /** Rebuilds the lobby's machine kinds from the platform's allowed list, in its order. */
  static async queryAllowShowMachine(): Promise<void> {
    devices.value = []
    allowShowItems.value = []
    let model: AllowShowModel
    try {
      const body = await HttpService.to.get('/game-api/device/platform/machine/page', {
        page: 1,
        limit: 10,
        platform: '1',
      })
      if (!isCodeZero(body)) return
      model = AllowShowModel.fromJson(body.data)
    } catch (e) {
      Console.log(e)
      return
    }
    const kinds: MlistTypeItemModel[] = []
    const allowed: AllowShowItemModel[] = []
    const list = (item: AllowShowItemModel, type: string, name = item.name ?? '') => {
      kinds.push(new MlistTypeItemModel(name, item.imageListUrl ?? '', type, item.heatIndex))
      allowed.push(item)
    }
    // One item may match several tests; each match counts.
    for (const item of model.list ?? []) {
      if (item.status !== '1') continue
      if (item.type === '1') list(item, '1')
      if (item.gameType === '2') list(item, '2', '推币机')
      if (item.gameType === '21') allowed.push(item)
      if (item.type === '3') list(item, '3')
      if (item.type === '4') list(item, '4')
    }
    devices.value = kinds
    allowShowItems.value = allowed
  }

  /** The opening popup of announcement pictures, unless the player paused it for seven days. */
  static showOpenNotice(notices: readonly ArticleItemModel[]): void {
    // The popup's code loads with it, not with the first screen.
    void import('./open_notice').then((m) => m.showOpenNotice(notices))
  }

  /** Why the player may not enter the machine (its toast), or undefined; staff skip both checks. */
  static entryRefusal(machine: MlistItemModel): string | undefined {
    const player = Global.currentPlayer
    if (player?.type === '9') return undefined
    if (machine.status < 0) return '设备维护中，请稍后再进入，谢谢!'
    if ((player?.level ?? 1) < machine.requireLevel) return `进入等级需达到LV ${machine.requireLevel}`
    return undefined
  }

  /** Opens the machine's room, after the maintenance and level checks (staff skip both). */
  static enterRoom(machine: MlistItemModel): void {
    const refusal = UserServices.entryRefusal(machine)
    if (refusal !== undefined) {
      overlay.showToast(refusal, { replace: true })
      return
    }
    const route = machine.gameType === undefined ? undefined : roomRoutes[machine.gameType]
    if (route === undefined) {
      overlay.showToast('街机类型错误，请联系客服!', { replace: true })
      return
    }
    nav.to(route, machine)
  }

  /** The compressed bytes of the picture at `path`, or null. */
  static async fileToU8(path: string): Promise<Uint8Array | null> {
    const compressor = registry.find(ImageCompressor)
    const source = await compressor.read(path)
    const out = source && (await compressor.compress(source))
    return out ? new Uint8Array(await out.arrayBuffer()) : null
  }

  /** The picked picture compressed into a new JPEG file beside it, or null. */
  static async compressImage(file: PickedFile): Promise<PickedFile | null> {
    const out = await registry.find(ImageCompressor).compress(file.blob)
    return out ? { path: `${file.path}_temp.jpg`, name: `${file.name}_temp.jpg`, blob: out } : null
  }
}
