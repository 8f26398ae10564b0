// Ending a game and leaving the room: the leave and idle paths, SETTLE and its answer (pending until
// answered, sent again after each reopen), the settle dialogs, another game, and the leave itself.
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { registry } from '@/registry'
import { HttpService } from '@/services/http'
import { UserServices } from '@/services/user_services'
import { asObject, optInt, optRecord, optText } from '@/models/json_read'
import { Frames } from './room_frames'
import {
  QUIT_BY_CLAW_WIN,
  QUIT_BY_PLAYER,
  SETTLE_ASKED,
  SETTLE_IDLE,
  SETTLE_NO_GAME_CODE,
  SETTLE_REFUSED_CODE,
  SettleDialog,
} from './room_rules'
import { optCount } from './room_credits'
import { closePlayerLayers, paymentUnderWay } from './timer_dialogs'
import type { RoomDialogButton, RoomDialogProps } from './widgets/room_dialog'
import type { GamePlayerController } from './controller'
import { clipName } from './room_clip'

export const SETTLE_LAYER_MS = 10_000
/** A claw's winning grab is shown this long before "本局已结束" asks to settle. */
const CLAW_END_DIALOG_MS = 2000
const DEFAULT_LAYER = '结算中,请稍后'

export class RoomSettlement {
  private settleLayer = DEFAULT_LAYER
  private quitSent = false

  constructor(private readonly room: GamePlayerController) {}

  async handleQuite(type = QUIT_BY_PLAYER): Promise<void> {
    const room = this.room
    // A closed room still on screen: its page goes, so the player is never held on it.
    if (room.closed) return room.dropPage()
    if (type !== QUIT_BY_PLAYER && type !== QUIT_BY_CLAW_WIN) {
      const paying = paymentUnderWay()
      if (paying) await paying
      if (room.closed) return
      room.closeSheets()
      closePlayerLayers()
    }
    if (!room.isPlaying.value) {
      if (type === QUIT_BY_PLAYER) this.handleSettleFinish(true)
      else this.handleSettleForCoin(SettleDialog.watchTimeOver)
      return
    }
    Console.debug('退出房间')
    const settleNow = () => {
      overlay.dismiss('settle_before')
      this.handleSettleProcess()
      this.settle(SETTLE_ASKED)
    }
    const close = () => overlay.dismiss('settle_before')
    if (type === QUIT_BY_CLAW_WIN) {
      room.game.game?.after(CLAW_END_DIALOG_MS, () =>
        room.showDialog('settle_before', {
          title: '本局已结束',
          text: '点击确定后进行结算.',
          buttons: [{ text: '  确  定  ', primary: true, action: settleNow }],
          onCloseMark: close,
        }),
      )
    } else if (type === QUIT_BY_PLAYER) {
      room.showDialog('settle_before', {
        title: '退出提醒',
        text: '再坚持一下就能中大奖啦!\n确定现在就要下机吗？',
        buttons: [
          { text: '再玩一会', action: close },
          { text: '结算下机', primary: true, action: settleNow },
        ],
        onCloseMark: close,
      })
    } else {
      this.handleSettleProcess('已超时，自动结算中')
      this.settle(SETTLE_IDLE)
    }
  }

  handleSettleProcess(content = DEFAULT_LAYER): void {
    this.settleLayer = content
    overlay.showLoading(content, SETTLE_LAYER_MS)
  }

  /** SETTLE: the game is settling until it is answered, and the frame goes out again after a reopen. */
  settle(type = SETTLE_ASKED): void {
    const room = this.room
    Console.debug('====发送结算指令 ', type)
    // Outside a game the server answers "no game" (code 14); in one, the game waits for the answer.
    if (room.game.take('settleAsked')) {
      room.autoCoin.value = false
      room.autoFire.value = false
      room.game.settleAsk = { type, layer: this.settleLayer }
    }
    if (room.reconnecting.value || !room.channelOpen) return
    room.channel.send(Frames.settle(type))
  }

  /** Right after the CONNECT of a reopened channel: the unanswered SETTLE, with its layer. */
  resendPending(): void {
    const ask = this.room.game.is('settling') ? this.room.game.settleAsk : null
    if (ask === null) return
    this.handleSettleProcess(ask.layer)
    this.room.channel.send(Frames.settle(ask.type))
  }

  handleSettle(_text: string, o: Record<string, unknown>): void {
    const room = this.room
    const msg = asObject(o, 'SETTLE')
    const code = optInt(msg, 'code') ?? 0
    if (code === SETTLE_REFUSED_CODE) {
      const reason = optText(msg, 'data')
      room.events.emit({ type: 'settleAnswer', code, winScore: 0 })
      overlay.closeLoading()
      // The game goes on, and so does its countdown.
      if (room.game.take('settleRefused')) {
        room.game.settleAsk = null
        room.credits.settleCountDown()
      }
      this.handleSettleForCoin(SettleDialog.refused, reason ?? '结算异常，请稍后再尝试')
      return
    }
    if (code === SETTLE_NO_GAME_CODE) {
      room.events.emit({ type: 'settleAnswer', code, winScore: 0 })
      // The hall may have settled a game whose answer was lost: its balances tell.
      room.balanceFrames += 1
      room.credits.refreshBalances()
      this.handleSettleFinish(false)
      this.handleSettleForCoin(SettleDialog.noGame)
      return
    }
    const data = optRecord(msg, 'data', (j, p) => asObject(j, p))
    const winScore = (data && optCount(data, 'winScore')) ?? 0
    const kind = (data && optInt(data, 'type')) ?? 1
    // Newer than any balance refresh still on its way, which would count the points twice or not at all.
    room.balanceFrames += 1
    room.roomScoreBalance.value += winScore
    room.lastWinScore.value = winScore
    room.events.emit({ type: 'settleAnswer', code, winScore })
    this.handleSettleFinish(false)
    this.handleSettleForCoin(kind === 1 ? SettleDialog.done : SettleDialog.idle)
  }

  handleSettleForCoin(type: number = SettleDialog.done, content?: string): void {
    const room = this.room
    const leave = () => this.handleSettleFinish(true)
    const again = () => this.restart()
    const counter = {
      counter: room.lastWinScore.value,
      counterPrefix: '本场获得: ',
      counterSuffix: ' 积分',
      ...room.receipt.dialogLink(() => this.handleSettleForCoin(type, content)),
      ...clipLinks(room),
    }
    const two = (confirm: string): RoomDialogButton[] => [
      { text: '退出房间', action: leave },
      { text: confirm, primary: true, action: again },
    ]
    let props: RoomDialogProps
    closePlayerLayers()
    if (type === SettleDialog.done) props = { title: '结算完成', ...counter, buttons: two('还想试试') }
    else if (type === SettleDialog.idle || type === SettleDialog.idleToo)
      props = { title: '超时结算', ...counter, buttons: two('再来一局') }
    else if (type === SettleDialog.refused) {
      const close = () => overlay.dismiss('settle')
      props = {
        title: '结算提示',
        text: content ?? '不能结算',
        buttons: [{ text: '知道了', primary: true, action: close }],
        onCloseMark: close,
      }
    } else if (type === SettleDialog.noGame) {
      props = {
        title: '结算提示',
        text: '检测到您已结算或未上机，您可继续以下操作。',
        buttons: two('我要试试'),
      }
    } else {
      props = { title: '超时提示', text: '观看时间已到，开启一局，轻松解压。', buttons: two('我要试试') }
    }
    room.showDialog('settle', props)
  }

  /** Ends the game; with `isQuit` also leaves the room. */
  handleSettleFinish(isQuit = true): void {
    const room = this.room
    if (room.closed) return
    overlay.closeLoading()
    room.seatsPart.pingOff()
    room.controls.stopHeldMove()
    room.game.take('settled')
    room.autoCoin.value = false
    room.autoFire.value = false
    void UserServices.syncUserInfo().catch((e) => Console.debug('syncUserInfo', e))
    room.timers.cancel('settleTimer')
    room.timers.cancel('shootTimer')
    if (!isQuit) return
    room.channel.stopReconnecting()
    this.quitRoom()
    room.video.closeStream()
    room.channel.close('主动关闭')
    void room.ports.fullScreen.exit()
    room.closeSheets()
    room.leaveRoute()
    overlay.dismiss('settle')
  }

  /** The hall freed the seat: the game is over on our side too, and the start key is back. */
  seatLost(): void {
    const room = this.room
    Console.warn('座位已不在，本局结束')
    room.receipt.gameOver('seat_lost')
    room.game.take('seatGone')
    // The hall credited the game's points: the backend's balances say how many.
    room.credits.refreshBalances()
    this.handleSettleFinish(false)
    overlay.showToast('座位已释放，本局已结束')
    this.restart()
  }

  restart(): void {
    const room = this.room
    if (room.closed) return
    overlay.dismiss('settle')
    room.game.take('again')
    room.totalRefundCoin = 0
    room.credits.startCountdownTimer()
    room.credits.settleCountDown()
    room.wonCoins.value = 0
  }

  quitRoom(): void {
    if (this.quitSent) return
    this.quitSent = true
    void registry
      .find(HttpService)
      .put('/game-api/api/player/room/quit')
      .catch((e) => Console.debug('quitRoom', e))
  }
}

/** "保存视频" under the points, when the game just settled had an own win whose clip was cut. */
function clipLinks(room: GamePlayerController): Pick<RoomDialogProps, 'links'> {
  if (!room.clip.supported || !room.clip.winOffered.value) return {}
  return { links: [{ text: '保存视频', action: () => void room.clip.save(clipName(room.roomItem.id)) }] }
}
