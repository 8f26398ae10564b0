// The start keys in front of START_PLAY: a balance that cannot pay one game never takes a seat.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { openRoom, roomBackend, startRoomApp, type FakeRoomPorts } from '../room_test_support'
import { startFirstSeat, startGame } from './seat_start'

let ports: FakeRoomPorts
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  nav.offAll('/')
})
afterEach(() => overlay.reset())

it.each([
  { balance: 0, price: 1, seated: false },
  { balance: 9, price: 10, seated: false },
  { balance: 10, price: 10, seated: true },
])('balance $balance at price $price: START_PLAY sent is $seated', ({ balance, price, seated }) => {
  for (const start of [startFirstSeat, (r: Parameters<typeof startFirstSeat>[0]) => startGame(r, 1)]) {
    overlay.reset()
    const { room } = openRoom(ports, { gamePrice: price })
    room.roomCoinBalance.value = balance
    const before = ports.channel.frames('START_PLAY').length
    start(room)
    expect(ports.channel.frames('START_PLAY').length - before).toBe(seated ? 1 : 0)
    expect(overlay.isShown('recharge')).toBe(!seated)
    expect(overlay.toast.value?.text === '游乐币余额不足!').toBe(!seated)
    room.onClose()
  }
})
