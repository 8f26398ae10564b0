// A restart of the hall mid-game: seats, coins, pay-outs and points come back from the data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DB_FILE_NAME } from '../db'
import { openHall, type TestHall } from '../test_support/test_client'
import { ManualScheduler } from './clock'
import { IDLE_GRACE_S } from './room'
import { RoomClient } from '../test_support/test_room_client'

const PLAYER = '13800138000' // 100 coins
const PUSHER = 204 // price 2, timer 60
const SEAT = 2041

let dir: string
let hall: TestHall | undefined
let clock: ManualScheduler
const clients: RoomClient[] = []

// 0.4: coins never land on the shelf and the shelf pays out on every tick.
const start = async () => {
  clock = new ManualScheduler()
  hall = await openHall({ dataDir: dir, rooms: { scheduler: clock, random: () => 0.4 } })
  return hall
}
const stop = async () => {
  clients.splice(0).forEach((c) => c.close())
  await hall?.close()
  hall = undefined
}
const open = async (h: TestHall, token: string, room = PUSHER) => {
  const c = await RoomClient.open(`ws://127.0.0.1:${h.sim.port}/room/${room}?token=${token}`)
  clients.push(c)
  return c
}
const balances = (h: TestHall, mobile: string) =>
  h.sim.db
    .prepare('SELECT coin_balance AS coins, score_balance AS score FROM players WHERE mobile = ?')
    .get(mobile) as { coins: number; score: number }
/** The pusher's seat; a room nobody opened since the start has a free one. */
const seatOf = (h: TestHall) =>
  h.sim.rooms.snapshot().find((r) => r.id === PUSHER)!.seats[0] ?? { uid: -1, points: 0 }

/** Seats the player, inserts 5 coins, pays 3 out now and puts 4 on the shelf; the hall then stops. */
async function playThenStop() {
  const h = await start()
  const { token, player } = await h.login(PLAYER)
  const c = await open(h, token)
  await c.connect(PUSHER, token)
  c.send('START_PLAY', { seatId: SEAT, token })
  await c.take('SEAT', (f) => f.data[0].playerUid === Number(player.uid))
  c.send('INSERT_COIN', { count: 5, auto: '0' })
  await c.take('INSERT_COIN')
  expect(h.sim.rooms.refund(PUSHER, 3)).toBeUndefined()
  await c.take('REFUND_COIN')
  expect(h.sim.rooms.queuePayout(PUSHER, 4)).toBeUndefined()
  const before = { seat: seatOf(h), balances: balances(h, PLAYER) }
  expect(before.seat).toMatchObject({ coinsIn: 5, refundTotal: 3, pending: 4 })
  expect(before.seat.points).toBeGreaterThan(0)
  await stop()
  return { token, uid: Number(player.uid), ...before }
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hall-restart-'))
})
afterEach(async () => {
  await stop()
  rmSync(dir, { recursive: true, force: true })
})

describe('a restart of the hall', () => {
  it('gives a reconnecting player the seat, the coins, the shelf and the points, and settles them once', async () => {
    const kept = await playThenStop()
    // Counts the hall kept from before it stopped are no one's now.
    const db = new Database(join(dir, DB_FILE_NAME))
    db.prepare('UPDATE machines SET spectator_count = 21, player_count = 1').run()
    db.close()
    const h = await start()
    expect(seatOf(h)).toEqual(kept.seat)
    expect(balances(h, PLAYER)).toEqual(kept.balances)
    const counts = h.sim.db
      .prepare('SELECT id, player_count AS p, spectator_count AS s FROM machines WHERE p > 0 OR s > 0')
      .all()
    expect(counts).toEqual([{ id: PUSHER, p: 1, s: 0 }])

    // Another machine sends the player back to the unsettled game.
    const elsewhere = await open(h, kept.token, 201)
    const answer = await elsewhere.connect(201, kept.token)
    expect(answer.connected.data[0]).toMatchObject({ id: PUSHER, mainLiveUrl: expect.any(String) })

    const c = await open(h, kept.token)
    const { seat } = await c.connect(PUSHER, kept.token)
    expect(seat!.data[0]).toMatchObject({ id: SEAT, playerUid: kept.uid })

    // The shelf still pays out after the restart, and those coins count too.
    clock.advance(2000)
    const paid = await c.take('REFUND_COIN', (f) => f.data.totalRefundCoin === 7)
    expect(paid.data.totalRefundCoin).toBe(7)
    const points = seatOf(h).points
    expect(points).toBeCloseTo((kept.seat.points / 3) * 7)

    c.send('SETTLE', { type: '1' })
    expect((await c.take('SETTLE')).data.winScore).toBe(points)
    expect(balances(h, PLAYER)).toEqual({ coins: kept.balances.coins, score: kept.balances.score + points })
    await stop()
    const again = await start()
    expect(seatOf(again).uid).toBe(-1)
    expect(balances(again, PLAYER).score).toBe(kept.balances.score + points)
  })

  it('settles a kept game whose machine is gone, and lets its player sit again', async () => {
    const kept = await playThenStop()
    // The hall comes back without the pusher.
    const db = new Database(join(dir, DB_FILE_NAME))
    db.prepare('UPDATE open_games SET room_id = 999999 WHERE room_id = ?').run(PUSHER)
    db.close()
    const h = await start()
    const rate = 10 // the ordinary player's own rate
    // The points won and the four coins still on the shelf, at the pusher's price of 2.
    const credited = kept.seat.points + 4 * 2 * rate
    expect(balances(h, PLAYER)).toEqual({ coins: kept.balances.coins, score: kept.balances.score + credited })
    expect(h.sim.db.prepare('SELECT COUNT(*) AS n FROM open_games').get()).toEqual({ n: 0 })

    const c = await open(h, kept.token, 201)
    await c.connect(201, kept.token)
    c.send('START_PLAY', { seatId: 2011, token: kept.token })
    const seat = await c.take('SEAT', (f) => f.data[0].playerUid === kept.uid)
    expect(seat.data[0].id).toBe(2011)
    await stop()
    expect(balances(await start(), PLAYER).score).toBe(kept.balances.score + credited)
  })

  it('settles a restored game by the idle rule when its player never returns, crediting its points once', async () => {
    const kept = await playThenStop()
    const h = await start()
    // The player gets the whole idle time again: nobody could play while the hall was down. The
    // shelf's last pay-out, a second after the start, counts as activity.
    clock.advance((60 + IDLE_GRACE_S) * 1000 - 1000)
    expect(seatOf(h).uid).toBe(kept.uid)
    clock.advance(2000)
    expect(seatOf(h).uid).toBe(-1)
    const credited = balances(h, PLAYER).score - kept.balances.score
    // The shelf is paid out before the idle settlement: 7 coins worth of points in all.
    expect(credited).toBeCloseTo((kept.seat.points / 3) * 7)
    await stop()

    const again = await start()
    expect(seatOf(again).uid).toBe(-1)
    expect(balances(again, PLAYER).score).toBe(kept.balances.score + credited)
    const settles = again.sim.db
      .prepare(
        "SELECT COUNT(*) AS n FROM account_details d JOIN players p ON p.id = d.player_id WHERE p.mobile = ? AND d.remark LIKE '%结算'",
      )
      .get(PLAYER) as { n: number }
    expect(settles.n).toBe(1)
  })
})
