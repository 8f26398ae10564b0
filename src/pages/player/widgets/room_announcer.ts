// What a screen reader hears of a game: its turning points, once each, through one polite live
// region that the room shows from its start. Its words differ from the dialogs' own ("结算完成"),
// which a reader hears when the dialog opens. The region's text changes on the room's spoken
// clock, so at most once a second; moments that come closer together are said together.
import { shallowRef, type Ref } from 'vue'
import { SpokenClock } from '@/utils/spoken_ref'

/** The moments of a room the announcer hears of (the room's own events, and its keys'). */
export type AnnouncedMoment =
  | { readonly type: 'phase'; readonly from: string; readonly to: string; readonly cause: string }
  | { readonly type: 'coinsAccepted'; readonly coinBalance: number }
  /** The player's own win, its amount already in the game's unit ("5500 积分"). */
  | { readonly type: 'won'; readonly amount: string; readonly name: string }
  | { readonly type: 'settleAnswer'; readonly code: number; readonly winScore: number }
  | { readonly type: 'reconnecting' }
  | { readonly type: 'reconnected' }
  /** The claw's grab key went down. */
  | { readonly type: 'grab' }
  /** Where the claw stands after a move, in words. */
  | { readonly type: 'claw'; readonly where: string }

/** SETTLE's refusal: the game goes on. */
const SETTLE_REFUSED = 11

/** The words of a moment, under a key: a newer moment of the same key replaces an unsaid one. */
export function wordsOf(m: AnnouncedMoment): { key: string; text: string } | null {
  switch (m.type) {
    case 'phase':
      if (m.to === 'playing' && (m.from === 'watching' || m.from === 'seating'))
        return { key: 'seat', text: '已上机，游戏开始' }
      if (m.to === 'settling' && m.from !== 'settling') return { key: 'settle', text: '正在结束本局' }
      if (m.to === 'watching' && m.cause === 'seatGone') return { key: 'seat', text: '你已离开座位' }
      return null
    case 'coinsAccepted':
      return { key: 'coins', text: `投币成功，余额${m.coinBalance}币` }
    case 'won':
      return { key: 'won', text: `恭喜中奖，${m.name}，${m.amount}` }
    case 'settleAnswer':
      if (m.code === SETTLE_REFUSED) return null
      return { key: 'settle', text: `本局结束，获得${m.winScore}积分` }
    case 'reconnecting':
      return { key: 'line', text: '连接断开，重连中' }
    case 'reconnected':
      return { key: 'line', text: '已重新连接' }
    case 'grab':
      return { key: 'grab', text: '爪子下落中' }
    case 'claw':
      return { key: 'claw', text: `爪子在${m.where}` }
  }
}

export class RoomAnnouncer {
  /** The live region's text. */
  readonly text: Ref<string> = shallowRef('')
  private readonly pending = new Map<string, string>()
  private closed = false
  /** Alternates an invisible mark, so that saying the same words again is a change. */
  private flip = false
  private readonly take = () => this.flush()

  constructor(private readonly clock: SpokenClock = new SpokenClock()) {}

  hear(m: AnnouncedMoment): void {
    if (this.closed) return
    const words = wordsOf(m)
    if (!words) return
    this.pending.delete(words.key)
    this.pending.set(words.key, words.text)
    this.clock.ask(this.take)
  }

  /** Says `text` as it is (the machine's name and price for a watcher). */
  say(text: string): void {
    if (this.closed || text === '') return
    this.pending.set(`say:${text}`, text)
    this.clock.ask(this.take)
  }

  /** The room closed: nothing more is said, and nothing waits. */
  close(): void {
    this.closed = true
    this.pending.clear()
    this.clock.drop(this.take)
  }

  private flush(): void {
    if (this.closed || this.pending.size === 0) return
    const text = [...this.pending.values()].join('；')
    this.pending.clear()
    this.flip = !this.flip
    this.text.value = this.flip ? text : `${text}\u200b`
  }
}

/** The claw's place in words, from where it stands across (x) and in depth (z), each 0 to 1. */
export function clawWords(x: number, z: number): string {
  const across = x < 1 / 3 ? '左侧' : x > 2 / 3 ? '右侧' : '中间'
  const depth = z < 1 / 3 ? '前方' : z > 2 / 3 ? '后方' : '中部'
  return `${across}${depth}`
}

export type ClawDirection = 'left' | 'right' | 'up' | 'down'

/**
 * Where the claw should be, reckoned from the moves the player sent: the machine tells the app
 * nothing of its place. It starts over the chute (front left) and returns there after each grab;
 * a move runs at the machine's speed for as long as it is held, and a tap is at least one step.
 */
export class ClawReckoning {
  private x = 0
  private z = 0
  private moving: { dir: ClawDirection; since: number } | null = null

  constructor(
    /** Seconds the claw takes from one side to the other, and from front to back. */
    private readonly acrossS = 1.7,
    private readonly depthS = 1.1,
    private readonly stepShare = 0.05,
  ) {}

  start(dir: ClawDirection, now: number): void {
    this.settle(now)
    this.moving = { dir, since: now }
  }

  /** The move ended; the words of where the claw now is. */
  stop(now: number): string {
    this.settle(now)
    return clawWords(this.x, this.z)
  }

  /** The grab took the claw back over the chute. */
  home(): void {
    this.x = 0
    this.z = 0
    this.moving = null
  }

  private settle(now: number): void {
    const m = this.moving
    if (!m) return
    this.moving = null
    const s = Math.max(0, now - m.since) / 1000
    const across = Math.max(this.stepShare, s / this.acrossS)
    const depth = Math.max(this.stepShare, s / this.depthS)
    const clamp = (v: number) => Math.min(1, Math.max(0, v))
    if (m.dir === 'left') this.x = clamp(this.x - across)
    else if (m.dir === 'right') this.x = clamp(this.x + across)
    else if (m.dir === 'up') this.z = clamp(this.z + depth)
    else this.z = clamp(this.z - depth)
  }
}

const voices = new WeakMap<object, RoomAnnouncer>()

/** The announcer of an open room, for the keys that have words to add (the claw's place). */
export function roomVoice(room: object): RoomAnnouncer | undefined {
  return voices.get(room)
}

export function setRoomVoice(room: object, voice: RoomAnnouncer | null): void {
  if (voice) voices.set(room, voice)
  else voices.delete(room)
}
