// What the receipt page shows of a stored game, and the text a player copies for customer service.
import dayjs from 'dayjs'
import { spread, type GameEnd, type GameReceipt } from '@/services/game_receipts'
import {
  coinsText,
  isCoinPusher,
  playsText,
  pointsPerPayout,
  pointsText,
  winPoints,
} from '@/services/game_units'

const END_TEXT: Record<GameEnd, string> = {
  settled: '结算完成',
  timeout: '超时结算',
  no_game: '服务器未找到本局',
  seat_lost: '重连后座位已释放',
  left: '离开时未结算',
}

export interface ReceiptRow {
  readonly label: string
  readonly value: string
  /** Something the player should look at (coins not answered, no settlement). */
  readonly warn?: boolean
}

function ms(figure: { median: number; worst: number } | undefined): string {
  return figure ? `中位 ${figure.median} ms · 最差 ${figure.worst} ms` : '—'
}

function seconds(n: number): string {
  return `${(n / 1000).toFixed(1)} 秒`
}

/** Coins pushed out of a pusher's tray: the hall's total, or what this phone saw when it has none. */
export function payoutCoins(r: GameReceipt): number {
  return Math.max(r.totalRefundCoin, r.payouts)
}

export function receiptRows(r: GameReceipt): ReceiptRow[] {
  const start = dayjs(r.startedAt)
  const unanswered = r.coinsAsked - r.coinsAnswered
  const rates =
    r.rate !== undefined ? { gameType: r.gameType, gamePrice: r.gamePrice, rate: r.rate } : undefined
  const payout = payoutCoins(r)
  const refunds = r.faultRefunds ?? []
  const refunded = refunds.reduce((sum, x) => sum + x.coins, 0)
  const winText = (w: GameReceipt['wins'][number]) =>
    rates ? `${w.name} +${pointsText(winPoints(rates, w.award))}` : `${w.name} ${w.award}币`
  return [
    { label: '机器', value: r.machineName || r.machineId },
    { label: '座位', value: r.seat || '—' },
    { label: '开始', value: start.format('YYYY-MM-DD HH:mm:ss') },
    { label: '结束', value: `${dayjs(r.endedAt).format('HH:mm:ss')}（${seconds(r.endedAt - r.startedAt)}）` },
    {
      label: '投币',
      value: `发出 ${playsText(r.coinsAsked)} · 确认 ${playsText(r.coinsAnswered)}（${coinsText(r.coinsAnswered * r.gamePrice)}）`,
      warn: unanswered !== 0,
    },
    ...(isCoinPusher(r.gameType) || payout > 0
      ? [
          {
            label: '出币',
            value: rates ? `${payout} 枚（${pointsText(payout * pointsPerPayout(rates))}）` : `${payout} 枚`,
          },
        ]
      : []),
    ...(r.wins.length > 0
      ? [{ label: '中奖', value: `${playsText(r.wins.length)}：${r.wins.map(winText).join('、')}` }]
      : []),
    ...(refunds.length > 0
      ? [
          {
            label: '故障退币',
            value: `${coinsText(refunded)}（${playsText(refunds.reduce((n, x) => n + x.plays, 0))}）`,
          },
        ]
      : []),
    {
      label: '获得积分',
      value: r.points === null ? END_TEXT[r.end] : `${pointsText(r.points)}（${END_TEXT[r.end]}）`,
      warn: r.points === null,
    },
    {
      label: '重连',
      value:
        r.reconnects.length === 0
          ? '0 次'
          : `${r.reconnects.length} 次（${r.reconnects.map((x) => seconds(x.ms)).join('、')}）`,
    },
    { label: '控制往返', value: ms(spread(r.rtt)) },
    { label: '画面延迟', value: ms(spread(r.video)) },
  ]
}

/** "+12.345s" from the game's start. */
export function offsetText(t: number): string {
  return `+${(t / 1000).toFixed(3)}s`
}

export function gapText(r: GameReceipt): string {
  return `（中间省略 ${r.framesOmitted} 条）`
}

export function receiptText(r: GameReceipt): string {
  const lines = [`本局记录 ${r.id}`, ...receiptRows(r).map((row) => `${row.label}: ${row.value}`)]
  if (r.frames.length > 0) {
    lines.push(
      '',
      `帧记录（${r.frames.length} 条${r.framesOmitted > 0 ? `，中间省略 ${r.framesOmitted} 条` : ''}）`,
    )
    r.frames.forEach(([t, dir, text], i) => {
      if (r.framesOmitted > 0 && i === r.framesGapAt) lines.push(gapText(r))
      lines.push(`${offsetText(t)} ${dir === '>' ? '发' : '收'} ${text}`)
    })
    if (r.framesOmitted > 0 && r.framesGapAt >= r.frames.length) lines.push(gapText(r))
  }
  return lines.join('\n')
}

export interface Timeline {
  readonly width: number
  readonly height: number
  /** Polyline points of the round trips and of the video delay ("" when none). */
  readonly rtt: string
  readonly video: string
  /** Reconnect spans as x and width. */
  readonly gaps: ReadonlyArray<{ x: number; w: number }>
  /** The value at the top of the chart, in ms. */
  readonly top: number
}

/** A chart of both figures over the game, on one millisecond scale. */
export function timeline(r: GameReceipt, width = 360, height = 96): Timeline {
  const span = Math.max(1, r.endedAt - r.startedAt)
  const worst = Math.max(1, ...r.rtt.map((s) => s[1]), ...r.video.map((s) => s[1]))
  // A round scale, so the top line reads as a plain number.
  const top =
    [50, 100, 200, 500, 1000, 2000, 5000, 10_000].find((v) => v >= worst) ?? Math.ceil(worst / 1000) * 1000
  const x = (t: number) => Math.round((Math.min(span, Math.max(0, t)) / span) * width * 10) / 10
  const y = (v: number) => Math.round((height - (Math.min(v, top) / top) * height) * 10) / 10
  const line = (s: ReadonlyArray<readonly [number, number]>) => s.map(([t, v]) => `${x(t)},${y(v)}`).join(' ')
  return {
    width,
    height,
    rtt: line(r.rtt),
    video: line(r.video),
    gaps: r.reconnects.map((g) => ({ x: x(g.t), w: Math.max(2, x(g.t + g.ms) - x(g.t)) })),
    top,
  }
}
