// The app logged in against a simulated hall on a free port (no media server), its rooms speaking
// to the hall's control server over real sockets: for the room's contract test and its bench.
import { WebSocket } from 'ws'
import { registry } from '@/registry'
import { ControlChannel, SocketControlChannel, type SocketLike } from '@/platform/control_channel'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { UserServices } from '@/services/user_services'
import { startTestApp } from '@/test_support/harness'
import { startSim, type RunningSim, type SimOptions } from '../../sim/server'
import { installFakePorts } from '@/test_support/room_test_support'
import { nav } from '@/routes/navigation'
import { MlistModel } from '@/models/mlist_model'
import { GamePlayerController } from '@/pages/player/controller'

const SMS_CODE = '123456'

/** The hall as the room tests run it; `options` may give it a data folder, a port, a roll. */
export function startTestSim(options: SimOptions = {}): Promise<RunningSim> {
  return startSim({
    apiPort: 0,
    media: false,
    dataDir: ':memory:',
    smsCode: SMS_CODE,
    log: () => undefined,
    ...options,
  })
}

/** Starts the hall and the app, and logs `player` in by SMS; the caller closes the hall. */
export async function startRoomSim(player: string, options: SimOptions = {}): Promise<RunningSim> {
  const sim = await startTestSim(options)
  await startTestApp()
  installFakePorts()
  registry.put(ControlChannel, new SocketControlChannel((url) => new WebSocket(url) as unknown as SocketLike))
  registry.put(HttpService, new HttpService(sim.apiUrl))
  registry.put(HttpOtherService, new HttpOtherService(sim.apiUrl))
  await HttpService.to.post('/game-api/api/player/sendSms', { phone: player, type: 1 })
  const login = await HttpService.to.postByDorn({
    mobile: player,
    code: SMS_CODE,
    type: 'sms',
    force: 0,
    oaid: '',
  })
  UserServices.applyLogin(login!)
  return sim
}

/** Polls `check` every 10 ms until it holds; fails naming `what` after `ms`. */
export async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Opens the coin pusher `machineId` as the lobby does and waits for its first SEAT. */
export async function openSimRoom(machineId: number): Promise<GamePlayerController> {
  const env = await HttpService.to.get(`/game-api/api/machine/${machineId}`)
  const machine = MlistModel.fromJsonByOneRecord(env).list![0]!
  nav.to('/player_coin', machine)
  const room = new GamePlayerController(machine, { routeKey: nav.current!.key })
  room.onInit()
  await waitFor(() => room.seats.length > 0, 'the first SEAT')
  return room
}
