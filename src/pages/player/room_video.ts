// The room's two video lines: the standard line on the vendor live player, and the fast line
// over WebRTC. At most one peer connection exists at a time, and nothing runs after `dispose`.
// A lost picture (the stream failed, ended or stalled) is tried again on either line, three times
// 3 s apart, and `picture` tells the screens and the coin keys what the player sees.
import { ref, shallowRef } from 'vue'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import type { LivePlayback, LivePlayer } from '@/platform/live_player'
import type { PeerConnection, VideoRenderer, WebRtc } from '@/platform/webrtc'
import type { AnswerDescription } from './utils/srs_api'
import { TC_PLAYER_CONFIG } from './tc_player_config'
import { PICTURE_RETRY_MS, PICTURE_TRIES, PictureState } from './picture_state'

/** One fast-line stream as the screens draw it. */
export interface RemoteStream {
  readonly renderId: number
  readonly pc: PeerConnection
  readonly renderer: VideoRenderer
  /** Never the player's own stream. */
  readonly slef: false
}

export { TC_PLAYER_CONFIG }

/** Without a first frame this long after a start, the standard line is started again. */
export const TC_RESTART_AFTER_MS = 5000
/** A "disconnected" fast line that lasts this long is restarted. */
export const ICE_DISCONNECT_GRACE_MS = 3000

export interface RoomVideoDeps {
  livePlayer: LivePlayer
  webRtc: WebRtc
  handshake: (url: string, offerSdp: string) => Promise<AnswerDescription>
  now: () => number
  tcLiveUrl: () => string
  srsLiveUrl: () => string
  /** May the fast line post its offer to this play API address (release builds want https)? */
  apiAllowed: (streamUrl: string) => boolean
}

function letGo(player: LivePlayback | null): void {
  if (!player) return
  void player.stopPlay().catch(() => undefined)
  player.release()
}

export class RoomVideo {
  /** The fast line is in use instead of the standard line. */
  readonly useFastVideo = ref(false)
  /** Index 0 the standard line, index 1 the fast line; always [!useFastVideo, useFastVideo]. */
  readonly videoLineFlags = ref<[boolean, boolean]>([true, false])
  readonly remoteStreams = shallowRef<readonly RemoteStream[]>([])
  readonly playerController = shallowRef<LivePlayback | null>(null)
  readonly tcFirstFrame = ref(false)
  readonly muted = ref(false)
  readonly picture = new PictureState()

  private tcSubscriptions: Array<() => void> = []
  private tcStartedAt = 0
  /** Bumped by every fast-line start and stop; a start that finds it changed gives up. */
  private fastRun = 0
  private iceTimer: ReturnType<typeof setTimeout> | undefined
  private restartTimer: ReturnType<typeof setTimeout> | undefined
  /** Tries of the fast line since its picture was last seen. */
  private fastTries = 0
  private disposed = false
  /** The standard line's player being let go while the fast line starts. */
  private leaving: LivePlayback | null = null

  constructor(private readonly deps: RoomVideoDeps) {}

  /** Starts the standard line on a new vendor player. */
  async initTcPlayer(): Promise<void> {
    if (this.disposed) return
    this.releaseTcPlayer()
    const player = this.deps.livePlayer.create(this.deps.tcLiveUrl())
    this.playerController.value = player
    this.tcFirstFrame.value = false
    this.picture.starting()
    this.tcSubscriptions = [
      player.onEvent((e) => {
        if (e.event === 2003) {
          this.tcFirstFrame.value = true
          this.picture.shown()
          Console.debug('--------首帧画面')
        } else if (e.event === 2103) {
          Console.debug('--------画面中断，重连', e.EVT_PARAM1)
          this.picture.reconnecting(typeof e.sinceFrameMs === 'number' ? e.sinceFrameMs : 0)
        } else if (e.event === -2301) {
          Console.warn('标准线路重连失败')
          this.picture.lost()
        } else if (e.event === 2005 || e.event === 2015 || e.event === -2307 || e.event === 2009) {
          Console.debug('--------播放事件', e.event)
        } else {
          Console.debug('--------播放事件', e)
        }
      }),
      player.onNetStatus((s) => Console.debug('--------网络状态变化 ', s)),
      player.onState((s) => Console.debug('--------订阅状态变化 ', s)),
    ]
    player.setConfig({ ...TC_PLAYER_CONFIG })
    this.tcStartedAt = this.deps.now()
    const result = await player.startLivePlay(this.deps.tcLiveUrl())
    if (result !== 0) Console.warn('标准线路无法播放', result)
  }

  /**
   * The idle countdown's per-second hook: restarts the standard line when it is the line in use
   * and has shown no first frame for a while. A restart every second would never let the first
   * key frame arrive.
   */
  tickStandardLine(): void {
    const player = this.playerController.value
    if (this.disposed || this.useFastVideo.value || !player || this.tcFirstFrame.value) return
    const now = this.deps.now()
    if (now - this.tcStartedAt < TC_RESTART_AFTER_MS) return
    this.tcStartedAt = now
    Console.debug('标准线路没有首帧，重新拉流')
    player.startLivePlay(this.deps.tcLiveUrl()).catch((e: unknown) => Console.warn('标准线路重新拉流失败', e))
  }

  /** Starts the fast line; an earlier start or stream of this room is closed first. */
  async addRemoteLive(url: string): Promise<void> {
    if (this.disposed) return
    this.fastTries = 0
    this.picture.starting()
    return this.connectFast(url)
  }

  /** The player asks for the picture again after every try failed. */
  retryPicture(): Promise<void> {
    return this.useFastVideo.value ? this.addRemoteLive(this.deps.srsLiveUrl()) : this.initTcPlayer()
  }

  private async connectFast(url: string): Promise<void> {
    if (this.disposed) return
    this.closeRemote()
    const run = ++this.fastRun
    let pc: PeerConnection | null = null
    let renderer: VideoRenderer | null = null
    try {
      if (!this.deps.apiAllowed(url)) throw new Error('insecure play API refused')
      const renderId = this.deps.now()
      renderer = this.deps.webRtc.createRenderer()
      pc = this.deps.webRtc.createPeerConnection()
      const r = renderer
      const conn = pc
      r.onPicture((e, ms) => {
        if (run !== this.fastRun) return
        if (e === 'frame') {
          this.fastTries = 0
          this.picture.shown()
        } else this.fastLost(run, ms)
      })
      conn.ontrack = (ev) => {
        if (ev.track.kind === 'video') r.setStream(ev.streams[0] ?? null)
      }
      conn.onconnectionstatechange = () => {
        Console.debug('webrtc - 连接状态', conn.connectionState)
        if (conn.connectionState === 'failed') this.fastLost(run, 0)
      }
      conn.oniceconnectionstatechange = () => this.onIceState(run, conn.iceConnectionState)
      // The receive-only transceivers go in before the offer, so the offer asks for both media.
      conn.addTransceiver('audio', { direction: 'recvonly' })
      conn.addTransceiver('video', { direction: 'recvonly' })
      const offer = await conn.createOffer()
      if (run !== this.fastRun) throw new Superseded()
      await conn.setLocalDescription(offer)
      const answer = await this.deps.handshake(url, offer.sdp ?? '')
      if (run !== this.fastRun) throw new Superseded()
      await conn.setRemoteDescription(answer)
      if (run !== this.fastRun) throw new Superseded()
      this.remoteStreams.value = [{ renderId, pc: conn, renderer: r, slef: false }]
    } catch (e) {
      if (pc) closePeer(pc)
      renderer?.release()
      if (e instanceof Superseded) return
      Console.warn('webrtc - 添加远程视频失败', e)
      this.fastLost(run, 0)
    }
  }

  /** Stops whichever line is in use. */
  closeStream(): void {
    if (this.useFastVideo.value) this.closeRemote()
    else this.releaseTcPlayer()
  }

  /** The good-network offer accepted: straight to the fast line. */
  switchToFastFromHint(): void {
    if (this.disposed) return
    overlay.showToast('正在为您切换极速高清线路')
    this.setLine(true)
    this.releaseTcPlayer()
    void this.addRemoteLive(this.deps.srsLiveUrl())
  }

  /** The room menu's line switch. */
  async switchLine(fast: boolean): Promise<void> {
    if (this.disposed) return
    if (fast) {
      // The standard line goes silent at once and is let go once the fast line has its answer:
      // letting a player go takes the main thread a while, which the offer's steps need first.
      const standard = this.useFastVideo.value ? null : this.detachTcPlayer()
      standard?.setVolume(0)
      this.leaving = standard
      this.setLine(true)
      try {
        await this.addRemoteLive(this.deps.srsLiveUrl())
      } finally {
        if (this.leaving === standard) this.leaving = null
        letGo(standard)
      }
    } else {
      this.closeStream()
      this.closeRemote()
      await this.initTcPlayer()
      this.setLine(false)
    }
  }

  setVolume(): void {
    if (this.useFastVideo.value) {
      if (!this.muted.value) overlay.showToast('极速和高清模式下，需要您手动调整音量按键')
      this.muted.value = !this.muted.value
      return
    }
    this.muted.value = !this.muted.value
    this.playerController.value?.setVolume(this.muted.value ? 0 : 100)
  }

  /** Releases both lines and every timer; nothing starts afterwards. Safe to call twice. */
  dispose(): void {
    if (this.disposed) return
    this.closeRemote()
    this.releaseTcPlayer()
    letGo(this.leaving)
    this.leaving = null
    this.picture.dispose()
    this.disposed = true
  }

  private setLine(fast: boolean) {
    this.useFastVideo.value = fast
    this.videoLineFlags.value = [!fast, fast]
  }

  private releaseTcPlayer() {
    letGo(this.detachTcPlayer())
  }

  /** The standard line's player, no longer the room's: nothing of it reaches the room any more. */
  private detachTcPlayer(): LivePlayback | null {
    this.tcSubscriptions.splice(0).forEach((off) => off())
    const player = this.playerController.value
    this.playerController.value = null
    return player
  }

  private closeRemote() {
    this.fastRun++
    clearTimeout(this.iceTimer)
    clearTimeout(this.restartTimer)
    this.iceTimer = this.restartTimer = undefined
    for (const entry of this.remoteStreams.value) {
      Console.debug('webrtc - 关闭webrtc流')
      closePeer(entry.pc)
      entry.renderer.setStream(null)
      entry.renderer.release()
    }
    this.remoteStreams.value = []
  }

  private onIceState(run: number, state: string) {
    if (run !== this.fastRun || this.disposed) return
    Console.debug('webrtc - ice状态', state)
    if (state === 'connected' || state === 'completed') {
      clearTimeout(this.iceTimer)
      this.iceTimer = undefined
    } else if (state === 'failed') {
      this.fastLost(run, 0)
    } else if (state === 'disconnected' && this.iceTimer === undefined) {
      // Often a blip that heals by itself: restart only when it lasts.
      this.iceTimer = setTimeout(() => {
        this.iceTimer = undefined
        const entry = this.remoteStreams.value[0]
        if (run === this.fastRun && entry?.pc.iceConnectionState === 'disconnected')
          this.fastLost(run, ICE_DISCONNECT_GRACE_MS)
      }, ICE_DISCONNECT_GRACE_MS)
    }
  }

  /**
   * The fast line of `run` failed to start, failed, stayed disconnected or stalled: the next try
   * comes 3 s after its picture went still; after the last one the picture is lost.
   */
  private fastLost(run: number, sinceFrameMs: number) {
    if (run !== this.fastRun || this.disposed || this.restartTimer !== undefined) return
    if (this.fastTries >= PICTURE_TRIES) {
      Console.warn('极速线路重连失败')
      this.picture.lost()
      return
    }
    this.fastTries++
    this.picture.reconnecting(sinceFrameMs)
    Console.debug(' ice对等 链接断开 尝试重新连接')
    this.restartTimer = setTimeout(
      () => {
        this.restartTimer = undefined
        if (run === this.fastRun && this.useFastVideo.value && !this.disposed) {
          void this.connectFast(this.deps.srsLiveUrl())
        }
      },
      Math.max(0, PICTURE_RETRY_MS - sinceFrameMs),
    )
  }
}

class Superseded extends Error {}

function closePeer(pc: PeerConnection) {
  pc.ontrack = null
  pc.onconnectionstatechange = null
  pc.oniceconnectionstatechange = null
  try {
    pc.close()
  } catch {
    /* already closed */
  }
}
