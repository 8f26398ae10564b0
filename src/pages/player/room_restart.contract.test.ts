// The real room controller while the hall stops and starts again on the same data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import type { RunningSim } from '../../../sim/server'
import { GamePlayerController } from './controller'
import { GameReceipts } from '@/services/game_receipts'
import type { RoomDialogProps } from './widgets/room_dialog'
import { openSimRoom, startRoomSim, startTestSim, waitFor } from '@/test_support/room_sim_support'

const PLAYER = '13800138000'
const PUSHER = 203
// Coins never stay on the shelf, so a settlement is never refused for coins still falling.
const rooms = { random: () => 0.4 }
let dir: string
/**
 * The tests replace this with the restarted hall; the helpers and the clean-up read it when
 * called, so they reach whichever one is running.
 */
let sim: RunningSim
let room: GamePlayerController | undefined

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'room-restart-'))
  sim = await startRoomSim(PLAYER, { dataDir: dir, rooms })
  // Receipts outlive a room, and the second test expects exactly one.
  GameReceipts.reset()
  nav.offAll('/')
})

afterEach(async () => {
  // The room closes before the hall; otherwise losing the hall would set it reconnecting. The
  // folder goes last, once nothing is using it.
  room?.onClose()
  room = undefined
  await sim.close()
  rmSync(dir, { recursive: true, force: true })
})

const mine = () => sim.rooms.snapshot().find((r) => r.id === PUSHER)!.seats[0]
/**
 * Read from the hall's own database, so the checks do not depend on what the room believes.
 */
const dbBalances = () =>
  sim.db
    .prepare('SELECT coin_balance AS coins, score_balance AS score FROM players WHERE id = ?')
    .get(Number(Global.currentPlayer!.id)) as { coins: number; score: number }

it('a seated player keeps the seat, coins and points through a restart of the hall, and settles them', async () => {
  const r = await openSimRoom(PUSHER)
  room = r
  r.startPlay(r.seatId[0])
  // Taking the seat already puts in one coin, so the four asked for next make five.
  await waitFor(() => r.isPlaying.value && mine()?.coinsIn === 1, 'the seat and its first coin')
  r.coinChange(4)
  await waitFor(() => mine()?.coinsIn === 5, 'five coins in')
  expect(sim.rooms.refund(PUSHER, 3)).toBeUndefined()
  await waitFor(() => r.totalRefundCoin === 3, 'the pay-out')
  // Taken only after the pay-out has reached the room, so nothing is still moving when the hall
  // stops.
  const before = { seat: mine()!, balances: dbBalances() }
  expect(before.seat.points).toBeGreaterThan(0)

  // The room keeps dialling the address it knows, so the new hall must come up on the same port.
  const port = sim.port
  await sim.close()
  await waitFor(() => r.reconnecting.value, 'the reconnect')
  // Meanwhile the balance the room shows drifts from the hall's; the refresh after the reconnect mends it.
  r.roomCoinBalance.value += 2
  sim = await startTestSim({ apiPort: port, dataDir: dir, rooms })
  await waitFor(() => !r.reconnecting.value && r.channelOpen, 'the channel back')
  await waitFor(() => r.roomCoinBalance.value === before.balances.coins, 'the balances refreshed')
  expect(mine()).toEqual(before.seat)
  // A SEAT frame that no longer named the player would have ended the game through seatLost.
  expect(r.isPlaying.value).toBe(true)
  expect(dbBalances()).toEqual(before.balances)

  // For the player's own leave, handleQuite shows its dialog before any await, so the dialog can
  // be looked up at once without waiting for the promise.
  void r.handleQuite(1)
  const dialog = () =>
    overlay.stack.value.find((e) => e.tag === 'settle_before')?.props as RoomDialogProps | undefined
  dialog()!
    .buttons.find((b) => b.text === '结算下机')!
    .action()
  await waitFor(() => !r.isPlaying.value, 'the settlement')
  // handleSettle writes lastWinScore before it ends the game, so the figure is there once
  // isPlaying is false.
  expect(r.lastWinScore.value).toBe(before.seat.points)
  // Settling pays the seat's points into the score; the coins already in the machine do not come
  // back.
  expect(dbBalances()).toEqual({
    coins: before.balances.coins,
    score: before.balances.score + before.seat.points,
  })
})

it('the receipt of a game played across a restart of the hall is one whole, settled game', async () => {
  const r = await openSimRoom(PUSHER)
  room = r
  r.startPlay(r.seatId[0])
  await waitFor(() => r.isPlaying.value && mine()?.coinsIn === 1, 'the seat and its first coin')
  r.coinChange(2)
  await waitFor(() => mine()?.coinsIn === 3, 'three coins in')
  expect(sim.rooms.refund(PUSHER, 2)).toBeUndefined()
  await waitFor(() => r.totalRefundCoin === 2, 'the pay-out')

  const port = sim.port
  await sim.close()
  await waitFor(() => r.reconnecting.value, 'the reconnect')
  // Keeps the hall down for at least 2.5 s in real time, which the receipt's reconnect length is
  // checked against below.
  await new Promise((done) => setTimeout(done, 2500))
  sim = await startTestSim({ apiPort: port, dataDir: dir, rooms })
  await waitFor(() => !r.reconnecting.value && r.channelOpen, 'the channel back')
  r.coinChange(1)
  await waitFor(() => mine()?.coinsIn === 4, 'a coin after the restart')
  // Read while the game is still on the seat, to compare with the receipt after settling.
  const points = mine()!.points

  void r.handleQuite(1)
  const dialog = (tag: string) =>
    overlay.stack.value.find((e) => e.tag === tag)?.props as RoomDialogProps | undefined
  dialog('settle_before')!
    .buttons.find((b) => b.text === '结算下机')!
    .action()
  await waitFor(() => dialog('settle')?.link !== undefined, 'the settle dialog with its link')
  // Lets callbacks already queued run before the receipts are read.
  await new Promise((done) => setTimeout(done, 0))

  const all = GameReceipts.to.all()
  expect(all).toHaveLength(1)
  const [receipt] = all
  expect(receipt).toMatchObject({
    end: 'settled',
    points,
    coinsAsked: 4,
    coinsAnswered: 4,
    payouts: 2,
    totalRefundCoin: 2,
  })
  // One outage is one entry, however many attempts it took to get back.
  expect(receipt.reconnects).toHaveLength(1)
  expect(receipt.reconnects![0]!.ms).toBeGreaterThan(2500)
  // A frame holds its direction second and its JSON text third; '>' marks what the room sent. The
  // four coins show up as START_PLAY with the first, then one INSERT_COIN for each of the 2 + 1
  // added later.
  const sent = receipt.frames.filter((f) => f[1] === '>').map((f) => JSON.parse(f[2]).cmd)
  // Every attempt to reopen sends its CONNECT; the game's own frames are all there, in order.
  expect(sent.filter((c) => c !== 'CONNECT')).toEqual([
    'START_PLAY',
    'INSERT_COIN',
    'INSERT_COIN',
    'INSERT_COIN',
    'SETTLE',
  ])
  expect(sent).toContain('CONNECT')
  expect(receipt.rtt!.length).toBeGreaterThanOrEqual(4)
})
