/*
 * Checks what the recorder keeps of a game, mostly by running a room against a fake channel and a
 * fake clock and then reading the stored JSON back from the memory store. Frames pushed on the
 * channel stand for the server, and advancing the clock gives them their times. Storing is
 * deferred to a zero-delay timer, so tests advance the clock by 0 before they look at the store.
 * The last test drives the recorder directly, with a clock it moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { KeyValueStore, MemoryStore } from '@/platform/key_value_store'
import type { RoomDialogProps } from './widgets/room_dialog'
import { GameRecorder } from './game_receipt'
import { GameReceipts, spread, type GameReceipt } from '@/services/game_receipts'
import {
  ME,
  TOKEN,
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'

let ports: FakeRoomPorts
let store: MemoryStore

beforeEach(async () => {
  ports = await startRoomApp()
  store = registry.find(KeyValueStore) as MemoryStore
  roomBackend()
  GameReceipts.reset()
  // Faked only after the awaited start of the app, which therefore runs on real timers. From here
  // on, the durations in a receipt are exactly what a test advances.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 20, 17, 0, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads the raw stored text instead of asking the receipts service, so it shows what was really
 * written. A missing key counts as an empty list.
 */
function stored(): GameReceipt[] {
  return JSON.parse(store.data.get('gameReceipts') ?? '[]') as GameReceipt[]
}

/**
 * The server's answer to a coin has the same command as the request, which is how the recorder
 * pairs the two.
 */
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
    // This coin raises what was asked but not what was answered: 1 + 2 + 1 = 4 coins in 3 frames,
    // against 1 + 2 = 3 coins in 2 answers. It also stays pending ahead of SETTLE, whose answer
    // must still find its own request.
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
    // An entry holds the offset from the game's start and then the round trip. The three are the
    // first coin, the two coins and the settlement.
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
    // The advances add up: 50 + 40 + 120 + 60 = 270 ms from START_PLAY to the settlement.
    expect(r.endedAt - r.startedAt).toBe(270)
  })

  it('counts a dropped channel as one reconnect lasting until the first frame on the new one', () => {
    playing()
    vi.advanceTimersByTime(1000)
    ports.channel.current.drop()
    // The hall is away for a while: every reopen fails at once.
    ports.channel.refuse = true
    // Failed reopenings in this stretch must not move the moment of loss, which the recorder sets
    // only when none is pending.
    vi.advanceTimersByTime(6000)
    ports.channel.refuse = false
    vi.advanceTimersByTime(2000)
    vi.advanceTimersByTime(500)
    ports.channel.current.push(seatMe())
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 5, type: 2 } })
    vi.advanceTimersByTime(0)

    const [r] = stored()
    // Lost 1000 ms into the game and back 6000 + 2000 + 500 = 8500 ms later, when SEAT arrives. A
    // reopened channel alone does not end the gap; a received frame does.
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
    // The room closes with the seat never given, so the recorder ends the game with no outcome and
    // builds no receipt.
    room.onClose()
    vi.advanceTimersByTime(0)
    expect(stored()).toHaveLength(0)

    const again = playing()
    ports.channel.current.push(seatMe())
    again.onClose()
    vi.advanceTimersByTime(0)
    // Points are null, not 0, because no settlement ever gave a figure.
    expect(stored().map((r) => [r.end, r.points])).toEqual([['left', null]])
  })

  it('records a game the player was already seated in when the room opened', () => {
    openRoom(ports)
    // No START_PLAY went out, so the recorder opens the game itself once a frame finds the room
    // playing, and looks up the seat by the player's uid.
    ports.channel.current.push(seatMe())
    ports.channel.current.push(balance(90))
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 12, type: 1 } })
    vi.advanceTimersByTime(0)
    expect(stored().map((r) => [r.seat, r.end, r.points])).toEqual([['1P', 'settled', 12]])
  })

  it('counts the wins that name the player, not those of others in the room', () => {
    playing()
    const win = (uid: string, award: number) => ({
      cmd: 'WIN_AWARD',
      data: { uid, award, name: '大奖', nickname: 'x' },
    })
    ports.channel.current.push(win('10002', 500))
    // The frame carries the uid as text while the player's own may be a number; the recorder
    // compares both as strings.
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
    // A frame is JSON text inside stored JSON, hence the escaped quotes. The seat's code survives
    // although the numeric code in TOAST is masked, so masking cannot go by the key alone.
    expect(text).toContain('\\"code\\":\\"1P\\"')
  })

  it('masks a long frame before it is cut, so no part of a secret is kept', () => {
    playing()
    const long = 'L'.repeat(400)
    // The note pushes the token so far along that its value starts before the 300-character limit
    // and runs past it. Cutting first would leave an unclosed piece of the token for the mask to
    // recognise.
    ports.channel.current.push({ cmd: 'TOAST', data: { note: 'x'.repeat(150), token: long } })
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 1, type: 1 } })
    vi.advanceTimersByTime(0)
    const toast = stored()[0].frames.find(([, , text]) => text.includes('TOAST'))
    expect(toast?.[2]).toContain('"token":"***"')
    expect(store.data.get('gameReceipts')).not.toContain('LLLL')
  })

  it('gives the settle dialog its link once a game has ended', () => {
    const room = playing()
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 30, type: 1 } })
    const d = overlay.stack.value.find((e) => e.tag === 'settle')?.props as unknown as RoomDialogProps
    // No timer has run yet: the link needs only the id of the finished game, which is set at once,
    // before the receipt is stored.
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
    // No game is open here, which shows that round trips are measured while merely watching too.
    const rec = new GameRecorder(
      { roomItem: { id: '1' }, gamePrice: 1, seats: [], isPlaying: { value: false } },
      { now: () => t, videoDelayMs: () => undefined },
    )
    rec.sent('{"cmd":"CONNECT","from":"APP"}')
    t = 15
    rec.received('CONNECTED', '{"cmd":"CONNECTED"}')
    expect(rec.roundTripMs).toBe(15)
    rec.sent('{"cmd":"INSERT_COIN","data":{"count":1}}')
    // Forgets the pending coin. Otherwise the push at 500 would pass for its answer and give 500 -
    // 15 = 485 ms, well under the 10-second age limit that drops old requests.
    rec.channelLost()
    t = 500
    rec.received('INSERT_COIN', '{"cmd":"INSERT_COIN"}') // a balance pushed by the server, not an answer
    expect(rec.roundTripMs).toBe(15)
  })
})
