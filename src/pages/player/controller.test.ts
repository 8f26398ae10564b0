/*
 * Tests the room controller from the outside: a test opens a room on fake ports, pushes server
 * frames or calls room methods, then reads the frames sent, the overlays, the route and the room's
 * refs. The setup starts the app, installs the backend and only then fakes the clock, so delays
 * are checked to the millisecond by stopping just before a deadline and stepping over it. Tests
 * that need a player on a seat start from the seated helper; those about watchers or seat frames
 * open a plain room. Ports, backend and clock are shared through the two variables that the setup
 * fills anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { overlay, LOADING_TAG } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { Orientation } from '@/platform/orientation'
import { registry } from '@/registry'
import { FakeOrientation } from '@/test_support/harness'
import { Frames } from './room_frames'
import type { RoomDialogProps } from './widgets/room_dialog'
import type { AnswerDescription } from './utils/srs_api'
import {
  ME,
  TOKEN,
  machineJson,
  openRoom,
  roomBackend,
  seat,
  seatFrame,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import { loginEnvelope } from '@/test_support/harness'

let ports: FakeRoomPorts
let backend: ReturnType<typeof roomBackend>

beforeEach(async () => {
  ports = await startRoomApp()
  // Machine 77 is the one that the unsettled-game test is sent to. Its gameType '1' differs from
  // the '2' in that test's frame, which shows whose record was used.
  backend = roomBackend((req) =>
    req.url === '/game-api/api/machine/77'
      ? { body: { code: 0, msg: 'ok', data: machineJson({ id: 77, gameType: '1', gameCode: 'doll' }) } }
      : undefined,
  )
  // The clock is faked only after the awaited start, so the start itself runs on real timers.
  vi.useFakeTimers()
  // Months count from 0, so 2 is March. This is the moment written in the expected frames; a test
  // may advance up to 999 ms before the time in a new frame changes.
  vi.setSystemTime(new Date(2026, 2, 1, 9, 5, 7))
  // Puts the route stack at '/', which the tests about leaving a room expect to come back to.
  nav.offAll('/')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives undefined when no overlay has the tag, so the same helper proves that a dialog is closed.
 * The cast is not checked: the tag has to belong to a room dialog.
 */
function dialog(tag: string): RoomDialogProps | undefined {
  return overlay.stack.value.find((e) => e.tag === tag)?.props as RoomDialogProps | undefined
}

/**
 * Runs a button's action directly and does not wait for a promise it may return. The text must
 * match exactly, padding included: '  确  定  ' is not '确定'.
 */
function press(tag: string, text: string) {
  const d = dialog(tag)
  const b = d?.buttons.find((x) => x.text === text)
  // Covers both a missing dialog and a missing button. The message lists the texts that were
  // there, or undefined when there was no dialog.
  if (!b) throw new Error(`no button "${text}" in ${tag}: ${JSON.stringify(d?.buttons.map((x) => x.text))}`)
  b.action()
}

function loadingText(): string | undefined {
  return overlay.stack.value.find((e) => e.tag === LOADING_TAG)?.text
}

/** Opens the room and seats the player on 1P. */
function seated(machine: Record<string, unknown> = {}, seatOver: Record<string, unknown> = {}) {
  const r = openRoom(ports, machine)
  // The SEAT frame that names the player is what makes the room count as playing; opening a room
  // alone leaves them a watcher.
  ports.channel.current.push(seatMe(seatOver))
  // Taking a seat raises the fast-line hint. It is closed here so that later checks of the
  // overlays do not meet it.
  overlay.dismiss('change_player')
  return r
}

/**
 * The envelope shared by the expected frames, as raw text because the tests compare bytes and so
 * key order counts. SHOOTING has its data before this part, while the other commands with data
 * have it after.
 */
const T = '"from":"APP","target":"SERVER","time":"2026-03-01 09:05:07"'

describe('outgoing frames', () => {
  it('opens the channel at roomAddr + token and sends CONNECT with a bare room number', () => {
    openRoom(ports)
    expect(ports.channel.current.url).toBe(`ws://127.0.0.1:8686/room/1024?token=${TOKEN}`)
    // The room number stands without quotes while the token is a string, so the id is written into
    // the JSON as a number.
    expect(ports.channel.current.sent[0]).toBe(
      `{"cmd":"CONNECT",${T},"data":{"roomId":1024,"token":"${TOKEN}"}}`,
    )
  })

  it.each([
    [
      'startPlay',
      (r: Room) => r.startPlay(3),
      `{"cmd":"START_PLAY",${T},"data":{"seatId":3,"token":"${TOKEN}"}}`,
    ],
    ['coinChange', (r: Room) => r.coinChange(2), `{"cmd":"INSERT_COIN",${T},"data":{"count":2,"auto":"0"}}`],
    [
      'coinChange auto',
      (r: Room) => {
        // The auto flag of a coin follows this switch. The call comes straight after it, before
        // the coin timer can tick, so the frame compared is the one from coinChange.
        r.autoCoin.value = true
        r.coinChange(1)
      },
      `{"cmd":"INSERT_COIN",${T},"data":{"count":1,"auto":"1"}}`,
    ],
    ['shooting', (r: Room) => r.shooting(false), `{"cmd":"SHOOTING","data":{"auto":"0"},${T}}`],
    ['autoShooting', (r: Room) => r.autoShooting(), `{"cmd":"SHOOTING","data":{"auto":"1"},${T}}`],
    [
      'directionForLongTap',
      (r: Room) => r.directionForLongTap(2),
      `{"cmd":"DIRECTION",${T},"data":{"direct":2}}`,
    ],
    ['directionStop', (r: Room) => r.directionStop(), `{"cmd":"DIRECTION_STOP",${T}}`],
    ['upgrade', (r: Room) => r.upgrade(), `{"cmd":"UPGRADE",${T}}`],
    ['yuGua', (r: Room) => r.yuGua(), `{"cmd":"CHANGE_WIPER",${T}}`],
    ['settle', (r: Room) => r.settle(2), `{"cmd":"SETTLE",${T},"data":{"type":"2"}}`],
  ])('%s sends its exact bytes', (_name, act, bytes) => {
    // Seated, so that coins go out too.
    const { room } = _name === 'startPlay' ? openRoom(ports) : seated()
    // Opening the room has already sent CONNECT, so the position is noted first and the frame
    // checked is the first one that the action adds.
    const before = ports.channel.current.sent.length
    act(room)
    expect(ports.channel.current.sent[before]).toBe(bytes)
  })

  it.each([
    ['1', 100],
    ['2', 30],
    ['3', 30],
  ])('a tap move in a kind %s room stops after %i ms', (gameType, ms) => {
    const { room } = openRoom(ports, { gameType, gameCode: 'x' })
    room.direction(1, false)
    // The move goes out at once. One millisecond before the limit it is still the last frame, and
    // the stop follows exactly on the limit, so a longer or shorter tap would fail.
    expect(ports.channel.frames().at(-1)?.cmd).toBe('DIRECTION')
    vi.advanceTimersByTime(ms - 1)
    expect(ports.channel.frames().at(-1)?.cmd).toBe('DIRECTION')
    vi.advanceTimersByTime(1)
    expect(ports.channel.frames().at(-1)?.text).toBe(`{"cmd":"DIRECTION_STOP",${T}}`)
  })

  // The id goes into the frame without quotes, so it must consist of digits. The first value would
  // otherwise add a second key to the JSON, and the empty one would leave roomId without a value.
  it.each(['1,"token":"x"', 'abc', '12.5', ''])('refuses to open a room whose id is %j', (id) => {
    const { room } = openRoom(ports, { id })
    expect(ports.channel.sockets).toHaveLength(0)
    // A refused id stops the whole start: no socket, no timer, and a message for the page to show.
    expect(room.startError.value).not.toBe('')
    expect(room.runningTimers).toEqual([])
    expect(Frames.connect(id, TOKEN)).toBeNull()
  })

  it('writes long digit ids exactly and refuses a seat id that is not a whole number', () => {
    // This id lies above 2 to the power of 53, where a JavaScript number no longer holds each
    // whole number. Passing it through Number would change its last digits, so it has to stay text
    // until it is in the frame.
    expect(Frames.connect('90071992547409931', 't')).toContain('"roomId":90071992547409931,')
    expect(Frames.startPlay(1.5, 't')).toBeNull()
    expect(Frames.startPlay(-1, 't')).toBeNull()
  })
})

/**
 * A type may be used before its declaration, as the table of outgoing frames above does.
 */
type Room = ReturnType<typeof openRoom>['room']

describe('coins', () => {
  // The count sent is the smaller of the coins asked for and the whole coins the balance pays for.
  // 25 at a price of 10 pays for 2, so 10 becomes 2; 5 pays for none, so no frame goes out; 10
  // pays for 1, so 3 becomes 1.
  it.each([
    { balance: 25, price: 10, asked: 10, sent: 2 },
    { balance: 5, price: 10, asked: 1, sent: null },
    { balance: 100, price: 10, asked: 10, sent: 10 },
    { balance: 10, price: 10, asked: 3, sent: 1 },
  ])('coinChange caps at the balance ($balance/$price asks $asked)', ({ balance, price, asked, sent }) => {
    const { room } = seated({ gamePrice: price })
    room.roomCoinBalance.value = balance
    room.autoCoin.value = true
    // A value that is neither 0 nor the full 60, so the checks can tell a countdown left alone
    // from one that was reset.
    room.countdown.value = 3
    room.coinChange(asked)
    const last = ports.channel.frames('INSERT_COIN').at(-1)
    // With no INSERT_COIN sent, last is undefined and turns into null, which matches the row that
    // expects no frame.
    expect(last?.data?.count ?? null).toBe(sent)
    if (sent === null) {
      // A balance too small for one coin also ends automatic insertion, and since nothing was sent
      // the countdown is not extended.
      expect(room.autoCoin.value).toBe(false)
      expect(room.countdown.value).toBe(3)
    } else expect(room.countdown.value).toBe(60)
  })

  it.each(['21', '22', '23'])(
    'automatic coins on "%s" stop after a batch of coinDuration x 2 ticks',
    (gameType) => {
      // The seat's coinDuration of 2 gives a batch of 2 x 2 = 4 ticks.
      const { room } = seated({ gameType }, { coinDuration: 2 })
      expect(room.autoCoinBatch).toBe(4)
      room.autoCoin.value = true
      // The coin timer ticks every 500 ms, so 1500 ms gives three coins. The fourth tick sends the
      // last coin and switches the automatic off in one step.
      vi.advanceTimersByTime(500 * 3)
      expect(ports.channel.frames('INSERT_COIN').map((f) => f.data?.auto)).toEqual(['1', '1', '1'])
      expect(room.autoCoin.value).toBe(true)
      vi.advanceTimersByTime(500)
      expect(ports.channel.frames('INSERT_COIN')).toHaveLength(4)
      expect(room.autoCoin.value).toBe(false)
      // Another ten tick lengths pass without a coin: after a batch the automatic stays off until
      // it is switched on again.
      vi.advanceTimersByTime(5000)
      expect(ports.channel.frames('INSERT_COIN')).toHaveLength(4)
    },
  )

  it('automatic coins on other kinds run until switched off', () => {
    // The same coinDuration of 2 as in the batch test, but on kind '2'. Ten ticks go well past a
    // batch of 4, which shows that the limit depends on the kind.
    const { room } = seated({ gameType: '2' }, { coinDuration: 2 })
    room.autoCoin.value = true
    vi.advanceTimersByTime(500 * 10)
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(10)
    expect(room.autoCoin.value).toBe(true)
  })

  it('X3 sends three single coins at 0, 300 and 900 ms, and a second press meanwhile sends nothing', () => {
    const { room } = seated()
    // The first coin goes out during the call itself. The second follows after 300 ms and the
    // third 600 ms after that, at 900 ms.
    room.coinX3()
    vi.advanceTimersByTime(100)
    // Pressed at 100 ms, while the first series runs. It is dropped and not queued: the total
    // stays at three.
    room.coinX3()
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(1)
    vi.advanceTimersByTime(200)
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(2)
    vi.advanceTimersByTime(599)
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(ports.channel.frames('INSERT_COIN').map((f) => f.data?.count)).toEqual([1, 1, 1])
    // Back at 0, the busy value lets the next press start a new series.
    expect(room.coinBusy.value).toBe(0)
  })

  it.each([
    ['3', 'wsy', 10],
    ['2', 'coin', 1],
  ])('startPlay in a kind %s (%s) room inserts %i coins 50 ms later', (gameType, gameCode, coins) => {
    // A price of 1 keeps the balance cap from cutting the ten coins down. No SEAT frame has
    // arrived, yet the coins of a start go out, unlike those of a watcher who only presses the
    // coin key.
    const { room } = openRoom(ports, { gameType, gameCode, gamePrice: 1 })
    room.startPlay(5)
    expect(ports.channel.frames('START_PLAY')[0].data).toEqual({ seatId: 5, token: TOKEN })
    vi.advanceTimersByTime(49)
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(ports.channel.frames('INSERT_COIN')[0].data?.count).toBe(coins)
  })

  it('takes balances from INSERT_COIN and keeps a balance the frame leaves out', () => {
    const { room } = openRoom(ports)
    ports.channel.current.push({ cmd: 'INSERT_COIN', data: { coinBalance: 90, scoreBalance: 7 } })
    expect([room.roomCoinBalance.value, room.roomScoreBalance.value]).toEqual([90, 7])
    // coinBalance is absent here. Reading it as 0 would empty the shown balance, so 90 has to stay
    // while the score moves on to 8.
    ports.channel.current.push({ cmd: 'INSERT_COIN', data: { scoreBalance: 8 } })
    expect([room.roomCoinBalance.value, room.roomScoreBalance.value]).toEqual([90, 8])
  })

  it('REFUND_COIN keeps the total and resets the countdown only for a real pay-out', () => {
    const { room } = seated()
    const coins: unknown[][] = []
    // Stands in for the coin animation and records the arguments of each call, so the number of
    // calls and their values can both be checked.
    room.views.coinScreen.value = { addScore: (...a: number[]) => coins.push(a) }
    room.countdown.value = 5
    // Without refundCoin the frame only reports a total. The total becomes 3, but the countdown
    // stays at 5 and no coins are animated.
    ports.channel.current.push({ cmd: 'REFUND_COIN', data: { totalRefundCoin: 3 } })
    expect([room.totalRefundCoin, room.countdown.value, coins.length]).toEqual([3, 5, 0])
    ports.channel.current.push({ cmd: 'REFUND_COIN', data: { totalRefundCoin: 8, refundCoin: 5 } })
    expect([room.totalRefundCoin, room.countdown.value]).toEqual([8, 60])
    // The animation receives the coins of this pay-out first and the new total second.
    expect(coins).toEqual([[5, 8]])
  })
})

describe('seats and spectators', () => {
  // The uids travel as strings, while the room keeps numbers; the comparisons below rely on that
  // conversion.
  const watchers = (uids: number[]) => ({
    cmd: 'SPECTATOR',
    data: uids.map((uid) => ({ uid: String(uid), nickname: `n${uid}`, avatar: '' })),
  })

  it('a SEAT naming the player seats them and removes every watcher entry of theirs', () => {
    const { room } = openRoom(ports)
    // The player is listed three times, twice in a row. Removing just the first match, or removing
    // entries while stepping forward through the list, would leave one behind.
    ports.channel.current.push(watchers([5, ME, ME, 6, ME]))
    expect(room.spectators.value.map((s) => s.uid)).toEqual([5, ME, ME, 6, ME])
    ports.channel.current.push(seatMe())
    expect(room.isPlaying.value).toBe(true)
    // seatFree has four entries even when the frame brings fewer seats. While the player is seated
    // none of them is offered as free.
    expect(room.seatFree.value).toEqual([false, false, false, false])
    expect(room.seatHolders.value[0].uid).toBe(ME)
    expect(room.seatHolders.value[0].nickname.value).toBe('玩家')
    expect(room.spectators.value.map((s) => s.uid)).toEqual([5, 6])
  })

  // A period given by the seat wins. Without one the kind decides: 500 ms for kind '2' and 100 ms
  // for kind '3'.
  it.each([
    { gameType: '2', gameCode: 'coin', shootPeriod: undefined, want: 500 },
    { gameType: '2', gameCode: 'coin', shootPeriod: 250, want: 250 },
    { gameType: '3', gameCode: 'wsy', shootPeriod: undefined, want: 100 },
  ])(
    'a free seat in a kind $gameType room sets the shoot period to $want',
    ({ gameType, gameCode, shootPeriod, want }) => {
      const { room } = openRoom(ports, { gameType, gameCode })
      ports.channel.current.push(seatFrame([seat({ shootPeriod })]))
      expect(room.seatFree.value[0]).toBe(true)
      expect(room.seatId[0]).toBe(11)
      expect(room.shootPeriodMs).toBe(want)
      // A holder with uid -1 is an empty seat.
      expect(room.seatHolders.value[0].uid).toBe(-1)
    },
  )

  it('a changed shoot period restarts the running fire timer with it', () => {
    const { room } = openRoom(ports)
    // The period changes from the default 500 ms to 200 ms, so one second gives 1000 / 200 = 5
    // shots. A timer still on the old period would give 2.
    ports.channel.current.push(seatFrame([seat({ shootPeriod: 200 })]))
    room.autoFire.value = true
    vi.advanceTimersByTime(1000)
    expect(ports.channel.frames('SHOOTING')).toHaveLength(5)
    // Exactly one timer of this name may run. A restart that did not stop the old one would leave
    // two and fire twice as often.
    expect(room.runningTimers.filter((t) => t === 'shootTimer')).toHaveLength(1)
  })

  it('a seat out of service changes nothing', () => {
    const { room } = openRoom(ports)
    // Status 0 is the seat out of service. Its period of 999 and timer of 90 must not replace the
    // defaults of 500 and 60, and the seat is not offered as free.
    ports.channel.current.push(seatFrame([seat({ status: 0, shootPeriod: 999, timer: 90 })]))
    expect(room.seatFree.value[0]).toBe(false)
    expect(room.shootPeriodMs).toBe(500)
    expect(room.idleSeconds).toBe(60)
  })

  // The countdown takes the seat's timer as it is, while idleSeconds does not drop below 60: 45
  // gives 45 and 60, and 90 gives 90 for both. Without a timer the countdown returns to 60.
  it.each([
    { timer: 45, countdown: 45, idle: 60 },
    { timer: 90, countdown: 90, idle: 90 },
    { timer: undefined, countdown: 60, idle: 60 },
  ])('seat timer $timer gives countdown $countdown and idleSeconds $idle', ({ timer, countdown, idle }) => {
    const { room } = openRoom(ports)
    // Starts at 1 so that a countdown which was not set at all cannot pass for a correct one.
    room.countdown.value = 1
    ports.channel.current.push(seatFrame([seat({ timer })]))
    expect([room.countdown.value, room.idleSeconds]).toEqual([countdown, idle])
  })

  it('coinDuration and gameMode of 1P set the batch and the start key', () => {
    const { room } = openRoom(ports)
    ports.channel.current.push(seatFrame([seat({ coinDuration: 30, gameMode: '1' })]))
    // A coinDuration of 30 gives 30 x 2 = 60 ticks.
    expect(room.autoCoinBatch).toBe(60)
    expect(room.showStartKey.value).toBe(true)
  })

  it('four seats of the Halloween machine fill their own holders; a seat in service without id stops there', () => {
    const { room } = openRoom(ports, { gameType: '3', gameCode: 'wsy' })
    expect(room.seatHolders.value.map((h) => h.id)).toEqual(['1P', '2P', '3P', '4P'])
    // The third seat has no id, and reading ends there: 4P is left out although its own data is
    // complete. The seat ids therefore stay 0 for the last two, and neither is offered as free.
    ports.channel.current.push(
      seatFrame([
        seat({ id: 1, code: '1P' }),
        seat({ id: 2, code: '2P', playerUid: 9, playerNickname: 'B' }),
        seat({ id: undefined, code: '3P' }),
        seat({ id: 4, code: '4P' }),
      ]),
    )
    expect(room.seatFree.value).toEqual([true, false, false, false])
    expect(room.seatHolders.value[1].nickname.value).toBe('B')
    expect(room.seatId).toEqual([1, 2, 0, 0])
  })

  it('SPECTATOR replaces the list, keeps it on an empty list, and leaves out seated people', () => {
    const { room } = seated()
    ports.channel.current.push(watchers([1, 2]))
    // An empty list and a frame without data both leave the watchers 1 and 2 in place; a list with
    // entries replaces the old one whole.
    ports.channel.current.push({ cmd: 'SPECTATOR', data: [] })
    ports.channel.current.push({ cmd: 'SPECTATOR' })
    expect(room.spectators.value.map((s) => s.uid)).toEqual([1, 2])
    // The player sits on a seat, so their own entry is left out and only 3 remains.
    ports.channel.current.push(watchers([ME, 3]))
    expect(room.spectators.value.map((s) => s.uid)).toEqual([3])
  })

  // The limits belong to the weaker side: 49 ms is still level 4, while 50 ms is already level 3.
  // Lower times give higher levels, with 5 at 29 ms and 1 at 150 ms.
  it.each([
    { ms: 49, level: 4 },
    { ms: 50, level: 3 },
    { ms: 29, level: 5 },
    { ms: 150, level: 1 },
  ])('a ping of $ms ms gives level $level', ({ ms, level }) => {
    const { room } = openRoom(ports)
    ports.ping.result({ time: ms })
    expect(room.signalLevel.value).toBe(level)
  })

  it('a lost ping gives level 0 and counts as a failure', () => {
    const { room } = openRoom(ports)
    // A good ping first, so the level has to fall back to 0 and cannot simply still be at its
    // start value.
    ports.ping.result({ time: 10 })
    ports.ping.result({ error: 'TimeoutError' })
    expect([room.signalLevel.value, room.pingFailures]).toEqual([0, 1])
  })

  it.each([
    { level: 3, title: '温馨提示', buttons: ['   好  的   '] },
    { level: 5, title: '温馨提示', buttons: ['   保  留   ', '    切  换   '] },
  ])('the fast-line hint at signal level $level', ({ level, buttons }) => {
    const { room } = openRoom(ports)
    // Set before the SEAT frame, because the hint picks its buttons when it is raised. Level 3
    // gets a plain notice, while level 5 also offers the switch.
    room.signalLevel.value = level
    ports.channel.current.push(seatMe())
    expect(dialog('change_player')?.buttons.map((b) => b.text)).toEqual(buttons)
    if (level >= 4) {
      press('change_player', '    切  换   ')
      expect(room.useFastVideo.value).toBe(true)
      expect(room.videoLineFlags.value).toEqual([false, true])
      expect(dialog('change_player')).toBeUndefined()
      // The player keeps the same seat and has answered the hint, so a repeated SEAT must not
      // raise it again.
      ports.channel.current.push(seatMe())
      expect(dialog('change_player')).toBeUndefined()
    }
  })

  it('while seated, six lost pings in a row reopen the channel once', () => {
    const { room } = seated()
    const first = ports.channel.current
    // Five losses are still tolerated; the sixth closes the socket and opens the next within the
    // same call, so no time has to pass.
    for (let i = 0; i < 5; i++) ports.ping.result({ error: 'TimeoutError' })
    expect(ports.channel.sockets).toHaveLength(1)
    ports.ping.result({ error: 'TimeoutError' })
    expect(first.closedWith).toEqual({ code: 3000, reason: '网络异常关闭' })
    expect(ports.channel.sockets).toHaveLength(2)
    expect(ports.channel.current.sent.map((t) => JSON.parse(t).cmd)).toEqual(['CONNECT'])
    // Counting starts again at 0. Otherwise the first loss on the new channel would reopen it once
    // more.
    expect(room.pingFailures).toBe(0)
  })
})

describe('CONNECT answers', () => {
  it.each([
    ['等待房间就绪', '等待房间就绪，请联系客服确认!'],
    ['余额不足', '游乐币余额不足!'],
    ['设备未上线', '当前设备掉线，请联系客服确认!'],
  ])('"%s" shows its toast', (status, toast) => {
    openRoom(ports)
    ports.channel.current.push({ cmd: 'CONNECTED', data: status })
    expect(overlay.toast.value?.text).toBe(toast)
  })

  it('the first match wins: balance before the unsettled-game redirect', () => {
    openRoom(ports)
    // The frame fits two cases: its message reports a low balance and its data lists an unsettled
    // machine. The empty snack bar shows that the redirect did not start as well.
    ports.channel.current.push({ cmd: 'CONNECT', msg: '余额不足', data: [machineJson({ id: 77 })] })
    expect(overlay.toast.value?.text).toBe('游乐币余额不足!')
    expect(overlay.snackBar.value).toBeNull()
  })

  it('a status word inside a nickname does nothing', () => {
    const { room } = openRoom(ports)
    // The word is data that belongs to a person here, not a status. A search through the raw frame
    // text would match it and send the player to the login.
    ports.channel.current.push({ cmd: 'CONNECTED', data: { nickname: '未登录' } })
    expect(room.closed).toBe(false)
  })

  it('"未登录" leaves the room for the phone login and forgets the player', async () => {
    const { room } = openRoom(ports)
    ports.channel.current.push({ cmd: 'CONNECTED', data: '未登录' })
    // Advancing by 0 ms does not move the clock but lets pending promises continue, which the
    // route change needs.
    await vi.advanceTimersByTimeAsync(0)
    expect(room.closed).toBe(true)
    expect(nav.currentRoute).toBe('/phone_login')
    expect(Global.isLogin).toBe(false)
    expect(overlay.toast.value?.text).toBe('未登录或登录信息已过期,请重新登录!')
  })

  it('an unsettled game elsewhere: leaves, waits 3 s, fetches that machine afresh and enters it', async () => {
    const { room } = openRoom(ports)
    // The frame's own record names another control server; only its id is used.
    const bait = machineJson({ id: 77, roomAddr: 'ws://evil.example/room?token=', gameType: '2' })
    ports.channel.current.push({ cmd: 'CONNECT', data: [bait] })
    await vi.advanceTimersByTimeAsync(0)
    expect(overlay.snackBar.value?.text).toBe('存在还未结算的请，正在为您跳转')
    expect(room.closed).toBe(true)
    expect(nav.currentRoute).toBe('/')
    // At 2999 ms the machine must not have been requested yet, so the record is fetched after the
    // wait and is current when the room is entered.
    await vi.advanceTimersByTimeAsync(2999)
    expect(backend.paths()).not.toContain('GET /game-api/api/machine/77')
    await vi.advanceTimersByTimeAsync(1)
    expect(backend.paths()).toContain('GET /game-api/api/machine/77')
    expect(nav.currentRoute).toBe('/player_wa_wa')
    const entered = nav.current?.args as { roomAddr: string; gameType: string }
    // The address and the kind are those of the backend's record. The frame named another address
    // and kind '2', and neither may reach the new room.
    expect(entered.roomAddr).toBe('ws://127.0.0.1:8686/room/1024?token=')
    expect(entered.gameType).toBe('1')
  })
})

describe('settlement', () => {
  // The score starts at 500, so a win of 30 gives 530 and one of 12 gives 512. A missing type
  // counts like type 1, and type 2 changes the title to the timeout. Code 14 ends the game without
  // a result: no counter, and the score is unchanged.
  it.each([
    { frame: { code: 0, data: { winScore: 30, type: 1 } }, title: '结算完成', score: 530, counter: 30 },
    { frame: { code: 0, data: { winScore: 30 } }, title: '结算完成', score: 530, counter: 30 },
    { frame: { code: 0, data: { winScore: 12, type: 2 } }, title: '超时结算', score: 512, counter: 12 },
    { frame: { code: 14 }, title: '结算提示', score: 500, counter: undefined },
  ])('SETTLE $frame.code shows "$title"', ({ frame, title, score, counter }) => {
    const { room } = seated()
    ports.channel.current.push({ cmd: 'SETTLE', ...frame })
    expect(dialog('settle')?.title).toBe(title)
    expect(dialog('settle')?.counter).toBe(counter)
    expect(room.roomScoreBalance.value).toBe(score)
    expect(room.isPlaying.value).toBe(false)
    expect(room.closed).toBe(false)
  })

  it.each([
    [{ code: 11, data: '本局尚未结束' }, '本局尚未结束'],
    [{ code: 11 }, '结算异常，请稍后再尝试'],
  ])('SETTLE 11 shows the refusal and keeps the game', (frame, text) => {
    const { room } = seated()
    // Starts a settlement first so that its loading layer is open; the refusal has to close it, or
    // it would cover the dialog.
    room.handleSettleProcess()
    ports.channel.current.push({ cmd: 'SETTLE', ...frame })
    expect(loadingText()).toBeUndefined()
    expect(dialog('settle')).toMatchObject({ title: '结算提示', text })
    // Code 11 means the game goes on, so the player keeps the seat and may try again later.
    expect(room.isPlaying.value).toBe(true)
    press('settle', '知道了')
    expect(dialog('settle')).toBeUndefined()
  })

  it('settling switches automatic coins and fire off, so no coin or shot follows', () => {
    const { room } = seated()
    room.autoCoin.value = true
    room.autoFire.value = true
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 1, type: 1 } })
    // Counted after the settlement. The 10 s that follow would hold 20 ticks of 500 ms, so a
    // switch or timer left running would show clearly.
    const [coins, shots] = [
      ports.channel.frames('INSERT_COIN').length,
      ports.channel.frames('SHOOTING').length,
    ]
    vi.advanceTimersByTime(10_000)
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(coins)
    expect(ports.channel.frames('SHOOTING')).toHaveLength(shots)
    expect([room.autoCoin.value, room.autoFire.value]).toEqual([false, false])
  })

  it('"还想试试" restarts with exactly one fire and one coin timer and a new CONNECT', () => {
    const { room } = seated()
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 1, type: 1 } })
    room.wonCoins.value = 9
    press('settle', '还想试试')
    expect(dialog('settle')).toBeUndefined()
    // One CONNECT from opening the room and one from the restart.
    expect(ports.channel.frames('CONNECT')).toHaveLength(2)
    // Sorted because the order in which timers start does not matter. A timer started twice would
    // appear twice in this list.
    expect([...room.runningTimers].sort()).toEqual(['coinTimer', 'settleTimer', 'shootTimer'])
    expect(room.wonCoins.value).toBe(0)
    room.autoFire.value = true
    vi.advanceTimersByTime(1000)
    // One second at 500 ms per shot gives two; a second fire timer would make it four.
    expect(ports.channel.frames('SHOOTING')).toHaveLength(2)
  })

  it('"退出房间" leaves: quit request, channel closed 3000 "主动关闭", route popped', async () => {
    const { room } = seated()
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 1, type: 1 } })
    press('settle', '退出房间')
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.paths()).toContain('PUT /game-api/api/player/room/quit')
    // The code and reason tell a leave by the player from a close after lost pings, which uses the
    // same 3000 with another reason.
    expect(ports.channel.current.closedWith).toEqual({ code: 3000, reason: '主动关闭' })
    expect(nav.currentRoute).toBe('/')
    expect(ports.livePlayer.live).toHaveLength(0)
    expect(ports.fullScreen.on).toBe(false)
    expect(room.isPlaying.value).toBe(false)
  })

  it('the leave button while playing asks first; "结算下机" settles with type 1', () => {
    const { room } = seated()
    void room.handleQuite(1)
    expect(dialog('settle_before')).toMatchObject({
      title: '退出提醒',
      text: '再坚持一下就能中大奖啦!\n确定现在就要下机吗？',
    })
    // Staying closes the question without a SETTLE, so the next press on leave has to ask again.
    press('settle_before', '再玩一会')
    expect(ports.channel.frames('SETTLE')).toHaveLength(0)
    void room.handleQuite(1)
    press('settle_before', '结算下机')
    expect(loadingText()).toBe('结算中,请稍后')
    // Type '1' is a settlement the player asked for; the idle countdown sends '2'.
    expect(ports.channel.frames('SETTLE')[0].data).toEqual({ type: '1' })
    // No SETTLE answer arrives here. The loading layer goes away by itself within 10 s, so a
    // silent server does not block the page.
    vi.advanceTimersByTime(10_000)
    expect(loadingText()).toBeUndefined()
  })

  it('the leave button while watching leaves at once', () => {
    const { room } = openRoom(ports)
    // Checked without waiting: with no game to settle, the route is popped within the call itself.
    void room.handleQuite(1)
    expect(nav.currentRoute).toBe('/')
    expect(ports.channel.frames('SETTLE')).toHaveLength(0)
  })

  it('the idle countdown settles a seated player automatically with type 2', () => {
    const { room } = seated()
    // The countdown starts at 60 and loses one each second, so 59 s leave 1 and nothing is sent.
    // The next second sends the settlement and stops the timer, which keeps it from being sent
    // twice.
    vi.advanceTimersByTime(59_000)
    expect(ports.channel.frames('SETTLE')).toHaveLength(0)
    expect(room.countdown.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(loadingText()).toBe('已超时，自动结算中')
    expect(ports.channel.frames('SETTLE')[0].data).toEqual({ type: '2' })
    expect(room.runningTimers).not.toContain('settleTimer')
  })

  it('the idle countdown shows a watcher "超时提示"; a watcher’s coin key sends nothing and holds nothing', () => {
    const { room } = openRoom(ports)
    vi.advanceTimersByTime(30_000)
    // Pressed halfway through. If this press reset the countdown, the dialog would come at 90 s,
    // but it still comes at 60 s.
    room.coinChange(1)
    expect(ports.channel.frames('INSERT_COIN')).toEqual([])
    vi.advanceTimersByTime(29_000)
    expect(dialog('settle')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(dialog('settle')).toMatchObject({ title: '超时提示', text: '观看时间已到，开启一局，轻松解压。' })
    expect(dialog('settle')?.buttons.map((b) => b.text)).toEqual(['退出房间', '我要试试'])
  })

  it('a claw win ends the game: 2 s later "本局已结束", then SETTLE type 1', () => {
    seated({ gameType: '1', gameCode: 'doll' })
    // The uid arrives as a string and still has to match the player. The dialog waits 2 s after
    // the win, and SETTLE goes out only once it is confirmed.
    ports.channel.current.push({ cmd: 'WIN_AWARD', data: { uid: String(ME), award: 1, name: '熊' } })
    vi.advanceTimersByTime(1999)
    expect(dialog('settle_before')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(dialog('settle_before')).toMatchObject({ title: '本局已结束', text: '点击确定后进行结算.' })
    press('settle_before', '  确  定  ')
    expect(ports.channel.frames('SETTLE')[0].data).toEqual({ type: '1' })
  })
})

describe('awards, toasts and faults', () => {
  // The limit is exclusive: 200 is an ordinary line and 201 the first highlighted one.
  it.each([
    { award: 200, highlighted: false },
    { award: 201, highlighted: true },
  ])(
    'a coin-pusher award of $award goes to the barrage (highlighted: $highlighted)',
    ({ award, highlighted }) => {
      const { room } = openRoom(ports)
      const lines: unknown[] = []
      room.views.barrage.value = { add: (l) => lines.push(l) }
      ports.channel.current.push({
        cmd: 'WIN_AWARD',
        data: { uid: '5', nickname: '小明', award, name: '大奖', avatar: 'x' },
      })
      expect(lines).toEqual([expect.objectContaining({ text: `恭喜小明中了大奖 ${award}币`, highlighted })])
    },
  )

  it('no barrage line when the barrage is off; the seated winner’s automatic coins stop', () => {
    const { room } = seated()
    const lines: unknown[] = []
    room.views.barrage.value = { add: (l) => lines.push(l) }
    // Only the line is suppressed. The award still has its effect on the game: the winner's
    // automatic coins stop.
    room.barrageOn.value = false
    room.autoCoin.value = true
    ports.channel.current.push({ cmd: 'WIN_AWARD', data: { uid: String(ME), award: 5 } })
    expect(lines).toEqual([])
    expect(room.autoCoin.value).toBe(false)
  })

  it('TOAST shows its text, "派奖" stops automatic coins, and no data shows nothing', () => {
    const { room } = seated()
    // Comes first, while no toast has been shown yet, so null proves that the frame without data
    // raised none.
    ports.channel.current.push({ cmd: 'TOAST' })
    expect(overlay.toast.value).toBeNull()
    room.autoCoin.value = true
    // The word is only a part of the text, so the room looks for it inside the message and does
    // not compare the whole.
    ports.channel.current.push({ cmd: 'TOAST', data: '正在派奖' })
    expect(overlay.toast.value?.text).toBe('正在派奖')
    expect(room.autoCoin.value).toBe(false)
  })

  it.each([
    [7, '故障维修提示'],
    [8, '设备离线提示'],
  ])('MACHINE_ERROR %i shows "%s"; code 0 closes it', (code, title) => {
    const { room } = seated()
    room.autoCoin.value = true
    room.autoFire.value = true
    // 4 is close to running out. The fault resets it to 60, so a broken machine does not push the
    // player into a timeout settlement at once.
    room.countdown.value = 4
    ports.channel.current.push({ cmd: 'MACHINE_ERROR', code })
    expect(dialog('repairInfo')?.title).toBe(title)
    expect([room.autoCoin.value, room.autoFire.value, room.countdown.value]).toEqual([false, false, 60])
    ports.channel.current.push({ cmd: 'MACHINE_ERROR', code: 0 })
    expect(dialog('repairInfo')).toBeUndefined()
  })

  it('reportRepair posts the fault with the 1P seat id', async () => {
    const { room } = seated()
    await expect(room.reportRepair('4、机器卡币')).resolves.toBe(true)
    const req = backend.seen.find((r) => r.url === '/game-api/api/device/machinefault')
    // The faultType equals the number at the front of the report text, here '4'. The seat id 11
    // comes from the SEAT frame, so the report needs one to have arrived.
    expect(req?.body).toEqual({
      client: 2,
      content: '4、机器卡币',
      type: 2,
      playerId: '7',
      seatId: 11,
      faultType: '4',
    })
  })
})

describe('reconnect', () => {
  it('a seated player gets the channel back 2 s later with CONNECT; automatic coins and fire go off', () => {
    const { room } = seated()
    room.autoCoin.value = true
    room.autoFire.value = true
    ports.channel.current.drop()
    expect(loadingText()).toBe('正在重连')
    // Both automatics go off at the moment of the drop and not at the reconnect, so nothing keeps
    // trying to insert or shoot on a closed channel.
    expect([room.autoCoin.value, room.autoFire.value, room.reconnecting.value]).toEqual([false, false, true])
    vi.advanceTimersByTime(1999)
    expect(ports.channel.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(ports.channel.sockets).toHaveLength(2)
    expect(ports.channel.current.url).toBe(`ws://127.0.0.1:8686/room/1024?token=${TOKEN}`)
    expect(JSON.parse(ports.channel.current.sent[0]).cmd).toBe('CONNECT')
    expect(loadingText()).toBeUndefined()
    // The retry timer has to be gone after a success, or it would open a further socket 2 s later.
    expect(room.runningTimers).not.toContain('connectTimer')
  })

  it('keeps trying every 2 s while the server is down, without a limit', () => {
    const { room } = seated()
    ports.channel.refuse = true
    ports.channel.current.drop()
    vi.advanceTimersByTime(20_000)
    // Refused attempts are counted as sockets too: 20 s at one try every 2 s gives about ten.
    expect(ports.channel.sockets.length).toBeGreaterThanOrEqual(10)
    ports.channel.refuse = false
    vi.advanceTimersByTime(2000)
    expect(ports.channel.current.isOpen).toBe(true)
    expect(room.reconnecting.value).toBe(false)
    vi.advanceTimersByTime(10_000)
    // Another 10 s pass with the server back. More than one open socket would mean that the
    // retries went on after the success.
    expect(ports.channel.openSockets).toHaveLength(1)
  })

  it('the idle countdown waits while the channel is being reopened', () => {
    const { room } = seated()
    ports.channel.refuse = true
    ports.channel.current.drop()
    // Twice the idle time of 60 s. A countdown that went on would reach 0 and settle a game that
    // the player cannot reach.
    vi.advanceTimersByTime(120_000)
    expect(room.countdown.value).toBe(60)
    expect(ports.channel.frames('SETTLE')).toHaveLength(0)
  })

  /** Drops the channel and lets the 2 s reconnect and its balance refresh run. */
  async function reconnect() {
    ports.channel.current.drop()
    // The async form is needed: the balance refresh continues in promises, which the plain form
    // would not let run.
    await vi.advanceTimersByTimeAsync(2000)
    return ports.channel.current
  }

  it('a reopened channel whose SEAT no longer names the player ends the game on our side and offers the seat again', async () => {
    const { room } = seated()
    room.autoCoin.value = true
    const socket = await reconnect()
    // The reconnect has already fetched the player once. Counting from here shows that the lost
    // seat causes a fetch of its own.
    const before = backend.paths().length
    socket.push(seatFrame([seat()]))
    expect([room.isPlaying.value, room.autoCoin.value, room.autoFire.value]).toEqual([false, false, false])
    expect(room.seatFree.value[0]).toBe(true)
    expect(overlay.toast.value?.text).toBe('座位已释放，本局已结束')
    // Our own notice, not the claw's "本局已结束" dialog, which would send SETTLE.
    expect(dialog('settle_before')).toBeUndefined()
    expect(dialog('settle')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10)
    // The game ended on the server while the channel was down, so the balances have to be read
    // again and cannot be worked out here.
    expect(backend.paths().slice(before)).toContain('GET /game-api/api/player/7')
    // The room runs as after "还想试试": a new CONNECT, the countdown and fire timer, and a free start.
    expect(socket.sent.map((t) => JSON.parse(t).cmd)).toEqual(['CONNECT', 'CONNECT'])
    expect(room.runningTimers).toEqual(expect.arrayContaining(['settleTimer', 'shootTimer']))
    room.startPlay(11)
    expect(ports.channel.frames('START_PLAY').at(-1)?.data).toEqual({ seatId: 11, token: TOKEN })
    expect(ports.channel.frames('SETTLE')).toHaveLength(0)
  })

  it('a reopened channel whose SEAT still names the player keeps the game', async () => {
    const { room } = seated()
    const socket = await reconnect()
    socket.push(seatMe())
    expect(room.isPlaying.value).toBe(true)
    expect(overlay.toast.value?.text).not.toBe('座位已释放，本局已结束')
  })

  it('takes the backend balances after a reconnect, unless an INSERT_COIN came first', async () => {
    const { room } = seated()
    // Sends the balances as strings, while the room has to end up with the numbers 98 and 640.
    roomBackend((req) =>
      req.url === '/game-api/api/player/7'
        ? { body: loginEnvelope({ coinBalance: '98', scoreBalance: '640' }) }
        : undefined,
    )
    await reconnect()
    expect([room.roomCoinBalance.value, room.roomScoreBalance.value]).toEqual([98, 640])

    // A coin answer that arrives while the refresh is on its way is newer: it stays.
    ports.channel.current.drop()
    // The last millisecond is advanced without the async form. The channel reopens, but the answer
    // to the refresh cannot be delivered yet, so the coin frame is sure to arrive first.
    await vi.advanceTimersByTimeAsync(1999)
    vi.advanceTimersByTime(1)
    ports.channel.current.push({ cmd: 'INSERT_COIN', data: { coinBalance: 96, scoreBalance: 640 } })
    await vi.advanceTimersByTimeAsync(10)
    // The late answer says 98. Taking it would overwrite the newer 96 from the coin frame.
    expect(room.roomCoinBalance.value).toBe(96)
  })

  it('shows the fast-line hint once per seat taken: not again for the same game, a reconnect or others', async () => {
    const { room } = openRoom(ports)
    const hints = () => overlay.stack.value.filter((e) => e.tag === 'change_player').length
    ports.channel.current.push(seatMe())
    expect(hints()).toBe(1)
    overlay.dismiss('change_player')
    // Three repeats that must not raise the hint: the same seat again, a second person on 2P, and
    // the same seat after a reconnect.
    ports.channel.current.push(seatMe())
    ports.channel.current.push(
      seatFrame([seat({ playerUid: ME }), seat({ id: 12, code: '2P', playerUid: 5 })]),
    )
    await reconnect()
    ports.channel.current.push(seatMe())
    expect(hints()).toBe(0)
    // A new game after the settlement is a new seat.
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 0, type: 1 } })
    press('settle', '还想试试')
    // The settlement ended the earlier game, so this SEAT counts as newly taken although it is the
    // same seat.
    ports.channel.current.push(seatMe())
    expect(hints()).toBe(1)
    expect(room.isPlaying.value).toBe(true)
  })

  it('a watcher whose channel ends is not reconnected and sees no loading layer', () => {
    openRoom(ports)
    ports.channel.current.drop()
    vi.advanceTimersByTime(10_000)
    // Only a seated player has a game to return to; for a watcher the first socket stays the only
    // one.
    expect(ports.channel.sockets).toHaveLength(1)
    expect(loadingText()).toBeUndefined()
  })
})

describe('video lines', () => {
  it('a room opens on the standard line with the vendor configuration', () => {
    const { room } = openRoom(ports)
    const p = ports.livePlayer.created[0]
    expect(p.starts).toEqual(['http://127.0.0.1:1985/live/machine1024.flv'])
    expect(p.config).toMatchObject({
      cacheTime: 5,
      minAutoAdjustCacheTime: 1,
      maxAutoAdjustCacheTime: 5,
      connectRetryCount: 3,
      connectRetryInterval: 3,
    })
    expect(room.videoLineFlags.value).toEqual([true, false])
  })

  it('restarts the standard line only after 5 s without a first frame, and never after it', () => {
    const { room } = openRoom(ports)
    const p = ports.livePlayer.created[0]
    vi.advanceTimersByTime(4000)
    expect(p.starts).toHaveLength(1)
    // The check runs on whole seconds without a picture: none at 4 s, a second start at 5 s.
    vi.advanceTimersByTime(1000)
    expect(p.starts).toHaveLength(2)
    // Event 2003 marks the first frame. From then on the 20 s that follow bring no further start.
    p.emit({ event: 2003 })
    expect(room.tcFirstFrame.value).toBe(true)
    vi.advanceTimersByTime(20_000)
    expect(p.starts).toHaveLength(2)
  })

  it('a failing restart never stops the idle countdown', () => {
    const { room } = openRoom(ports)
    // The restart after 5 s now throws. Ten seconds still take the countdown from 60 to 50, so the
    // error must not escape into the tick.
    ports.livePlayer.created[0].throwOnStart = true
    vi.advanceTimersByTime(10_000)
    expect(room.countdown.value).toBe(50)
  })

  it('the menu switch to the fast line stops the standard line for good and keeps both flags in step', async () => {
    const { room } = openRoom(ports)
    await room.switchVideoLine(true)
    expect([room.useFastVideo.value, room.videoLineFlags.value]).toEqual([true, [false, true]])
    expect(ports.livePlayer.live).toHaveLength(0)
    expect(ports.webRtc.peers[0].transceivers).toEqual(['audio:recvonly', 'video:recvonly'])
    expect(room.remoteStreams.value).toHaveLength(1)
    // Counts the starts of all standard players ever made. The fast line must not leave the 5 s
    // restart active, so the one from opening the room stays the only one.
    vi.advanceTimersByTime(20_000)
    expect(ports.livePlayer.created.flatMap((p) => p.starts)).toHaveLength(1)
    await room.switchVideoLine(false)
    expect([room.useFastVideo.value, room.videoLineFlags.value]).toEqual([false, [true, false]])
    // Switching back closes the peer connection and drops its stream before a single standard
    // player is live again, so two lines never sound together.
    expect(ports.webRtc.openPeers).toHaveLength(0)
    expect(room.remoteStreams.value).toHaveLength(0)
    expect(ports.livePlayer.live).toHaveLength(1)
  })

  it.each(['answered', 'closed'] as const)(
    'the switch to the fast line silences the standard line at once and lets it go once the fast line is %s',
    async (end) => {
      // Does nothing until the handshake begins, which puts the promise's resolver here. The test
      // then decides when the answer arrives.
      let answer = (_: AnswerDescription) => {}
      const handshake = () => new Promise<AnswerDescription>((resolve) => (answer = resolve))
      const { room } = openRoom(ports, {}, { handshake })
      const standard = ports.livePlayer.created[0]
      // Not awaited, because the state during the switch is what matters: the old player is
      // already silent and unsubscribed but not released, so it is still there while the new line
      // connects.
      const switched = room.switchVideoLine(true)
      expect([standard.volume, standard.released, room.playerController.value]).toEqual([0, false, null])
      expect(standard.subscriptions).toBe(0)
      // Lets the switch run as far as it can. It now hangs on the missing answer, and the old
      // player must still be held.
      await vi.advanceTimersByTimeAsync(0)
      expect(standard.released).toBe(false)
      // A room closed meanwhile lets it go at once, its answer still to come.
      if (end === 'closed') room.onClose()
      else {
        answer({ type: 'answer', sdp: 'v=0 answer' })
        await switched
      }
      expect(standard.released).toBe(true)
      expect(ports.livePlayer.live).toHaveLength(0)
    },
  )

  it('two fast-line starts at once leave one peer connection', async () => {
    const { room } = openRoom(ports)
    await room.switchVideoLine(true)
    // Both starts overlap because neither is awaited. Whichever loses has to close its own
    // connection, and the stream that stays must belong to the one still open.
    const a = room.addRemoteLive(room.srsLiveUrl)
    const b = room.addRemoteLive(room.srsLiveUrl)
    await Promise.all([a, b])
    expect(ports.webRtc.openPeers).toHaveLength(1)
    expect(room.remoteStreams.value).toHaveLength(1)
    expect(room.remoteStreams.value[0].pc).toBe(ports.webRtc.openPeers[0])
  })

  it('a short ICE "disconnected" is waited out; a lasting one or "failed" restarts the line', async () => {
    const { room } = openRoom(ports)
    await room.switchVideoLine(true)
    const first = ports.webRtc.peers[0]
    first.ice('disconnected')
    // 2 s is shorter than the 3 s wait, so the recovery cancels the restart, and the next 10 s
    // confirm that none was left pending.
    await vi.advanceTimersByTimeAsync(2000)
    first.ice('connected')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ports.webRtc.peers).toHaveLength(1)
    // Disconnected for 3 s is a picture still for 3 s: the new start comes at once.
    first.ice('disconnected')
    // The wait is 3000 ms; the extra millisecond gives the start that follows it room to run.
    await vi.advanceTimersByTimeAsync(3000 + 1)
    expect(ports.webRtc.peers).toHaveLength(2)
    expect(first.closed).toBe(true)
    // "failed" on the next one: the next try 3 s later.
    ports.webRtc.peers[1].ice('failed')
    // After "failed" the line pauses for 3 s before the next try, so a server that keeps refusing
    // is not asked without a break.
    await vi.advanceTimersByTimeAsync(2999)
    expect(ports.webRtc.peers).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(ports.webRtc.peers).toHaveLength(3)
    expect(ports.webRtc.openPeers).toEqual([ports.webRtc.peers[2]])
  })

  it.each([
    { fast: false, muted: true, volume: 0, toast: null },
    { fast: true, muted: true, volume: 100, toast: '极速和高清模式下，需要您手动调整音量按键' },
  ])('setVolume on the fast line: $fast', async ({ fast, muted, volume, toast }) => {
    const { room } = openRoom(ports)
    if (fast) await room.switchVideoLine(true)
    room.setVolume()
    expect(room.muted.value).toBe(muted)
    expect(overlay.toast.value?.text ?? null).toBe(toast)
    // The volume is read only on the standard line, whose player the room controls directly. On
    // the fast line the player gets the hint about the volume keys instead.
    if (!fast) expect(ports.livePlayer.created[0].volume).toBe(volume)
    // Clears the first toast, so the null below shows that unmuting raises none, on either line.
    overlay.reset()
    room.setVolume()
    expect(room.muted.value).toBe(false)
    expect(overlay.toast.value).toBeNull()
  })
})

describe('screen, orientation and start', () => {
  it.each([
    ['1', []],
    ['2', []],
    ['3', ['landscape']],
    ['4', ['landscape']],
  ])('a kind %s room locks %j and leaving restores portrait', (gameType, locks) => {
    const orientation = registry.find(Orientation) as FakeOrientation
    // Drops what was recorded before the room opened, so the list holds just the locks of this
    // room.
    orientation.calls.length = 0
    const { room } = openRoom(ports, { gameType, gameCode: 'x' })
    expect(orientation.calls).toEqual(locks)
    expect(ports.wakeLock.held).toBe(true)
    room.onClose()
    // Portrait is restored even in kinds that never locked landscape, so leaving does not depend
    // on what the room did at its start.
    expect(orientation.calls.at(-1)).toBe('portrait')
    expect(ports.wakeLock.held).toBe(false)
  })

  // The price, the control address and the kind are each needed. If one is missing the room starts
  // none of its parts, so there is no half-started room with timers but no channel.
  it.each([{ gamePrice: undefined }, { roomAddr: undefined }, { gameType: undefined }])(
    'a machine without a required value starts nothing (%j)',
    (over) => {
      const { room } = openRoom(ports, over)
      expect(ports.channel.sockets).toHaveLength(0)
      expect(room.runningTimers).toEqual([])
      expect(ports.livePlayer.created).toHaveLength(0)
      expect(ports.ping.starts).toBe(0)
    },
  )

  it('fetches the rules page of its kind', async () => {
    const { room } = openRoom(ports, { gameType: '3', gameCode: 'wsy' })
    // The page is fetched without the test waiting on it, so pending promises are let through
    // before the result is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.paths()).toContain('GET game_book/game_explain_halloween.html')
    expect(room.playWaysHtml.value).toBe('<h3>玩法</h3>')
  })
})
