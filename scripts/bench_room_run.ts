// Loaded by bench_room.ts through Vite (the app's modules read import.meta.env). Room figures: controller operation to the frame's arrival at the simulated control server
// (median and p99 over 1000 operations while the room's timers run). The video-line figures are
// bench_room_video.ts, run after this by bench_room.ts.
import { performance } from 'node:perf_hooks'
import { nav } from '@/routes/navigation'
import { HttpService } from '@/services/http'
import { MlistModel } from '@/models/mlist_model'
import { GamePlayerController } from '@/pages/player/controller'
import { Console } from '@/utils/console'
import { startRoomSim } from '@/pages/player/room_sim_support'

const OPS = 1000
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

export async function run(): Promise<void> {
  Console.capture(() => undefined, 'ERROR')
  const sim = await startRoomSim('13700137000')
  const machine = MlistModel.fromJsonByOneRecord(await HttpService.to.get('/game-api/api/machine/302'))
    .list![0]
  nav.to('/player_wsy', machine)
  const room = new GamePlayerController(machine, { routeKey: nav.current!.key })
  room.onInit()
  while (room.seats.length === 0) await new Promise((r) => setTimeout(r, 10))
  room.startPlay(room.seatId[0])
  while (!room.isPlaying.value) await new Promise((r) => setTimeout(r, 10))
  room.autoFire.value = true // the 100 ms fire timer runs alongside

  const delays: number[] = []
  let sentAt = 0
  let waiting: (() => void) | null = null
  // Both sides are in this process: performance.timeOrigin + now() is the server's epoch clock.
  const off = sim.rooms.onFrame((f) => {
    if (f.dir === 'in' && f.cmd === 'DIRECTION' && waiting) {
      delays.push(f.at - sentAt)
      const w = waiting
      waiting = null
      w()
    }
  })
  for (let i = 0; i < OPS; i++) {
    const done = new Promise<void>((r) => (waiting = r))
    sentAt = performance.timeOrigin + performance.now()
    room.directionForLongTap(i % 4)
    await done
    room.directionStop()
  }
  off()
  room.onClose()
  await sim.close()
  console.log(`operation → frame at the server, ${OPS} DIRECTION taps with the timers running:`)
  console.log(`  median ${pct(delays, 0.5).toFixed(3)} ms, p99 ${pct(delays, 0.99).toFixed(3)} ms`)
}
