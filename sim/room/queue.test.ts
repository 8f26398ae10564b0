// The hall's queue for a busy machine, over real sockets on a hand-moved clock.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from '../test_support/test_client'
import { ManualScheduler } from './clock'
import { QueueCode } from './frames'
import { AWAY_MS, HOLD_MS } from './queue'
import { useRoomHall } from '../test_support/room_hall_fixture'
import { RoomClient, type Frame } from '../test_support/test_room_client'

const CLAW = 103 // one seat, price 10
const SEAT = 1031
const CABINET = 302 // four seats
const PLAYERS = ['13800138000', '13700137000', '13500135001', '13500135002', '13500135003']

const fixture = useRoomHall()
const { enter } = fixture

type Entered = Awaited<ReturnType<typeof enter>>
/**
 * Waits for a QUEUE frame that passes the filter; without a filter, any QUEUE frame will do.
 */
const last = (p: Entered, where: (f: Frame) => boolean = () => true) => p.c.take('QUEUE', where)
/** The latest QUEUE that has arrived; poll it until the hall's answer is in. */
const latest = (p: Entered) => p.c.frames.filter((f) => f.cmd === 'QUEUE').at(-1)?.data
/** Takes the seat and waits for the SEAT frame naming this player (earlier SEAT frames may wait unread). */
async function sit(p: Entered, seatId: number) {
  // The wait checks seat and player together, so a SEAT frame about somebody else's seat does not
  // end it.
  p.c.send('START_PLAY', { seatId, token: p.token })
  await p.c.take('SEAT', (f) =>
    f.data.some((x: { id: number; playerUid: number }) => x.id === seatId && x.playerUid === p.uid),
  )
}
/**
 * Accepts a SETTLE answer of any code, so it does not prove that the seat is free; the tests wait
 * for the QUEUE frame that follows from it.
 */
async function settle(p: Entered) {
  p.c.send('SETTLE', { type: '1' })
  await p.c.take('SETTLE')
}

describe('the queue frames', () => {
  it('follow every CONNECT, in the envelope of the room frames, before anyone joined', async () => {
    const p = await enter(PLAYERS[0]!, CLAW)
    const f = await last(p)
    // The raw text is parsed again so that the whole envelope is compared, extra keys included.
    // The wait is null because no turn has finished and no game is running to guess from.
    expect(JSON.parse(f.raw)).toEqual({
      cmd: 'QUEUE',
      from: 'SERVER',
      target: 'APP',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      code: 0,
      data: { length: 0, place: 0, wait: null, seatId: -1, holdMs: 0, held: [] },
    })
  })

  it('drop a QUEUE_JOIN that is not in the envelope, and join nobody by it', async () => {
    const p = await enter(PLAYERS[0]!, CLAW)
    // Each frame breaks one rule only: the first has the wrong sender, the second a command in the
    // wrong case.
    p.c.sendRaw(
      JSON.stringify({ cmd: 'QUEUE_JOIN', from: 'WEB', target: 'SERVER', time: '2026-01-05 09:00:00' }),
    )
    p.c.sendRaw(
      JSON.stringify({ cmd: 'queue_join', from: 'APP', target: 'SERVER', time: '2026-01-05 09:00:00' }),
    )
    const dropped = () => fixture.hall.sim.rooms.recent.filter((f) => f.dropped).map((f) => f.dropped)
    await expect.poll(dropped).toEqual(['"from" is not "APP"', 'unknown cmd'])
    expect(fixture.hall.sim.rooms.room(CLAW).queue.length).toBe(0)
  })
})

describe('a line for a busy machine', () => {
  it('serves in order: the first in line alone may take the freed seat, then the next moves up', async () => {
    // One player sits, two wait in line, and the fourth only watches.
    const [a, b, c, w] = await Promise.all(PLAYERS.slice(0, 4).map((m) => enter(m, CLAW)))
    await sit(a!, SEAT)
    b!.c.send('QUEUE_JOIN')
    expect((await last(b!, (f) => f.data.place === 1)).data).toMatchObject({ length: 1, seatId: -1 })
    c!.c.send('QUEUE_JOIN')
    expect((await last(c!, (f) => f.data.place === 2)).data.length).toBe(2)
    // Someone outside the line is still sent its length, with place 0.
    await expect.poll(() => latest(w!)).toMatchObject({ length: 2, place: 0 })

    await settle(a!)
    const turn = await last(b!, (f) => f.data.seatId === SEAT)
    // The hold is still whole, because the clock has not moved since the seat freed.
    expect(turn.data).toMatchObject({ place: 1, holdMs: HOLD_MS, held: [SEAT] })
    await expect.poll(() => latest(c!)).toMatchObject({ place: 2, seatId: -1, held: [SEAT] })
    // Neither a watcher nor the second in line can take the kept seat.
    for (const p of [w!, c!]) {
      p.c.send('START_PLAY', { seatId: SEAT, token: p.token })
      expect((await p.c.take('TOAST')).data).toBe('该座位已为排队的玩家保留')
    }
    // 14 of the 15 seconds have gone, so the hold is still valid when the first in line sits down.
    fixture.clock.advance(HOLD_MS - 1000)
    await sit(b!, SEAT)
    await expect.poll(() => latest(b!)).toMatchObject({ place: 0, seatId: -1 })
    await expect.poll(() => latest(c!)).toMatchObject({ length: 1, place: 1, held: [] })
  })

  it('passes a turn not taken in time to the next, and tells the one who missed it', async () => {
    const [a, b, c] = await Promise.all(PLAYERS.slice(0, 3).map((m) => enter(m, CLAW)))
    await sit(a!, SEAT)
    b!.c.send('QUEUE_JOIN')
    c!.c.send('QUEUE_JOIN')
    await last(c!, (f) => f.data.place === 2)
    await settle(a!)
    await last(b!, (f) => f.data.seatId === SEAT)
    // At 14,999 ms the hold still stands; it lapses once the clock reaches its end, at exactly
    // 15,000 ms.
    fixture.clock.advance(HOLD_MS - 1)
    expect(fixture.hall.sim.rooms.room(CLAW).queue.holderOf('1P')).toBe(b!.playerId)
    fixture.clock.advance(1)
    expect((await b!.c.take('QUEUE', (f) => f.code !== 0)).code).toBe(QueueCode.turnLapsed)
    // The same pass that drops the first player keeps the seat for the next, who gets a full hold
    // of their own rather than what was left of the old one.
    expect((await last(c!, (f) => f.data.seatId === SEAT)).data).toMatchObject({ place: 1, holdMs: HOLD_MS })
    await sit(c!, SEAT)
  })

  it('skips a player away from the room longer than allowed, and keeps one who came back in time', async () => {
    const [a, b, c] = await Promise.all(PLAYERS.slice(0, 3).map((m) => enter(m, CLAW)))
    await sit(a!, SEAT)
    b!.c.send('QUEUE_JOIN')
    await last(b!, (f) => f.data.place === 1)
    c!.c.send('QUEUE_JOIN')
    await last(c!, (f) => f.data.place === 2)
    b!.c.close()
    c!.c.close()
    // Closing a socket takes real time while the hall's clock stands still. Both absences must be
    // stamped before the clock is advanced, or they would count from a later moment.
    await new Promise((r) => setTimeout(r, 50))
    fixture.clock.advance(AWAY_MS - 1000)
    // C reconnects in time and keeps the place; B never does.
    const c2 = await enter(PLAYERS[2]!, CLAW)
    // Still second, since the other player has been away only 29 of the 30 seconds and holds first
    // place until then.
    await expect.poll(() => latest(c2)).toMatchObject({ place: 2 })
    // Completes 30 seconds away, the point at which the place is lost. The player who came back
    // has no absence running any more and moves up.
    fixture.clock.advance(1000)
    await expect.poll(() => latest(c2)).toMatchObject({ length: 1, place: 1 })
    expect(
      fixture.hall.sim.rooms
        .room(CLAW)
        .queue.list()
        .map((e) => e.uid),
    ).toEqual([c2.uid])
  })

  it('keeps one place for a second join, and moves a player who joins another machine', async () => {
    const [a, b] = await Promise.all(PLAYERS.slice(0, 2).map((m) => enter(m, CLAW)))
    await sit(a!, SEAT)
    b!.c.send('QUEUE_JOIN')
    await last(b!, (f) => f.data.place === 1)
    // A repeated join adds no second entry and does not send the player to the back.
    b!.c.send('QUEUE_JOIN')
    await expect.poll(() => latest(b!)).toMatchObject({ length: 1, place: 1 })

    // The same player opens a second room while the first connection stays open, so the notice of
    // the lost place can arrive on the first one.
    const other = await enter(PLAYERS[1]!, 104)
    other.c.send('QUEUE_JOIN')
    expect((await b!.c.take('QUEUE', (f) => f.code !== 0)).code).toBe(QueueCode.movedAway)
    expect(fixture.hall.sim.rooms.room(CLAW).queue.length).toBe(0)
    // The other machine's seat is free: the newcomer has it kept at once.
    expect((await last(other, (f) => f.data.place === 1)).data).toMatchObject({ seatId: 1041 })
  })

  it.each([
    { who: 'a player seated on this machine', code: QueueCode.seated, setup: 'seatHere' },
    { who: 'a player seated on another machine', code: QueueCode.seated, setup: 'seatElsewhere' },
    { who: 'a player in teen mode', code: QueueCode.teenMode, setup: 'teen' },
  ] as const)('refuses $who', async ({ code, setup }) => {
    const p = await enter(PLAYERS[1]!, CLAW)
    if (setup === 'seatHere') await sit(p, SEAT)
    // Sitting elsewhere needs a second connection for the same player; the join is still sent from
    // the first.
    if (setup === 'seatElsewhere') await sit(await enter(PLAYERS[1]!, 104), 1041)
    if (setup === 'teen')
      fixture.hall.sim.db.prepare("UPDATE players SET young_pwd = '1234' WHERE id = ?").run(p.playerId)
    p.c.send('QUEUE_JOIN')
    // A refusal comes as a QUEUE frame with a code other than 0, which sets it apart from the
    // ordinary views of the line.
    const f = await p.c.take('QUEUE', (x) => x.code !== 0)
    expect(f.code).toBe(code)
    expect(f.data.place).toBe(0)
    expect(fixture.hall.sim.rooms.room(CLAW).queue.length).toBe(0)
  })

  it('takes a waiting player out of the line once they sit down anywhere', async () => {
    const [a, b] = await Promise.all(PLAYERS.slice(0, 2).map((m) => enter(m, CLAW)))
    await sit(a!, SEAT)
    b!.c.send('QUEUE_JOIN')
    await last(b!, (f) => f.data.place === 1)
    await sit(await enter(PLAYERS[1]!, 104), 1041)
    // The player is told by code here because they sat down on another machine. Taking a seat on
    // the queue's own machine removes them without such a notice.
    expect((await b!.c.take('QUEUE', (f) => f.code !== 0)).code).toBe(QueueCode.seated)
    expect(fixture.hall.sim.rooms.room(CLAW).queue.length).toBe(0)
  })

  it('keeps the first seat that frees on the four-seat cabinet for the first in line', async () => {
    const seated = await Promise.all(PLAYERS.slice(0, 4).map((m) => enter(m, CABINET)))
    // Seat ids are the room number followed by the seat's position, so the four players take 3021
    // to 3024 in turn.
    for (const [i, p] of seated.entries()) await sit(p, CABINET * 10 + i + 1)
    const e = await enter(PLAYERS[4]!, CABINET)
    e.c.send('QUEUE_JOIN')
    await last(e, (f) => f.data.place === 1)
    await settle(seated[2]!)
    // The third player got up, so the seat kept is 302 * 10 + 3 = 3023.
    expect((await last(e, (f) => f.data.seatId !== -1)).data.seatId).toBe(CABINET * 10 + 3)
  })

  it('lets the operator take a player out', async () => {
    const [a, b] = await Promise.all(PLAYERS.slice(0, 2).map((m) => enter(m, CLAW)))
    await sit(a!, SEAT)
    b!.c.send('QUEUE_JOIN')
    await last(b!, (f) => f.data.place === 1)
    const shown = await fixture.hall.call('GET', `/sim/rooms/${CLAW}`)
    expect(shown.data.queue).toEqual([
      expect.objectContaining({ uid: b!.uid, place: 1, heldSeat: '', awayMs: 0 }),
    ])
    expect((await fixture.hall.call('POST', `/sim/rooms/${CLAW}/queue/remove`, { uid: b!.uid })).code).toBe(0)
    expect((await b!.c.take('QUEUE', (f) => f.code !== 0)).code).toBe(QueueCode.removed)
    // The first call already took the player out, so a repeat finds nobody to remove and is
    // refused.
    expect((await fixture.hall.call('POST', `/sim/rooms/${CLAW}/queue/remove`, { uid: b!.uid })).code).toBe(
      400,
    )
  })
})

describe('the estimate', () => {
  it("reckons each place's wait from the machine's recent turns and hand-overs", async () => {
    const [a, b, c] = await Promise.all(PLAYERS.slice(0, 3).map((m) => enter(m, CLAW)))
    // Two turns of 20 s and 40 s, the second taken 2 s after the seat freed.
    await sit(a!, SEAT)
    // Joining while the seat is taken is what gives this player a hold later, and only a seat
    // taken from a hold yields a hand-over time.
    b!.c.send('QUEUE_JOIN')
    await last(b!, (f) => f.data.place === 1)
    fixture.clock.advance(20_000)
    await settle(a!)
    await last(b!, (f) => f.data.seatId === SEAT)
    fixture.clock.advance(2000)
    await sit(b!, SEAT)
    fixture.clock.advance(40_000)
    await settle(b!)
    // The line is empty now, so this seat is taken without a hold and adds no hand-over.
    await sit(a!, SEAT)
    fixture.clock.advance(10_000)
    // Usual turn 30 s, hand-over 2 s: the running turn has 20 s left; the next one starts 2 s after.
    c!.c.send('QUEUE_JOIN')
    // The usual turn is (20 + 40) / 2 = 30 s and 10 s of it have run, which leaves 20 s; that is
    // above the floor of a quarter turn, 7.5 s.
    expect((await last(c!, (f) => f.data.place === 1)).data.wait).toBe(20)
    b!.c.send('QUEUE_JOIN')
    // The hand-over is averaged only over turns that have one, so it stays 2 s instead of being
    // halved by the first turn.
    expect((await last(b!, (f) => f.data.place === 2)).data.wait).toBe(20 + 2 + 30)
  })

  it('has no figure before a first turn on a free machine, and guesses from a running turn', async () => {
    const [a, b] = await Promise.all(PLAYERS.slice(0, 2).map((m) => enter(m, CLAW)))
    await expect.poll(() => latest(b!)?.wait).toBeNull()
    await sit(a!, SEAT)
    // A watcher hears what joining now would mean as soon as the seat is taken.
    await expect.poll(() => latest(b!)?.wait).toBe(10)
    fixture.clock.advance(25_000)
    b!.c.send('QUEUE_JOIN')
    // Nothing finished yet: the running turn is thought to have a quarter of its time still to go.
    expect((await last(b!, (f) => f.data.place === 1)).data.wait).toBe(0 + Math.round(25 * 0.25))
  })
})

describe('a restart of the hall', () => {
  // Kept outside the test so that afterEach can close and delete whatever was opened, even when
  // the test fails halfway.
  let dir: string | undefined
  let hall: TestHall | undefined
  const clients: RoomClient[] = []
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.close())
    // The hall is closed before its data directory is deleted, because it works in that directory
    // until then.
    await hall?.close()
    hall = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('keeps the line and the kept seat, with the time counted again from the restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'hall-queue-'))
    // start() reads this variable each time it is called, so replacing the scheduler before the
    // second start gives the new hall the new clock.
    let clock = new ManualScheduler()
    const start = async () => {
      hall = await openHall({ dataDir: dir, rooms: { scheduler: clock, random: () => 0.5 } })
      return hall
    }
    const open = async (h: TestHall, mobile: string) => {
      const { token, player } = await h.login(mobile)
      const c = await RoomClient.open(`ws://127.0.0.1:${h.sim.port}/room/${CLAW}?token=${token}`)
      clients.push(c)
      await c.connect(CLAW, token)
      return { c, token, uid: Number(player.uid) }
    }
    let h = await start()
    // The players enter one after another here.
    const [a, b, c] = [await open(h, PLAYERS[0]!), await open(h, PLAYERS[1]!), await open(h, PLAYERS[2]!)]
    a.c.send('START_PLAY', { seatId: SEAT, token: a.token })
    await a.c.take('SEAT', (f) => f.data[0].playerUid === a.uid)
    b.c.send('QUEUE_JOIN')
    await b.c.take('QUEUE', (f) => f.data.place === 1)
    c.c.send('QUEUE_JOIN')
    await c.c.take('QUEUE', (f) => f.data.place === 2)
    a.c.send('SETTLE', { type: '1' })
    await b.c.take('QUEUE', (f) => f.data.seatId === SEAT)
    // Uses up 10 of the hold's 15 seconds, so a hold carried over unchanged would not show the
    // full time after the restart.
    clock.advance(10_000)
    clients.splice(0).forEach((x) => x.close())
    await h.close()

    // The new clock starts a minute after the old one stopped, long past the end of the hold. The
    // place survives only because restoring the line sets holds and absences to count from the new
    // start.
    clock = new ManualScheduler(clock.ms + 60_000)
    h = await start()
    const b2 = await open(h, PLAYERS[1]!)
    // The player gets the whole 15 seconds again, not the 5 that were left.
    expect((await b2.c.take('QUEUE')).data).toMatchObject({ place: 1, seatId: SEAT, holdMs: HOLD_MS })
    const c2 = await open(h, PLAYERS[2]!)
    expect((await c2.c.take('QUEUE')).data).toMatchObject({ place: 2, length: 2 })
    b2.c.send('START_PLAY', { seatId: SEAT, token: b2.token })
    await b2.c.take('SEAT', (f) => f.data[0].playerUid === b2.uid)
    // Taking the kept seat removes the first player from the restored line, so the second moves up
    // and is alone in it.
    expect((await c2.c.take('QUEUE', (f) => f.data.place === 1)).data.length).toBe(1)
  })
})
