// The room's side of the hall's line for a busy machine: one phase, moved only by `next`, from the
// hall's QUEUE frames and the player's taps. Against a hall that never sent QUEUE after CONNECT the
// phase stays 'unavailable' and the room shows nothing of it.
import { ref, shallowRef } from 'vue'
import { QueueCode, QueueModel } from '@/models/queue_model'
import type { TurnAlert } from '@/platform/turn_alert'

export type QueuePhase =
  /** the hall has not shown that it keeps a line */
  | 'unavailable'
  /** not in line */
  | 'outside'
  /** QUEUE_JOIN sent, no answer yet */
  | 'joining'
  /** in line */
  | 'waiting'
  /** a seat is kept for the player: "轮到你了!" */
  | 'offered'
  /** "开始游戏" sent START_PLAY; the SEAT naming the player ends it */
  | 'taking'
  /** QUEUE_LEAVE sent, no answer yet */
  | 'leaving'

export type QueueEvent =
  | { kind: 'frame'; queue: QueueModel }
  | { kind: 'join' }
  | { kind: 'leave' }
  | { kind: 'take' }
  /** a SEAT frame named the player */
  | { kind: 'seated' }
  /** START_PLAY had no SEAT in time (refused): the offer stands while it lasts */
  | { kind: 'takeTimedOut' }

export type QueueEffect =
  | { kind: 'send'; cmd: 'QUEUE_JOIN' | 'QUEUE_LEAVE' }
  | { kind: 'startPlay'; seatId: number }
  | { kind: 'prepareAlert' }
  | { kind: 'alert' }
  | { kind: 'clearAlert' }
  | { kind: 'toast'; text: string }

/** What the player is told when the hall changed their place for them. */
export const QUEUE_TEXTS: Readonly<Record<number, string>> = {
  [QueueCode.seated]: '您正在游戏中，无法排队',
  [QueueCode.teenMode]: '青少年模式下无法排队',
  [QueueCode.turnLapsed]: '15秒内未开始游戏，已轮到下一位玩家',
  [QueueCode.away]: '离开房间太久，排队位置已失效',
  [QueueCode.removed]: '您已被移出排队',
  [QueueCode.movedAway]: '您已在其他机器排队',
}

const BUSY: ReadonlySet<QueuePhase> = new Set(['joining', 'leaving', 'taking'])

/** (phase, event) → (phase, effects); the table the tests read. */
export function next(
  phase: QueuePhase,
  e: QueueEvent,
  offeredSeat: number,
): { phase: QueuePhase; effects: QueueEffect[] } {
  const stay = { phase, effects: [] }
  switch (e.kind) {
    case 'frame': {
      const q = e.queue
      const told: QueueEffect[] = QUEUE_TEXTS[q.code] ? [{ kind: 'toast', text: QUEUE_TEXTS[q.code]! }] : []
      if (q.offered) {
        if (phase === 'taking' || phase === 'leaving') return stay
        return { phase: 'offered', effects: phase === 'offered' ? [] : [{ kind: 'alert' }] }
      }
      const wasOffered = phase === 'offered' || phase === 'taking'
      const clear: QueueEffect[] = wasOffered ? [{ kind: 'clearAlert' }] : []
      if (q.place > 0) {
        // An older picture of the line, sent before the hall read QUEUE_LEAVE.
        if (phase === 'leaving' && q.code === QueueCode.ok) return stay
        return { phase: 'waiting', effects: clear }
      }
      // Out of the line; when taking, the SEAT frame that came first already ended it.
      return { phase: 'outside', effects: [...clear, ...told] }
    }
    case 'join':
      return phase === 'outside'
        ? {
            phase: 'joining',
            effects: [{ kind: 'prepareAlert' }, { kind: 'send', cmd: 'QUEUE_JOIN' }],
          }
        : stay
    case 'leave':
      return phase === 'waiting' || phase === 'offered'
        ? { phase: 'leaving', effects: [{ kind: 'clearAlert' }, { kind: 'send', cmd: 'QUEUE_LEAVE' }] }
        : stay
    case 'take':
      return phase === 'offered'
        ? { phase: 'taking', effects: [{ kind: 'startPlay', seatId: offeredSeat }] }
        : stay
    case 'takeTimedOut':
      return phase === 'taking' ? { phase: 'offered', effects: [] } : stay
    case 'seated':
      return phase === 'unavailable' || phase === 'outside'
        ? stay
        : { phase: 'outside', effects: [{ kind: 'clearAlert' }] }
  }
}

export interface RoomQueuePorts {
  send(cmd: 'QUEUE_JOIN' | 'QUEUE_LEAVE'): void
  /** Takes the kept seat exactly as the start button does (START_PLAY, coins, SEAT). */
  startPlay(seatId: number): void
  toast(text: string): void
  alert: TurnAlert
  /** The app is in the background (the notification is shown only then). */
  hidden(): boolean
  /** The machine's name, for the notification. */
  machineName: string
  now?: () => number
}

const TICK_MS = 250
/** How long "开始游戏" waits for the SEAT that names the player before it can be tapped again. */
export const TAKE_WAIT_MS = 3000

/** One room's line: what the screen shows, and the player's queue actions. */
export class RoomQueue {
  readonly phase = ref<QueuePhase>('unavailable')
  /** players waiting */
  readonly length = ref(0)
  /** the player's place, 0 when not in line */
  readonly place = ref(0)
  /** estimated seconds of waiting, or null */
  readonly wait = ref<number | null>(null)
  /** whole seconds left to take the kept seat */
  readonly secondsLeft = ref(0)
  /** seats kept for someone in line */
  readonly held = shallowRef<readonly number[]>([])

  private seatId = -1
  private deadline = 0
  private takingSince = 0
  private ticker: ReturnType<typeof setInterval> | undefined
  /** A notification may be up (the plugin is loaded only once there was one). */
  private alerted = false
  private readonly now: () => number

  constructor(private readonly ports: RoomQueuePorts) {
    this.now = ports.now ?? (() => Date.now())
  }

  /** The seat kept for the player while offered, else -1. */
  get offeredSeat(): number {
    return this.seatId
  }

  /** A QUEUE frame from the hall (the whole frame object). A frame that does not read is dropped. */
  onFrame(frame: unknown): void {
    let q: QueueModel
    try {
      q = QueueModel.fromJson(frame)
    } catch {
      return
    }
    this.length.value = q.length
    this.place.value = q.place
    this.wait.value = q.wait
    this.held.value = q.held
    if (q.offered) {
      this.seatId = q.seatId
      this.deadline = this.now() + q.holdMs
    } else this.seatId = -1
    this.apply({ kind: 'frame', queue: q })
  }

  join = () => this.apply({ kind: 'join' })
  leave = () => this.apply({ kind: 'leave' })
  take = () => this.apply({ kind: 'take' })
  /** The SEAT frame named the player. */
  seated = () => this.apply({ kind: 'seated' })

  /** The player has (or is asking for) a place in the line: the room keeps its channel for it. */
  get holdsPlace(): boolean {
    const p = this.phase.value
    return p !== 'unavailable' && p !== 'outside'
  }

  /** Whether a control that sends is waiting for the hall. */
  get busy(): boolean {
    return BUSY.has(this.phase.value)
  }

  private apply(e: QueueEvent) {
    const r = next(this.phase.value, e, this.seatId)
    this.phase.value = r.phase
    for (const fx of r.effects) this.run(fx)
    this.syncTicker()
  }

  private run(fx: QueueEffect) {
    switch (fx.kind) {
      case 'send':
        return this.ports.send(fx.cmd)
      case 'startPlay':
        this.takingSince = this.now()
        return this.ports.startPlay(fx.seatId)
      case 'prepareAlert':
        return void this.ports.alert.prepare()
      case 'alert':
        this.alerted = true
        void this.ports.alert.ring()
        if (this.ports.hidden())
          void this.ports.alert.notify(
            '轮到你了!',
            `${this.ports.machineName}的座位为您保留15秒，快回来开始游戏`,
          )
        return
      case 'clearAlert':
        return this.clearAlert()
      case 'toast':
        return this.ports.toast(fx.text)
    }
  }

  private tick() {
    this.secondsLeft.value = Math.max(0, Math.ceil((this.deadline - this.now()) / 1000))
    if (this.phase.value === 'taking' && this.now() - this.takingSince >= TAKE_WAIT_MS)
      this.apply({ kind: 'takeTimedOut' })
  }

  private syncTicker() {
    const counting = this.phase.value === 'offered' || this.phase.value === 'taking'
    if (counting && this.ticker === undefined) this.ticker = setInterval(() => this.tick(), TICK_MS)
    if (!counting && this.ticker !== undefined) {
      clearInterval(this.ticker)
      this.ticker = undefined
    }
    if (counting) this.secondsLeft.value = Math.max(0, Math.ceil((this.deadline - this.now()) / 1000))
  }

  private clearAlert() {
    if (!this.alerted) return
    this.alerted = false
    void this.ports.alert.clear()
  }

  /** The room closes: the countdown stops and the notification goes. */
  close(): void {
    clearInterval(this.ticker)
    this.ticker = undefined
    this.clearAlert()
  }
}
