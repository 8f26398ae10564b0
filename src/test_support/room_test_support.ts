// Fake ports and a room fixture for the room controller's tests.
import { Global } from '@/global'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import { ControlChannel, type ChannelHandlers, type ChannelSocket } from '@/platform/control_channel'
import {
  LivePlayer,
  type LivePlayback,
  type LivePlayerConfig,
  type LivePlayerEvent,
  type LivePlayerState,
} from '@/platform/live_player'
import { WebRtc, type PeerConnection, type VideoRenderer } from '@/platform/webrtc'
import { Ping, type PingResult } from '@/platform/ping'
import { WakeLock, type WakeLockResult } from '@/platform/wake_lock'
import { FullScreen, type FullScreenResult } from '@/platform/full_screen'
import { MlistItemModel } from '@/models/mlist_model'
import { PlayerModel } from '@/models/player_model'
import {
  fakeBackend,
  loginEnvelope,
  startTestApp,
  type FakeAnswer,
  type SeenRequest,
} from '@/test_support/harness'
import { GamePlayerController, type RoomPorts } from '@/pages/player/controller'
import type { AnswerDescription } from '@/pages/player/utils/srs_api'

/**
 * `text` keeps the frame exactly as it was sent, beside its parsed members, for tests that compare
 * the raw wire form.
 */
export interface SentFrame {
  cmd: string
  data?: Record<string, unknown>
  text: string
}

/**
 * One end of a control channel without a network. The room uses `send` and `close`; the test plays
 * the server through `push` and `drop`. Once either side has ended it, the socket stays closed and
 * the other calls have no effect.
 */
export class FakeSocket implements ChannelSocket {
  readonly sent: string[] = []
  closedWith: { code: number; reason: string } | null = null
  private open = true
  constructor(
    readonly url: string,
    private readonly handlers: ChannelHandlers,
  ) {}
  get isOpen() {
    return this.open
  }
  /**
   * A frame sent after closing is dropped without an error, so `sent` holds just what went out
   * while the socket was open.
   */
  send(text: string) {
    if (this.open) this.sent.push(text)
  }
  /**
   * Closing from the room's side does not call the handlers, unlike `drop`. The first code and
   * reason are kept; a second close changes nothing.
   */
  close(code: number, reason: string) {
    if (!this.open) return
    this.open = false
    this.closedWith = { code, reason }
  }
  /** The server sends a frame (an object is written as JSON). */
  push(frame: unknown) {
    // A string is passed on untouched, so a test can also send text that is not valid JSON.
    if (this.open) this.handlers.onData(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  /** The server (or the network) ends the channel. */
  drop() {
    if (!this.open) return
    // Marked closed before the handlers run, so a handler that checks `isOpen` or opens a
    // replacement already sees this socket as gone.
    this.open = false
    this.handlers.onError(new Error('reset'))
    this.handlers.onDone()
  }
}

/**
 * Keeps each socket it opened, closed ones included, so tests can follow a room across reconnects.
 */
export class FakeChannel extends ControlChannel {
  readonly sockets: FakeSocket[] = []
  /** While set, every new socket fails right after opening (server down). */
  refuse = false
  open(url: string, handlers: ChannelHandlers): ChannelSocket {
    const s = new FakeSocket(url, handlers)
    this.sockets.push(s)
    // The timer lets `open` return first, so the caller holds its socket before the handlers
    // report the failure. Under fake timers the drop waits until the test advances the clock.
    if (this.refuse) setTimeout(() => s.drop(), 0)
    return s
  }
  /**
   * The newest socket, whether or not it is still open.
   */
  get current(): FakeSocket {
    const s = this.sockets.at(-1)
    if (!s) throw new Error('no socket opened')
    return s
  }
  /** Every frame sent on any socket, in order, optionally of one command. */
  frames(cmd?: string): SentFrame[] {
    // Frames are grouped by socket in opening order, not merged by time. Each sent text must be a
    // JSON object, and `text` is written after the spread so that a member of that name in the
    // frame cannot replace the raw form.
    return this.sockets
      .flatMap((s) => s.sent)
      .map((text) => ({ ...(JSON.parse(text) as { cmd: string; data?: Record<string, unknown> }), text }))
      .filter((f) => cmd === undefined || f.cmd === cmd)
  }
  get openSockets(): FakeSocket[] {
    return this.sockets.filter((s) => s.isOpen)
  }
}

/**
 * Records what the room does to a player and lets a test fire events at it. The net and state
 * listeners are never called; they are held so that `subscriptions` can count them.
 */
export class FakePlayback implements LivePlayback {
  readonly element = null
  config: LivePlayerConfig | null = null
  readonly starts: string[] = []
  volume = 100
  playing = false
  released = false
  throwOnStart = false
  private readonly listeners = {
    event: new Set<(e: LivePlayerEvent) => void>(),
    net: new Set<(s: Record<string, unknown>) => void>(),
    state: new Set<(s: LivePlayerState) => void>(),
  }
  onEvent(l: (e: LivePlayerEvent) => void) {
    this.listeners.event.add(l)
    return () => this.listeners.event.delete(l)
  }
  onNetStatus(l: (s: Record<string, unknown>) => void) {
    this.listeners.net.add(l)
    return () => this.listeners.net.delete(l)
  }
  onState(l: (s: LivePlayerState) => void) {
    this.listeners.state.add(l)
    return () => this.listeners.state.delete(l)
  }
  /**
   * Reaches 0 once every listener has been removed through the function its registration returned.
   * `release` does not clear the sets, so listeners left behind still show here.
   */
  get subscriptions() {
    return this.listeners.event.size + this.listeners.net.size + this.listeners.state.size
  }
  setConfig(c: LivePlayerConfig) {
    this.config = c
  }
  async startLivePlay(url: string) {
    // Thrown before anything is recorded, so a failed start leaves `starts` and `playing` as they
    // were. The caller sees a rejected promise.
    if (this.throwOnStart) throw new Error('released player')
    this.starts.push(url)
    this.playing = true
    return 0
  }
  async stopPlay() {
    this.playing = false
  }
  setVolume(v: number) {
    this.volume = v
  }
  release() {
    this.playing = false
    this.released = true
  }
  emit(e: LivePlayerEvent) {
    for (const l of this.listeners.event) l(e)
  }
}

export class FakeLivePlayer extends LivePlayer {
  readonly created: FakePlayback[] = []
  create() {
    const p = new FakePlayback()
    this.created.push(p)
    return p
  }
  get live(): FakePlayback[] {
    return this.created.filter((p) => p.playing)
  }
}

/**
 * A peer that negotiates nothing: it stores the descriptions it is given and changes its ICE state
 * only when a test calls `ice`.
 */
export class FakePeer implements PeerConnection {
  iceConnectionState = 'new'
  connectionState = 'new'
  ontrack: PeerConnection['ontrack'] = null
  onconnectionstatechange: (() => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  readonly transceivers: string[] = []
  local: { type: string; sdp?: string } | null = null
  remote: AnswerDescription | null = null
  closed = false
  addTransceiver(kind: 'audio' | 'video', init: { direction: 'recvonly' }) {
    this.transceivers.push(`${kind}:${init.direction}`)
    return {}
  }
  /**
   * The offer lists the transceivers added so far, so their order shows in the text: audio then
   * video gives "v=0 offer audio:recvonly video:recvonly". With the handshake of `openRoom`, the
   * answer repeats it after "answer to ".
   */
  async createOffer() {
    return { type: 'offer', sdp: `v=0 offer ${this.transceivers.join(' ')}` }
  }
  async setLocalDescription(d: { type: string; sdp?: string }) {
    this.local = d
  }
  async setRemoteDescription(d: AnswerDescription) {
    this.remote = d
  }
  close() {
    this.closed = true
  }
  /**
   * The state is set before the callback, which gets no argument and has to read it from the peer.
   * `connectionState` is left alone.
   */
  ice(state: string) {
    this.iceConnectionState = state
    this.oniceconnectionstatechange?.()
  }
}

export class FakeWebRtc extends WebRtc {
  readonly peers: FakePeer[] = []
  readonly renderers: Array<
    VideoRenderer & { released: boolean; stream: unknown; tell(e: 'frame' | 'stalled', ms?: number): void }
  > = []
  createPeerConnection() {
    const p = new FakePeer()
    this.peers.push(p)
    return p
  }
  createRenderer() {
    // The methods reach their state through `r` rather than `this`, so they also work when passed
    // around detached.
    const r = {
      element: null,
      released: false,
      stream: null as unknown,
      picture: new Set<(e: 'frame' | 'stalled', ms: number) => void>(),
      onPicture(l: (e: 'frame' | 'stalled', ms: number) => void) {
        r.picture.add(l)
        return () => r.picture.delete(l)
      },
      /** The renderer shows a frame, or has been still for `ms`. */
      tell(e: 'frame' | 'stalled', ms = 0) {
        // Loops over a copy, so a listener that adds or removes listeners while it runs does not
        // change who is told this time.
        for (const l of [...r.picture]) l(e, ms)
      },
      setStream(s: unknown) {
        r.stream = s
      },
      release() {
        r.released = true
      },
    }
    this.renderers.push(r)
    return r
  }
  get openPeers(): FakePeer[] {
    return this.peers.filter((p) => !p.closed)
  }
}

/**
 * Holds one listener at a time: a new `start` replaces the previous one, and after stopping,
 * `result` reaches nobody. `starts` counts the calls, so a test can tell a restart from a ping
 * that kept running.
 */
export class FakePing extends Ping {
  private listener: ((r: PingResult) => void) | null = null
  starts = 0
  host = ''
  start(host: string, onResult: (r: PingResult) => void) {
    this.starts++
    this.host = host
    this.listener = onResult
    return () => {
      this.listener = null
    }
  }
  get running() {
    return this.listener !== null
  }
  result(r: PingResult) {
    this.listener?.(r)
  }
}

export class FakeWakeLock extends WakeLock {
  held = false
  async acquire(): Promise<WakeLockResult> {
    this.held = true
    return 'held'
  }
  async release() {
    this.held = false
  }
}

export class FakeFullScreen extends FullScreen {
  on = false
  async enter(): Promise<FullScreenResult> {
    this.on = true
    return 'entered'
  }
  async exit() {
    this.on = false
  }
}

/**
 * The same player as in `loginEnvelope`, but as a number, where the login answer has the uid as
 * text.
 */
export const ME = 10001
export const TOKEN = 'tok-abc-123'

/**
 * `over` wins over these defaults. The `gameType` matters to `openRoom`: '2' opens '/player_coin',
 * while '1' opens '/player_wa_wa'.
 */
export function machineJson(over: Record<string, unknown> = {}) {
  return {
    id: 1024,
    name: '推币机1号',
    imageUrl: 'http://127.0.0.1:8686/img/machine/1024.svg',
    gameCode: 'coin',
    gamePrice: 10,
    gameType: '2',
    requireLevel: 1,
    mainLiveUrl: 'http://127.0.0.1:1985/live/machine1024.flv',
    srsLiveUrl: 'webrtc://127.0.0.1:1985/live/machine1024',
    roomAddr: 'ws://127.0.0.1:8686/room/1024?token=',
    playerCount: '0',
    spectatorCount: '0',
    status: 1,
    disable: 0,
    timer: 60,
    ...over,
  }
}

export interface FakeRoomPorts {
  channel: FakeChannel
  livePlayer: FakeLivePlayer
  webRtc: FakeWebRtc
  ping: FakePing
  wakeLock: FakeWakeLock
  fullScreen: FakeFullScreen
  /**
   * Not a registered port: `openRoom` adds the url of each handshake here.
   */
  handshakes: string[]
}

/** Fresh fakes, registered under their ports (the binding finds them there). */
export function installFakePorts(): FakeRoomPorts {
  const ports: FakeRoomPorts = {
    channel: new FakeChannel(),
    livePlayer: new FakeLivePlayer(),
    webRtc: new FakeWebRtc(),
    ping: new FakePing(),
    wakeLock: new FakeWakeLock(),
    fullScreen: new FakeFullScreen(),
    handshakes: [],
  }
  // Must run after `startTestApp`, which clears the registry; the ping put here then takes the
  // place of the harness's silent one.
  registry.put(ControlChannel, ports.channel)
  registry.put(LivePlayer, ports.livePlayer)
  registry.put(WebRtc, ports.webRtc)
  registry.put(Ping, ports.ping)
  registry.put(WakeLock, ports.wakeLock)
  registry.put(FullScreen, ports.fullScreen)
  return ports
}

export type BackendAnswer = (req: SeenRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>

/** The backend a room talks to; `extra` answers first. */
export function roomBackend(extra: BackendAnswer = () => undefined) {
  return fakeBackend((req) => {
    // A promise counts as an answer as soon as it is returned. If it later resolves to undefined,
    // the request gets the 404 of `fakeBackend`, not one of the defaults below.
    const a = extra(req)
    if (a) return a
    if (req.url.startsWith('game_book/')) return { body: '<h3>玩法</h3>' }
    if (req.method === 'GET' && req.url.startsWith('/game-api/api/player/')) return { body: loginEnvelope() }
    if (req.method === 'PUT' && req.url === '/game-api/api/player/room/quit')
      return { body: { code: 0, msg: 'ok' } }
    if (req.method === 'POST' && req.url === '/game-api/api/device/machinefault') return { body: { code: 0 } }
    return undefined
  })
}

/** The frame on fake ports with a logged-in player; call before `vi.useFakeTimers()`. */
export async function startRoomApp(player: Record<string, unknown> = {}) {
  // Comes first because it sets the player to undefined and `isLogin` to false, which would undo
  // the login below.
  await startTestApp()
  const ports = installFakePorts()
  const login = loginEnvelope(player)
  Global.currentPlayer = PlayerModel.fromJson(login.data)
  Global.isLogin = true
  return ports
}

/** Opens a room the way the lobby does (route pushed, then the controller built and started). */
export function openRoom(
  ports: FakeRoomPorts,
  machine: Record<string, unknown> = {},
  extra: Partial<RoomPorts> = {},
): { room: GamePlayerController; machine: MlistItemModel; routeKey: number } {
  const record = MlistItemModel.fromJson(machineJson(machine))
  nav.to(record.gameType === '1' ? '/player_wa_wa' : '/player_coin', record)
  // Read after `nav.to`, so it is the key of the room's own route, as the controller needs.
  const routeKey = nav.current!.key
  const room = new GamePlayerController(record, {
    routeKey,
    ports: {
      // Answers at once without a server and echoes the offer, so a test can match an answer to
      // its offer. `extra` is spread afterwards and may replace this handshake.
      handshake: async (url, sdp) => {
        ports.handshakes.push(url)
        return { type: 'answer', sdp: `answer to ${sdp}` }
      },
      ...extra,
    },
  })
  room.onInit()
  return { room, machine: record, routeKey }
}

/**
 * Returns an object; `FakeSocket.push` turns it into the JSON text the room receives.
 */
export function seatFrame(seats: Array<Record<string, unknown>>) {
  return { cmd: 'SEAT', data: seats }
}

/**
 * The default uid is not `ME`, so a plain seat is not the test player's.
 */
export function seat(over: Record<string, unknown> = {}) {
  return { id: 11, code: '1P', status: '1', playerUid: -1, ...over }
}

/** A SEAT naming the test player on 1P. */
export function seatMe(over: Record<string, unknown> = {}) {
  // `over` is applied last, so passing another `playerUid` makes the seat someone else's.
  return seatFrame([
    seat({ playerUid: ME, playerNickname: '玩家', playerAvatar: 'a.png', playerId: 7, ...over }),
  ])
}
