/*
 * Drives the announcer and the claw reckoning through controlled time and checks the exact words
 * they yield. A moment goes in through `hear`, waits under its key until the spoken clock calls
 * the announcer back, and comes out as one change of `text`, which `listen` records. The reckoning
 * takes its times as arguments, so its results do not depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { SpokenClock } from '@/utils/spoken_ref'
import { ClawReckoning, RoomAnnouncer, type AnnouncedMoment } from './room_announcer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** What the live region said, change by change, without the repeat mark. */
function listen(a: RoomAnnouncer): string[] {
  const said: string[] = []
  // Sync flushing records each assignment as it happens; the default would defer the callback to a
  // microtask, which these synchronous tests do not reach before their assertions.
  watch(a.text, (t) => said.push(t.replace(/\u200b/g, '')), { flush: 'sync' })
  return said
}

/**
 * An empty string marks a moment that says nothing, such as refusal code 11 or a repeated settling
 * phase.
 */
const game: [AnnouncedMoment, string][] = [
  [{ type: 'phase', from: 'watching', to: 'seating', cause: 'seatAsked' }, ''],
  [{ type: 'phase', from: 'seating', to: 'playing', cause: 'seatNamed' }, '已上机，游戏开始'],
  [{ type: 'coinsAccepted', coinBalance: 90 }, '投币成功，余额90币'],
  [{ type: 'grab' }, '爪子下落中'],
  [{ type: 'won', amount: '5500 积分', name: '小熊' }, '恭喜中奖，小熊，5500 积分'],
  [{ type: 'reconnecting' }, '连接断开，重连中'],
  [{ type: 'reconnected' }, '已重新连接'],
  [{ type: 'phase', from: 'playing', to: 'settling', cause: 'settleAsked' }, '正在结束本局'],
  [{ type: 'settleAnswer', code: 11, winScore: 0 }, ''],
  [{ type: 'phase', from: 'settling', to: 'settling', cause: 'settleAsked' }, ''],
  [{ type: 'settleAnswer', code: 0, winScore: 30 }, '本局结束，获得30积分'],
  [{ type: 'phase', from: 'settling', to: 'settled', cause: 'settled' }, ''],
]

describe('the room announcer', () => {
  it('says each turning point of a game once, a second apart', () => {
    const a = new RoomAnnouncer(new SpokenClock(1000))
    const said = listen(a)
    for (const [m] of game) {
      a.hear(m)
      vi.advanceTimersByTime(1000)
    }
    vi.advanceTimersByTime(5000)
    expect(said).toEqual(game.map(([, words]) => words).filter((w) => w !== ''))
  })

  it('says what came within one second together, the newest balance only', () => {
    const a = new RoomAnnouncer(new SpokenClock(1000))
    const said = listen(a)
    a.hear({ type: 'phase', from: 'seating', to: 'playing', cause: 'seatNamed' })
    // Lets the first announcement out, which starts the one-second wait that the following moments
    // share.
    vi.advanceTimersByTime(0)
    for (const coinBalance of [95, 90, 85]) a.hear({ type: 'coinsAccepted', coinBalance })
    a.hear({ type: 'grab' })
    vi.advanceTimersByTime(999)
    expect(said).toEqual(['已上机，游戏开始'])
    vi.advanceTimersByTime(1)
    // The three balances share one key, so 85 replaces 95 and 90; the grab has its own key and is
    // joined after it.
    expect(said).toEqual(['已上机，游戏开始', '投币成功，余额85币；爪子下落中'])
  })

  it('says the same words again as a change of the region', () => {
    const a = new RoomAnnouncer(new SpokenClock(1000))
    const texts: string[] = []
    watch(a.text, (t) => texts.push(t), { flush: 'sync' })
    for (let i = 0; i < 2; i++) {
      a.hear({ type: 'grab' })
      vi.advanceTimersByTime(1000)
    }
    expect(texts).toHaveLength(2)
    expect(texts[0]).not.toBe(texts[1])
  })

  it('says nothing after the room closed, and leaves no timer', () => {
    const a = new RoomAnnouncer(new SpokenClock(1000))
    const said = listen(a)
    a.hear({ type: 'grab' })
    vi.advanceTimersByTime(0)
    a.hear({ type: 'won', amount: '5 积分', name: '小熊' })
    a.close()
    expect(vi.getTimerCount()).toBe(0)
    a.hear({ type: 'reconnecting' })
    a.say('娃娃机 04')
    vi.advanceTimersByTime(5000)
    expect(said).toEqual(['爪子下落中'])
  })
})

describe('the claw reckoning', () => {
  it('starts over the chute, moves for as long as a key is held, and goes home after a grab', () => {
    // Two seconds across and one in depth: 1000 ms right gives x = 0.5 (middle), 4000 ms more is
    // clamped to 1, and half a second down from z = 1 leaves 0.5.
    const c = new ClawReckoning(2, 1)
    c.start('right', 0)
    expect(c.stop(1000)).toBe('中间前方')
    c.start('right', 1000)
    expect(c.stop(5000)).toBe('右侧前方')
    c.start('up', 5000)
    expect(c.stop(6000)).toBe('右侧后方')
    c.start('down', 6000)
    expect(c.stop(6500)).toBe('右侧中部')
    c.home()
    c.start('left', 7000)
    expect(c.stop(7010)).toBe('左侧前方')
  })

  it('counts a tap as at least one step', () => {
    // Each tap here is worth 0.2 of the width: three reach x = 0.6, still the middle. By time
    // alone, 2 ms would give 0.001, on the left.
    const c = new ClawReckoning(2, 1, 0.2)
    for (let i = 0; i < 2; i++) {
      c.start('right', i * 100)
      c.stop(i * 100 + 1)
    }
    c.start('right', 500)
    expect(c.stop(500)).toBe('中间前方')
  })
})
