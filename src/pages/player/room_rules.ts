// Small rules of a room that do not need its state.
import { config } from '@/config'

const LOOPBACK = /^(127(?:\.[0-9]{1,3}){3}|localhost|\[::1\])$/i

function hostOf(url: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url)
  return m ? m[1] : null
}

/**
 * May the app send the player's token (control channel) or an offer (play API) to `url`?
 * Release builds take only the secure scheme; development builds also take the cleartext one
 * on loopback, where the simulated hall runs.
 */
export function transportAllowed(url: string, secure: 'wss' | 'https', release = config.isRelease): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase()
  const host = hostOf(url)
  if (host === null || host === '') return false
  if (scheme === secure) return true
  const clear = secure === 'wss' ? 'ws' : 'http'
  return !release && scheme === clear && LOOPBACK.test(host)
}

/** The rules page of a machine kind, under the API host; "" when the kind has none. */
export function playWaysPath(gameType: string): string {
  switch (gameType) {
    case '1':
      return 'game_book/game_explain_doll.html'
    case '2':
    case '21':
    case '22':
    case '23':
      return 'game_book/game_explain_coin.html'
    case '3':
      return 'game_book/game_explain_halloween.html'
    case '4':
      return 'game_book/game_explain_ruby.html'
    default:
      return ''
  }
}

/** Signal bars from a ping round trip; a lost probe (null) shows no bars. */
export function signalLevelOf(ms: number | null): number {
  if (ms === null || ms < 0) return 0
  if (ms <= 29) return 5
  if (ms <= 49) return 4
  if (ms <= 99) return 3
  if (ms <= 149) return 2
  return 1
}

/** Seat codes to their index in the seat lists. */
export function seatIndex(code: string | undefined): number | undefined {
  return code === '1P' ? 0 : code === '2P' ? 1 : code === '3P' ? 2 : code === '4P' ? 3 : undefined
}

export const REPAIR_TEXT_FAULT =
  '亲爱的用户，很抱歉，该设备出现故障，系统已自动通知维修部门，我们的维修部门是24小时在线的哦，请您耐心等待，不要离开，以免错过大奖。\n    1、维修人员24小时在线；\n    2、普通故障5分钟内修好；\n    3、特殊故障维修时间会延长；\n\n    谢谢你的理解!'
export const REPAIR_TEXT_OFFLINE =
  '亲爱的用户，很抱歉，因网络原因，该设备暂时离线，通常会自动恢复，系统也已通知维修部门，维修部门时刻关注中，请不要离开，以免错过大奖。'

/** The log kind of a channel that failed to open: a time-out, the socket itself, or anything else. */
export function openErrorKind(e: unknown): 'Timeout Error: ' | 'Socket Error: ' | 'General Error: ' {
  const name =
    e instanceof Error ? e.name : typeof e === 'object' && e !== null ? (e as { type?: unknown }).type : ''
  if (typeof name === 'string' && /timeout/i.test(name)) return 'Timeout Error: '
  // The browser reports a failed WebSocket as a bare "error" event; Node's ws as an Error with a code.
  if (name === 'error' || (e instanceof Error && 'code' in e)) return 'Socket Error: '
  return 'General Error: '
}

/** Why `handleQuite` runs: the player's leave key, the idle countdown, a claw's grab that won. */
export const QUIT_BY_PLAYER = 1
export const QUIT_BY_IDLE = 2
export const QUIT_BY_CLAW_WIN = 66

/** The SETTLE frame's "type": asked by the player, or by the idle countdown. */
export const SETTLE_ASKED = 1
export const SETTLE_IDLE = 2

/** SETTLE answer codes besides a result: refused for now (coins still falling), and no game. */
export const SETTLE_REFUSED_CODE = 11
export const SETTLE_NO_GAME_CODE = 14

/** The kinds of the "settle" dialog (`handleSettleForCoin`). */
export const SettleDialog = {
  done: 1,
  idle: 2,
  idleToo: 3,
  refused: 4,
  noGame: 5,
  watchTimeOver: 9,
} as const
