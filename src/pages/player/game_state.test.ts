/*
 * Drives a room's game through its phases with a fake channel and a fake clock. The central table
 * puts a fresh room into a phase, fires one event and compares the new phase, the frames sent and
 * what the player would see. The setups build on one another, so a later phase is reached through
 * the earlier ones and not by setting state. The remaining tests follow longer stories: a seat
 * freed by the hall, a settlement outliving dropped channels, a balance refresh racing the
 * settlement, and pay-outs still in flight when a game ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay, LOADING_TAG } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { loginEnvelope } from '@/test_support/harness'
import type { GamePhase, RoomEvent } from './game_state'
import type { RoomDialogProps } from './widgets/room_dialog'
import { CoinFlights, FLIGHT_MS, dropFlightsWithGame } from './widgets/coin_flight'
import {
  openRoom,
  roomBackend,
  seat,
  seatFrame,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'

type Room = ReturnType<typeof openRoom>['room']

let ports: FakeRoomPorts

beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  vi.useFakeTimers()
  nav.offAll('/')
})

afterEach(() => vi.useRealTimers())

function dialog(tag: string): RoomDialogProps | undefined {
  return overlay.stack.value.find((e) => e.tag === tag)?.props as RoomDialogProps | undefined
}

function press(tag: string, text: string) {
  const b = dialog(tag)?.buttons.find((x) => x.text === text)
  // Fails loudly when the dialog or the button is missing; a silent miss would look like an event
  // that changed nothing.
  if (!b) throw new Error(`no button "${text}" in ${tag}`)
  b.action()
}

/** What the player sees: the key row, and the dialog or layer on top. */
function shown(room: Room): string {
  // Playing takes precedence over a free seat, so the keys alone cannot tell settling from
  // playing; the dialog or layer added below does that.
  const keys = room.isPlaying.value ? 'coin keys' : room.seatFree.value[0] ? 'start key' : 'no key'
  const layer = overlay.stack.value.find((e) => e.tag === LOADING_TAG)?.text
  // Absent parts drop out and the rest keep this order. A room in play with nothing on top gives
  // just "coin keys", which is the exact text the table compares.
  const top = [dialog('settle')?.title, dialog('settle_before')?.title, layer].filter((x) => x !== undefined)
  return [keys, ...top].join(' + ')
}

const SETTLED_OK = { cmd: 'SETTLE', code: 0, data: { winScore: 30, type: 1 } }

/** Brings a fresh room into each phase the way the player and the server do. */
const into: Record<Exclude<GamePhase, 'left'>, (room: Room) => void> = {
  watching: () => ports.channel.current.push(seatFrame([seat()])),
  seating: (room) => {
    // A free seat has to be known before the player can ask for it, so the SEAT frame comes first.
    into.watching(room)
    room.startPlay(11)
  },
  playing: (room) => {
    into.seating(room)
    ports.channel.current.push(seatMe())
    overlay.dismiss('change_player')
  },
  settling: (room) => {
    into.playing(room)
    // Not awaited, since the dialog it opens is answered by the very next step.
    void room.handleQuite(1)
    press('settle_before', '结算下机')
  },
  settled: (room) => {
    into.settling(room)
    ports.channel.current.push(SETTLED_OK)
  },
}

/**
 * The keys are the labels used in the table. A step may return a promise, which the test awaits
 * before it looks at the result.
 */
const events: Record<string, (room: Room) => void | Promise<void>> = {
  'tap 开始游戏': (room) => room.startPlay(11),
  'tap 投币': (room) => room.coinChange(1),
  'SEAT names the player': () => ports.channel.current.push(seatMe()),
  'SEAT without the player': () => ports.channel.current.push(seatFrame([seat()])),
  'TOAST (seat refused)': () => ports.channel.current.push({ cmd: 'TOAST', data: '请先上机' }),
  'no seat answer in 3 s': () => void vi.advanceTimersByTime(3000),
  'SETTLE answered': () => ports.channel.current.push(SETTLED_OK),
  'SETTLE refused (11)': () => ports.channel.current.push({ cmd: 'SETTLE', code: 11, data: '还有币未退完' }),
  'SETTLE no game (14)': () => ports.channel.current.push({ cmd: 'SETTLE', code: 14 }),
  'back key': (room) => void room.handleQuite(1),
  'countdown runs out': () => void vi.advanceTimersByTime(60_000),
  'channel drops, reopens': async () => {
    ports.channel.current.drop()
    // The async form also runs promise callbacks between timers, which reopening the channel may
    // depend on; the 2 seconds cover the reconnect delay.
    await vi.advanceTimersByTimeAsync(2000)
  },
  还想试试: () => press('settle', '还想试试'),
  'room closes': (room) => room.onClose(),
}

describe('the game: (phase, event) → (phase, frames sent, what is shown)', () => {
  // The columns are the starting phase, the event, the phase afterwards, the commands sent because
  // of the event, and the text from `shown`. An empty list is a check in itself: a coin tapped
  // while settling must send nothing.
  it.each<[Exclude<GamePhase, 'left'>, string, GamePhase, string[], string]>([
    ['watching', 'tap 开始游戏', 'seating', ['START_PLAY', 'INSERT_COIN'], 'start key'],
    ['watching', 'tap 投币', 'watching', [], 'start key'],
    ['watching', 'SEAT names the player', 'playing', [], 'coin keys'],
    ['watching', 'countdown runs out', 'watching', [], 'start key + 超时提示'],
    ['watching', 'room closes', 'left', [], 'no key'],
    ['seating', 'SEAT names the player', 'playing', [], 'coin keys'],
    ['seating', 'TOAST (seat refused)', 'watching', [], 'start key'],
    ['seating', 'no seat answer in 3 s', 'watching', [], 'start key'],
    ['seating', 'tap 开始游戏', 'seating', [], 'start key'],
    ['playing', 'tap 投币', 'playing', ['INSERT_COIN'], 'coin keys'],
    ['playing', 'SEAT without the player', 'watching', ['CONNECT'], 'start key'],
    ['playing', 'back key', 'playing', [], 'coin keys + 退出提醒'],
    ['playing', 'countdown runs out', 'settling', ['SETTLE'], 'coin keys + 已超时，自动结算中'],
    ['playing', 'SETTLE answered', 'settled', [], 'no key + 结算完成'],
    ['playing', 'channel drops, reopens', 'playing', ['CONNECT'], 'coin keys'],
    ['playing', 'room closes', 'left', [], 'no key'],
    ['settling', 'SETTLE answered', 'settled', [], 'no key + 结算完成'],
    ['settling', 'SETTLE refused (11)', 'playing', [], 'coin keys + 结算提示'],
    ['settling', 'SETTLE no game (14)', 'settled', [], 'no key + 结算提示'],
    ['settling', 'SEAT without the player', 'settling', [], 'coin keys + 结算中,请稍后'],
    ['settling', 'tap 投币', 'settling', [], 'coin keys + 结算中,请稍后'],
    ['settling', 'countdown runs out', 'settling', [], 'coin keys'],
    ['settling', 'channel drops, reopens', 'settling', ['CONNECT', 'SETTLE'], 'coin keys + 结算中,请稍后'],
    ['settled', '还想试试', 'watching', ['CONNECT'], 'no key'],
    ['settled', 'tap 投币', 'settled', [], 'no key + 结算完成'],
  ])('%s + %s → %s, sends %j, shows "%s"', async (from, event, phase, frames, sees) => {
    const { room } = openRoom(ports)
    room.roomCoinBalance.value = 100
    into[from](room)
    // START_PLAY is followed by its first coin a moment later. Letting that go out now keeps it
    // from being counted as a result of the event, as in the second tap on the start key, which
    // must send nothing.
    vi.advanceTimersByTime(100)
    // Makes sure the setup really arrived, so a broken setup is not mistaken for a wrong
    // transition.
    expect(room.phase.value).toBe(from)
    // The fake keeps frames across reopened channels, so slicing from this count also catches the
    // CONNECT and SETTLE sent after a drop.
    const before = ports.channel.frames().length
    await events[event](room)
    vi.advanceTimersByTime(100)
    expect(room.phase.value).toBe(phase)
    expect(
      ports.channel
        .frames()
        .slice(before)
        .map((f) => f.cmd),
    ).toEqual(frames)
    expect(shown(room)).toBe(sees)
  })

  it('tells its followers each change once, with its cause, and the game’s scope ends with the game', () => {
    const { room } = openRoom(ports)
    const seen: RoomEvent[] = []
    // Subscribed before the game is played, so the first change, from watching to seating, is
    // caught as well.
    room.onEvent((e) => seen.push(e))
    into.settled(room)
    const changes = seen.filter((e) => e.type === 'phase').map((e) => `${e.from}→${e.to} (${e.cause})`)
    expect(changes).toEqual([
      'watching→seating (seatAsked)',
      'seating→playing (seatNamed)',
      'playing→settling (settleAsked)',
      'settling→settled (settled)',
    ])
    expect(seen).toContainEqual({ type: 'settleAnswer', code: 0, winScore: 30 })
    expect(room.game.game).toBeNull()
    room.onClose()
    expect(seen.at(-1)).toMatchObject({ type: 'phase', to: 'left' })
    // Nobody hears a closed room.
    const count = seen.length
    // Emitted directly on the room's events after closing; the unchanged count shows that the
    // follower was let go.
    room.events.emit({ type: 'reconnecting' })
    expect(seen).toHaveLength(count)
  })
})

/** Seats the player on a coin pusher with 100 coins. */
function playing() {
  const { room } = openRoom(ports)
  room.roomCoinBalance.value = 100
  // The hall names the player without any START_PLAY here, so the setup itself asks for no seat.
  ports.channel.current.push(seatMe())
  overlay.dismiss('change_player')
  return room
}

describe('a seat the hall frees on an open channel', () => {
  it('ends the game at once: the start key is back and coin taps send nothing nor hold the countdown', () => {
    const room = playing()
    ports.channel.current.push(seatFrame([seat()]))
    expect(room.isPlaying.value).toBe(false)
    expect(room.seatFree.value[0]).toBe(true)
    expect(overlay.toast.value?.text).toBe('座位已释放，本局已结束')
    const coinsBefore = ports.channel.frames('INSERT_COIN').length
    vi.advanceTimersByTime(30_000)
    // The taps come halfway through the 60 seconds. Had they restarted the countdown, 30 seconds
    // would still be left at the end and the timeout dialog would not be up.
    for (let i = 0; i < 5; i++) room.coinChange(1)
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(coinsBefore)
    vi.advanceTimersByTime(30_000)
    expect(dialog('settle')?.title).toBe('超时提示')
  })
})

describe('a settlement is pending until it is answered', () => {
  /** The channel drops and comes back after the 2 s reconnect. */
  async function dropAndReopen() {
    ports.channel.current.drop()
    await vi.advanceTimersByTimeAsync(2000)
  }

  // Both ways of asking must leave the same pending settlement behind, whether a button or the
  // countdown began it.
  it.each([
    { by: '"结算下机"', ask: (room: Room) => (void room.handleQuite(1), press('settle_before', '结算下机')) },
    { by: 'the idle countdown', ask: () => vi.advanceTimersByTime(60_000) },
  ])('SETTLE asked by $by and lost with the channel goes out again after each CONNECT', async ({ ask }) => {
    const room = playing()
    ask(room)
    expect(ports.channel.frames('SETTLE')).toHaveLength(1)
    await dropAndReopen()
    await dropAndReopen()
    const sent = ports.channel.current.sent.map((t) => JSON.parse(t).cmd)
    // Only the newest channel's frames are looked at: CONNECT has to come first, and the
    // settlement follows it once.
    expect(sent).toEqual(['CONNECT', 'SETTLE'])
    // One SETTLE on the first channel and one on each of the two reopened ones.
    expect(ports.channel.frames('SETTLE')).toHaveLength(3)
    ports.channel.current.push(SETTLED_OK)
    // Three requests went out but one answer came, so the 30 points are credited once.
    expect(room.roomScoreBalance.value).toBe(530)
    expect(dialog('settle')?.title).toBe('结算完成')
    await dropAndReopen()
    // The answer cleared the pending settlement, so another reconnect leaves the count at 3.
    expect(ports.channel.frames('SETTLE')).toHaveLength(3)
  })

  it('an idle settlement refused with 11 starts the countdown again, and it settles again at 0', () => {
    const room = playing()
    vi.advanceTimersByTime(60_000)
    // A refusal with 11 returns the game to play, so the player needs a full countdown again
    // instead of being stuck at 0.
    ports.channel.current.push({ cmd: 'SETTLE', code: 11, data: '还有币未退完' })
    expect(dialog('settle')?.text).toBe('还有币未退完')
    overlay.dismiss('settle')
    vi.advanceTimersByTime(10_000)
    // Restarted at 60 when refused, and 10 seconds have passed. The 50 left then run out and send
    // the second SETTLE.
    expect(room.countdown.value).toBe(50)
    vi.advanceTimersByTime(50_000)
    expect(ports.channel.frames('SETTLE')).toHaveLength(2)
  })
})

describe('points after a reconnect', () => {
  // The two cases fail in opposite ways. A refresh of 500 landing late must not overwrite the
  // settled 530, and a refresh that already holds 530 must not have the 30 points added again to
  // make 560.
  it.each([
    { lands: 'after the settlement', backendScore: '500' },
    { lands: 'before the settlement', backendScore: '530' },
  ])('a settlement racing the balance refresh, which lands $lands, shows the hall’s 530', async (c) => {
    const room = playing()
    let answer: (() => void) | undefined
    roomBackend((req) => {
      if (req.url !== '/game-api/api/player/7') return undefined
      // Held open until the test calls `answer`, which lets it choose the side of the settlement
      // on which the refresh lands.
      return new Promise((resolve) => {
        answer = () => resolve({ body: loginEnvelope({ coinBalance: '100', scoreBalance: c.backendScore }) })
      })
    })
    void room.handleQuite(1)
    press('settle_before', '结算下机')
    ports.channel.current.drop()
    await vi.advanceTimersByTimeAsync(2000)
    // Proves that the reconnect did ask for the balance; without that request there would be no
    // race to test.
    expect(answer).toBeDefined()
    if (c.lands === 'before the settlement') {
      answer!()
      // Advancing by zero runs the waiting promise callbacks, so the refreshed balance is in place
      // before the settlement is pushed.
      await vi.advanceTimersByTimeAsync(0)
      ports.channel.current.push(SETTLED_OK)
    } else {
      ports.channel.current.push(SETTLED_OK)
      answer!()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(room.roomScoreBalance.value).toBe(530)
  })
})

describe('the won counter', () => {
  it('of a new game starts from 0, even with a pay-out of the last game still flying', () => {
    const room = playing()
    const point = () => ({ x: 0, y: 0 })
    const flights = new CoinFlights({
      startPoint: point,
      endPoint: point,
      wonCoins: room.wonCoins,
      totalRefundCoin: () => room.totalRefundCoin,
      figure: String,
    })
    // Ties the flights to the room's game. The test depends on this link to stop the flight still
    // in the air at settlement.
    dropFlightsWithGame(room, flights)
    room.views.offer('coinScreen', { addScore: (refund) => void flights.startAnimate(refund) })
    ports.channel.current.push({ cmd: 'REFUND_COIN', data: { totalRefundCoin: 45, refundCoin: 45 } })
    vi.advanceTimersByTime(FLIGHT_MS)
    expect(room.wonCoins.value).toBe(45)
    // These 5 coins are launched but given no time to land before the game is settled.
    ports.channel.current.push({ cmd: 'REFUND_COIN', data: { totalRefundCoin: 50, refundCoin: 5 } })
    ports.channel.current.push(SETTLED_OK)
    press('settle', '还想试试')
    // Long enough for the old flight to have landed, so the 0 below means it was dropped and is
    // not merely late.
    vi.advanceTimersByTime(FLIGHT_MS)
    expect(room.wonCoins.value).toBe(0)
    ports.channel.current.push(seatMe())
    ports.channel.current.push({ cmd: 'REFUND_COIN', data: { totalRefundCoin: 5, refundCoin: 5 } })
    vi.advanceTimersByTime(FLIGHT_MS)
    // The new game shows its own 5 coins, with neither the earlier 45 nor the 5 dropped in
    // mid-flight added.
    expect(room.wonCoins.value).toBe(5)
  })
})
