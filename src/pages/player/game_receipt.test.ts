import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import { testRoutes } from '@/test_support/harness'
import { StorageService } from '@/services/storage'
import { overlay } from '@/platform/overlay/overlay'
import { KeyValueStore, MemoryStore } from '@/platform/key_value_store'
import type { RoomDialogProps } from './widgets/room_dialog'
import { GameRecorder, spread } from './game_receipt'
import {
  GameReceipts,
  openReceiptForPlay,
  MAX_GAME_FRAME_CHARS,
  MAX_RECEIPTS,
  MAX_RECEIPT_CHARS,
  type GameReceipt,
} from './game_receipts'
import {
  ME,
  TOKEN,
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from './room_test_support'

let ports: FakeRoomPorts
let store: MemoryStore

beforeEach(async () => {
  ports = await startRoomApp()
  store = registry.find(KeyValueStore) as MemoryStore
  roomBackend()
  GameReceipts.reset()
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 20, 17, 0, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

function stored(): GameReceipt[] {
  return JSON.parse(store.data.get('gameReceipts') ?? '[]') as GameReceipt[]
}

function balance(coin: number) {
  return { cmd: 'INSERT_COIN', data: { coinBalance: coin, scoreBalance: 0 } }
}

/** Seats the player on a coin pusher at 10 coins a game, with 100 coins. */
function playing() {
  const { room } = openRoom(ports)
  room.roomCoinBalance.value = 100
  room.startPlay(11)
  ports.channel.current.push(seatMe())
  return room
}

describe('the receipt of a game', () => {
  it('holds coins asked and answered, pay-outs, points and round trips, and is stored after the frame', () => {
    const room = playing()
    const s = ports.channel.current
    vi.advanceTimersByTime(50) // the first coin of START_PLAY
    vi.advanceTimersByTime(40)
    s.push(balance(90))
    room.coinChange(2)
    vi.advanceTimersByTime(120)
    s.push(balance(70))
    room.coinChange(1) // never answered
    s.push({ cmd: 'REFUND_COIN', data: { totalRefundCoin: 2, refundCoin: 2 } })
    s.push({ cmd: 'REFUND_COIN', data: { totalRefundCoin: 3, refundCoin: 1 } })
    room.settle(1)
    vi.advanceTimersByTime(60)
    s.push({ cmd: 'SETTLE', code: 0, data: { winScore: 330, type: 1 } })
    // Building and storing waits until the frame's handling is over.
    expect(store.data.has('gameReceipts')).toBe(false)
    vi.advanceTimersByTime(0)

    const [r] = stored()
    expect(r).toMatchObject({
      machineId: '1024',
      machineName: '推币机1号',
      seat: '1P',
      end: 'settled',
      points: 330,
      coinsAsked: 4,
      coinFrames: 3,
      coinsAnswered: 3,
      coinAnswers: 2,
      payouts: 3,
      totalRefundCoin: 3,
      reconnects: [],
    })
    expect(r.rtt.map((x) => x[1])).toEqual([40, 120, 60])
    expect(spread(r.rtt)).toEqual({ median: 60, worst: 120 })
    expect(r.frames.map(([, dir, text]) => `${dir}${JSON.parse(text).cmd}`)).toEqual([
      '>START_PLAY',
      '<SEAT',
      '>INSERT_COIN',
      '<INSERT_COIN',
      '>INSERT_COIN',
      '<INSERT_COIN',
      '>INSERT_COIN',
      '<REFUND_COIN',
      '<REFUND_COIN',
      '>SETTLE',
      '<SETTLE',
    ])
    expect(r.endedAt - r.startedAt).toBe(270)
  })

  it('counts a dropped channel as one reconnect lasting until the first frame on the new one', () => {
    playing()
    vi.advanceTimersByTime(1000)
    ports.channel.current.drop()
    // The hall is away for a while: every reopen fails at once.
    ports.channel.refuse = true
    vi.advanceTimersByTime(6000)
    ports.channel.refuse = false
    vi.advanceTimersByTime(2000)
    vi.advanceTimersByTime(500)
    ports.channel.current.push(seatMe())
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 5, type: 2 } })
    vi.advanceTimersByTime(0)

    const [r] = stored()
    expect(r.reconnects).toEqual([{ t: 1000, ms: 8500 }])
    expect(r).toMatchObject({ end: 'timeout', points: 5 })
  })

  it.each([
    { what: 'a refused settlement keeps the game open', code: 11, kept: 0 },
    { what: 'a settlement without a game ends it', code: 14, kept: 1 },
  ])('$what', ({ code, kept }) => {
    playing()
    ports.channel.current.push(seatMe())
    ports.channel.current.push({ cmd: 'SETTLE', code, data: '请稍后' })
    vi.advanceTimersByTime(0)
    expect(stored()).toHaveLength(kept)
  })

  it('forgets a START_PLAY that never got the seat, and keeps a seated game left unsettled', () => {
    const { room } = openRoom(ports)
    room.startPlay(11)
    room.onClose()
    vi.advanceTimersByTime(0)
    expect(stored()).toHaveLength(0)

    const again = playing()
    ports.channel.current.push(seatMe())
    again.onClose()
    vi.advanceTimersByTime(0)
    expect(stored().map((r) => [r.end, r.points])).toEqual([['left', null]])
  })

  it('counts the wins that name the player, not those of others in the room', () => {
    playing()
    const win = (uid: string, award: number) => ({
      cmd: 'WIN_AWARD',
      data: { uid, award, name: '大奖', nickname: 'x' },
    })
    ports.channel.current.push(win('10002', 500))
    ports.channel.current.push(win(String(ME), 300))
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 1, type: 1 } })
    vi.advanceTimersByTime(0)
    expect(stored()[0].wins.map((w) => w.award)).toEqual([300])
  })

  it('stores no token or SMS code, and not the frames’ fixed envelope', () => {
    playing()
    ports.channel.current.push({ cmd: 'TOAST', data: { code: '123456', token: 'other-secret' } })
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 1, type: 1 } })
    vi.advanceTimersByTime(0)
    const text = store.data.get('gameReceipts') ?? ''
    expect(text).toContain('START_PLAY')
    expect(text).not.toContain(TOKEN)
    expect(text).not.toContain('other-secret')
    expect(text).not.toContain('123456')
    expect(text).not.toContain('"target":"SERVER"')
  })

  it('gives the settle dialog its link once a game has ended', () => {
    const room = playing()
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 30, type: 1 } })
    const d = overlay.stack.value.find((e) => e.tag === 'settle')?.props as unknown as RoomDialogProps
    expect(d.link?.text).toBe('本局记录')
    // Where the receipt cannot open, the dialog comes straight back with its choices.
    d.link!.action()
    expect(overlay.isShown('settle')).toBe(true)
    room.handleSettleForCoin(9)
  })
})

describe('the live round trip', () => {
  it('pairs answers with what was asked, and drops asks lost with a channel', () => {
    let t = 0
    const rec = new GameRecorder(
      { roomItem: { id: '1' }, gamePrice: 1, seats: [], isPlaying: { value: false } },
      { now: () => t, videoDelayMs: () => undefined },
    )
    rec.sent('{"cmd":"CONNECT","from":"APP"}')
    t = 15
    rec.received('CONNECTED', '{"cmd":"CONNECTED"}')
    expect(rec.roundTripMs).toBe(15)
    rec.sent('{"cmd":"INSERT_COIN","data":{"count":1}}')
    rec.channelLost()
    t = 500
    rec.received('INSERT_COIN', '{"cmd":"INSERT_COIN"}') // a balance pushed by the server, not an answer
    expect(rec.roundTripMs).toBe(15)
  })
})

describe('the stored receipts', () => {
  function receipt(i: number, frames = 0): GameReceipt {
    return {
      v: 1,
      id: `g${i}`,
      machineId: '1',
      machineName: i % 2 ? '推币机1号' : '娃娃机2号',
      gameType: '2',
      seat: '1P',
      gamePrice: 10,
      startedAt: new Date(2026, 11, 20, 10, i, 0).getTime(),
      endedAt: new Date(2026, 11, 20, 10, i, 50).getTime(),
      end: 'settled',
      points: i,
      coinsAsked: 1,
      coinFrames: 1,
      coinsAnswered: 1,
      coinAnswers: 1,
      payouts: 0,
      totalRefundCoin: 0,
      wins: [],
      reconnects: [],
      rtt: [],
      video: [],
      frames: Array.from({ length: frames }, (_, k) => [
        k,
        '<',
        `{"cmd":"SPECTATOR","n":"${'x'.repeat(80)}"}`,
      ]),
      framesOmitted: 0,
      framesGapAt: 0,
    }
  }

  function add(receipts: GameReceipts, r: GameReceipt) {
    receipts.hold(r.id, () => r)
    receipts.flush(r.id)
  }

  it('keeps the newest 50 games within the size budget', () => {
    const receipts = GameReceipts.to
    for (let i = 0; i < 60; i++) add(receipts, receipt(i))
    expect(stored()).toHaveLength(MAX_RECEIPTS)
    expect(stored()[0].id).toBe('g59')

    for (let i = 60; i < 80; i++) add(receipts, receipt(i, 240))
    const text = store.data.get('gameReceipts')!
    expect(text.length).toBeLessThanOrEqual(MAX_RECEIPT_CHARS)
    expect(stored()[0].id).toBe('g79')
    expect(stored().length).toBeGreaterThan(5)
  })

  it('keeps the first and last frames of a long game within its share, and where the middle was', () => {
    add(GameReceipts.to, receipt(1, 3000))
    const [r] = stored()
    expect(JSON.stringify(r.frames).length).toBeLessThanOrEqual(MAX_GAME_FRAME_CHARS)
    expect(r.frames[0][0]).toBe(0)
    expect(r.frames.at(-1)![0]).toBe(2999)
    expect(r.framesOmitted).toBe(3000 - r.frames.length)
    expect(r.frames[r.framesGapAt][0] - r.frames[r.framesGapAt - 1][0]).toBe(r.framesOmitted + 1)
    expect(r.points).toBe(1)
  })

  it('reads what an earlier start stored, skipping what it cannot read', () => {
    void StorageService.to.setString('gameReceipts', JSON.stringify([receipt(3), { v: 9 }, 'x']))
    expect(GameReceipts.to.all().map((r) => r.id)).toEqual(['g3'])
  })

  it.each([
    { row: { seatName: '推币机1号 1P', createDate: '2026-12-20 10:03:20' }, id: 'g3' },
    { row: { seatName: '推币机1号 1P', createDate: '2026-12-20 10:04:55' }, id: 'g3' }, // stamped at the end
    { row: { seatName: '娃娃机2号 1P', createDate: '2026-12-20 10:03:20' }, id: 'g4' },
    { row: { seatName: '推币机1号 1P', createDate: '2026-12-20 11:30:00' }, id: undefined },
    { row: { seatName: '推币机1号 1P', createDate: '' }, id: undefined },
  ])('finds the game of a bill row $row.seatName $row.createDate', ({ row, id }) => {
    const receipts = GameReceipts.to
    for (const i of [1, 3, 4]) add(receipts, receipt(i))
    expect(receipts.findForPlay(row)?.id).toBe(id)
  })

  it('opens the receipt of a bill row only when the phone has one', () => {
    nav.setRoutes([...testRoutes, '/game_receipt'])
    add(GameReceipts.to, receipt(3))
    expect(openReceiptForPlay({ seatName: '推币机1号 1P', createDate: '2026-12-20 11:30:00' })).toBe(false)
    expect(nav.currentRoute).not.toBe('/game_receipt')
    expect(openReceiptForPlay({ seatName: '推币机1号 1P', createDate: '2026-12-20 10:03:20' })).toBe(true)
    expect(nav.current).toMatchObject({ name: '/game_receipt', args: { id: 'g3' } })
  })
})
