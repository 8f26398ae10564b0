/** What happens inside each kind of machine once a player sits at it. */

export interface Holder {
  playerId: number
  uid: number
  nickname: string
  avatar: string
}

/** What a machine model may do to its room and seat. */
export interface SeatApi {
  readonly gameType: string
  readonly price: number
  /** Points one coin is worth to the player (the player's own rate). */
  readonly rate: number
  readonly holder: Holder
  random(): number
  now(): number
  later(ms: number, fn: () => void): void
  /** Frames to the seated player's own channels in this room. */
  toHolder(cmd: string, data: unknown): void
  /** Frames to everybody in the room. */
  toRoom(cmd: string, data: unknown): void
  addPoints(points: number): void
  /** Coins pushed out of the tray: counted, turned into points, reported. */
  refund(coins: number): void
  /** The player did something; the idle clock starts again. */
  touch(): void
  /** The machine ends the game itself: settles the seat as a player's own settlement. */
  end(): void
}

export interface MachineModel {
  coins(count: number): void
  shot(auto: boolean): void
  /** Every half second while the seat is held. */
  tick(): void
  /** Why a settlement must wait, if it must. */
  busy(): string | undefined
  /** Before the server settles an idle seat: pay out what is due. */
  finish(): void
  /** A big win, announced to the room and paid the machine's way. */
  win(coins: number, name: string): void
  /** What the machine holds for the player (shelf coins, credits, bullets), kept across a restart. */
  units(): number
  resume(units: number): void
  /** A fault stopped the machine: the paid plays it cut short, whose coins go back to the player. */
  abort(): number
}

export const TICK_MS = 500

function pick<T>(api: SeatApi, items: readonly T[]): T {
  return items[Math.min(items.length - 1, Math.floor(api.random() * items.length))]
}

export function award(api: SeatApi, coins: number, name: string) {
  api.toRoom('WIN_AWARD', {
    uid: String(api.holder.uid),
    nickname: api.holder.nickname,
    award: coins,
    name,
    avatar: api.holder.avatar,
  })
}

/** Coin pushers: coins drop on the shelf and some fall into the tray a little later. */
export class Pusher implements MachineModel {
  pending = 0
  static readonly JACKPOT_CHANCE = 1 / 120
  static readonly JACKPOTS = [30, 50, 88, 120, 188, 288, 520] as const
  static readonly JACKPOT_NAMES = ['彩金大奖', '转盘奖励', 'JP大奖', '连线奖励'] as const

  constructor(private readonly api: SeatApi) {}

  coins(count: number) {
    for (let i = 0; i < count; i++) {
      const r = this.api.random()
      if (r < Pusher.JACKPOT_CHANCE) this.jackpot(pick(this.api, Pusher.JACKPOTS))
      // About 0.87 coins out per coin in, in drops of 0 to 3.
      else this.pending += r < 0.45 ? 0 : r < 0.75 ? 1 : r < 0.93 ? 2 : 3
    }
  }

  jackpot(coins: number, name = pick(this.api, Pusher.JACKPOT_NAMES)) {
    this.win(coins, name)
  }

  win(coins: number, name: string) {
    award(this.api, coins, name)
    this.pending += coins
  }

  shot() {}

  tick() {
    if (this.pending <= 0 || this.api.random() >= 0.7) return
    const batch = Math.min(this.pending, 1 + Math.floor(this.api.random() * 3) + Math.floor(this.pending / 8))
    this.pay(batch)
  }

  pay(coins: number) {
    this.pending -= coins
    this.api.refund(coins)
  }

  busy() {
    return this.pending > 0 ? '还有币未退完，请稍后再试' : undefined
  }

  finish() {
    if (this.pending > 0) this.pay(this.pending)
  }

  units() {
    return this.pending
  }

  resume(units: number) {
    this.pending = units
  }

  // A coin on the shelf has been played; what it pushes out still comes when the machine is back.
  abort() {
    return 0
  }
}

/** Claw machines: a coin buys one grab; the grab takes a moment and sometimes holds a prize. */
export class Claw implements MachineModel {
  credits = 0
  grabbing = false
  private wonInGrab = false
  /** Counts grabs, so the end of one cut short by a fault is not taken for the next one's. */
  private grabNo = 0
  static readonly GRAB_MS = 2500
  static readonly WIN_CHANCE = 1 / 6
  static readonly PRIZES = ['小熊公仔', '兔子抱枕', '恐龙玩偶', '星星挂件'] as const

  constructor(private readonly api: SeatApi) {}

  coins(count: number) {
    this.credits += count
  }

  shot() {
    if (this.grabbing) return
    if (this.credits <= 0) {
      this.api.toHolder('TOAST', '请先投币')
      return
    }
    this.credits--
    this.grabbing = true
    this.wonInGrab = false
    const grab = ++this.grabNo
    this.api.later(Claw.GRAB_MS, () => {
      if (grab !== this.grabNo) return
      this.grabbing = false
      this.api.touch()
      // A prize the operator handed out while the claw was down counts as this grab's catch.
      if (this.wonInGrab) return
      if (this.api.random() < Claw.WIN_CHANCE)
        return this.win(this.api.price * 15, pick(this.api, Claw.PRIZES))
      this.api.toHolder('TOAST', '差一点就抓到了，再来一次!')
      // A game is one grab: a miss ends it here (a win is settled by the player's own SETTLE).
      // Coins already paid for further grabs keep the game open.
      if (this.credits <= 0) this.api.end()
    })
  }

  win(coins: number, name: string) {
    if (this.grabbing) this.wonInGrab = true
    award(this.api, coins, name)
    this.api.addPoints(coins * this.api.rate)
  }

  tick() {}

  busy() {
    return this.grabbing ? '正在抓取，请稍后再试' : undefined
  }

  finish() {}

  // A grab cut short by a restart never ended: its coin is given back.
  units() {
    return this.credits + (this.grabbing ? 1 : 0)
  }

  resume(units: number) {
    this.credits = units
  }

  abort() {
    if (!this.grabbing) return 0
    this.grabbing = false
    this.grabNo++
    return 1
  }
}

/** Screen machines ("3" and the gem game): a coin buys a shot, hits score points, a boss pays big. */
export class Shooter implements MachineModel {
  bullets = 0
  private lastShot = -Infinity
  private lastHint = -Infinity
  static readonly BOSS_CHANCE = 0.004
  static readonly HIT_CHANCE = 0.35
  static readonly HIT_TIMES = [1, 1, 2, 2, 3, 5] as const

  constructor(
    private readonly api: SeatApi,
    private readonly shootPeriodMs: number,
  ) {}

  coins(count: number) {
    this.bullets += count
  }

  shot() {
    const now = this.api.now()
    if (this.bullets <= 0) {
      if (now - this.lastHint >= 5000) this.api.toHolder('TOAST', '子弹不足，请投币')
      this.lastHint = now
      return
    }
    // Faster than the seat's period is a stuck key or a script, not a player.
    if (now - this.lastShot < this.shootPeriodMs / 2) return
    this.lastShot = now
    this.bullets--
    const r = this.api.random()
    if (r < Shooter.BOSS_CHANCE) {
      this.win(
        this.api.price * pick(this.api, [30, 50, 100]),
        this.api.gameType === '3' ? '南瓜王' : '红宝石',
      )
    } else if (r < Shooter.HIT_CHANCE) {
      this.api.addPoints(this.api.price * this.api.rate * pick(this.api, Shooter.HIT_TIMES))
    }
  }

  tick() {}

  win(coins: number, name: string) {
    award(this.api, coins, name)
    this.api.addPoints(coins * this.api.rate)
  }

  busy() {
    return undefined
  }

  finish() {}

  units() {
    return this.bullets
  }

  resume(units: number) {
    this.bullets = units
  }

  // Unfired bullets stay the player's for when the machine is back.
  abort() {
    return 0
  }
}

export function isPusher(gameType: string) {
  return gameType === '2' || gameType === '21' || gameType === '22' || gameType === '23'
}

export function modelFor(api: SeatApi, shootPeriodMs: number): MachineModel {
  if (isPusher(api.gameType)) return new Pusher(api)
  if (api.gameType === '1') return new Claw(api)
  return new Shooter(api, shootPeriodMs)
}
