// The two screen cabinets as the landscape rooms play them: four seats of "万圣夜" shared by several
// players, one seat of the gem game, and automatic fire at the seat's own period.
import { describe, expect, it } from 'vitest'
import { useRoomHall } from '../test_support/room_hall_fixture'

const HALLOWEEN = 301
const GEM = 401

const fixture = useRoomHall()
const { enter, sit } = fixture

/**
 * playerUid is -1 while a seat is free, and shootPeriod is in milliseconds of the fixture's clock.
 */
type Wire = { id: number; code: string; playerUid: number; shootPeriod: number; status: string }

/**
 * One phone more than the Halloween cabinet has seats, so the fifth player is left watching and
 * gets refused.
 */
const phones = ['13700137000', '13511110001', '13511110002', '13511110003', '13511110004']

describe('the Halloween cabinet', () => {
  it('seats four players on 1P to 4P, each seeing the others, and refuses a fifth', async () => {
    const players = []
    // All five enter before anyone sits, so the fifth client is already in the room when the seats
    // fill. Awaiting one at a time keeps players[i] matched to phones[i].
    for (const m of phones) players.push(await enter(m, HALLOWEEN))
    const first = players[0]!.seat!.data as Wire[]
    expect(first.map((s) => [s.code, s.status, s.shootPeriod])).toEqual([
      ['1P', '1', 100],
      ['2P', '1', 100],
      ['3P', '1', 100],
      ['4P', '1', 100],
    ])
    for (let i = 0; i < 4; i++) await sit(players[i]!, first[i]!.id)
    // The predicate passes over SEAT frames in which some seat still holds -1, leaving the one
    // where all four are taken.
    const full = await players[4]!.c.take('SEAT', (f) => f.data.every((s: Wire) => s.playerUid !== -1))
    expect(full.data.map((s: Wire) => s.playerUid)).toEqual(players.slice(0, 4).map((p) => p.uid))

    players[4]!.c.send('START_PLAY', { seatId: first[2]!.id, token: players[4]!.token })
    expect((await players[4]!.c.take('TOAST')).data).toBe('该座位已有玩家')
  })

  it('scores every automatic shot at the seat period, drops shots far faster than it, and logs them as automatic', async () => {
    const p = await enter('13700137000', HALLOWEEN)
    fixture.luck = 0.1 // every shot hits for one coin's worth of points
    const shots = async (n: number, everyMs: number) => {
      for (let i = 0; i < n; i++) {
        p.c.send('SHOOTING', { auto: '1' })
        // Without this wait the clock could move on before the shot is handled, and the spacing
        // between shots would no longer be everyMs.
        await p.c.connect(HALLOWEEN, p.token) // a round trip: the shot has arrived
        fixture.clock.advance(everyMs)
      }
    }
    // Plays a whole round from sitting down to settling, so the two calls give scores that can be
    // compared.
    const game = async (everyMs: number) => {
      await sit(p, 3011)
      p.c.send('INSERT_COIN', { count: 40, auto: '0' })
      await p.c.take('INSERT_COIN')
      await shots(10, everyMs)
      p.c.send('SETTLE', { type: '1' })
      return (await p.c.take('SETTLE')).data.winScore as number
    }
    // At 100 ms all ten shots count, so a tenth of this score is one shot. At 20 ms the shots
    // leave at 0, 20, 40 up to 180, and those at 0, 60, 120 and 180 keep the 50 ms gap.
    const atPeriod = await game(100)
    expect(atPeriod).toBeGreaterThan(0)
    // A stuck key at 20 ms: only shots 50 ms apart land, 4 of 10.
    expect(await game(20)).toBe((atPeriod / 10) * 4)

    const seen = fixture.hall.sim.rooms.recent.filter(
      (f) => f.roomId === HALLOWEEN && f.dir === 'in' && f.uid === p.uid,
    )
    const fired = seen.filter((f) => f.cmd === 'SHOOTING')
    // Ten shots from each of the two games: the log also holds the shots that scored nothing.
    expect(fired).toHaveLength(20)
    expect(fired.every((f) => f.auto === true)).toBe(true)
    expect(seen.find((f) => f.cmd === 'INSERT_COIN')).toMatchObject({ count: 40, auto: false })
  })
})

describe('the gem game', () => {
  it('has a single seat 1P at the half-second period, which a second player cannot take', async () => {
    const a = await enter('13700137000', GEM)
    const b = await enter('13511110001', GEM)
    const seats = a.seat!.data as Wire[]
    expect(seats.map((s) => [s.code, s.shootPeriod])).toEqual([['1P', 500]])
    await sit(a, seats[0]!.id)
    const seen = await b.c.take('SEAT', (f) => f.data[0].playerUid === a.uid)
    expect(seen.data).toHaveLength(1)
    b.c.send('START_PLAY', { seatId: seats[0]!.id, token: b.token })
    expect((await b.c.take('TOAST')).data).toBe('该座位已有玩家')
  })
})
