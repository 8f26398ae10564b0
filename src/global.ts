// App-wide state. It imports no service: services read it, and start-up (startup.ts) builds both.
import { shallowRef } from 'vue'
import { registry } from '@/registry'
import { versionCode } from '@/config'
import { Console } from '@/utils/console'
import type { PlayerModel } from '@/models/player_model'
import type { AllowShowItemModel, MlistTypeItemModel } from '@/models/mlist_model'
import { WeChat } from '@/platform/wechat'
import type { StorageService } from '@/services/storage'

/** Positions of the four movable room keys, as a fresh install has them. */
export const keyPosDefaults: Readonly<Record<string, number>> = Object.freeze({
  dir_dx: -284.66,
  dir_dy: 72.66,
  dir_vx: -0.9153,
  dir_vy: 0.7194,
  fapao_dx: 297.66,
  fapao_dy: 93.0,
  fapao_vx: 0.8268,
  fapao_vy: 0.62,
  jiabei_dx: 321.0,
  jiabei_dy: 21.66,
  jiabei_vx: 0.8675,
  jiabei_vy: 0.1354,
  toubi_dx: 321.0,
  toubi_dy: -31.33,
  toubi_vx: 0.8657,
  toubi_vy: -0.1958,
})

/** The key positions in use; replaced in place so every holder sees the same table. */
export const keyPos: Record<string, number> = { ...keyPosDefaults }

export function replaceKeyPos(next: Record<string, number>): void {
  for (const k of Object.keys(keyPos)) delete keyPos[k]
  Object.assign(keyPos, next)
}

/**
 * The stored key positions, repaired: a missing or unreadable entry gets its default (and the
 * repaired table is stored again), so a damaged "keyPos" never stops the app from starting.
 */
export function loadKeyPos(storage: StorageService): Record<string, number> {
  const stored = storage.getString('keyPos')
  let table: Record<string, unknown> = {}
  try {
    const decoded: unknown = stored === '' ? {} : JSON.parse(stored)
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      table = decoded as Record<string, unknown>
    }
  } catch {
    table = {}
  }
  const out: Record<string, number> = {}
  let repaired = false
  for (const [k, fallback] of Object.entries(keyPosDefaults)) {
    const v = table[k]
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    out[k] = Number.isFinite(n) ? n : fallback
    repaired ||= !Number.isFinite(n)
  }
  if (stored !== '' && repaired) {
    Console.warn('stored key positions were damaged; repaired with defaults')
    void storage.setMap(out)
  }
  return out
}

/** Lobby machine kinds, rebuilt by the allowed-kinds query. */
export const devices = shallowRef<readonly MlistTypeItemModel[]>([])
/** Machine kinds that may be shown. */
export const allowShowItems = shallowRef<readonly AllowShowItemModel[]>([])

/** App-wide values of the process. */
export class Global {
  static currentPlayer: PlayerModel | undefined = undefined
  static isLogin = false
  static isTeenMode = false
  static isShowNotice = false
  static selectedGameType: string | undefined = undefined
  static coinInitialIndex = 0
  static readonly versionCode = versionCode

  static get wechatApi(): WeChat {
    return registry.find(WeChat)
  }
}
