// Coins and commands that must go out exactly once, or not at all: double taps, reconnects,
// the end of a game.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay, LOADING_TAG } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { Console } from '@/utils/console'
import type { RoomDialogProps } from './widgets/room_dialog'
import { RECONNECTING_HINT, type GamePlayerController } from './controller'
import { openErrorKind } from './room_rules'
import {
  ME,
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'

let ports: FakeRoomPorts

// The app is started on the real clock and the fake one goes in after it, before a test opens a
// room, so that the timers a room sets can be moved by hand.
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  vi.useFakeTimers()
  nav.offAll('/')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Undefined when no loading layer is on the stack, which is how a test sees that the layer has
 * gone.
 */
const loadingText = () => overlay.stack.value.find((e) => e.tag === LOADING_TAG)?.text
const toast = () => overlay.toast.value?.text ?? null
/**
 * Counts frames over all sockets of the test, while `channel.current.sent` holds those of the
 * latest socket alone; a reconnect test needs both views.
 */
const count = (cmd: string) => ports.channel.frames(cmd).length

/**
 * A room in which the player already sits: the SEAT frame names them, and the `change_player`
 * layer is dismissed so that it does not stay over the game.
 */
function seated(machine: Record<string, unknown> = {}) {
  const r = openRoom(ports, machine)
  ports.channel.current.push(seatMe())
  overlay.dismiss('change_player')
  return r
}

/**
 * Runs a dialog button's action straight from the layer's props, with nothing rendered. A missing
 * layer or button throws here, so the test fails at the press and not at some later count.
 */
function press(tag: string, text: string) {
  const d = overlay.stack.value.find((e) => e.tag === tag)?.props as RoomDialogProps | undefined
  const b = d?.buttons.find((x) => x.text === text)
  if (!b) throw new Error(`no button "${text}" in ${tag}`)
  b.action()
}

describe('taking a seat', () => {
  it('two quick taps on a Halloween seat send one START_PLAY and one 10-coin insert', () => {
    const { room } = openRoom(ports, { gameType: '3', gameCode: 'wsy', gamePrice: 1 })
    room.startPlay(31)
    room.startPlay(31)
    vi.advanceTimersByTime(100)
    // Another seat 100 ms later is refused as well: the guard covers the room's pending start, not
    // just the seat tapped first. The same 100 ms let the coins that follow START_PLAY go out.
    room.startPlay(32)
    expect(count('START_PLAY')).toBe(1)
    expect(ports.channel.frames('INSERT_COIN').map((f) => f.data?.count)).toEqual([10])
  })

  // `again` tells whether a new START_PLAY may go out after the answer. The key is still blocked
  // at 2000 ms; the row without an answer then runs on to 5000 ms before it tries again.
  it.each([
    ['the SEAT naming the player', () => ports.channel.current.push(seatMe()), false],
    ['a refusal toast', () => ports.channel.current.push({ cmd: 'TOAST', data: '该座位已有玩家' }), true],
    ['no answer for 3 s', () => vi.advanceTimersByTime(3000), true],
  ])('after %s the start key works again only if the player is not seated', (_, answer, again) => {
    const { room } = openRoom(ports)
    room.startPlay(11)
    vi.advanceTimersByTime(2000)
    room.startPlay(11)
    expect(count('START_PLAY')).toBe(1)
    answer()
    room.startPlay(11)
    expect(count('START_PLAY')).toBe(again ? 2 : 1)
  })

  // `Digits.of` turns all three away: -1 is below zero, and 1.5 and NaN are not safe integers.
  // `Frames.startPlay` then gives null, and no coins may follow a start that was never sent.
  it.each([-1, 1.5, Number.NaN])('a seat id %s sends neither START_PLAY nor coins', (id) => {
    const { room } = openRoom(ports)
    room.startPlay(id)
    vi.advanceTimersByTime(1000)
    expect([count('START_PLAY'), count('INSERT_COIN')]).toEqual([0, 0])
    // …and does not block a valid seat afterwards.
    room.startPlay(11)
    expect(count('START_PLAY')).toBe(1)
  })
})

describe('a reconnect', () => {
  // Leaves the clock 500 ms after the drop, with the settlement confirmed and no channel to carry
  // it. The promise of `handleQuite` is not awaited, because the dialog is already on the stack
  // when `press` looks for it.
  function dropAndAskToSettle(room: GamePlayerController) {
    ports.channel.current.drop()
    vi.advanceTimersByTime(500)
    void room.handleQuite(1)
    press('settle_before', '结算下机')
  }

  it('a settlement confirmed while the channel is down goes out after CONNECT, its layer stays', () => {
    const { room } = seated()
    dropAndAskToSettle(room)
    expect(count('SETTLE')).toBe(0)
    expect(loadingText()).toBe('结算中,请稍后')
    // 500 + 1500 = 2000 ms after the drop, the moment the channel is opened again.
    vi.advanceTimersByTime(1500)
    // The order matters as much as the content: the new socket must start with CONNECT, and the
    // settlement held back comes behind it.
    expect(ports.channel.current.sent.map((t) => JSON.parse(t).cmd)).toEqual(['CONNECT', 'SETTLE'])
    expect(ports.channel.frames('SETTLE')[0].data).toEqual({ type: '1' })
    expect(loadingText()).toBe('结算中,请稍后')
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 30, type: 1 } })
    expect(loadingText()).toBeUndefined()
    expect(room.lastWinScore.value).toBe(30)
    expect(room.isPlaying.value).toBe(false)
  })

  it('a settlement survives a reopen that fails again, and is sent once per reopen until answered', () => {
    const { room } = seated()
    // Set before the drop, so it hits the reopen at 2000 ms and leaves the first socket alone. The
    // try after that falls within the next 2100 ms and is let through, which makes three sockets:
    // the first, the refused one and the one that held.
    ports.channel.refuse = true
    dropAndAskToSettle(room)
    vi.advanceTimersByTime(1500)
    ports.channel.refuse = false
    vi.advanceTimersByTime(2100)
    expect(ports.channel.sockets).toHaveLength(3)
    expect(ports.channel.current.isOpen).toBe(true)
    expect(ports.channel.current.sent.map((t) => JSON.parse(t).cmd)).toEqual(['CONNECT', 'SETTLE'])
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 0, type: 1 } })
    vi.advanceTimersByTime(10_000)
    // One on the reopen that failed, one on the reopen that held; none after the answer.
    expect(count('SETTLE')).toBe(2)
  })

  it.each<[string, (r: GamePlayerController) => void]>([
    ['coinChange', (r) => r.coinChange(1)],
    ['coinX3', (r) => r.coinX3()],
    ['shooting', (r) => r.shooting(true)],
    ['direction', (r) => r.direction(1, true)],
    ['directionForLongTap', (r) => r.directionForLongTap(1)],
    ['upgrade', (r) => r.upgrade()],
    ['yuGua', (r) => r.yuGua()],
  ])('%s while the channel is down is refused with a hint and never sent later', (_, act) => {
    const { room } = seated()
    ports.channel.current.drop()
    // Taken after the drop, so the `before + 1` at the end is the CONNECT of the reopen and
    // nothing else. The second wait of 2 s would catch a command that was stored and sent late.
    const before = ports.channel.frames().length
    act(room)
    expect(toast()).toBe(RECONNECTING_HINT)
    vi.advanceTimersByTime(2000)
    expect(ports.channel.current.sent.map((t) => JSON.parse(t).cmd)).toEqual(['CONNECT'])
    vi.advanceTimersByTime(2000)
    expect(ports.channel.frames().length).toBe(before + 1)
  })

  // The kind is read from the error's shape: the name `TimeoutError`, an event-like object of type
  // `error`, or a `code`. An error with none of these is general. The title uses the row's index,
  // as the errors themselves would read badly there.
  it.each([
    [Object.assign(new Error('t'), { name: 'TimeoutError' }), 'Timeout Error: '],
    [{ type: 'error' }, 'Socket Error: '],
    [Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }), 'Socket Error: '],
    [new Error('odd'), 'General Error: '],
  ])('a channel that fails to open is logged by kind (%#)', (error, kind) => {
    expect(openErrorKind(error)).toBe(kind)
  })

  it('logs a failed reopen by its kind', () => {
    const warn = vi.spyOn(Console, 'warn')
    seated()
    ports.channel.refuse = true
    ports.channel.current.drop()
    // One millisecond past the 2000 ms at which the channel is opened again, so the refused
    // attempt has been made and logged.
    vi.advanceTimersByTime(2001)
    expect(warn).toHaveBeenCalledWith('General Error: ', expect.any(Error))
  })
})

describe('the end of a game', () => {
  it('a "投币 X3" burst sends no coin after the game has ended', () => {
    const { room } = seated()
    room.coinX3()
    // Two coins of the burst are out by 350 ms. The settlement arrives before the third, which
    // must then be dropped, and `coinBusy` must still come back to 0.
    vi.advanceTimersByTime(350)
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 0, type: 1 } })
    vi.advanceTimersByTime(1000)
    expect(count('INSERT_COIN')).toBe(2)
    expect(room.coinBusy.value).toBe(0)
  })

  it('a burst stops once the player asks to settle', () => {
    const { room } = seated()
    room.coinX3()
    // Only the first coin has gone out at this point. Asking is enough to stop the rest: the test
    // presses no button to confirm the settlement.
    void room.handleQuite(2)
    vi.advanceTimersByTime(1000)
    expect(count('INSERT_COIN')).toBe(1)
  })

  // Each row leaves out one member of the win. Automatic coins must go off on the player's own uid
  // even so, or they would keep spending after a win whose frame is incomplete.
  it.each([
    ['award', { uid: String(ME), name: '大奖' }],
    ['name', { uid: String(ME), award: 50 }],
  ])('an own win without its %s still switches automatic coins off', (_, data) => {
    const { room } = seated({ gameType: '2' })
    room.autoCoin.value = true
    ports.channel.current.push({ cmd: 'WIN_AWARD', data })
    expect(room.autoCoin.value).toBe(false)
  })

  it('a claw game ending during a held direction sends one DIRECTION_STOP', () => {
    const { room } = seated({ gameType: '1', gameCode: 'doll' })
    room.directionForLongTap(2)
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 0, type: 1 } })
    // The key goes away with the game and releases its hold.
    room.directionStop()
    expect(count('DIRECTION_STOP')).toBe(1)
  })
})

describe('small frames', () => {
  it('TOAST with null data shows nothing', () => {
    openRoom(ports)
    ports.channel.current.push({ cmd: 'TOAST', data: null })
    expect(toast()).toBeNull()
  })

  // 29.9 counts as 29, 49.6 as 49 and 99.99 as 99. Rounding would give 30, 50 and 100, so each row
  // sits just below a round figure.
  it.each([
    [29.9, 5],
    [49.6, 4],
    [99.99, 3],
  ])('a ping of %s ms is cut to whole milliseconds (level %i)', (time, level) => {
    const { room } = openRoom(ports)
    ports.ping.result({ time })
    expect(room.signalLevel.value).toBe(level)
  })
})
