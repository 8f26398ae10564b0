// Seats and people of a room: the SEAT and SPECTATOR frames, the fast-line hint on taking a seat,
// and the ping that measures the network.
import { Global } from '@/global'
import { config } from '@/config'
import { overlay } from '@/platform/overlay/overlay'
import type { PingResult } from '@/platform/ping'
import { ParseError } from '@/models/json_read'
import { SeatModel } from '@/models/seat_model'
import { SpectatorItemModel, SpectatorModel } from '@/models/spectator_model'
import { seatIndex, signalLevelOf } from './room_rules'
import type { RoomDialogProps } from './widgets/room_dialog'
import type { GamePlayerController } from './controller'

/** Consecutive lost pings after which a seated player's channel is reopened. */
const BAD_NETWORK_PINGS = 5
/** A seat's own idle time replaces the room's only when it is longer than this (s). */
const SEAT_TIMER_FLOOR_S = 60

export class RoomSeats {
  private stopPing: (() => void) | null = null

  constructor(private readonly room: GamePlayerController) {}

  handleSeat(text: string): void {
    const room = this.room
    const model = SeatModel.fromJson(JSON.parse(text))
    const me = Global.currentPlayer?.uid
    const periodBefore = room.shootPeriodMs
    room.seats = model.list ?? []
    const namesMe = me !== undefined && room.seats.some((s) => s.playerUid === me)
    // The hall freed the seat (on this channel or while it was down): the game is over.
    if (!namesMe && room.game.is('playing')) room.settlement.seatLost()
    // The hint comes once per seat taken, not with every SEAT of the same game.
    const seatTaken = namesMe && room.game.is('watching', 'seating')
    if (namesMe) room.game.take('seatNamed')
    const free = [...room.seatOpen.value] as [boolean, boolean, boolean, boolean]
    const holders = [...room.seatHolders.value]
    try {
      for (const seat of room.seats) {
        if (me !== undefined && seat.playerUid === me) {
          if (seatTaken) this.checkPingAndChangePlayer()
          free.fill(false)
        }
        if (seat.status !== '1') continue
        const k = seatIndex(seat.code)
        if (k === undefined || k >= holders.length) throw new ParseError('SEAT.code', `no seat ${seat.code}`)
        if (seat.id === undefined) throw new ParseError(`SEAT.${seat.code}.id`, 'missing')
        if (seat.code === '1P') {
          room.autoCoinBatch = seat.coinBatch
          if (seat.gameMode === '1') room.showStartKey.value = true
        }
        if (room.isPlaying.value || seat.isTaken) {
          free[k] = false
        } else {
          room.shootPeriodMs =
            seat.shootPeriod !== undefined && seat.shootPeriod > 0
              ? seat.shootPeriod
              : room.defaultShootPeriod()
          free[k] = true
        }
        room.seatId[k] = seat.id
        if (seat.timer !== undefined && seat.timer > SEAT_TIMER_FLOOR_S) room.idleSeconds = seat.timer
        room.countdown.value = Math.max(0, seat.timer ?? room.idleSeconds)
        if (seat.isTaken) {
          const holder = SpectatorItemModel.fromSeat(seat)
          holders[k] = holder
          this.removeSelfForSpectatorList(holder)
        } else {
          holders[k] = SpectatorItemModel.empty()
        }
      }
    } finally {
      // Seats before a bad one stay applied.
      room.seatOpen.value = free
      room.seatHolders.value = holders
      if (room.shootPeriodMs !== periodBefore) room.credits.restartPlayTimers()
    }
  }

  handleSpectator(text: string): void {
    const room = this.room
    const list = SpectatorModel.fromJson(JSON.parse(text)).list
    if (list === undefined || list.length === 0) return
    // People on a seat are shown on their seat, not again among the watchers.
    const seated = new Set(room.seatHolders.value.map((h) => h.uid).filter((uid) => uid !== -1))
    room.spectators.value = list.filter((p) => !seated.has(p.uid))
  }

  private removeSelfForSpectatorList(holder: SpectatorItemModel): void {
    const room = this.room
    const rest = room.spectators.value.filter((p) => p.uid !== holder.uid)
    if (rest.length !== room.spectators.value.length) room.spectators.value = rest
  }

  /** The hint about the fast line, each time the player takes a seat on the standard line. */
  private checkPingAndChangePlayer(): void {
    const room = this.room
    if (room.useFastVideo.value) return
    const close = () => overlay.dismiss('change_player')
    const good = room.signalLevel.value >= 4
    const props: RoomDialogProps = good
      ? {
          title: '温馨提示',
          text: '您当前网络信号非常好。\n建议切换极速高清模式。',
          note: '如切换失败，可在设置中再次尝试切换.',
          buttons: [
            { text: '   保  留   ', action: close },
            {
              text: '    切  换   ',
              primary: true,
              action: () => {
                room.video.switchToFastFromHint()
                close()
              },
            },
          ],
          onCloseMark: close,
        }
      : {
          title: '温馨提示',
          text: '您当前网络信号一般。\n 如网络状况改善后，可以在设置中切换极速高清模式。',
          buttons: [{ text: '   好  的   ', primary: true, action: close }],
          onCloseMark: close,
        }
    room.showDialog('change_player', props)
  }

  checkNetwork(): void {
    this.stopPing = this.room.ports.ping.start(config.pingHost, (r) => this.onPing(r))
    this.room.scope.own(() => this.pingOff())
  }

  pingOff(): void {
    this.stopPing?.()
    this.stopPing = null
  }

  private onPing(result: PingResult): void {
    const room = this.room
    if (room.closed) return
    if ('error' in result) {
      room.pingFailures += 1
      room.signalLevel.value = 0
    } else {
      room.pingFailures = 0
      room.signalLevel.value = signalLevelOf(Math.trunc(result.time))
    }
    if (room.isPlaying.value && !room.reconnecting.value && room.pingFailures > BAD_NETWORK_PINGS) {
      room.pingFailures = 0
      room.channel.reopenForBadNetwork()
    }
  }
}
