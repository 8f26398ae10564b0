// The start keys in front of START_PLAY: a balance that cannot pay one game never takes a seat.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { loginEnvelope } from '@/test_support/harness'
import { openRoom, roomBackend, startRoomApp, type FakeRoomPorts } from '@/test_support/room_test_support'
import { startFirstSeat, startGame } from './seat_start'

let ports: FakeRoomPorts
/** What the hall holds for the player when the room asks. */
let hallCoins = 0
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend((req) =>
    req.method === 'GET' && req.url.startsWith('/game-api/api/player/')
      ? { body: loginEnvelope({ coinBalance: String(hallCoins) }) }
      : undefined,
  )
  nav.offAll('/')
})
afterEach(() => overlay.reset())

type Start = (r: ReturnType<typeof openRoom>['room']) => void
const starts: Array<[string, Start]> = [
  ['upright', startFirstSeat],
  ['turned', (r) => startGame(r, 1)],
]

it.each([
  { room: 0, hall: 0, price: 1, seated: false },
  { room: 9, hall: 9, price: 10, seated: false },
  { room: 10, hall: 10, price: 10, seated: true },
  // The room's figure is old: coins bought elsewhere are found in the hall, and the seat is taken.
  { room: 0, hall: 50, price: 10, seated: true },
])(
  'room $room / hall $hall coins at price $price: seated $seated',
  async ({ room: coins, hall, price, seated }) => {
    for (const [, start] of starts) {
      overlay.reset()
      hallCoins = hall
      const { room } = openRoom(ports, { gamePrice: price })
      room.roomCoinBalance.value = coins
      const before = ports.channel.frames('START_PLAY').length
      start(room)
      await vi.waitFor(() =>
        expect(ports.channel.frames('START_PLAY').length > before || overlay.isShown('recharge')).toBe(true),
      )
      expect(ports.channel.frames('START_PLAY').length - before).toBe(seated ? 1 : 0)
      expect(overlay.isShown('recharge')).toBe(!seated)
      expect(overlay.toast.value?.text === '游乐币余额不足!').toBe(!seated)
      room.onClose()
    }
  },
)
