/*
 * Runs a claw machine and a pusher into machine faults on a running hall and checks when coins
 * come back. Each case seats a player, pays for plays, reads the balance, posts a fault, then
 * compares the frames with the stored balance. The tests move the clock and set the luck
 * themselves, so a grab is open, missed or cut short exactly when a case needs it.
 */
import { describe, expect, it } from 'vitest'
import { FAULT_REFUND_CHANGE_TYPE } from './room'
import { useRoomHall } from '../test_support/room_hall_fixture'

const PLAYER = '13800138000' // 100 coins
const CLAW = 101 // one seat, 10 coins a grab
const CLAW_SEAT = 1011

const fixture = useRoomHall()
const { enter, sit } = fixture

/**
 * Reads the stored balance, so the money is checked apart from what the refund frame reports.
 */
function coins(playerId: number): number {
  return (
    fixture.hall.sim.db.prepare('SELECT coin_balance AS c FROM players WHERE id = ?').get(playerId) as {
      c: number
    }
  ).c
}

function refundRows(playerId: number) {
  return fixture.hall.sim.db
    .prepare('SELECT coin, remark FROM account_details WHERE player_id = ? AND change_type = ?')
    .all(playerId, FAULT_REFUND_CHANGE_TYPE)
}

/** A round trip: whatever the hall sent before it answers has arrived. */
const settled = (p: { c: { connect(r: number, t: string): Promise<unknown> }; token: string }, room = CLAW) =>
  p.c.connect(room, p.token)

const fault = (code: number, room = CLAW) => fixture.hall.call('POST', `/sim/rooms/${room}/error`, { code })

/** A seated claw player with `n` grabs paid for. */
async function clawPlayer(n = 1) {
  const p = await enter(PLAYER, CLAW)
  await sit(p, CLAW_SEAT)
  p.c.send('INSERT_COIN', { count: n, auto: '0' })
  await p.c.take('INSERT_COIN')
  return p
}

/** Starts a grab and proves it is under way (a settlement is refused while the claw is down). */
async function startGrab(p: Awaited<ReturnType<typeof clawPlayer>>) {
  // The order matters: the shot sets `grabbing`, which gives `busy()` its reason to refuse the
  // SETTLE that follows.
  p.c.send('SHOOTING', { auto: '0' })
  p.c.send('SETTLE', { type: '1' })
  expect((await p.c.take('SETTLE')).code).toBe(11)
}

describe('a fault during a paid play', () => {
  it('gives the grab under way back in coins at once, once, with a bill row, and the grab never lands', async () => {
    const p = await clawPlayer()
    // Read after the coin is paid: 100 has become 90, and one play at 10 brings it back to 100.
    const paid = coins(p.playerId)
    fixture.luck = 0 // the grab would win
    await startGrab(p)
    await fault(7)
    await p.c.take('MACHINE_ERROR', (f) => f.code === 7)
    const back = await p.c.take('FAULT_REFUND')
    expect(back.data).toEqual({
      coins: 10,
      plays: 1,
      coinBalance: paid + 10,
      scoreBalance: expect.any(Number),
    })
    expect(coins(p.playerId)).toBe(paid + 10)
    expect(refundRows(p.playerId)).toEqual([{ coin: 10, remark: expect.stringContaining('故障退币') }])

    // Repeated and late fault frames, and the end of the cut grab, give nothing more.
    await fault(7)
    await fault(8)
    // 5000 ms is past GRAB_MS (2500), when the cut grab would have ended. `abort()` raised
    // `grabNo`, so a late callback sees a different number and returns without a win, even at luck
    // 0.
    fixture.clock.advance(5000)
    await fault(0)
    fixture.clock.advance(5000)
    await p.c.take('MACHINE_ERROR', (f) => f.code === 0)
    await settled(p)
    expect(p.c.untaken('FAULT_REFUND')).toEqual([])
    expect(p.c.untaken('WIN_AWARD')).toEqual([])
    expect(coins(p.playerId)).toBe(paid + 10)
    expect(refundRows(p.playerId)).toHaveLength(1)

    // Once repaired, the seat plays on and can be settled.
    p.c.send('SETTLE', { type: '1' })
    expect((await p.c.take('SETTLE')).code).toBe(0)
  })

  it.each([
    { when: 'grabs paid for but none under way', act: async () => clawPlayer(2) },
    {
      when: 'a grab that already ended',
      // Two coins are needed: a miss ends the game once no credits are left. With 2 paid and 1
      // used, the seat is still held when the fault comes. Luck 0.99 is above WIN_CHANCE (1/6), so
      // the grab misses.
      act: async () => {
        const p = await clawPlayer(2)
        fixture.luck = 0.99
        await startGrab(p)
        fixture.clock.advance(3000)
        await p.c.take('TOAST', (f) => f.data === '差一点就抓到了，再来一次!')
        return p
      },
    },
    {
      when: 'a settled game',
      act: async () => {
        const p = await clawPlayer()
        p.c.send('SETTLE', { type: '1' })
        await p.c.take('SETTLE', (f) => f.code === 0)
        return p
      },
    },
  ])('gives nothing back for $when', async ({ act }) => {
    const p = await act()
    const before = coins(p.playerId)
    await fault(7)
    await p.c.take('MACHINE_ERROR', (f) => f.code === 7)
    fixture.clock.advance(3000)
    await settled(p)
    expect(p.c.untaken('FAULT_REFUND')).toEqual([])
    expect(coins(p.playerId)).toBe(before)
    expect(refundRows(p.playerId)).toEqual([])
  })

  it('gives nothing back on a pusher, whose coins are played the moment they drop', async () => {
    const p = await enter(PLAYER, 2101)
    await sit(p, 21011)
    p.c.send('INSERT_COIN', { count: 3, auto: '0' })
    await p.c.take('INSERT_COIN')
    // Taken after the three coins are charged. `Pusher.abort()` returns 0 whatever is still
    // pending, so the balance must not move.
    const before = coins(p.playerId)
    await fault(7, 2101)
    await p.c.take('MACHINE_ERROR', (f) => f.code === 7)
    await settled(p, 2101)
    expect(p.c.untaken('FAULT_REFUND')).toEqual([])
    expect(coins(p.playerId)).toBe(before)
  })
})
