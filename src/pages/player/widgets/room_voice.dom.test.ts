// @vitest-environment happy-dom
// The room's one live region: the machine for a watcher, then each turning point of a real room's
// game once, a second apart at most, and nothing once the room has closed.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nav } from '@/routes/navigation'
import { SPOKEN_MS } from '@/utils/spoken_ref'
import {
  ME,
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import { winPoints } from '@/services/game_units'
import RoomVoice from './RoomVoice.vue'

let ports: FakeRoomPorts
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  nav.offAll('/')
  // The clock is faked only once startRoomApp has resolved, so start-up runs on real timers. Date
  // moves together with setTimeout, so a gap measured by either one passes when the test advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => vi.useRealTimers())

it('says the machine, then each turning point once, and nothing after the room closed', async () => {
  const { room } = openRoom(ports, { gameType: '1', gameCode: 'doll', name: '娃娃机 04', gamePrice: 20 })
  const w = mount(RoomVoice, { props: { room, screen: () => null }, attachTo: document.body })
  const region = w.get('[aria-live="polite"]')
  const said: string[] = []
  // Waits one SPOKEN_MS, then reads the region without its zero-width spaces. Text is recorded
  // only when it differs from the last entry, so a silent interval adds nothing.
  const hear = async () => {
    await vi.advanceTimersByTimeAsync(SPOKEN_MS)
    const t = region.text().replace(/\u200b/g, '')
    if (t !== said.at(-1)) said.push(t)
  }
  // Heard before seatMe is pushed, while the player is still a watcher: this gives the machine's
  // line.
  await hear()
  ports.channel.current.push(seatMe())
  await hear()
  ports.channel.current.push({ cmd: 'INSERT_COIN', data: { coinBalance: 80, scoreBalance: 0, uid: ME } })
  await hear()
  ports.channel.current.push({
    cmd: 'WIN_AWARD',
    data: { uid: String(ME), nickname: 'n', award: 50, name: '小熊', avatar: '' },
  })
  await hear()
  // Nothing was pushed since the last call, so a further entry here would break the exact list
  // below.
  await hear()
  room.onClose()
  // If this were still spoken, the list would gain a fifth line with a balance of 60.
  ports.channel.current.push({ cmd: 'INSERT_COIN', data: { coinBalance: 60, scoreBalance: 0, uid: ME } })
  await hear()
  expect(said).toEqual([
    `娃娃机 04 · ${room.roomItem.id}号机，每局 20 游乐币`,
    '已上机，游戏开始',
    '投币成功，余额80币',
    `恭喜中奖，小熊，${winPoints(room.rates, 50)} 积分`,
  ])
  expect(region.attributes('role')).toBe('status')
  w.unmount()
})
