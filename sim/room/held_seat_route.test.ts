/*
 * Follows one player through taking a seat, losing the channel and being settled, asking the route
 * at each stage which seat is held. A second case asks without a token and expects a refusal.
 */
import { describe, expect, it } from 'vitest'
import { useRoomHall } from '../test_support/room_hall_fixture'

const fixture = useRoomHall()

describe('GET /game-api/api/player/room/seat', () => {
  it('names the machine and seat the hall holds for the player, and null once the game is settled', async () => {
    const p = await fixture.enter('13800138000', 103)
    // A function, so each call asks the hall afresh.
    const held = () => fixture.hall.call('GET', '/game-api/api/player/room/seat', undefined, p.token)
    expect((await held()).data).toBeNull()
    await fixture.sit(p, 1031)
    // The channel going away keeps the seat: that is what the app comes back for.
    p.c.close()
    await p.c.closed
    expect((await held()).data).toMatchObject({
      machine: { id: 103, roomAddr: expect.stringContaining('/room/103'), requireLevel: 1 },
      seatCode: '1P',
      seatId: 1031,
    })
    // Settles from the hall's side, since the player's channel is already closed.
    expect(fixture.hall.sim.rooms.settleSeat(103)).toBeUndefined()
    expect((await held()).data).toBeNull()
  })

  it('asks for a login', async () => {
    expect((await fixture.hall.call('GET', '/game-api/api/player/room/seat')).code).not.toBe(0)
  })
})
