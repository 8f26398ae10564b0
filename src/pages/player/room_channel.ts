// The room's control channel: opening it at roomAddr + token, sending frames, the dispatch of
// what arrives, and getting it back for a seated player (every 2 s, or at once on a bad network).
import { ref } from 'vue'
import { Global } from '@/global'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import type { ChannelSocket } from '@/platform/control_channel'
import { ParseError } from '@/models/json_read'
import { Frames, decodeFrame } from './room_frames'
import { openErrorKind } from './room_rules'
import type { GamePlayerController } from './controller'

export const CLOSE_CODE = 3000
export const RECONNECT_MS = 2000
/** The hint for a coin or control key pressed while the channel is being reopened. */
export const RECONNECTING_HINT = '正在重连，请稍后再试'

export class RoomChannel {
  /** Frames handed to the socket so far: a key's touch feel follows only a frame that went out. */
  framesSent = 0
  /** A reopen of the channel is pending. */
  readonly reconnecting = ref(false)
  private socket: ChannelSocket | null = null

  constructor(private readonly room: GamePlayerController) {}

  get isOpen(): boolean {
    return this.socket?.isOpen ?? false
  }

  open(): void {
    const room = this.room
    const token = Global.currentPlayer?.token ?? ''
    // Nothing heard yet: an error now means the channel failed to open.
    let heard = false
    const socket = room.ports.channel.open(room.wsURL + token, {
      onData: (text) => {
        heard = true
        if (this.socket === socket && !room.closed) this.dispatch(text)
      },
      onError: (e) => {
        if (this.socket !== socket) return
        Console.debug('发生错误', e)
        if (!heard) Console.warn(openErrorKind(e), e)
      },
      onDone: () => {
        if (this.socket === socket && !room.closed) this.reConnect()
      },
    })
    this.socket = socket
  }

  close(reason: string): void {
    const socket = this.socket
    this.socket = null
    socket?.close(CLOSE_CODE, reason)
  }

  send(text: string | null): void {
    if (text === null || this.room.closed) return
    if (!this.socket?.isOpen) {
      Console.debug('通道未连接，丢弃指令', text)
      return
    }
    this.socket.send(text)
    this.framesSent++
    this.room.receipt.sent(text)
    Console.debug('发送', text)
  }

  connect(): void {
    this.send(Frames.connect(this.room.roomID, Global.currentPlayer?.token ?? ''))
  }

  /**
   * The channel ended on its own: a seated player, or one with a place in the hall's line, gets it
   * back, every 2 s until it opens.
   */
  reConnect(): void {
    const room = this.room
    if ((!room.isPlaying.value && !room.queue.holdsPlace) || room.closed) return
    room.autoFire.value = false
    room.autoCoin.value = false
    this.close('服务端主动关闭')
    room.receipt.channelLost()
    this.reconnecting.value = true
    overlay.showLoading('正在重连')
    room.events.emit({ type: 'reconnecting' })
    if (room.timers.has('connectTimer')) return
    room.timers.every('connectTimer', RECONNECT_MS, () => {
      if (!this.reconnecting.value) return
      try {
        this.open()
        this.connect()
        this.reconnecting.value = false
        overlay.closeLoading()
        room.timers.cancel('connectTimer')
        room.events.emit({ type: 'reconnected' })
        this.afterReopen()
      } catch (e) {
        Console.warn(openErrorKind(e), e)
      }
    })
  }

  /** Many lost pings in a row while seated: open a fresh channel before the old one times out. */
  reopenForBadNetwork(): void {
    Console.warn('网络异常，重新打开控制通道')
    this.close('网络异常关闭')
    this.room.receipt.channelLost()
    this.open()
    this.connect()
    this.afterReopen()
  }

  /** Ends a pending reopen (the room is being left). */
  stopReconnecting(): void {
    this.room.timers.cancel('connectTimer')
    this.reconnecting.value = false
  }

  /** True (with a hint) while the channel is being reopened: a press then would be lost or late. */
  refusedWhileReconnecting(): boolean {
    if (!this.reconnecting.value) return false
    overlay.showToast(RECONNECTING_HINT, { replace: true })
    return true
  }

  /**
   * The server does not resend balances on a new channel: take the backend's (unless the server
   * speaks first); a settlement still unanswered goes out again right after CONNECT.
   */
  private afterReopen(): void {
    const room = this.room
    room.credits.refreshBalances()
    room.settlement.resendPending()
  }

  /** One frame from the server. A bad frame is dropped with one log line; the room goes on. */
  dispatch(text: string): void {
    const room = this.room
    Console.debug('收到', text)
    const frame = decodeFrame(text)
    if (frame === null) return
    room.receipt.received(frame.cmd, frame.text, frame.object)
    try {
      const o = frame.object
      switch (frame.cmd) {
        case 'SEAT':
          return room.handleSeat(frame.text)
        case 'SPECTATOR':
          return room.handleSpectator(frame.text)
        case 'CONNECT':
        case 'CONNECTED':
          return void room.handleConnect(frame.text).catch((e) => Console.warn('处理连接应答失败', e))
        case 'REFUND_COIN':
          return room.handleRefundCoin(o)
        case 'SETTLE':
          return room.handleSettle(frame.text, o)
        case 'TOAST':
          return room.handleToast(o)
        case 'WIN_AWARD':
          return room.handleWinAward(o)
        case 'INSERT_COIN':
          return room.handleBalance(o)
        case 'MACHINE_ERROR':
          return room.handleMachineError(o)
        case 'FAULT_REFUND':
          return room.handleFaultRefund(o)
        case 'QUEUE':
          return room.queue.onFrame(o)
        default:
          return
      }
    } catch (e) {
      if (e instanceof ParseError) Console.warn('丢弃格式错误的帧', frame.cmd, e.message)
      else Console.error('处理帧失败', frame.cmd, e)
    }
  }
}
