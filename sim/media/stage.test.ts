/*
 * Sends player commands through a hall's rooms and checks what the claw, pusher and Halloween
 * scenes show for them. A client's frame reaches the room, the room reports it to the stage, and
 * the stage applies it to the machine's scene, which the test then steps by hand. Three times run
 * apart here: settle waits in real time, run moves the picture, and fixture.clock moves the hall.
 * A player has to sit before commands count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useRoomHall } from '../test_support/room_hall_fixture'
import { ClawScene } from './scenes/claw'
import { HalloweenScene } from './scenes/halloween'
import { PusherScene } from './scenes/pusher'
import { Stage } from './stage'

const fixture = useRoomHall()
const RICH = '13700137000'
const OTHER = '13900139000'
const CLAW = 101
const PUSHER = 201
const HALLOWEEN = 301

let stage: Stage
beforeEach(() => {
  // The stage learns who holds a seat from the SEAT frames it sees, so it has to listen before a
  // test seats anyone.
  stage = new Stage(fixture.hall.sim.db)
  fixture.hall.sim.rooms.onFrame((f) => stage.onFrame(f))
})

const settle = () => new Promise((r) => setTimeout(r, 30))
/** Lets the picture run `ms` of its own time. */
function run(machineId: number, ms: number) {
  const r = stage.renderer(machineId)!
  // Whole steps of 33 ms, rounded up: 1000 gives 31 steps (1023 ms), and 40 gives two (66 ms).
  for (let t = 0; t < ms; t += 33) r.scene.step(33)
  return r
}

describe('the claw machine on video', () => {
  it('moves with the seated player held direction and shows the last applied command', async () => {
    const p = await fixture.enter(RICH, CLAW)
    await fixture.sit(p, CLAW * 10 + 1)
    const claw = stage.renderer(CLAW)!.scene as ClawScene
    const x0 = claw.x
    p.c.send('DIRECTION', { direct: 3 })
    await settle()
    run(CLAW, 1000)
    expect(claw.x).toBeGreaterThan(x0 + 100)
    const seq = stage.renderer(CLAW)!.lastCommand
    expect(seq).toBeGreaterThan(0)
    p.c.send('DIRECTION_STOP')
    await settle()
    const stopped = claw.x
    run(CLAW, 500)
    expect(claw.x).toBe(stopped)
    // The stop is the next frame this client sends, so the mark moves on by exactly one.
    expect(stage.renderer(CLAW)!.lastCommand).toBe(seq + 1)
  })

  it("ignores a watcher's keys, as the machine does", async () => {
    const seated = await fixture.enter(RICH, CLAW)
    await fixture.sit(seated, CLAW * 10 + 1)
    const watcher = await fixture.enter(OTHER, CLAW)
    const claw = stage.renderer(CLAW)!.scene as ClawScene
    const before = { x: claw.x, mark: stage.renderer(CLAW)!.lastCommand }
    watcher.c.send('DIRECTION', { direct: 2 })
    watcher.c.send('SHOOTING', { auto: '0' })
    await settle()
    run(CLAW, 600)
    // The watcher's uid is on no seat, so the stage returns before it applies anything: the
    // position, the phase and the command mark all stay.
    expect(claw.x).toBe(before.x)
    expect(claw.phase).toBe('idle')
    expect(stage.renderer(CLAW)!.lastCommand).toBe(before.mark)
  })

  it.each([
    { case: 'a win carries the prize to the chute', luck: 0, phase: 'carrying' },
    { case: 'a miss lets the prize slip', luck: 0.5, phase: 'slipping' },
  ])('drops on a paid grab, and $case', async ({ luck, phase }) => {
    fixture.luck = luck
    const p = await fixture.enter(RICH, CLAW)
    await fixture.sit(p, CLAW * 10 + 1)
    const claw = stage.renderer(CLAW)!.scene as ClawScene
    p.c.send('SHOOTING', { auto: '0' })
    await settle()
    // No coin yet: the machine does not grab, and neither does the picture.
    run(CLAW, 300)
    expect(claw.phase).toBe('idle')
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    // The stage passes a coin to the scene when the server's answer comes, not when the player
    // asks, so the second SHOOTING must wait for that answer.
    await p.c.take('INSERT_COIN')
    p.c.send('SHOOTING', { auto: '0' })
    await settle()
    run(CLAW, 400)
    expect(claw.phase).toBe('dropping')
    expect(claw.reach).toBeGreaterThan(0.3)
    run(CLAW, 1700)
    // Stepping the scene does not move the hall's clock; it is advanced here so that the server's
    // result can reach the claw, and two more steps let the picture follow.
    fixture.clock.advance(2600)
    await settle()
    run(CLAW, 40)
    expect(claw.phase).toBe(phase)
  })
})

describe('the coin pusher on video', () => {
  it('drops a coin for each coin the server took, none for a refused one', async () => {
    const p = await fixture.enter('13800138000', PUSHER)
    await fixture.sit(p, PUSHER * 10 + 1)
    const pusher = stage.renderer(PUSHER)!.scene as PusherScene
    p.c.send('INSERT_COIN', { count: 2, auto: '0' })
    await p.c.take('INSERT_COIN')
    expect(pusher.inserted).toBe(2)
    fixture.hall.sim.db.prepare("UPDATE players SET coin_balance = 0 WHERE mobile = '13800138000'").run()
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    await p.c.take('TOAST')
    // Each refusal takes its own request off the stage's queue. A second refused coin shows that
    // neither the first nor this one is drawn later.
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    await p.c.take('TOAST')
    expect(pusher.inserted).toBe(2)
  })
})

describe('the Halloween cabinet on video', () => {
  it("turns only the cannon of the player's own seat, and lights the seats held", async () => {
    const a = await fixture.enter(RICH, HALLOWEEN)
    // Seat ids are the machine id times ten plus the seat's number from 1: 3013 is the third seat,
    // index 2 in the scene's cannons.
    await fixture.sit(a, HALLOWEEN * 10 + 3)
    const scene = stage.renderer(HALLOWEEN)!.scene as HalloweenScene
    expect(scene.cannons.map((c) => c.held)).toEqual([false, false, true, false])
    a.c.send('DIRECTION', { direct: 2 })
    await settle()
    run(HALLOWEEN, 300)
    expect(scene.cannons[2].angle).toBeLessThan(-0.3)
    expect(scene.cannons.filter((c) => c.angle !== 0)).toHaveLength(1)
  })
})
