/*
 * Checks what receiptRows, receiptText and timeline make of a stored game, first from a
 * well-formed receipt, then from damaged ones. The first group spreads small changes over base and
 * calls the view functions directly, with no storage involved. The second group puts odd receipts
 * as JSON into a MemoryStore and reads them back through GameReceipts, so the view gets what that
 * service could make of them.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '@/platform/key_value_store'
import { StorageService } from '@/services/storage'
import { GameReceipts, type GameReceipt } from '@/services/game_receipts'
import { receiptRows, receiptText, timeline } from './receipt_view'

/**
 * The game lasts 20 seconds and has no rate, so wins and pay-outs show as bare coins unless a case
 * adds one. framesGapAt equals the number of frames, which puts the gap after the last one. Month
 * 11 is December, as Date counts months from zero.
 */
const base: GameReceipt = {
  v: 1,
  id: '208-1',
  owner: 10001,
  machineId: '208',
  machineName: '推币机 08',
  gameType: '2',
  seat: '1P',
  gamePrice: 2,
  startedAt: new Date(2026, 11, 20, 17, 0, 0).getTime(),
  endedAt: new Date(2026, 11, 20, 17, 0, 20).getTime(),
  end: 'settled',
  points: 120,
  coinsAsked: 5,
  coinFrames: 5,
  coinsAnswered: 5,
  coinAnswers: 5,
  payouts: 3,
  totalRefundCoin: 3,
  wins: [],
  reconnects: [{ t: 5000, ms: 2500 }],
  rtt: [
    [1000, 12],
    [2000, 30],
    [3000, 14],
  ],
  video: [],
  frames: [[1, '>', '{"cmd":"START_PLAY"}']],
  framesOmitted: 4,
  framesGapAt: 1,
}

const value = (r: GameReceipt, label: string) => receiptRows(r).find((x) => x.label === label)

describe('the receipt as shown', () => {
  // The coin figure is answers times gamePrice, 4 × 2 = 8, and warn is true because 5 and 4
  // differ. The median of 12, 30 and 14 is 14. An undefined warn means the row was added without
  // that member, unlike an explicit false.
  it.each([
    {
      what: 'all coins answered',
      over: {},
      label: '投币',
      shown: '发出 5 次 · 确认 5 次（10 游乐币）',
      warn: false,
    },
    {
      what: 'a coin unanswered',
      over: { coinsAnswered: 4 },
      label: '投币',
      shown: '发出 5 次 · 确认 4 次（8 游乐币）',
      warn: true,
    },
    { what: 'settled', over: {}, label: '获得积分', shown: '120 积分（结算完成）', warn: false },
    {
      what: 'never settled',
      over: { end: 'left', points: null },
      label: '获得积分',
      shown: '离开时未结算',
      warn: true,
    },
    { what: 'reconnects', over: {}, label: '重连', shown: '1 次（2.5 秒）', warn: undefined },
    { what: 'round trips', over: {}, label: '控制往返', shown: '中位 14 ms · 最差 30 ms', warn: undefined },
    { what: 'no video figure', over: {}, label: '画面延迟', shown: '—', warn: undefined },
  ] as const)('$what', ({ over, label, shown, warn }) => {
    const row = value({ ...base, ...over } as GameReceipt, label)
    expect(row?.value).toBe(shown)
    expect(row?.warn).toBe(warn)
  })

  // With rate 11 and gamePrice 2 a tray coin comes to 22 points, so 3 coins give 66 and the
  // jackpot of 88 gives 1936. The claw win leaves gamePrice out: 30 × 11 = 330.
  it.each([
    { what: 'a pusher pay-out in points', over: { rate: 11 }, label: '出币', shown: '3 枚（66 积分）' },
    { what: 'an older receipt without the rate', over: {}, label: '出币', shown: '3 枚' },
    {
      what: 'a claw win at the player rate',
      over: {
        gameType: '1',
        rate: 11,
        payouts: 0,
        totalRefundCoin: 0,
        wins: [{ t: 1, award: 30, name: '小熊公仔' }],
      },
      label: '中奖',
      shown: '1 次：小熊公仔 +330 积分',
    },
    {
      what: 'a pusher jackpot, paid as tray coins',
      over: { rate: 11, wins: [{ t: 1, award: 88, name: 'JP大奖' }] },
      label: '中奖',
      shown: '1 次：JP大奖 +1936 积分',
    },
    {
      what: 'a fault refund',
      over: { gameType: '1', faultRefunds: [{ t: 9, coins: 10, plays: 1 }] },
      label: '故障退币',
      shown: '10 游乐币（1 次）',
    },
  ] as const)('$what', ({ over, label, shown }) => {
    expect(value({ ...base, ...over } as GameReceipt, label)?.value).toBe(shown)
  })

  it('has no pay-out or refund rows for a claw game without them', () => {
    // A claw game gets the pay-out row only above zero, while a pusher shows it at zero too.
    const claw = { ...base, gameType: '1', payouts: 0, totalRefundCoin: 0 }
    expect(value(claw, '出币')).toBeUndefined()
    expect(value(claw, '故障退币')).toBeUndefined()
  })

  it('copies every figure and frame, and says how many frames were left out', () => {
    const text = receiptText(base)
    expect(text).toContain('投币: 发出 5 次 · 确认 5 次（10 游乐币）')
    expect(text).toContain('帧记录（1 条，中间省略 4 条）')
    // With one frame the loop ends at index 0 and never meets framesGapAt 1, so the gap line is
    // added after it.
    expect(text).toMatch(/\+0\.001s 发 \{"cmd":"START_PLAY"\}\n（中间省略 4 条）$/)
  })

  it('charts on a round scale, with the reconnect as a span of the game', () => {
    // 20,000 ms spread over 200 units puts t 1000 at x 10. The worst value, 30, picks the round
    // top 50, so 12 ms lies at y 100 − 24 = 76. The reconnect runs from 5000 to 7500, which is x
    // 50 to 75.
    const c = timeline(base, 200, 100)!
    expect(c.top).toBe(50)
    expect(c.rtt).toBe('10,76 20,40 30,72')
    expect(c.gaps).toEqual([{ x: 50, w: 25 }])
    expect(c.video).toBe('')
  })
})

describe('a receipts store that passed the type check once but holds odd members', () => {
  const at = (min: number, s = 0) => new Date(2026, 11, 21, 9, min, s).getTime()
  // Of the wins only the second has a usable award and name, and of the frames only the first has
  // a time, a known direction and text.
  const odd = {
    ...base,
    id: 'odd',
    startedAt: at(0),
    endedAt: at(1),
    reconnects: null,
    rtt: '[[1000,12]]',
    video: Array.from({ length: 200_000 }, (_, i) => [i, 40 + (i % 7)]),
    seat: { code: '1P' },
    coinsAsked: '5',
    wins: [{ t: 1, award: 'x' }, { t: 2, award: 10, name: '彩金' }, null],
    frames: [[1, '>', '{"cmd":"START_PLAY"}'], ['x'], [2, '?', 'bad'], [3, '<', { cmd: 'SEAT' }]],
    framesOmitted: -3,
  }
  // 1e300 survives JSON but lies far beyond what a Date can hold.
  const undated = {
    ...base,
    id: 'undated',
    startedAt: 'yesterday',
    endedAt: 1e300,
    end: 'exploded',
    points: '12',
  }
  const garbage = [null, 42, 'x', { v: 2, id: 'other' }, { v: 1, id: '' }, { v: 1 }]
  // Someone else's, or nobody's: not this player's to see.
  const others = [
    { ...base, id: 'theirs', owner: base.owner + 1 },
    { ...base, id: 'nobody', owner: 'me' },
  ]

  async function readBack() {
    const storage = await StorageService.init(
      new MemoryStore({ gameReceipts: JSON.stringify([odd, undated, ...garbage, ...others]) }),
    )
    return new GameReceipts(
      () => storage,
      () => base.owner,
    )
  }

  it('keeps the receipts and drops what is no receipt', async () => {
    expect((await readBack()).all().map((r) => r.id)).toEqual(['odd', 'undated'])
  })

  it('shows every readable figure of the bill row it opens, and no "NaN", "[object Object]" or bad date', async () => {
    const receipts = await readBack()
    const r = receipts.findForPlay({ seatName: `${base.machineName} 1P`, createDate: '2026-12-21 09:00:30' })!
    expect(r.id).toBe('odd')
    expect(receiptRows(r).map((x) => x.label)).toEqual([
      '机器',
      '开始',
      '结束',
      '出币',
      '中奖',
      '获得积分',
      '画面延迟',
    ])
    // Dropped wins are not counted either, and without a rate the award stays in coins.
    expect(receiptRows(r).find((x) => x.label === '中奖')?.value).toBe('1 次：彩金 10币')
    expect(r.frames).toEqual([[1, '>', '{"cmd":"START_PLAY"}']])
    const chart = timeline(r)!
    expect(chart.rtt).toBe('')
    // The 200,000 stored samples must come back thinned, since timeline draws a point for each
    // sample it is given.
    expect(chart.video.split(' ').length).toBeLessThanOrEqual(240)
    const texts = [receiptText(r), receiptText(receipts.get('undated')!)]
    for (const t of texts) expect(t).not.toMatch(/NaN|\[object Object\]|undefined|Invalid Date|null/)
  })

  it('a receipt whose times cannot be read has no chart, no times, and matches no bill row', async () => {
    const receipts = await readBack()
    const r = receipts.get('undated')!
    expect(timeline(r)).toBeUndefined()
    expect(receiptRows(r).map((x) => x.label)).not.toContain('开始')
    // Points stored as text end up undefined; null would instead show a row saying the game was
    // not settled.
    expect(receiptRows(r).map((x) => x.label)).not.toContain('获得积分')
    // This is time zero in UTC+8, so a start read as 0 rather than as missing could match here.
    expect(receipts.findForPlay({ seatName: '', createDate: '1970-01-01 08:00:00' })).toBeUndefined()
  })
})
