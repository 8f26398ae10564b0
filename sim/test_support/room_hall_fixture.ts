// A hall for the room tests: opened before each test with the rooms on a hand-moved clock and a
// settable roll, and closed after it with every room client the test entered by.
import { afterEach, beforeEach } from 'vitest'
import { openHall, type TestHall } from './test_client'
import { ManualScheduler } from '../room/clock'
import { RoomClient } from './test_room_client'

export interface RoomHall {
  readonly hall: TestHall
  readonly clock: ManualScheduler
  /** What the rooms' random rolls return; 0.5 at the start of each test. */
  luck: number
  /** Logs `mobile` in and connects it to room `roomId`. */
  enter(
    mobile: string,
    roomId: number,
  ): Promise<
    { c: RoomClient; token: string; uid: number; playerId: number } & Awaited<
      ReturnType<RoomClient['connect']>
    >
  >
  /** Takes seat `seatId` and waits for the SEAT frame that shows it taken. */
  sit(p: { c: RoomClient; token: string }, seatId: number): ReturnType<RoomClient['take']>
}

export function useRoomHall(): RoomHall {
  let hall: TestHall | undefined
  let clock: ManualScheduler | undefined
  const clients: RoomClient[] = []
  const fixture: RoomHall = {
    get hall() {
      return hall!
    },
    get clock() {
      return clock!
    },
    luck: 0.5,
    async enter(mobile, roomId) {
      const { token, player } = await fixture.hall.login(mobile)
      const c = await RoomClient.open(`ws://127.0.0.1:${fixture.hall.sim.port}/room/${roomId}?token=${token}`)
      clients.push(c)
      const answer = await c.connect(roomId, token)
      return { c, token, uid: Number(player.uid), playerId: Number(player.id), ...answer }
    },
    sit(p, seatId) {
      p.c.send('START_PLAY', { seatId, token: p.token })
      return p.c.take('SEAT', (f) =>
        f.data.some((s: { id: number; playerUid: number }) => s.id === seatId && s.playerUid !== -1),
      )
    },
  }
  beforeEach(async () => {
    clock = new ManualScheduler()
    fixture.luck = 0.5
    hall = await openHall({ media: false, rooms: { scheduler: clock, random: () => fixture.luck } })
  })
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.close())
    await hall!.close()
  })
  return fixture
}
