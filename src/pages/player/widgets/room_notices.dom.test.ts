// @vitest-environment happy-dom
// What the room shows on top of play: the player's own win celebrated, staff told of a repair.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/routes/navigation'
import { SPOKEN_MS } from '@/utils/spoken_ref'
import { FakeWorker, handOverCanvases } from '@/test_support/canvas_worker'
import {
  ME,
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import RepairBanner from './RepairBanner.vue'
import WinCelebration from './WinCelebration.vue'

/**
 * Every room opened in a test uses these ports. They are renewed before each test, so a message
 * pushed on `channel.current` can't reach a room left over from the test before.
 */
let ports: FakeRoomPorts
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  nav.offAll('/')
})

/**
 * The uid travels as a string, while `ME` is a number, so the room has to match the two across
 * types. The defaults give the "+500币" and "彩金大奖" looked for below.
 */
const award = (uid: number, award = 500, name = '彩金大奖') => ({
  cmd: 'WIN_AWARD',
  data: { uid: String(uid), nickname: 'n', award, name, avatar: '' },
})

describe('win celebration', () => {
  // Only the two timeout functions are faked. This hook runs after the outer one, so the app has
  // already started on real timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it.each([
    { who: 'the seated player', seated: true, uid: ME, shown: true },
    { who: 'another player', seated: true, uid: ME + 1, shown: false },
    { who: 'a watcher named by a win', seated: false, uid: ME, shown: false },
  ])('celebrates a win of $who: $shown', async ({ seated, uid, shown }) => {
    const { room } = openRoom(ports, { gameType: '2', gameCode: 'coin' })
    if (seated) ports.channel.current.push(seatMe())
    const w = mount(WinCelebration, { props: { room } })
    ports.channel.current.push(award(uid))
    await w.vm.$nextTick()
    const burst = w.find('[data-win]')
    expect(burst.exists()).toBe(shown)
    if (shown) {
      expect(burst.text()).toContain('彩金大奖')
      // A pusher's award drops into its tray: each coin is worth the price in points at the rate.
      expect(burst.text()).toContain(`+${500 * room.gamePrice * 11}积分`)
      // The burst lives as long as its card's animation, even where no animation runs.
      vi.advanceTimersByTime(1799)
      await w.vm.$nextTick()
      expect(w.find('[data-win]').exists()).toBe(true)
      vi.advanceTimersByTime(1)
      await w.vm.$nextTick()
      expect(w.find('[data-win]').exists()).toBe(false)
    }
  })

  it('a second win while the first is shown starts the burst again with the new prize', async () => {
    const { room } = openRoom(ports, { gameType: '1', gameCode: 'doll' })
    ports.channel.current.push(seatMe())
    const w = mount(WinCelebration, { props: { room } })
    ports.channel.current.push(award(ME, 150, '小熊公仔'))
    await w.vm.$nextTick()
    vi.advanceTimersByTime(1000)
    ports.channel.current.push(award(ME, 150, '兔子抱枕'))
    await w.vm.$nextTick()
    expect(w.findAll('[data-win]')).toHaveLength(1)
    expect(w.text()).toContain('兔子抱枕')
    // The second burst has its whole life from its own start.
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.find('[data-win]').exists()).toBe(true)
  })

  it('hands the burst and its card to the canvas worker, and keeps its words to be read', async () => {
    const undo = handOverCanvases()
    try {
      const { room } = openRoom(ports, { gameType: '2', gameCode: 'coin' })
      ports.channel.current.push(seatMe())
      const w = mount(WinCelebration, { props: { room } })
      await w.vm.$nextTick()
      // The card's look is read from a sample laid out once, which then leaves the page.
      expect(w.find('.win-celebration__sample').exists()).toBe(false)
      ports.channel.current.push(award(ME))
      await w.vm.$nextTick()
      const { posted } = FakeWorker.made[0]!
      expect(posted.map((m) => m.kind)).toEqual(['canvas', 'size', 'burst'])
      expect(posted[0]!.look).toMatchObject({ title: expect.any(Object), coins: expect.any(Object) })
      const points = `+${500 * room.gamePrice * 11}积分`
      expect(posted[2]).toMatchObject({ card: { title: '恭喜中奖', name: '彩金大奖', coins: points } })
      // No card on the page: the words only, for screen readers, on the spoken clock.
      expect(w.find('.win-celebration__card').exists()).toBe(false)
      vi.advanceTimersByTime(0)
      await w.vm.$nextTick()
      expect(w.get('[data-win]').text()).toBe(`恭喜中奖 彩金大奖 ${points}`)
      vi.advanceTimersByTime(1800)
      await w.vm.$nextTick()
      vi.advanceTimersByTime(SPOKEN_MS)
      await w.vm.$nextTick()
      expect(w.find('[data-win]').exists()).toBe(false)
    } finally {
      undo()
    }
  })
})

// Stands outside the describe above, so it runs on real timers; the banner follows from the status
// the room is opened with.
it.each([
  { status: -1, shown: true },
  { status: 1, shown: false },
])('a machine of status $status shows the repair banner: $shown', ({ status, shown }) => {
  const { room } = openRoom(ports, { status })
  const w = mount(RepairBanner, { props: { room } })
  expect(w.find('[role="status"]').exists()).toBe(shown)
  if (shown) expect(w.text()).toBe('维修中')
})
