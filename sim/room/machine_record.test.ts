/*
 * Plays claw games through the room's own frames, then reads the resulting record back over the
 * HTTP endpoints. Two players each finish one game on the same machine, one winning and one
 * missing, so the hall itself writes the fresh rows. Older rows and another machine's row go
 * straight in through recordSettledGame, since the fixture's clock only moves forward. The
 * expected counts depend on both sources landing in the same database and on the same clock.
 */
import { describe, expect, it } from 'vitest'
import { recordSettledGame } from './machine_record'
import { useRoomHall } from '../test_support/room_hall_fixture'

const CLAW = 101
const DAY = 24 * 3600 * 1000

const fixture = useRoomHall()
const { enter, sit } = fixture

/** One claw game to its end: a caught prize settled by the player, or a miss the machine ends. */
async function clawGame(mobile: string, win: boolean) {
  const p = await enter(mobile, CLAW)
  await sit(p, 1011)
  p.c.send('INSERT_COIN', { count: 1, auto: '0' })
  await p.c.take('INSERT_COIN')
  // Luck is set before the shot is sent, because the shot's outcome is drawn from it: 0 catches
  // and 0.99 misses.
  fixture.luck = win ? 0 : 0.99
  p.c.send('SHOOTING', { auto: '0' })
  p.c.send('SETTLE', { type: '1' })
  // The code 11 answer shows the hall has read the frames sent so far, the shot included, so the
  // clock is not moved too early.
  await p.c.take('SETTLE', (f) => f.code === 11)
  fixture.clock.advance(3000)
  if (win) {
    const award = (await p.c.take('WIN_AWARD')).data
    p.c.send('SETTLE', { type: '1' })
    const points = (await p.c.take('SETTLE', (f) => f.code === 0)).data.winScore
    return { p, award, points }
  }
  await p.c.take('SETTLE', (f) => f.code === 0)
  return { p }
}

const record = (token: string, id = CLAW) =>
  fixture.hall.call('GET', `/game-api/ext/machine/${id}/record`, undefined, token)

describe("a machine's record", () => {
  it('counts the games the hall settled, in their windows, with the biggest win and the asker’s own', async () => {
    const won = await clawGame('13800138000', true)
    const missed = await clawGame('13700137000', false)
    const db = fixture.hall.sim.db
    const now = fixture.hall.clock.now()
    // These rows belong to the player who missed, so they show up in that player's own tally and
    // not in the winner's.
    const old = { machineId: CLAW, playerId: missed.p.playerId, coinsIn: 3, points: 0, bestName: '' }
    recordSettledGame(db, {
      ...old,
      wins: 2,
      bestAward: 9999,
      bestName: '旧奖',
      settledAt: now - 8 * DAY,
    })
    // Two days old, this row counts in the week but not the day: week plays are 2 + 1 = 3 and wins
    // 1 + 1 = 2.
    recordSettledGame(db, { ...old, wins: 1, bestAward: 5, settledAt: now - 2 * DAY })
    // Another machine's games never count here.
    recordSettledGame(db, { ...old, machineId: 102, wins: 4, bestAward: 50_000, settledAt: now })

    const mine = await record(won.p.token)
    expect(mine.code).toBe(0)
    expect(mine.data).toEqual({
      machineId: CLAW,
      day: { plays: 2, wins: 1 },
      week: { plays: 3, wins: 2 },
      biggestWin: {
        name: won.award.name,
        award: won.award.award,
        points: won.points,
        at: expect.any(Number),
      },
      mine: { plays: 1, wins: 1 },
    })
    // The player's own tally has no time window, so the 8-day-old row counts too: 1 + 1 + 1 plays,
    // and 0 + 2 + 1 wins.
    expect((await record(missed.p.token)).data.mine).toEqual({ plays: 3, wins: 3 })

    const cards = await fixture.hall.call(
      'GET',
      '/game-api/ext/machines/record?ids=101,102,103',
      undefined,
      won.p.token,
    )
    expect(cards.data).toEqual([
      { machineId: 101, plays: 2, wins: 1 },
      { machineId: 102, plays: 1, wins: 4 },
      { machineId: 103, plays: 0, wins: 0 },
    ])
  })

  it('is empty for a machine nobody played, and refuses what is no machine or no list', async () => {
    const { token } = await fixture.hall.login('13800138000')
    expect((await record(token, 103)).data).toEqual({
      machineId: 103,
      day: { plays: 0, wins: 0 },
      week: { plays: 0, wins: 0 },
      biggestWin: null,
      mine: { plays: 0, wins: 0 },
    })
    expect((await record(token, 999_999)).code).toBe(404)
    // A non-number, an empty list and a list of 101 ids are each refused as a whole.
    for (const ids of ['1,x', '', Array.from({ length: 101 }, (_, i) => i + 1).join(',')])
      expect(
        (await fixture.hall.call('GET', `/game-api/ext/machines/record?ids=${ids}`, undefined, token)).code,
      ).toBe(400)
    expect((await fixture.hall.call('GET', `/game-api/ext/machine/${CLAW}/record`)).code).toBe(10021)
  })
})
