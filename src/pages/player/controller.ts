// The controller of one open room, and its one entry point. Its parts, one concern each: the game's
// phase (game_state), the control channel (room_channel), seats and people (room_seats), the
// server's CONNECT answers (room_connect), credits (room_credits), settlement (room_settlement),
// the keys (room_controls) and the video (room_video). Everything they start is in the room's
// scope, and `onClose` ends it, by whatever path the room ends.
import { computed, ref, shallowRef, type Ref } from 'vue'
import { Global, keyPos } from '@/global'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { HttpOtherService } from '@/services/http_other'
import { UserServices } from '@/services/user_services'
import type { MlistItemModel } from '@/models/mlist_model'
import { DEFAULT_COIN_BATCH, type SeatItemModel } from '@/models/seat_model'
import { SpectatorItemModel } from '@/models/spectator_model'
import { RoomVideo, type RemoteStream } from './room_video'
import { WebRTCUri } from './utils/srs_util'
import { playWaysPath, transportAllowed } from './room_rules'
import { RoomDialog, type RoomDialogProps } from './widgets/room_dialog'
import { GameRecorder } from './game_receipt'
import { videoDelayOf } from './video_delay'
import { GameState, RoomEvents, type GamePhase, type RoomEventListener } from './game_state'
import { NamedTimers, Scope } from './room_scope'
import { RoomChannel } from './room_channel'
import { RoomSeats } from './room_seats'
import { handleConnect } from './room_connect'
import { RoomCredits } from './room_credits'
import { RoomSettlement } from './room_settlement'
import { RoomControls } from './room_controls'
import { RoomClip } from './room_clip'
import { faultRefundText, handleFaultRefund } from './room_refund'
import { pointsPerCoin, type GameRates } from '@/services/game_units'
import { roomLine } from './room_line'
import type { RoomQueue } from '@/services/room_queue'

import {
  RoomViews,
  portsFrom,
  type Alignment,
  type BarrageLine,
  type OwnWin,
  type RoomOptions,
  type RoomPorts,
  type TimerName,
} from './room_types'

export { RECONNECTING_HINT } from './room_channel'
export { PICTURE_AWAY_HINT } from './room_credits'
export { RoomViews }
export type { Alignment, BarrageLine, OwnWin, RoomOptions, RoomPorts, TimerName }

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
type SeatFlags = [boolean, boolean, boolean, boolean]
const NO_SEAT: SeatFlags = [false, false, false, false]
/** The fire and coin timers' period: the Halloween machine fires faster. */
const SHOOT_PERIOD_MS = 500
const SHOOT_PERIOD_HALLOWEEN_MS = 100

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

  /** Everything the room starts; ended by `onClose`. */
  readonly scope = new Scope()
  readonly timers = new NamedTimers<TimerName>(this.scope)
  /** Phase changes and the game's moments, for whoever follows the room. */
  readonly events = new RoomEvents(this.scope)
  /** The game: its phase decides the keys, the countdown, the dialogs and the coins. */
  readonly game = new GameState(this.scope, this.events)
  readonly phase: Readonly<Ref<GamePhase>> = this.game.phase
  readonly views = new RoomViews()

  // Seats and people.
  /** The player holds a seat (playing or settling). */
  readonly isPlaying: Readonly<Ref<boolean>> = this.game.isPlaying
  /** Which seats the last SEAT left free (and the player may take), by seat index. */
  readonly seatOpen = ref<SeatFlags>([false, false, false, false])
  /** The seats whose start key shows: free ones, while the player watches (a tap while the seat
   * request runs does nothing). */
  readonly seatFree: Readonly<Ref<SeatFlags>> = computed(() =>
    this.game.is('watching', 'seating')
      ? (this.seatOpen.value.map((open, k) => open && !this.keptByLine(k)) as SeatFlags)
      : NO_SEAT,
  )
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
  shootPeriodMs = SHOOT_PERIOD_MS
  autoCoinBatch = DEFAULT_COIN_BATCH
  readonly roomCoinBalance = ref(0)
  readonly roomScoreBalance = ref(0)
  /** Balance news from the server (INSERT_COIN, a settlement): a slower refresh is out of date. */
  balanceFrames = 0
  readonly lastWinScore = ref(0)
  readonly wonCoins = ref(0)
  totalRefundCoin = 0
  /** The seated player's own latest win, for the screens' celebration. */
  readonly ownWin = shallowRef<OwnWin | null>(null)

  // Network.
  pingFailures = 0
  readonly signalLevel = ref(0)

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

  readonly routeKey: number | undefined
  readonly ports: RoomPorts
  readonly video: RoomVideo
  readonly channel = new RoomChannel(this)
  readonly reconnecting = this.channel.reconnecting
  readonly seatsPart = new RoomSeats(this)
  readonly credits = new RoomCredits(this)
  readonly settlement = new RoomSettlement(this)
  readonly controls = new RoomControls(this)
  /** What each game sent and received, for its receipt. */
  readonly receipt = new GameRecorder(this, {
    now: () => this.ports.now(),
    videoDelayMs: () => videoDelayOf(this),
    myUid: () => Global.currentPlayer?.uid,
    rate: () => pointsPerCoin(Global.currentPlayer?.convertRate),
  })
  /** The last ~10 s of the picture on screen, for a win's clip; kept in memory while the room is open. */
  readonly clip = new RoomClip()

  // Video, owned by `video`; exposed under the names the screens read.
  readonly useFastVideo: Ref<boolean>
  readonly videoLineFlags: Ref<[boolean, boolean]>
  readonly remoteStreams: Readonly<Ref<readonly RemoteStream[]>>
  readonly playerController: RoomVideo['playerController']
  readonly tcFirstFrame: Ref<boolean>
  readonly muted: Ref<boolean>
  /** What the picture does (either line), and whether it has been away too long to take coins. */
  readonly picture: RoomVideo['picture']

  private started = false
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
    this.scope.own(() => this.video.dispose())
    this.scope.own(() => this.receipt.dispose())
    this.scope.own(() => this.clip.dispose())
    this.events.on((e) => {
      if (e.type === 'phase' && e.to === 'seating') this.clip.forgetWin()
    })
    this.queue = roomLine(this)
  }

  /** What a play costs and what a pay-out or a win brings, at the player's rate now. */
  get rates(): GameRates {
    return {
      gameType: this.gameType,
      gamePrice: this.gamePrice,
      rate: pointsPerCoin(Global.currentPlayer?.convertRate),
    }
  }

  /** The hall's line for this machine (shown only once the hall has sent QUEUE). */
  readonly queue: RoomQueue

  /**
   * The hall keeps the seat for a player in its line: no start key for it (the one it is kept for
   * takes it with the line's own "开始游戏").
   */
  private keptByLine(k: number): boolean {
    const id = this.seatId[k]
    return id !== undefined && this.queue.held.value.includes(id)
  }

  /** True once the room has been closed; nothing of it runs any more. */
  get closed(): boolean {
    return this._closed
  }

  get channelOpen(): boolean {
    return this.channel.isOpen
  }

  /** Test and diagnostics view of what runs. */
  get runningTimers(): readonly string[] {
    return this.timers.names
  }

  /** A settlement waits for its answer: no balance refresh may overwrite what it will bring. */
  get settlementPending(): boolean {
    return this.game.is('settling')
  }

  /** Follows the room's phase changes and the notable moments of its games, until it closes. */
  onEvent = (listener: RoomEventListener): (() => void) => this.events.on(listener)

  // ---------------------------------------------------------------- start and end

  onInit(): void {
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
    this.scope.own(() => void this.ports.wakeLock.release())
    if (this.gameType === '3' || this.gameType === '4') void this.ports.orientation.lockLandscape()
    void this.ports.fullScreen.enter()
    this.roomCoinBalance.value = player!.coinBalance
    this.roomScoreBalance.value = player!.scoreBalance

    this.channel.open()
    this.startCountdownTimer()
    this.settleCountDown()
    this.seatsPart.checkNetwork()
    if (this.useFastVideo.value) void this.addRemoteLive(this.srsLiveUrl)
    else void this.initTcPlayer()
  }

  private refuseStart(reason: string): void {
    Console.error('房间无法打开', reason)
    this.startError.value = reason
  }

  defaultShootPeriod(): number {
    return this.isNotHalloween ? SHOOT_PERIOD_MS : SHOOT_PERIOD_HALLOWEEN_MS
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
   * The route is going away, or another room takes over: release everything, whichever path got
   * here, and take this room's page off the stack, so no screen shows a closed room.
   */
  onClose(): void {
    if (this._closed) return
    this._closed = true
    this.channel.stopReconnecting()
    this.controls.stopHeldMove()
    this.channel.close('主动关闭')
    this.game.take('left')
    this.scope.end()
    if (this.started) this.settlement.quitRoom()
    void this.ports.orientation.lockPortrait()
    void this.ports.fullScreen.exit()
    for (const tag of ROOM_DIALOG_TAGS) overlay.dismiss(tag)
    this.closeSheets()
    overlay.closeLoading()
    this.dropPage()
  }

  /** Takes this room's page off the stack wherever it stands. */
  dropPage(): void {
    if (this.routeKey !== undefined) nav.remove(this.routeKey)
  }

  /** Pops this room's page, and nothing else. */
  leaveRoute(): void {
    const top = nav.current
    if (top === undefined) return
    if (this.routeKey === undefined ? top.args === this.roomItem : top.key === this.routeKey) nav.back()
  }

  closeSheets(): void {
    if (this.sideMenuOpen) overlay.dismiss(SIDE_MENU_TAG)
    if (this.playerCardOpen) overlay.dismiss(PLAYER_CARD_TAG)
    if (this.spectatorSheetOpen) overlay.dismiss(SPECTATOR_SHEET_TAG)
    this.sideMenuOpen = this.playerCardOpen = this.spectatorSheetOpen = false
  }

  /** Room dialogs: single instance per tag, and neither the back key nor an outside tap closes them. */
  showDialog(tag: string, props: RoomDialogProps): void {
    if (this._closed) return
    overlay.show(tag, RoomDialog, { ...props }, { kind: 'dialog', backDismiss: false, barrierDismiss: false })
  }

  // ---------------------------------------------------------------- channel and frames

  connect = (): void => this.channel.connect()
  reConnect = (): void => this.channel.reConnect()
  handleWebSocket = (text: string): void => this.channel.dispatch(text)
  handleSeat = (text: string): void => this.seatsPart.handleSeat(text)
  handleSpectator = (text: string): void => this.seatsPart.handleSpectator(text)
  handleConnect = (text: string): Promise<void> => handleConnect(this, text)
  handleBalance = (o: Record<string, unknown>): void => this.credits.handleBalance(o)
  handleRefundCoin = (o: Record<string, unknown>): void => this.credits.handleRefundCoin(o)
  handleWinAward = (o: Record<string, unknown>): void => this.credits.handleWinAward(o)
  handleToast = (o: Record<string, unknown>): void => this.credits.handleToast(o)
  handleMachineError = (o: Record<string, unknown>): void => this.credits.handleMachineError(o)

  /** The hall gave back the coins of a play a fault cut short (a frame of our hall's). */
  handleFaultRefund(o: Record<string, unknown>): void {
    const refund = handleFaultRefund(this, o)
    if (!refund) return
    this.credits.noteOnRepair(faultRefundText(refund.coins))
    this.events.emit({ type: 'faultRefund', coins: refund.coins, plays: refund.plays })
  }
  handleSettle = (text: string, o: Record<string, unknown>): void => this.settlement.handleSettle(text, o)

  // ---------------------------------------------------------------- credits and settlement

  startPlay = (seatId: number): void => this.credits.startPlay(seatId)
  coinChange = (count: number): void => this.credits.coinChange(count)

  coinX3(): void {
    this.credits.coinX3()
  }

  startCountdownTimer = (): void => this.credits.startCountdownTimer()
  settleCountDown = (): void => this.credits.settleCountDown()
  reportRepair = (content: string, videoUrl?: string): Promise<boolean> =>
    this.credits.reportRepair(content, videoUrl)
  handleQuite = (type?: number): Promise<void> => this.settlement.handleQuite(type)
  handleSettleProcess = (content?: string): void => this.settlement.handleSettleProcess(content)
  settle = (type?: number): void => this.settlement.settle(type)
  handleSettleForCoin = (type?: number, content?: string): void =>
    this.settlement.handleSettleForCoin(type, content)
  handleSettleFinish = (isQuit = true): void => this.settlement.handleSettleFinish(isQuit)
  restart = (): void => this.settlement.restart()
  quitRoom = (): void => this.settlement.quitRoom()

  // ---------------------------------------------------------------- machine controls

  shooting = (resetCountdown: boolean): void => this.controls.shooting(resetCountdown)
  autoShooting = (): void => this.controls.autoShooting()
  direction = (dir: number, resetCountdown: boolean): void => this.controls.direction(dir, resetCountdown)
  directionForLongTap = (dir: number): void => this.controls.directionForLongTap(dir)
  directionStop = (): void => this.controls.directionStop()
  upgrade = (): void => this.controls.upgrade()
  yuGua = (): void => this.controls.yuGua()

  // ---------------------------------------------------------------- video

  initTcPlayer = (): Promise<void> => this.video.initTcPlayer()

  addRemoteLive(url: string): Promise<void> {
    return this.video.addRemoteLive(url.trim())
  }

  closeStream = (): void => this.video.closeStream()
  setVolume = (): void => this.video.setVolume()
  /** "重新连接" after every try to bring the picture back failed. */
  retryPicture = (): Promise<void> => this.video.retryPicture()

  /** The room menu's line switch (fast = "极速线路"). */
  switchVideoLine = (fast: boolean): Promise<void> => this.video.switchLine(fast)
}
