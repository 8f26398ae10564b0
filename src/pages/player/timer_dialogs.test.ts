// The room timers' dialogs against what the player has open: replace it, wait for a payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { SIDE_MENU_TAG } from './controller'
import {
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import { trackPayment } from './timer_dialogs'

let ports: FakeRoomPorts
const Sheet = defineComponent({ render: () => null })

// The fake clock goes in only after `startRoomApp` has been awaited, so a real timer it waits on
// can still fire; each test opens its room afterwards, and the room's countdown then runs on the
// fake clock.
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  vi.useFakeTimers()
  nav.offAll('/')
})
afterEach(() => {
  vi.useRealTimers()
  overlay.reset()
})

const tags = () => overlay.stack.value.map((e) => e.tag)

/** The player's own layers: customer service, the recharge sheet, a fault report. */
function openPlayerLayers() {
  for (const tag of ['kefu', 'recharge', 'fault_report']) overlay.show(tag, Sheet)
}

describe('a timer dialog and the player’s own sheets', () => {
  it('the watch time closes the sheets and shows "超时提示" alone', () => {
    const { room } = openRoom(ports)
    openPlayerLayers()
    vi.advanceTimersByTime(room.idleSeconds * 1000)
    expect(tags()).toEqual(['settle'])
  })

  it('the idle settlement closes the settings sheet and an open fault report before settling', () => {
    const { room } = openRoom(ports)
    ports.channel.current.push(seatMe())
    // `change_player` is one of the tags `closePlayerLayers` leaves standing, so if left open it
    // would still be in the stack when the tags are compared exactly.
    overlay.dismiss('change_player')
    // The flag is cleared only through `onDismiss` here, which ties the later `sideMenuOpen` check
    // to the sheet really being dismissed.
    overlay.show(SIDE_MENU_TAG, Sheet, {}, { onDismiss: () => (room.sideMenuOpen = false) })
    room.sideMenuOpen = true
    overlay.show('fault_report', Sheet)
    vi.advanceTimersByTime(room.idleSeconds * 1000)
    // With a seat taken, the countdown's end only sends the settlement request; the loading layer
    // stands until the reply pushed below brings the dialog.
    expect(tags()).toEqual(['loading'])
    expect(room.sideMenuOpen).toBe(false)
    expect(ports.channel.frames('SETTLE')[0].data).toEqual({ type: '2' })
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 0, type: 2 } })
    expect(tags()).toEqual(['settle'])
  })

  it('waits for a payment under way, then shows its dialog with the balance it bought', async () => {
    const { room } = openRoom(ports)
    room.roomCoinBalance.value = 0
    let paid!: () => void
    overlay.show('recharge', Sheet)
    void trackPayment(
      new Promise<void>((resolve) => {
        // The balance is set before the promise resolves, so whatever waits for the payment
        // already finds 100 coins.
        paid = () => {
          room.roomCoinBalance.value = 100
          resolve()
        }
      }),
    )
    await vi.advanceTimersByTimeAsync(room.idleSeconds * 1000 + 5000)
    expect(tags()).toEqual(['recharge'])
    paid()
    // Advancing by 0 ms moves no clock time but lets promise callbacks run: `trackPayment` clears
    // the payment first, then the waiting dialog finds none under way.
    await vi.advanceTimersByTimeAsync(0)
    expect(tags()).toEqual(['settle'])
    expect(room.roomCoinBalance.value).toBe(100)
  })

  it('a room left while the payment runs shows nothing afterwards', async () => {
    const { room } = openRoom(ports)
    let paid!: () => void
    void trackPayment(new Promise<void>((resolve) => (paid = resolve)))
    await vi.advanceTimersByTimeAsync(room.idleSeconds * 1000)
    // The room closes while its dialog still waits, so the payment's end reaches a closed room.
    room.onClose()
    paid()
    await vi.advanceTimersByTimeAsync(0)
    expect(tags()).toEqual([])
  })
})
