// What the receipt page shows of a stored game, and the text a player copies for customer service.
import dayjs from 'dayjs'
import { spread, type GameEnd, type GameReceipt, type StoredReceipt } from '@/services/game_receipts'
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
export function payoutCoins(r: StoredReceipt): number | undefined {
  if (r.totalRefundCoin === undefined && r.payouts === undefined) return undefined
  return Math.max(r.totalRefundCoin ?? 0, r.payouts ?? 0)
}

/** The rows of what the receipt could be read for; a member that could not is not shown. */
export function receiptRows(r: StoredReceipt): ReceiptRow[] {
  const rows: ReceiptRow[] = []
  const add = (label: string, value: string, warn?: boolean) =>
    rows.push(warn === undefined ? { label, value } : { label, value, warn })
  const rates =
    r.rate !== undefined && r.gameType !== undefined && r.gamePrice !== undefined
      ? { gameType: r.gameType, gamePrice: r.gamePrice, rate: r.rate }
      : undefined
  const winText = (w: GameReceipt['wins'][number]) =>
    rates ? `${w.name} +${pointsText(winPoints(rates, w.award))}` : `${w.name} ${w.award}币`

  const machine = r.machineName || r.machineId
  if (machine) add('机器', machine)
  if (r.seat !== undefined) add('座位', r.seat || '—')
  if (r.startedAt !== undefined) add('开始', dayjs(r.startedAt).format('YYYY-MM-DD HH:mm:ss'))
  if (r.endedAt !== undefined) {
    const took = r.startedAt !== undefined ? `（${seconds(r.endedAt - r.startedAt)}）` : ''
    add('结束', `${dayjs(r.endedAt).format('HH:mm:ss')}${took}`)
  }
  if (r.coinsAsked !== undefined && r.coinsAnswered !== undefined) {
    const paid = r.gamePrice !== undefined ? `（${coinsText(r.coinsAnswered * r.gamePrice)}）` : ''
    add(
      '投币',
      `发出 ${playsText(r.coinsAsked)} · 确认 ${playsText(r.coinsAnswered)}${paid}`,
      r.coinsAsked !== r.coinsAnswered,
    )
  }
  const payout = payoutCoins(r)
  if (payout !== undefined && ((r.gameType !== undefined && isCoinPusher(r.gameType)) || payout > 0))
    add('出币', rates ? `${payout} 枚（${pointsText(payout * pointsPerPayout(rates))}）` : `${payout} 枚`)
  if (r.wins !== undefined && r.wins.length > 0)
    add('中奖', `${playsText(r.wins.length)}：${r.wins.map(winText).join('、')}`)
  const refunds = r.faultRefunds ?? []
  if (refunds.length > 0) {
    const refunded = refunds.reduce((sum, x) => sum + x.coins, 0)
    add('故障退币', `${coinsText(refunded)}（${playsText(refunds.reduce((n, x) => n + x.plays, 0))}）`)
  }
  const end = r.end === undefined ? undefined : END_TEXT[r.end]
  if (r.points === null) add('获得积分', end ?? '未结算', true)
  else if (r.points !== undefined)
    add('获得积分', end === undefined ? pointsText(r.points) : `${pointsText(r.points)}（${end}）`, false)
  if (r.reconnects !== undefined)
    add(
      '重连',
      r.reconnects.length === 0
        ? '0 次'
        : `${r.reconnects.length} 次（${r.reconnects.map((x) => seconds(x.ms)).join('、')}）`,
    )
  if (r.rtt !== undefined) add('控制往返', ms(spread(r.rtt)))
  if (r.video !== undefined) add('画面延迟', ms(spread(r.video)))
  return rows
}

/** "+12.345s" from the game's start. */
export function offsetText(t: number): string {
  return `+${(t / 1000).toFixed(3)}s`
}

export function gapText(r: StoredReceipt): string {
  return `（中间省略 ${r.framesOmitted} 条）`
}

export function receiptText(r: StoredReceipt): string {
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
export function timeline(r: StoredReceipt, width = 360, height = 96): Timeline | undefined {
  if (r.startedAt === undefined || r.endedAt === undefined) return undefined
  const rtt = r.rtt ?? []
  const video = r.video ?? []
  const span = Math.max(1, r.endedAt - r.startedAt)
  let worst = 1
  for (const [, v] of rtt) worst = Math.max(worst, v)
  for (const [, v] of video) worst = Math.max(worst, v)
  // A round scale, so the top line reads as a plain number.
  const top =
    [50, 100, 200, 500, 1000, 2000, 5000, 10_000].find((v) => v >= worst) ?? Math.ceil(worst / 1000) * 1000
  const x = (t: number) => Math.round((Math.min(span, Math.max(0, t)) / span) * width * 10) / 10
  const y = (v: number) => Math.round((height - (Math.min(v, top) / top) * height) * 10) / 10
  const line = (s: ReadonlyArray<readonly [number, number]>) => s.map(([t, v]) => `${x(t)},${y(v)}`).join(' ')
  return {
    width,
    height,
    rtt: line(rtt),
    video: line(video),
    gaps: (r.reconnects ?? []).map((g) => ({ x: x(g.t), w: Math.max(2, x(g.t + g.ms) - x(g.t)) })),
    top,
  }
}
