// The money side of a game: taking the seat, coins by hand and automatic, the idle countdown, and
// what the server reports (balances, pay-outs, wins, toasts, machine faults).
import { Global } from '@/global'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { UserInfo } from '@/services/user_info'
import {
  ParseError,
  asObject,
  optInt,
  optIntText,
  optRecord,
  optText,
  reqInt,
  reqText,
} from '@/models/json_read'
import type { JsonObject } from '@/models/json_read'
import { Frames } from './room_frames'
import { QUIT_BY_CLAW_WIN, QUIT_BY_IDLE, REPAIR_TEXT_FAULT, REPAIR_TEXT_OFFLINE } from './room_rules'
import { refreshRoomBalances } from './widgets/recharge_view'
import { wonCoinsAfterFlight } from './widgets/coin_flight'
import type { BarrageLine, GamePlayerController } from './controller'

/** A coin key pressed while the picture has been away for a while. */
export const PICTURE_AWAY_HINT = '画面重连中，请稍后再投币'
/** How long a seat request waits for the server's answer before the start key works again. */
export const SEAT_ANSWER_MS = 3000
/** START_PLAY's own coins follow it after this long. */
const SEAT_COINS_AFTER_MS = 50
/** Coins that come with taking a seat: ten on the Halloween machine, one elsewhere. */
const SEAT_COINS_HALLOWEEN = 10
const SEAT_COINS = 1
/** "投币 X3": single coins at 0, 300 and 900 ms. */
const X3_GAPS_MS = [300, 600] as const
/** Barrage lines of awards above this many coins are highlighted. */
const HIGHLIGHT_AWARD = 200
const COIN_PUSHERS_WITH_BATCH = new Set(['21', '22', '23'])

/** A count the server reports; never negative. */
export function optCount(o: JsonObject, key: string): number | undefined {
  const n = optInt(o, key)
  if (n !== undefined && n < 0) throw new ParseError(o.pathOf(key), `expected a count, got ${n}`)
  return n
}

export class RoomCredits {
  private coinTicks = 0

  constructor(private readonly room: GamePlayerController) {}

  startPlay(seatId: number): void {
    const room = this.room
    if (room.closed || !room.game.is('watching')) return
    if (room.channel.refusedWhileReconnecting() || this.refusedWhilePictureAway()) return
    Console.debug('-----发送上机指令')
    const frame = Frames.startPlay(seatId, Global.currentPlayer?.token ?? '')
    // No seat, no coins.
    if (frame === null) return
    room.game.take('seatAsked')
    const game = room.game.game!
    game.after(SEAT_ANSWER_MS, () => room.game.take('seatRefused'))
    room.receipt.begin(seatId)
    room.channel.send(frame)
    game.after(SEAT_COINS_AFTER_MS, () => {
      if (room.gameType === '3') {
        Console.debug('万圣夜%%%%%%%%上机投10个币')
        this.coinChange(SEAT_COINS_HALLOWEEN)
      } else {
        Console.debug('非万圣夜%%%%%%%%上机投1个币')
        this.coinChange(SEAT_COINS)
      }
    })
  }

  /** Coins go in only for a game: asked for (the seat's own coins) or held, never while settling. */
  coinChange(count: number): void {
    const room = this.room
    if (!Number.isSafeInteger(count) || count < 1) return
    if (!room.game.is('seating', 'playing')) return
    if (room.channel.refusedWhileReconnecting() || this.refusedWhilePictureAway()) return
    const balance = room.roomCoinBalance.value
    if (balance < room.gamePrice) {
      room.autoCoin.value = false
      return
    }
    if (room.gamePrice > 0 && balance < count * room.gamePrice) count = Math.floor(balance / room.gamePrice)
    room.channel.send(Frames.insertCoin(count, room.autoCoin.value))
    room.countdown.value = room.idleSeconds
  }

  /** "投币 X3": three single coins; a press during a burst does nothing. The burst is its game's. */
  coinX3(): void {
    const room = this.room
    const game = room.game.game
    if (room.coinBusy.value === 1 || !game || !room.game.is('seating', 'playing')) return
    if (room.channel.refusedWhileReconnecting()) return
    room.coinBusy.value = 1
    const done = game.own(() => (room.coinBusy.value = 0))
    const step = (i: number) => {
      if (i === X3_GAPS_MS.length || !room.game.is('seating', 'playing')) {
        done()
        room.coinBusy.value = 0
        return this.coinChange(1)
      }
      this.coinChange(1)
      game.after(X3_GAPS_MS[i], () => step(i + 1))
    }
    step(0)
  }

  /** No coin for a picture the player cannot see; automatic coins stop and wait for the player. */
  private refusedWhilePictureAway(): boolean {
    const room = this.room
    if (!room.picture.away.value) return false
    room.autoCoin.value = false
    overlay.showToast(PICTURE_AWAY_HINT, { replace: true })
    return true
  }

  private autoCoinTick(): void {
    const room = this.room
    if (!room.autoCoin.value) return
    if (COIN_PUSHERS_WITH_BATCH.has(room.gameType)) {
      this.coinTicks += 1
      if (this.coinTicks % room.autoCoinBatch === 0) {
        this.coinTicks = 0
        this.coinChange(1)
        room.autoCoin.value = false
        return
      }
    }
    this.coinChange(1)
  }

  /** Sends CONNECT and (re)starts the fire and coin timers with the period in force now. */
  startCountdownTimer(): void {
    Console.debug('**3333发送连接指令**')
    this.room.channel.connect()
    this.coinTicks = 0
    this.startPlayTimers()
  }

  /** A SEAT changed the period: the running fire and coin timers take it at once. */
  restartPlayTimers(): void {
    if (this.room.timers.has('shootTimer') || this.room.timers.has('coinTimer')) this.startPlayTimers()
  }

  private startPlayTimers(): void {
    const room = this.room
    room.timers.every('shootTimer', room.shootPeriodMs, () => {
      if (room.autoFire.value) room.autoShooting()
    })
    room.timers.every('coinTimer', room.shootPeriodMs, () => this.autoCoinTick())
  }

  /** The idle countdown: from its full time, one second a tick, and at 0 the room settles or asks. */
  settleCountDown(): void {
    const room = this.room
    room.countdown.value = room.idleSeconds
    room.timers.every('settleTimer', 1000, () => {
      try {
        room.video.tickStandardLine()
      } catch (e) {
        Console.warn('标准线路重试失败', e)
      }
      // Not while the channel is being reopened (the game cannot be played), nor while settling.
      if (room.reconnecting.value || room.game.is('settling')) return
      if (room.countdown.value > 0) room.countdown.value -= 1
      if (room.countdown.value <= 0) {
        room.timers.cancel('settleTimer')
        void room.handleQuite(QUIT_BY_IDLE)
      }
    })
  }

  /** The backend's balances after a reopen or a payment, unless the server has spoken since. */
  refreshBalances(): void {
    void refreshRoomBalances(this.room).catch((e) => Console.debug('syncUserInfo', e))
  }

  handleBalance(o: Record<string, unknown>): void {
    const room = this.room
    const msg = asObject(o, 'INSERT_COIN')
    const data = optRecord(msg, 'data', (j, p) => asObject(j, p))
    const coin = data ? optCount(data, 'coinBalance') : undefined
    const score = data ? optCount(data, 'scoreBalance') : undefined
    // A member left out keeps the balance the room knows; it is not a zero.
    if (coin !== undefined) room.roomCoinBalance.value = coin
    if (score !== undefined) room.roomScoreBalance.value = score
    if (coin !== undefined || score !== undefined) {
      room.balanceFrames += 1
      UserInfo.to.changeValue(room.roomCoinBalance.value, room.roomScoreBalance.value)
      room.events.emit({
        type: 'coinsAccepted',
        coinBalance: room.roomCoinBalance.value,
        scoreBalance: room.roomScoreBalance.value,
      })
    }
  }

  handleRefundCoin(o: Record<string, unknown>): void {
    const room = this.room
    const msg = asObject(o, 'REFUND_COIN')
    const data = asObject(msg.get('data'), 'REFUND_COIN.data')
    const total = optCount(data, 'totalRefundCoin')
    if (total === undefined) throw new ParseError('REFUND_COIN.data.totalRefundCoin', 'missing')
    const refund = optCount(data, 'refundCoin') ?? 0
    room.totalRefundCoin = total
    if (refund <= 0) return
    room.countdown.value = room.idleSeconds
    room.events.emit({ type: 'payout', refundCoin: refund, totalRefundCoin: total })
    const screen = room.views.coinScreen.value
    if (screen) screen.addScore(refund, total)
    else room.wonCoins.value = wonCoinsAfterFlight(room.wonCoins.value, total, refund)
  }

  handleWinAward(o: Record<string, unknown>): void {
    const room = this.room
    const msg = asObject(o, 'WIN_AWARD')
    const data = asObject(msg.get('data'), 'WIN_AWARD.data')
    const uidText = optText(data, 'uid')
    const uid = uidText !== undefined && uidText !== '' ? optIntText(data, 'uid') : undefined
    const mine = uid !== undefined && room.isPlaying.value && uid === Global.currentPlayer?.uid
    // Own win: automatic coins stop first, whatever the rest of the frame holds.
    if (mine) {
      room.autoCoin.value = false
      if (room.gameType === '2') room.countdown.value = room.idleSeconds
      const win = {
        seq: (room.ownWin.value?.seq ?? 0) + 1,
        award: optCount(data, 'award') ?? 0,
        name: optText(data, 'name') ?? '',
      }
      room.ownWin.value = win
      room.clip.keepWin()
      room.events.emit({ type: 'won', award: win.award, name: win.name })
    }
    if (room.gameType === '1' && room.isPlaying.value) void room.handleQuite(QUIT_BY_CLAW_WIN)
    const nickname = optText(data, 'nickname') ?? '用户'
    const avatar = optText(data, 'avatar') ?? ''
    const wantsBarrage = room.gameType === '2' && room.barrageOn.value
    const award = wantsBarrage ? reqInt(data, 'award') : undefined
    const name = wantsBarrage ? reqText(data, 'name') : undefined
    if (award !== undefined && name !== undefined) {
      const line: BarrageLine = {
        text: `恭喜${nickname}中了${name} ${award}币`,
        nickname,
        prize: name,
        award,
        avatar,
        highlighted: award > HIGHLIGHT_AWARD,
      }
      room.views.barrage.value?.add(line)
    }
  }

  handleToast(o: Record<string, unknown>): void {
    const room = this.room
    const data = o.data
    if (data === undefined || data === null) return
    // An answer to a seat request that did not seat the player: the start key works again.
    room.game.take('seatRefused')
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    if (text.includes('派奖')) room.autoCoin.value = false
    overlay.showToast(text, { replace: true })
  }

  handleMachineError(o: Record<string, unknown>): void {
    const room = this.room
    const code = optInt(asObject(o, 'MACHINE_ERROR'), 'code')
    room.autoFire.value = false
    room.autoCoin.value = false
    if (room.isPlaying.value) room.countdown.value = room.idleSeconds
    room.events.emit({ type: 'machineError', code })
    if (code === 0) overlay.dismiss('repairInfo')
    else if (code === 7) this.showRepair('故障维修提示', REPAIR_TEXT_FAULT)
    else if (code === 8) this.showRepair('设备离线提示', REPAIR_TEXT_OFFLINE)
  }

  private repairShown: { title: string; text: string } | null = null

  private showRepair(title: string, text: string, note?: string): void {
    const close = () => overlay.dismiss('repairInfo')
    this.repairShown = { title, text }
    this.room.showDialog('repairInfo', {
      title,
      text,
      ...(note !== undefined ? { note } : {}),
      buttons: [{ text: ' 关 闭 ', action: close }],
      onCloseMark: close,
    })
  }

  /** A line under the fault dialog still on screen (the coins the hall gave back). */
  noteOnRepair(note: string): void {
    const shown = this.repairShown
    if (!shown || !overlay.isShown('repairInfo')) return
    overlay.dismiss('repairInfo')
    this.showRepair(shown.title, shown.text, note)
  }

  /** `videoUrl`: the room's last seconds, stored, when the player attached them. */
  async reportRepair(content: string, videoUrl?: string): Promise<boolean> {
    try {
      const res = await HttpService.to.post('/game-api/api/device/machinefault', {
        client: 2,
        content,
        type: 2,
        playerId: Global.currentPlayer?.id ?? '',
        seatId: this.room.seatId[0],
        faultType: [...content][0] ?? '',
        ...(videoUrl === undefined ? {} : { videoUrl }),
      })
      return Number(res.code) === 0
    } catch {
      return false
    }
  }
}
