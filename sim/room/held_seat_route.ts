// GET /game-api/api/player/room/seat, an extension of ours: the seat the hall holds for the player,
// so that an app that was closed mid-game can offer to go back to it. data is null when none is held.
import type { Hall } from '../hall'
import { ok, type Api } from '../http'
import { findMachine, machineRecord } from '../machines'
import type { RoomHub } from './rooms'

export function heldSeatRoute(api: Api, hall: Hall, rooms: RoomHub) {
  api.player('GET', '/game-api/api/player/room/seat', ({ playerId }) => {
    const held = rooms.seatOf(playerId)
    const m = held && findMachine(hall.db, held.room.id)
    if (!held || !m) return ok(null)
    return ok({ machine: machineRecord(m, hall.addresses), seatCode: held.seat.code, seatId: held.seat.id })
  })
}
