// The first game of each kind of room, explained: three steps over the real room (the start key
// and its price, the keys that steer and grab or fire, the balance chips and how points come back
// as coins), shown once per kind and never again after "跳过" or "知道了" on the last step.
export type RoomKind = 'claw' | 'coin' | 'wsy' | 'bbl'

export function roomKindOf(gameType: string): RoomKind {
  if (gameType === '1') return 'claw'
  if (gameType === '3') return 'wsy'
  if (gameType === '4') return 'bbl'
  return 'coin'
}

export interface GuideStep {
  readonly title: string
  readonly text: string
  /** What the step points at, found on the room's screen when it shows; none: the card alone. */
  readonly target: 'start' | 'keys' | 'chips'
}

/** The rate of points to a coin when the player's record has none. */
const DEFAULT_RATE = 11

export function guideSteps(kind: RoomKind, price: number, convertRate: number): GuideStep[] {
  const rate = convertRate > 0 ? convertRate : DEFAULT_RATE
  const start =
    kind === 'wsy'
      ? `点空着的座位（如「1P」）上机，每投一币花 ${price} 游乐币。`
      : kind === 'claw'
        ? `点「开始游戏」上机，每局 ${price} 游乐币。`
        : `点「开始游戏」上机，每投一币花 ${price} 游乐币。`
  const keys: Record<RoomKind, string> = {
    claw: '上机后用方向键移动爪子，对准娃娃后按「下抓」。',
    coin: '上机后按「投币」把币投进推盘，推落的币会记入你的游乐币。',
    wsy: '上机后用摇杆瞄准，按「发炮」开火，「加倍」提高倍数，「投币」补充游戏币。',
    bbl: '上机后按「发炮」发射，「加倍」提高倍数，「投币」补充游戏币。',
  }
  return [
    { title: '开始游戏', text: start, target: 'start' },
    { title: '操作按键', text: keys[kind], target: 'keys' },
    {
      title: '游乐币和积分',
      text: `游乐币用来投币，赢得的积分在结算时记入；点「积分兑换」可按 ${rate} 积分换 1 游乐币换回游乐币。`,
      target: 'chips',
    },
  ]
}

export interface GuideStore {
  get(): string
  set(value: string): void
}

/** Which kinds the player has been shown, kept as a JSON list. */
export class FirstGames {
  constructor(private readonly store: GuideStore) {}

  private seen(): RoomKind[] {
    try {
      const v: unknown = JSON.parse(this.store.get() || '[]')
      return Array.isArray(v) ? (v.filter((k) => typeof k === 'string') as RoomKind[]) : []
    } catch {
      return []
    }
  }

  due(kind: RoomKind): boolean {
    return !this.seen().includes(kind)
  }

  done(kind: RoomKind): void {
    if (this.due(kind)) this.store.set(JSON.stringify([...this.seen(), kind]))
  }
}

/**
 * Whether the guide may stand over the room now: the kind is due, no game is under way (the
 * player only watches), and none of the room's own dialogs is open.
 */
export function guideMayShow(due: boolean, phase: string, otherDialogs: number): boolean {
  return due && phase === 'watching' && otherDialogs === 0
}
