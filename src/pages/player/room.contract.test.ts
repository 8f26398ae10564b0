// The real room controller against the simulated hall's control server, over real sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { MlistModel } from '@/models/mlist_model'
import type { RunningSim } from '../../../sim/server'
import { GamePlayerController } from './controller'
import type { RoomDialogProps } from './widgets/room_dialog'
import { startRoomSim, waitFor } from '@/test_support/room_sim_support'

const PLAYER = '13800138000'
let sim: RunningSim

/**
 * Controllers built by open() have no page to close them, so they are kept here for afterEach.
 */
const rooms: GamePlayerController[] = []

beforeEach(async () => {
  sim = await startRoomSim(PLAYER)
  nav.offAll('/')
})

afterEach(async () => {
  // The rooms close before the simulator does; a seated room still open would take the server's
  // end for a lost channel and start reconnecting. splice(0) also empties the list for the next
  // test.
  rooms.splice(0).forEach((r) => r.onClose())
  await sim.close()
})

/**
 * Opens a room without mounting a page: the machine is fetched over HTTP, the route entered, and
 * onInit called by hand. It resolves once the first SEAT has filled the seats, so seatId and
 * seatFree can be read straight away.
 */
async function open(id: number): Promise<GamePlayerController> {
  const env = await HttpService.to.get(`/game-api/api/machine/${id}`)
  const machine = MlistModel.fromJsonByOneRecord(env).list![0]
  nav.to('/player_coin', machine)
  const room = new GamePlayerController(machine, { routeKey: nav.current!.key })
  // Stored before the wait below, so a room whose first SEAT never comes is closed as well.
  rooms.push(room)
  room.onInit()
  await waitFor(() => room.seats.length > 0, 'the first SEAT')
  return room
}

/**
 * Asks for the first seat and waits until a SEAT frame names the player; only then does isPlaying
 * turn true.
 */
async function seat(room: GamePlayerController): Promise<void> {
  room.startPlay(room.seatId[0])
  await waitFor(() => room.isPlaying.value, 'the seat')
}

/**
 * Reads the balance from the simulator's own database, so a test can compare what the room shows
 * with what was really charged.
 */
function dbCoins(): number {
  const row = sim.db
    .prepare('SELECT coin_balance AS c FROM players WHERE id = ?')
    .get(Number(Global.currentPlayer!.id)) as {
    c: number
  }
  return row.c
}

/**
 * Undefined while no layer with this tag is open, which lets a wait look for a dialog's arrival or
 * its going.
 */
const dialog = (tag: string) =>
  overlay.stack.value.find((e) => e.tag === tag)?.props as RoomDialogProps | undefined
/**
 * Runs the button's action directly, with no DOM; a missing dialog or label throws and fails the
 * test.
 */
function press(tag: string, text: string) {
  dialog(tag)!
    .buttons.find((b) => b.text === text)!
    .action()
}

/**
 * Plays the operator by posting to the simulator. In this file the name hides the global console.
 */
async function console(path: string, body: unknown) {
  const res = await fetch(`${sim.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
}

describe('against the simulated control server', () => {
  it('watches a free machine: its seat is offered with its id', async () => {
    const room = await open(202)
    expect(room.seatFree.value[0]).toBe(true)
    expect(room.seatId[0]).toBeGreaterThan(0)
    expect(room.isPlaying.value).toBe(false)
  })

  it('takes the seat, inserts coins by hand, and the room balance follows the hall', async () => {
    const room = await open(202)
    // Read before seating, because taking the seat already costs one coin.
    const start = room.roomCoinBalance.value
    await seat(room)
    await waitFor(() => room.roomCoinBalance.value === start - room.gamePrice, 'the first coin')
    room.coinChange(2)
    // The seat's coin plus these two. With a price of 10 and a start of 100, the balance goes to
    // 90 and then to 70.
    await waitFor(() => room.roomCoinBalance.value === start - 3 * room.gamePrice, 'two more coins')
    expect(dbCoins()).toBe(room.roomCoinBalance.value)
  })

  it('automatic coins on a "21" pusher run and stop at their batch', async () => {
    const room = await open(2102)
    const start = room.roomCoinBalance.value
    await seat(room)
    await waitFor(() => room.roomCoinBalance.value === start - room.gamePrice, 'the first coin')
    room.autoCoinBatch = 4
    // Taken after the seat's coin was charged, so the difference at the end is the batch of four
    // alone.
    const before = room.roomCoinBalance.value
    // No jackpot (one coin in 120): the player's own win ends automatic coins early, by design.
    sim.rooms.room(2102).luck = 0.5
    room.autoCoin.value = true
    // Four ticks of 500 ms; room to spare on a busy machine.
    await waitFor(() => !room.autoCoin.value, 'the end of the batch', 10_000)
    // The switch can go off before the last charge has come back from the hall, so the balance
    // gets a wait of its own.
    await waitFor(() => room.roomCoinBalance.value === before - 4 * room.gamePrice, 'four coins charged')
    sim.rooms.room(2102).luck = undefined
    expect(dbCoins()).toBe(room.roomCoinBalance.value)
  })

  it('settles by the leave button, shows the result, and leaves the room', async () => {
    const room = await open(202)
    await seat(room)
    // Not awaited: the next line presses a button of the settle_before dialog at once, so
    // handleQuite has to open it before its first pause.
    void room.handleQuite(1)
    press('settle_before', '结算下机')
    await waitFor(() => dialog('settle') !== undefined, 'the settle answer')
    expect(dialog('settle')!.title).toBe('结算完成')
    expect(room.isPlaying.value).toBe(false)
    press('settle', '退出房间')
    expect(room.channelOpen).toBe(false)
    expect(nav.currentRoute).toBe('/')
  })

  it('a second SETTLE without a game is answered with 14 and offers another game', async () => {
    const room = await open(202)
    // No seat was taken, so the hall has no game to settle. From watching, NEXT_PHASE takes
    // neither settleAsked nor settled, so the dialog has to come without a phase change.
    room.settle(1)
    await waitFor(() => dialog('settle') !== undefined, 'the settle answer')
    expect(dialog('settle')).toMatchObject({
      title: '结算提示',
      text: '检测到您已结算或未上机，您可继续以下操作。',
    })
  })

  it('shows the operator’s faults, toasts and awards', async () => {
    const room = await open(202)
    await seat(room)
    const lines: unknown[] = []
    room.views.barrage.value = { add: (l) => lines.push(l) }
    await console(`/sim/rooms/202/error`, { code: 7 })
    await waitFor(() => dialog('repairInfo') !== undefined, 'the fault dialog')
    expect(dialog('repairInfo')!.title).toBe('故障维修提示')
    // Code 0 withdraws the fault, and the dialog must close without a press.
    await console(`/sim/rooms/202/error`, { code: 0 })
    await waitFor(() => dialog('repairInfo') === undefined, 'the fault cleared')
    await console(`/sim/rooms/202/toast`, { text: '欢迎光临' })
    await waitFor(() => overlay.toast.value?.text === '欢迎光临', 'the toast')
    await console(`/sim/rooms/202/award`, { award: 300, name: '大奖' })
    await waitFor(() => lines.length > 0, 'the barrage line')
    expect(lines[0]).toMatchObject({ award: 300, highlighted: true })
  })

  it('comes back after the server drops the channel while seated', async () => {
    const room = await open(202)
    // Without the seat the room would stay disconnected, as reConnect returns early for a mere
    // watcher.
    await seat(room)
    const uid = Global.currentPlayer!.uid
    await console(`/sim/players/${uid}/drop`, {})
    await waitFor(() => room.reconnecting.value, 'the reconnect')
    expect(overlay.stack.value.some((e) => e.text === '正在重连')).toBe(true)
    // The first try comes after 2 s. reconnecting turns false as soon as the socket is created,
    // perhaps before it has opened, so channelOpen is awaited too.
    await waitFor(() => !room.reconnecting.value && room.channelOpen, 'the channel back', 6000)
    const before = room.roomCoinBalance.value
    // send drops frames while the socket is not open, so a charged coin shows that the new channel
    // carries them.
    room.coinChange(1)
    await waitFor(() => room.roomCoinBalance.value === before - room.gamePrice, 'a coin after the reconnect')
  })

  it('a player seated elsewhere is taken to that machine, fetched afresh', async () => {
    const first = await open(202)
    await seat(first)
    // Leave the page without settling, as a crash would.
    first.onClose()
    nav.offAll('/')
    // The redirect may take this room away before its first SEAT, and open() then rejects; both
    // outcomes are accepted.
    const second = await open(203).catch(() => null)
    await waitFor(
      () => nav.current?.name === '/player_coin' && (nav.current.args as { id: string }).id === '202',
      'the redirect',
      8000,
    )
    expect(second === null || second.closed).toBe(true)
  })
})
