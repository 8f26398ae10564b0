// The room's shapes shared by its parts and screens: the ports it runs on, the parts of its
// screens it reaches, and the records it shows.
import { shallowRef } from 'vue'
import { registry } from '@/registry'
import { ControlChannel } from '@/platform/control_channel'
import { LivePlayer } from '@/platform/live_player'
import { WebRtc } from '@/platform/webrtc'
import { Ping } from '@/platform/ping'
import { WakeLock } from '@/platform/wake_lock'
import { Orientation } from '@/platform/orientation'
import { FullScreen } from '@/platform/full_screen'
import { TurnAlert } from '@/platform/turn_alert'
import { webRtcHandshake, type AnswerDescription } from './utils/srs_api'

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

/** The parts of the room's screens the room itself reaches; each screen fills in its own. */
export class RoomViews {
  /** The coin pusher's pay-out animation. */
  readonly coinScreen = shallowRef<{ addScore(refundCoin: number, totalRefundCoin: number): void } | null>(
    null,
  )
  /** The win barrage band. */
  readonly barrage = shallowRef<{ add(line: BarrageLine): void } | null>(null)
  /** The area a published win captures. */
  readonly captureArea = shallowRef<HTMLElement | null>(null)

  /** A screen offers one of its parts; the result withdraws it (unless another took its place). */
  offer<K extends 'coinScreen' | 'barrage' | 'captureArea'>(
    key: K,
    view: NonNullable<RoomViews[K]['value']>,
  ): () => void {
    const slot = this[key] as { value: unknown }
    slot.value = view
    return () => {
      if (slot.value === view) slot.value = null
    }
  }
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
  turnAlert: TurnAlert
}

export interface RoomOptions {
  /** The route entry this room was opened as; the leave path pops only that route. */
  routeKey?: number
  ports?: Partial<RoomPorts>
}

export type TimerName = 'shootTimer' | 'coinTimer' | 'settleTimer' | 'connectTimer'

export function portsFrom(given: Partial<RoomPorts> = {}): RoomPorts {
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
    turnAlert: given.turnAlert ?? registry.find(TurnAlert),
  }
}
