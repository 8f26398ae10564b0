// The controller of one open room: control channel, timers, seats, credits, settlement, video.
// It owns everything it starts, and `onClose` releases all of it, by whatever path the room ends.
import { ref, shallowRef, type Ref } from 'vue'
import { Global, barrageKey, coinKey, keyPos } from '@/global'
import { registry } from '@/registry'
import { config } from '@/config'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { ControlChannel, type ChannelSocket } from '@/platform/control_channel'
import { LivePlayer } from '@/platform/live_player'
import { WebRtc } from '@/platform/webrtc'
import { Ping, type PingResult } from '@/platform/ping'
import { WakeLock } from '@/platform/wake_lock'
import { Orientation } from '@/platform/orientation'
import { FullScreen } from '@/platform/full_screen'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import { clearLocalLogin } from '@/services/session'
import {
  ParseError,
  asObject,
  optInt,
  optIntText,
  optRecord,
  optText,
  reqInt,
  reqText,
  type JsonObject,
} from '@/models/json_read'
import { MlistModel, type MlistItemModel } from '@/models/mlist_model'
import { SeatModel, DEFAULT_COIN_BATCH, type SeatItemModel } from '@/models/seat_model'
import { SpectatorItemModel, SpectatorModel } from '@/models/spectator_model'
import { Frames, decodeFrame } from './room_frames'
import { RoomVideo, type RemoteStream } from './room_video'
import { webRtcHandshake, type AnswerDescription } from './utils/srs_api'
import { WebRTCUri } from './utils/srs_util'
import {
  REPAIR_TEXT_FAULT,
  REPAIR_TEXT_OFFLINE,
  openErrorKind,
  playWaysPath,
  seatIndex,
  signalLevelOf,
  transportAllowed,
} from './room_rules'
import { RoomDialog, type RoomDialogButton, type RoomDialogProps } from './widgets/room_dialog'
import { closePlayerLayers, paymentUnderWay } from './timer_dialogs'
import { refreshRoomBalances } from './widgets/recharge_view'
import { GameRecorder } from './game_receipt'
import { videoDelayOf } from './video_delay'

/** Overlay tags of the sheets the room screens open; the room closes them when it is left. */
export const SIDE_MENU_TAG = 'side_menu'
export const PLAYER_CARD_TAG = 'player_info'
export const SPECTATOR_SHEET_TAG = 'spectators'
const ROOM_DIALOG_TAGS = [
  'settle',
  'settle_before',
  'repairInfo',
  'change_player',
  'exchange',
  'recharge',
  'publishMomentNotice',
]

const CLOSE_CODE = 3000
const RECONNECT_MS = 2000
/** Consecutive lost pings after which a seated player's channel is reopened. */
const BAD_NETWORK_PINGS = 5
const REDIRECT_DELAY_MS = 3000
const SETTLE_LAYER_MS = 10_000
/** How long a seat request waits for the server's answer before the start key works again. */
const SEAT_ANSWER_MS = 3000
/** The hint for a coin or control key pressed while the channel is being reopened. */
export const RECONNECTING_HINT = '正在重连，请稍后再试'
/** A coin key pressed while the picture has been away for a while. */
export const PICTURE_AWAY_HINT = '画面重连中，请稍后再投币'
const COIN_PUSHERS_WITH_BATCH = new Set(['21', '22', '23'])

export interface Alignment {
  x: number
  y: number
}

/** A line for the win barrage band. */
export interface BarrageLine {
  readonly text: string
  readonly nickname: string
  readonly prize: string
  readonly award: number
  readonly avatar: string
  /** Awards above 200 are shown in the highlighted style. */
  readonly highlighted: boolean
}

/** A win of the seated player: the prize and its coins; `seq` tells two equal wins apart. */
export interface OwnWin {
  readonly seq: number
  readonly award: number
  readonly name: string
}

/** What the room needs from the platform; the registry's ports unless a test hands its own. */
export interface RoomPorts {
  channel: ControlChannel
  livePlayer: LivePlayer
  webRtc: WebRtc
  ping: Ping
  wakeLock: WakeLock
  orientation: Orientation
  fullScreen: FullScreen
  handshake: (url: string, offerSdp: string) => Promise<AnswerDescription>
  now: () => number
}

export interface RoomOptions {
  /** The route entry this room was opened as; the leave path pops only that route. */
  routeKey?: number
  ports?: Partial<RoomPorts>
}

type TimerName = 'shootTimer' | 'coinTimer' | 'settleTimer' | 'connectTimer'

function portsFrom(given: Partial<RoomPorts> = {}): RoomPorts {
  return {
    channel: given.channel ?? registry.find(ControlChannel),
    livePlayer: given.livePlayer ?? registry.find(LivePlayer),
    webRtc: given.webRtc ?? registry.find(WebRtc),
    ping: given.ping ?? registry.find(Ping),
    wakeLock: given.wakeLock ?? registry.find(WakeLock),
    orientation: given.orientation ?? registry.find(Orientation),
    fullScreen: given.fullScreen ?? registry.find(FullScreen),
    handshake: given.handshake ?? ((url, sdp) => webRtcHandshake(url, sdp)),
    now: given.now ?? Date.now,
  }
}

/** A count the server reports; never negative. */
function optCount(o: JsonObject, key: string): number | undefined {
  const n = optInt(o, key)
  if (n !== undefined && n < 0) throw new ParseError(o.pathOf(key), `expected a count, got ${n}`)
  return n
}

function alignmentOf(key: string): Alignment {
  return { x: keyPos[`${key}_vx`] ?? 0, y: keyPos[`${key}_vy`] ?? 0 }
}

export class GamePlayerController {
  // Machine values, copied at start.
  gameType = ''
  gameCode = 'wsy'
  gamePrice = 0
  roomID = ''
  tcLiveUrl = ''
  srsLiveUrl = ''
  wsURL = ''
  isNotHalloween = false

  // Seats and people.
  readonly isPlaying = ref(false)
  readonly seatFree = ref<[boolean, boolean, boolean, boolean]>([false, false, false, false])
  readonly seatId: [number, number, number, number] = [0, 0, 0, 0]
  seats: readonly SeatItemModel[] = []
  readonly seatHolders = shallowRef<readonly SpectatorItemModel[]>([SpectatorItemModel.empty('1P')])
  readonly spectators = shallowRef<readonly SpectatorItemModel[]>([])
  readonly showStartKey = ref(false)

  // Credits and countdown.
  idleSeconds = 300
  readonly countdown = ref(0)
  readonly autoCoin = ref(false)
  readonly autoFire = ref(false)
  /** 1 while a three-coin burst runs. */
  readonly coinBusy = ref(0)
  shootPeriodMs = 500
  autoCoinBatch = DEFAULT_COIN_BATCH
  readonly roomCoinBalance = ref(0)
  readonly roomScoreBalance = ref(0)
  /** INSERT_COIN frames that set a balance; lets a slower refresh know it is out of date. */
  balanceFrames = 0
  readonly lastWinScore = ref(0)
  readonly wonCoins = ref(0)
  totalRefundCoin = 0
  /** The seated player's own latest win, for the screens' celebration. */
  readonly ownWin = shallowRef<OwnWin | null>(null)

  // Network.
  pingFailures = 0
  readonly signalLevel = ref(0)
  readonly reconnecting = ref(false)
  /** Set when the channel reopens: the next SEAT tells whether the server still holds the seat. */
  private seatCheckPending = false

  // Screens.
  readonly playWaysHtml = ref('')
  readonly barrageOn = ref(true)
  sideMenuOpen = false
  /** The player-card side sheet; its own flag, so closing one sheet never hides the other. */
  playerCardOpen = false
  spectatorSheetOpen = false
  readonly dirAlign = ref<Alignment>(alignmentOf('dir'))
  readonly fireAlign = ref<Alignment>(alignmentOf('fapao'))
  readonly doubleAlign = ref<Alignment>(alignmentOf('jiabei'))
  readonly coinAlign = ref<Alignment>(alignmentOf('toubi'))
  /** Why the room could not start; "" when it started. */
  readonly startError = ref('')

  // Video, owned by `video`; exposed under the names the screens read.
  readonly useFastVideo: Ref<boolean>
  readonly videoLineFlags: Ref<[boolean, boolean]>
  readonly remoteStreams: Readonly<Ref<readonly RemoteStream[]>>
  readonly playerController: RoomVideo['playerController']
  readonly tcFirstFrame: Ref<boolean>
  readonly muted: Ref<boolean>
  /** What the picture does (either line), and whether it has been away too long to take coins. */
  readonly picture: RoomVideo['picture']

  readonly routeKey: number | undefined
  /** What each game sent and received, for its receipt. */
  readonly receipt = new GameRecorder(this, {
    now: () => this.ports.now(),
    videoDelayMs: () => videoDelayOf(this),
    myUid: () => Global.currentPlayer?.uid,
  })
  private readonly ports: RoomPorts
  private readonly video: RoomVideo
  private _channel: ChannelSocket | null = null
  private readonly timers = new Map<TimerName, ReturnType<typeof setInterval>>()
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>()
  private readonly disposers: Array<() => void> = []
  private stopPing: (() => void) | null = null
  private coinTicks = 0
  private heldMove = false
  private holdStoppedByRoom = false
  private started = false
  private quitSent = false
  /** Set from a START_PLAY until the server answers it (or SEAT_ANSWER_MS pass). */
  private seatAsked: object | null = null
  /** A SETTLE asked for while the channel was down, with its layer's text; sent after the reopen. */
  private pendingSettle: { type: number; layer: string } | null = null
  /** Counts games ended or settling; a coin burst of an earlier game stops. */
  private gameNo = 0
  private settleLayer = '结算中,请稍后'
  private _closed = false

  constructor(
    readonly roomItem: MlistItemModel,
    options: RoomOptions = {},
  ) {
    this.routeKey = options.routeKey
    this.ports = portsFrom(options.ports)
    this.video = new RoomVideo({
      livePlayer: this.ports.livePlayer,
      webRtc: this.ports.webRtc,
      handshake: this.ports.handshake,
      now: this.ports.now,
      tcLiveUrl: () => this.tcLiveUrl,
      srsLiveUrl: () => this.srsLiveUrl,
      apiAllowed: (url) => {
        try {
          return transportAllowed(WebRTCUri.parse(url.trim()).api, 'https')
        } catch {
          return false
        }
      },
    })
    this.useFastVideo = this.video.useFastVideo
    this.videoLineFlags = this.video.videoLineFlags
    this.remoteStreams = this.video.remoteStreams
    this.playerController = this.video.playerController
    this.tcFirstFrame = this.video.tcFirstFrame
    this.muted = this.video.muted
    this.picture = this.video.picture
    this.disposers.push(
      () => this.cancelAllTimers(),
      () => this.video.dispose(),
      () => this.pingOff(),
      () => this.receipt.dispose(),
    )
  }

  /** True once the room has been closed; nothing of it runs any more. */
  get closed(): boolean {
    return this._closed
  }

  // ---------------------------------------------------------------- start and end

  onInit(): void {
    this.initData()
  }

  private initData(): void {
    const m = this.roomItem
    const player = Global.currentPlayer
    const missing = [
      m.gameType === undefined || m.gameType === '' ? 'gameType' : '',
      m.gameCode === undefined ? 'gameCode' : '',
      m.gamePrice === undefined ? 'gamePrice' : '',
      m.roomAddr === undefined || m.roomAddr === '' ? 'roomAddr' : '',
      player === undefined ? 'currentPlayer' : '',
    ].filter((x) => x !== '')
    if (missing.length > 0) return this.refuseStart(`缺少房间参数 ${missing.join(',')}`)
    if (!transportAllowed(m.roomAddr!, 'wss')) return this.refuseStart('控制通道地址不安全')
    if (!/^[0-9]+$/.test(m.id)) return this.refuseStart('房间号不是数字')

    this.idleSeconds = m.timer
    this.gameType = m.gameType!
    this.gameCode = m.gameCode!
    this.gamePrice = m.gamePrice!
    this.roomID = m.id
    this.tcLiveUrl = m.mainLiveUrl ?? ''
    this.srsLiveUrl = m.srsLiveUrl
    this.wsURL = m.roomAddr!
    this.isNotHalloween = this.gameType !== '3'
    this.shootPeriodMs = this.defaultShootPeriod()
    this.started = true

    void this.loadPlayWays()
    void UserServices.syncUserInfo().catch((e) => Console.debug('syncUserInfo', e))
    if (this.gameType === '3' && this.gameCode !== 'ruby') {
      this.seatHolders.value = ['1P', '2P', '3P', '4P'].map((c) => SpectatorItemModel.empty(c))
    }
    void this.ports.wakeLock.acquire().then((r) => Console.debug('wake lock', r))
    this.disposers.push(() => void this.ports.wakeLock.release())
    if (this.gameType === '3' || this.gameType === '4') void this.ports.orientation.lockLandscape()
    void this.ports.fullScreen.enter()
    this.roomCoinBalance.value = player!.coinBalance
    this.roomScoreBalance.value = player!.scoreBalance

    this.initWebSocket()
    this.startCountdownTimer()
    this.settleCountDown()
    this.checkNetwork()
    if (this.useFastVideo.value) void this.addRemoteLive(this.srsLiveUrl)
    else void this.initTcPlayer()
  }

  private refuseStart(reason: string): void {
    Console.error('房间无法打开', reason)
    this.startError.value = reason
  }

  private defaultShootPeriod(): number {
    return this.isNotHalloween ? 500 : 100
  }

  private async loadPlayWays(): Promise<void> {
    const path = playWaysPath(this.gameType)
    if (path === '') return
    try {
      const body = await HttpOtherService.to.get(path)
      if (!this._closed && typeof body === 'string') this.playWaysHtml.value = body
    } catch (e) {
      Console.debug('玩法说明加载失败', e)
    }
  }

  /**
   * The route is going away: release everything the leave path releases, whichever path got
   * here (leave button, a jump to the login, an unsettled game elsewhere, a pending reconnect).
   */
  onClose(): void {
    if (this._closed) return
    this._closed = true
    this.reconnecting.value = false
    this.stopHeldMove()
    this.closeChannel('主动关闭')
    this.disposers.splice(0).forEach((dispose) => {
      try {
        dispose()
      } catch (e) {
        Console.warn('room release', e)
      }
    })
    if (this.started) this.quitRoom()
    void this.ports.orientation.lockPortrait()
    void this.ports.fullScreen.exit()
    for (const tag of ROOM_DIALOG_TAGS) overlay.dismiss(tag)
    this.closeSheets()
    overlay.closeLoading()
  }

  // ---------------------------------------------------------------- control channel

  private initWebSocket(): void {
    const token = Global.currentPlayer?.token ?? ''
    // Nothing heard yet: an error now means the channel failed to open.
    let heard = false
    const socket = this.ports.channel.open(this.wsURL + token, {
      onData: (text) => {
        heard = true
        if (this._channel === socket && !this._closed) this.handleWebSocket(text)
      },
      onError: (e) => {
        if (this._channel !== socket) return
        Console.debug('发生错误', e)
        if (!heard) Console.warn(openErrorKind(e), e)
      },
      onDone: () => {
        if (this._channel === socket && !this._closed) this.reConnect()
      },
    })
    this._channel = socket
  }

  private closeChannel(reason: string): void {
    const socket = this._channel
    this._channel = null
    socket?.close(CLOSE_CODE, reason)
  }

  private send(text: string | null): void {
    if (text === null || this._closed) return
    if (!this._channel?.isOpen) {
      Console.debug('通道未连接，丢弃指令', text)
      return
    }
    this._channel.send(text)
    this.receipt.sent(text)
    Console.debug('发送', text)
  }

  connect(): void {
    this.send(Frames.connect(this.roomID, Global.currentPlayer?.token ?? ''))
  }

  /** The channel ended on its own: a seated player gets it back, every 2 s until it opens. */
  reConnect(): void {
    if (!this.isPlaying.value || this._closed) return
    this.autoFire.value = false
    this.autoCoin.value = false
    this.closeChannel('服务端主动关闭')
    this.receipt.channelLost()
    this.reconnecting.value = true
    overlay.showLoading('正在重连')
    if (this.timers.has('connectTimer')) return
    this.every('connectTimer', RECONNECT_MS, () => {
      if (!this.reconnecting.value) return
      try {
        this.initWebSocket()
        this.connect()
        this.reconnecting.value = false
        overlay.closeLoading()
        this.cancel('connectTimer')
        this.afterReopen()
        this.sendPendingSettle()
      } catch (e) {
        Console.warn(openErrorKind(e), e)
      }
    })
  }

  /** A settlement asked for while the channel was down goes out right after CONNECT; its layer stays. */
  private sendPendingSettle(): void {
    const pending = this.pendingSettle
    if (pending === null) return
    this.handleSettleProcess(pending.layer)
    this.send(Frames.settle(pending.type))
  }

  /** True (with a hint) while the channel is being reopened: a press then would be lost or late. */
  private refusedWhileReconnecting(): boolean {
    if (!this.reconnecting.value) return false
    overlay.showToast(RECONNECTING_HINT, { replace: true })
    return true
  }

  /** No coin for a picture the player cannot see; automatic coins stop and wait for the player. */
  private refusedWhilePictureAway(): boolean {
    if (!this.picture.away.value) return false
    this.autoCoin.value = false
    overlay.showToast(PICTURE_AWAY_HINT, { replace: true })
    return true
  }

  /** Many lost pings in a row while seated: open a fresh channel before the old one times out. */
  private reconnectForBadNetwork(): void {
    Console.warn('网络异常，重新打开控制通道')
    this.closeChannel('网络异常关闭')
    this.receipt.channelLost()
    this.pingFailures = 0
    this.initWebSocket()
    this.connect()
    this.afterReopen()
  }

  /**
   * The server does not resend balances on a new channel, and it may have freed the seat meanwhile:
   * take the backend's balances (unless an INSERT_COIN comes first) and check the next SEAT.
   */
  private afterReopen(): void {
    this.seatCheckPending = true
    void refreshRoomBalances(this).catch((e) => Console.debug('syncUserInfo', e))
  }

  /** The reopened channel's SEAT no longer names the player: the game is over on the server. */
  private seatLost(): void {
    Console.warn('重连后座位已不在，本局结束')
    this.receipt.gameOver('seat_lost')
    this.handleSettleFinish(false)
    overlay.showToast('座位已释放，本局已结束')
    this.restart()
  }

  /** One frame from the server. A bad frame is dropped with one log line; the room goes on. */
  handleWebSocket(text: string): void {
    Console.debug('收到', text)
    const frame = decodeFrame(text)
    if (frame === null) return
    this.receipt.received(frame.cmd, frame.text, frame.object)
    try {
      const o = frame.object
      switch (frame.cmd) {
        case 'SEAT':
          return this.handleSeat(frame.text)
        case 'SPECTATOR':
          return this.handleSpectator(frame.text)
        case 'CONNECT':
        case 'CONNECTED':
          return void this.handleConnect(frame.text).catch((e) => Console.warn('处理连接应答失败', e))
        case 'REFUND_COIN':
          return this.handleRefundCoin(o)
        case 'SETTLE':
          return this.handleSettle(frame.text, o)
        case 'TOAST':
          return this.handleToast(o)
        case 'WIN_AWARD':
          return this.handleWinAward(o)
        case 'INSERT_COIN':
          return this.handleBalance(o)
        case 'MACHINE_ERROR':
          return this.handleMachineError(o)
        default:
          return
      }
    } catch (e) {
      if (e instanceof ParseError) Console.warn('丢弃格式错误的帧', frame.cmd, e.message)
      else Console.error('处理帧失败', frame.cmd, e)
    }
  }

  // ---------------------------------------------------------------- seats and people

  handleSeat(text: string): void {
    const model = SeatModel.fromJson(JSON.parse(text))
    const me = Global.currentPlayer?.uid
    const periodBefore = this.shootPeriodMs
    this.seats = model.list ?? []
    const namesMe = me !== undefined && this.seats.some((s) => s.playerUid === me)
    if (this.seatCheckPending) {
      this.seatCheckPending = false
      if (this.isPlaying.value && !namesMe) this.seatLost()
    }
    // The hint comes once per seat taken, not with every SEAT of the same game.
    const seatTaken = namesMe && !this.isPlaying.value
    const free = [...this.seatFree.value] as [boolean, boolean, boolean, boolean]
    const holders = [...this.seatHolders.value]
    try {
      for (const seat of this.seats) {
        if (me !== undefined && seat.playerUid === me) {
          this.seatAsked = null
          if (seatTaken) this.checkPingAndChangePlayer()
          this.isPlaying.value = true
          free.fill(false)
        }
        if (seat.status !== '1') continue
        const k = seatIndex(seat.code)
        if (k === undefined || k >= holders.length) throw new ParseError('SEAT.code', `no seat ${seat.code}`)
        if (seat.id === undefined) throw new ParseError(`SEAT.${seat.code}.id`, 'missing')
        if (seat.code === '1P') {
          this.autoCoinBatch = seat.coinBatch
          if (seat.gameMode === '1') this.showStartKey.value = true
        }
        if (this.isPlaying.value || seat.isTaken) {
          free[k] = false
        } else {
          this.shootPeriodMs =
            seat.shootPeriod !== undefined && seat.shootPeriod > 0
              ? seat.shootPeriod
              : this.defaultShootPeriod()
          free[k] = true
        }
        this.seatId[k] = seat.id
        if (seat.timer !== undefined && seat.timer > 60) this.idleSeconds = seat.timer
        this.countdown.value = Math.max(0, seat.timer ?? this.idleSeconds)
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
      this.seatFree.value = free
      this.seatHolders.value = holders
      if (this.shootPeriodMs !== periodBefore) this.restartPlayTimers()
    }
  }

  handleSpectator(text: string): void {
    const list = SpectatorModel.fromJson(JSON.parse(text)).list
    if (list === undefined || list.length === 0) return
    // People on a seat are shown on their seat, not again among the watchers.
    const seated = new Set(this.seatHolders.value.map((h) => h.uid).filter((uid) => uid !== -1))
    this.spectators.value = list.filter((p) => !seated.has(p.uid))
  }

  private removeSelfForSpectatorList(holder: SpectatorItemModel): void {
    const rest = this.spectators.value.filter((p) => p.uid !== holder.uid)
    if (rest.length !== this.spectators.value.length) this.spectators.value = rest
  }

  /** The server's status answer to CONNECT. Only its status text is read, never names in it. */
  async handleConnect(text: string): Promise<void> {
    const o = JSON.parse(text) as Record<string, unknown>
    const status = [o.data, o.msg].filter((v): v is string => typeof v === 'string').join('\n')
    if (status.includes('等待房间就绪')) return overlay.showToast('等待房间就绪，请联系客服确认!')
    if (status.includes('余额不足')) return overlay.showToast('游乐币余额不足!')
    if (status.includes('设备未上线')) return overlay.showToast('当前设备掉线，请联系客服确认!')
    if (status.includes('未登录')) {
      await this.handleQuite(1)
      this.onClose()
      clearLocalLogin()
      nav.off('/phone_login')
      overlay.showToast('未登录或登录信息已过期,请重新登录!')
      return
    }
    const first = Array.isArray(o.data) ? (o.data[0] as unknown) : undefined
    if (first !== null && typeof first === 'object' && 'mainLiveUrl' in first) {
      const id = (first as Record<string, unknown>).id
      const machineId = typeof id === 'number' || typeof id === 'string' ? String(id) : ''
      overlay.showSnackBar('存在还未结算的请，正在为您跳转')
      this.seatFree.value = [false, false, false, false]
      if (!/^[0-9]+$/.test(machineId)) {
        Console.warn('未结算房间的编号无效', machineId)
        return
      }
      await this.handleQuite(1)
      this.onClose()
      this.leaveRoute()
      setTimeout(() => void enterRoomAfresh(machineId), REDIRECT_DELAY_MS)
    }
  }

  /** The hint about the fast line, each time a SEAT names the player on the standard line. */
  private checkPingAndChangePlayer(): void {
    if (this.useFastVideo.value) return
    const close = () => overlay.dismiss('change_player')
    const good = this.signalLevel.value >= 4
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
                this.video.switchToFastFromHint()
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
    this.showDialog('change_player', props)
  }

  private checkNetwork(): void {
    this.stopPing = this.ports.ping.start(config.pingHost, (r) => this.onPing(r))
  }

  private onPing(result: PingResult): void {
    if (this._closed) return
    if ('error' in result) {
      this.pingFailures += 1
      this.signalLevel.value = 0
    } else {
      this.pingFailures = 0
      this.signalLevel.value = signalLevelOf(Math.trunc(result.time))
    }
    if (this.isPlaying.value && !this.reconnecting.value && this.pingFailures > BAD_NETWORK_PINGS) {
      this.reconnectForBadNetwork()
    }
  }

  private pingOff(): void {
    this.stopPing?.()
    this.stopPing = null
  }

  // ---------------------------------------------------------------- credits

  startPlay(seatId: number): void {
    if (this.isPlaying.value || this.seatAsked !== null || this._closed) return
    if (this.refusedWhileReconnecting() || this.refusedWhilePictureAway()) return
    Console.debug('-----发送上机指令')
    const frame = Frames.startPlay(seatId, Global.currentPlayer?.token ?? '')
    // No seat, no coins.
    if (frame === null) return
    const asked = {}
    this.seatAsked = asked
    this.after(SEAT_ANSWER_MS, () => {
      if (this.seatAsked === asked) this.seatAsked = null
    })
    this.receipt.begin(seatId)
    this.send(frame)
    this.after(50, () => {
      if (this.gameType === '3') {
        Console.debug('万圣夜%%%%%%%%上机投10个币')
        this.coinChange(10)
      } else {
        Console.debug('非万圣夜%%%%%%%%上机投1个币')
        this.coinChange(1)
      }
    })
  }

  coinChange(count: number): void {
    if (!Number.isSafeInteger(count) || count < 1) return
    if (this.refusedWhileReconnecting() || this.refusedWhilePictureAway()) return
    const balance = this.roomCoinBalance.value
    if (balance < this.gamePrice) {
      this.autoCoin.value = false
      return
    }
    if (this.gamePrice > 0 && balance < count * this.gamePrice) count = Math.floor(balance / this.gamePrice)
    this.send(Frames.insertCoin(count, this.autoCoin.value))
    this.countdown.value = this.idleSeconds
  }

  /** "投币 X3": three single coins at 0, 300 and 900 ms; a press during a burst does nothing. */
  coinX3(): void {
    if (this.coinBusy.value === 1) return
    if (this.refusedWhileReconnecting()) return
    this.coinBusy.value = 1
    const game = this.gameNo
    // The burst's later coins belong to this game only: they stop when it ends or settles.
    const next = (run: () => void) => {
      if (game === this.gameNo) return run()
      this.coinBusy.value = 0
    }
    this.coinChange(1)
    this.after(300, () =>
      next(() => {
        this.coinChange(1)
        this.after(600, () =>
          next(() => {
            this.coinBusy.value = 0
            this.coinChange(1)
          }),
        )
      }),
    )
  }

  private autoCoinTick(): void {
    if (!this.autoCoin.value) return
    if (COIN_PUSHERS_WITH_BATCH.has(this.gameType)) {
      this.coinTicks += 1
      if (this.coinTicks % this.autoCoinBatch === 0) {
        this.coinTicks = 0
        this.coinChange(1)
        this.autoCoin.value = false
        return
      }
    }
    this.coinChange(1)
  }

  /** Sends CONNECT and (re)starts the fire and coin timers with the period in force now. */
  startCountdownTimer(): void {
    Console.debug('**3333发送连接指令**')
    this.connect()
    this.coinTicks = 0
    this.every('shootTimer', this.shootPeriodMs, () => {
      if (this.autoFire.value) this.autoShooting()
    })
    this.every('coinTimer', this.shootPeriodMs, () => this.autoCoinTick())
  }

  /** A SEAT changed the period: the running fire and coin timers take it at once. */
  private restartPlayTimers(): void {
    if (this.timers.has('shootTimer')) {
      this.every('shootTimer', this.shootPeriodMs, () => {
        if (this.autoFire.value) this.autoShooting()
      })
    }
    if (this.timers.has('coinTimer')) this.every('coinTimer', this.shootPeriodMs, () => this.autoCoinTick())
  }

  settleCountDown(): void {
    this.countdown.value = this.idleSeconds
    this.every('settleTimer', 1000, () => {
      try {
        this.video.tickStandardLine()
      } catch (e) {
        Console.warn('标准线路重试失败', e)
      }
      // The game cannot be played while the channel is being reopened: do not count it.
      if (this.reconnecting.value) return
      if (this.countdown.value > 0) this.countdown.value -= 1
      if (this.countdown.value <= 0) {
        this.cancel('settleTimer')
        void this.handleQuite(2)
      }
    })
  }

  handleBalance(o: Record<string, unknown>): void {
    const msg = asObject(o, 'INSERT_COIN')
    const data = optRecord(msg, 'data', (j, p) => asObject(j, p))
    const coin = data ? optCount(data, 'coinBalance') : undefined
    const score = data ? optCount(data, 'scoreBalance') : undefined
    // A member left out keeps the balance the room knows; it is not a zero.
    if (coin !== undefined) this.roomCoinBalance.value = coin
    if (score !== undefined) this.roomScoreBalance.value = score
    if (coin !== undefined || score !== undefined) {
      this.balanceFrames += 1
      UserInfo.to.changeValue(this.roomCoinBalance.value, this.roomScoreBalance.value)
    }
  }

  handleRefundCoin(o: Record<string, unknown>): void {
    const msg = asObject(o, 'REFUND_COIN')
    const data = asObject(msg.get('data'), 'REFUND_COIN.data')
    const total = optCount(data, 'totalRefundCoin')
    if (total === undefined) throw new ParseError('REFUND_COIN.data.totalRefundCoin', 'missing')
    const refund = optCount(data, 'refundCoin') ?? 0
    this.totalRefundCoin = total
    if (refund <= 0) return
    this.countdown.value = this.idleSeconds
    const screen = coinKey.value
    if (screen) screen.addScore(refund, total)
    else this.wonCoins.value = total - this.wonCoins.value < 4 ? this.wonCoins.value + refund : total
  }

  handleWinAward(o: Record<string, unknown>): void {
    const msg = asObject(o, 'WIN_AWARD')
    const data = asObject(msg.get('data'), 'WIN_AWARD.data')
    const uidText = optText(data, 'uid')
    const uid = uidText !== undefined && uidText !== '' ? optIntText(data, 'uid') : undefined
    const mine = uid !== undefined && this.isPlaying.value && uid === Global.currentPlayer?.uid
    // Own win: automatic coins stop first, whatever the rest of the frame holds.
    if (mine) {
      this.autoCoin.value = false
      if (this.gameType === '2') this.countdown.value = this.idleSeconds
      this.ownWin.value = {
        seq: (this.ownWin.value?.seq ?? 0) + 1,
        award: optCount(data, 'award') ?? 0,
        name: optText(data, 'name') ?? '',
      }
    }
    if (this.gameType === '1' && this.isPlaying.value) void this.handleQuite(66)
    const nickname = optText(data, 'nickname') ?? '用户'
    const avatar = optText(data, 'avatar') ?? ''
    const wantsBarrage = this.gameType === '2' && this.barrageOn.value
    const award = wantsBarrage ? reqInt(data, 'award') : undefined
    const name = wantsBarrage ? reqText(data, 'name') : undefined
    if (award !== undefined && name !== undefined) {
      const line: BarrageLine = {
        text: `恭喜${nickname}中了${name} ${award}币`,
        nickname,
        prize: name,
        award,
        avatar,
        highlighted: award > 200,
      }
      barrageKey.value?.add(line)
    }
  }

  handleToast(o: Record<string, unknown>): void {
    const data = o.data
    if (data === undefined || data === null) return
    // An answer to a seat request that did not seat the player: the start key works again.
    this.seatAsked = null
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    if (text.includes('派奖')) this.autoCoin.value = false
    overlay.showToast(text, { replace: true })
  }

  handleMachineError(o: Record<string, unknown>): void {
    const code = optInt(asObject(o, 'MACHINE_ERROR'), 'code')
    this.autoFire.value = false
    this.autoCoin.value = false
    if (this.isPlaying.value) this.countdown.value = this.idleSeconds
    if (code === 0) overlay.dismiss('repairInfo')
    else if (code === 7) this.showRepair('故障维修提示', REPAIR_TEXT_FAULT)
    else if (code === 8) this.showRepair('设备离线提示', REPAIR_TEXT_OFFLINE)
  }

  private showRepair(title: string, text: string): void {
    const close = () => overlay.dismiss('repairInfo')
    this.showDialog('repairInfo', {
      title,
      text,
      buttons: [{ text: ' 关 闭 ', action: close }],
      onCloseMark: close,
    })
  }

  async reportRepair(content: string): Promise<boolean> {
    try {
      const res = await HttpService.to.post('/game-api/api/device/machinefault', {
        client: 2,
        content,
        type: 2,
        playerId: Global.currentPlayer?.id ?? '',
        seatId: this.seatId[0],
        faultType: [...content][0] ?? '',
      })
      return Number(res.code) === 0
    } catch {
      return false
    }
  }

  // ---------------------------------------------------------------- settlement

  async handleQuite(type = 1): Promise<void> {
    if (this._closed) return
    if (type !== 1 && type !== 66) {
      const paying = paymentUnderWay()
      if (paying) await paying
      if (this._closed) return
      this.closeSheets()
      closePlayerLayers()
    }
    if (!this.isPlaying.value) {
      if (type === 1) this.handleSettleFinish(true)
      else this.handleSettleForCoin(9)
      return
    }
    Console.debug('退出房间')
    const settleNow = () => {
      overlay.dismiss('settle_before')
      this.handleSettleProcess()
      this.settle(1)
    }
    const close = () => overlay.dismiss('settle_before')
    if (type === 66) {
      this.after(2000, () =>
        this.showDialog('settle_before', {
          title: '本局已结束',
          text: '点击确定后进行结算.',
          buttons: [{ text: '  确  定  ', primary: true, action: settleNow }],
          onCloseMark: close,
        }),
      )
    } else if (type === 1) {
      this.showDialog('settle_before', {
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
      this.settle(2)
    }
  }

  handleSettleProcess(content = '结算中,请稍后'): void {
    this.settleLayer = content
    overlay.showLoading(content, SETTLE_LAYER_MS)
  }

  settle(type = 1): void {
    Console.debug('====发送结算指令 ', type)
    this.gameNo += 1
    if (this.reconnecting.value || !this.channelOpen) {
      // Kept until the answer, so a channel that fails again still gets it after the next reopen.
      this.pendingSettle = { type, layer: this.settleLayer }
      return
    }
    this.send(Frames.settle(type))
  }

  handleSettle(_text: string, o: Record<string, unknown>): void {
    this.pendingSettle = null
    const msg = asObject(o, 'SETTLE')
    const code = optInt(msg, 'code') ?? 0
    if (code === 11) {
      const reason = optText(msg, 'data')
      overlay.closeLoading()
      this.handleSettleForCoin(4, reason ?? '结算异常，请稍后再尝试')
      return
    }
    if (code === 14) {
      this.handleSettleFinish(false)
      this.handleSettleForCoin(5)
      return
    }
    const data = optRecord(msg, 'data', (j, p) => asObject(j, p))
    const winScore = (data && optCount(data, 'winScore')) ?? 0
    const kind = (data && optInt(data, 'type')) ?? 1
    this.roomScoreBalance.value += winScore
    this.lastWinScore.value = winScore
    this.handleSettleFinish(false)
    this.handleSettleForCoin(kind === 1 ? 1 : 2)
  }

  handleSettleForCoin(type = 1, content?: string): void {
    const leave = () => this.handleSettleFinish(true)
    const again = () => this.restart()
    const counter = {
      counter: this.lastWinScore.value,
      counterPrefix: '本场获得: ',
      ...this.receipt.dialogLink(() => this.handleSettleForCoin(type, content)),
    }
    const two = (confirm: string): RoomDialogButton[] => [
      { text: '退出房间', action: leave },
      { text: confirm, primary: true, action: again },
    ]
    let props: RoomDialogProps
    closePlayerLayers()
    if (type === 1) props = { title: '结算完成', ...counter, buttons: two('还想试试') }
    else if (type === 2 || type === 3) props = { title: '超时结算', ...counter, buttons: two('再来一局') }
    else if (type === 4) {
      const close = () => overlay.dismiss('settle')
      props = {
        title: '结算提示',
        text: content ?? '不能结算',
        buttons: [{ text: '知道了', primary: true, action: close }],
        onCloseMark: close,
      }
    } else if (type === 5) {
      props = {
        title: '结算提示',
        text: '检测到您已结算或未上机，您可继续以下操作。',
        buttons: two('我要试试'),
      }
    } else {
      props = { title: '超时提示', text: '观看时间已到，开启一局，轻松解压。', buttons: two('我要试试') }
    }
    this.showDialog('settle', props)
  }

  /** Ends the game; with `isQuit` also leaves the room. */
  handleSettleFinish(isQuit = true): void {
    if (this._closed) return
    this.gameNo += 1
    this.pendingSettle = null
    overlay.closeLoading()
    this.pingOff()
    this.stopHeldMove()
    this.isPlaying.value = false
    this.autoCoin.value = false
    this.autoFire.value = false
    void UserServices.syncUserInfo().catch((e) => Console.debug('syncUserInfo', e))
    this.cancel('settleTimer')
    this.cancel('shootTimer')
    if (!isQuit) return
    this.cancel('connectTimer')
    this.reconnecting.value = false
    this.quitRoom()
    this.video.closeStream()
    this.closeChannel('主动关闭')
    void this.ports.fullScreen.exit()
    this.closeSheets()
    this.leaveRoute()
    overlay.dismiss('settle')
  }

  restart(): void {
    if (this._closed) return
    overlay.dismiss('settle')
    this.startCountdownTimer()
    this.settleCountDown()
    this.wonCoins.value = 0
  }

  quitRoom(): void {
    if (this.quitSent) return
    this.quitSent = true
    void registry
      .find(HttpService)
      .put('/game-api/api/player/room/quit')
      .catch((e) => Console.debug('quitRoom', e))
  }

  private closeSheets(): void {
    if (this.sideMenuOpen) overlay.dismiss(SIDE_MENU_TAG)
    if (this.playerCardOpen) overlay.dismiss(PLAYER_CARD_TAG)
    if (this.spectatorSheetOpen) overlay.dismiss(SPECTATOR_SHEET_TAG)
    this.sideMenuOpen = this.playerCardOpen = this.spectatorSheetOpen = false
  }

  /** Pops this room's page, and nothing else. */
  private leaveRoute(): void {
    const top = nav.current
    if (top === undefined) return
    if (this.routeKey === undefined ? top.args === this.roomItem : top.key === this.routeKey) nav.back()
  }

  // ---------------------------------------------------------------- machine controls

  shooting(resetCountdown: boolean): void {
    if (this.refusedWhileReconnecting()) return
    this.send(Frames.shooting(false))
    if (resetCountdown) this.countdown.value = this.idleSeconds
  }

  autoShooting(): void {
    if (this.gameCode === 'ruby') this.countdown.value = this.idleSeconds
    this.send(Frames.shooting(true))
  }

  direction(dir: number, resetCountdown: boolean): void {
    if (!isDirection(dir) || this.refusedWhileReconnecting()) return
    const text = Frames.direction(dir)
    Console.debug('发送方向指令-->', text)
    this.send(text)
    if (resetCountdown) this.countdown.value = this.idleSeconds
    this.after(this.gameType === '1' ? 100 : 30, () => this.send(Frames.directionStop()))
  }

  directionForLongTap(dir: number): void {
    if (!isDirection(dir) || this.refusedWhileReconnecting()) return
    Console.debug('--------send direction')
    this.heldMove = true
    this.holdStoppedByRoom = false
    this.send(Frames.direction(dir))
  }

  directionStop(): void {
    // The room already stopped this hold (the game ended): the key's release adds no second stop.
    if (this.holdStoppedByRoom) {
      this.holdStoppedByRoom = false
      return
    }
    Console.debug('--------send directionStop')
    this.heldMove = false
    this.send(Frames.directionStop())
  }

  private stopHeldMove(): void {
    if (!this.heldMove) return
    this.directionStop()
    this.holdStoppedByRoom = true
  }

  upgrade(): void {
    if (this.refusedWhileReconnecting()) return
    this.send(Frames.upgrade())
  }

  yuGua(): void {
    if (this.refusedWhileReconnecting()) return
    this.send(Frames.changeWiper())
  }

  // ---------------------------------------------------------------- video

  initTcPlayer(): Promise<void> {
    return this.video.initTcPlayer()
  }

  addRemoteLive(url: string): Promise<void> {
    return this.video.addRemoteLive(url.trim())
  }

  closeStream(): void {
    this.video.closeStream()
  }

  setVolume(): void {
    this.video.setVolume()
  }

  /** "重新连接" after every try to bring the picture back failed. */
  retryPicture(): Promise<void> {
    return this.video.retryPicture()
  }

  /** The room menu's line switch (fast = "极速线路"). */
  switchVideoLine(fast: boolean): Promise<void> {
    return this.video.switchLine(fast)
  }

  // ---------------------------------------------------------------- timers and dialogs

  private every(name: TimerName, ms: number, tick: () => void): void {
    this.cancel(name)
    if (this._closed) return
    this.timers.set(name, setInterval(tick, ms))
  }

  private cancel(name: TimerName): void {
    const id = this.timers.get(name)
    if (id !== undefined) clearInterval(id)
    this.timers.delete(name)
  }

  private after(ms: number, run: () => void): void {
    if (this._closed) return
    const id = setTimeout(() => {
      this.timeouts.delete(id)
      if (!this._closed) run()
    }, ms)
    this.timeouts.add(id)
  }

  private cancelAllTimers(): void {
    for (const name of [...this.timers.keys()]) this.cancel(name)
    for (const id of this.timeouts) clearTimeout(id)
    this.timeouts.clear()
  }

  /** Room dialogs: single instance per tag, and neither the back key nor an outside tap closes them. */
  private showDialog(tag: string, props: RoomDialogProps): void {
    if (this._closed) return
    overlay.show(tag, RoomDialog, { ...props }, { kind: 'dialog', backDismiss: false, barrierDismiss: false })
  }

  /** Test and diagnostics view of what runs. */
  get runningTimers(): readonly string[] {
    return [...this.timers.keys()]
  }

  get channelOpen(): boolean {
    return this._channel?.isOpen ?? false
  }
}

function isDirection(dir: number): boolean {
  return Number.isInteger(dir) && dir >= 0 && dir <= 3
}

/** The machine an "unsettled game" answer names, fetched afresh from the backend, then entered. */
async function enterRoomAfresh(id: string): Promise<void> {
  try {
    const envelope = await HttpService.to.get(`/game-api/api/machine/${id}`)
    const machine = MlistModel.fromJsonByOneRecord(envelope).list?.[0]
    if (machine === undefined) {
      Console.warn('未结算房间不存在', id)
      return
    }
    UserServices.enterRoom(machine)
  } catch (e) {
    Console.warn('未结算房间加载失败', e)
  }
}
