// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TurnAlert } from '@/platform/turn_alert'
import { RoomQueue } from '@/services/room_queue'
import QueuePanel from './QueuePanel.vue'

/**
 * Overrides the alert's calls so that a test neither rings nor notifies; `notify()` answers as if
 * permission were refused.
 */
class QuietAlert extends TurnAlert {
  async prepare() {}
  async ring() {}
  async notify() {
    return 'denied' as const
  }
  async clear() {}
}

/**
 * The defaults describe an empty queue with no place and no seat held. A test names just the
 * fields it changes, which win because `data` is spread last.
 */
const frame = (data: Record<string, unknown> = {}) => ({
  cmd: 'QUEUE',
  code: 0,
  data: { length: 0, place: 0, wait: null, seatId: -1, holdMs: 0, held: [], ...data },
})

function panel(canSit = false) {
  // Commands and game starts share one list, so a test can check what went out and in which order.
  const sent: string[] = []
  const queue = new RoomQueue({
    send: (cmd) => sent.push(cmd),
    startPlay: (id) => sent.push(`START_PLAY ${id}`),
    toast: () => undefined,
    alert: new QuietAlert(),
    hidden: () => false,
    machineName: '娃娃机3号',
  })
  const w = mount(QueuePanel, { props: { queue, canSit } })
  return { w, queue, sent }
}
/**
 * Compares the whole text, so '排队' does not find '排队中…' or '取消排队'.
 */
const button = (w: ReturnType<typeof panel>['w'], text: string) =>
  w.findAll('button').find((b) => b.text() === text)

afterEach(() => vi.useRealTimers())

describe('QueuePanel', () => {
  it('shows nothing against a hall that never sent QUEUE', () => {
    expect(panel().w.text()).toBe('')
  })

  it('offers "排队" only when no seat can be taken, and says how many wait', async () => {
    const free = panel(true)
    free.queue.onFrame(frame())
    await nextTick()
    expect(free.w.text()).toBe('')
    const { w, queue, sent } = panel(false)
    queue.onFrame(frame({ length: 2, wait: 75 }))
    await nextTick()
    // A wait of 75 seconds reads as 2 minutes: it is rounded up, as the nearest minute would be 1.
    expect(w.text()).toContain('排队中 2 人 · 预计等待约 2 分钟')
    await button(w, '排队')!.trigger('click')
    expect(sent).toEqual(['QUEUE_JOIN'])
    // No answering frame has come yet, so the click alone must switch the button to its disabled
    // state.
    expect(button(w, '排队中…')!.attributes('disabled')).toBeDefined()
  })

  it('shows the place and wait, then the turn with its countdown and "开始游戏"', async () => {
    // The clock is faked before the turn's frame starts the countdown: 15000 ms held shows 15, and
    // 3000 ms later 12.
    vi.useFakeTimers()
    const { w, queue, sent } = panel()
    queue.onFrame(frame({ length: 3, place: 2, wait: 40 }))
    await nextTick()
    expect(w.text()).toContain('您排在第 2 位 · 预计等待约 40 秒')
    expect(button(w, '取消排队')).toBeDefined()
    queue.onFrame(frame({ length: 3, place: 1, seatId: 1031, holdMs: 15000, held: [1031] }))
    await nextTick()
    expect(w.text()).toContain('轮到你了!')
    expect(w.find('[role="timer"]').text()).toBe('15')
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(w.find('[role="timer"]').text()).toBe('12')
    await button(w, '开始游戏')!.trigger('click')
    expect(sent).toEqual(['START_PLAY 1031'])
    queue.close()
  })
})
