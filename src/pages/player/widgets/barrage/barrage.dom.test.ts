// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWorker, handOverCanvases } from '@/test_support/canvas_worker'
import { RoomViews, type GamePlayerController } from '../../controller'
import { SPOKEN_MS } from '@/utils/spoken_ref'
import Barrage from './Barrage.vue'
import { BARRAGE_TRAVEL_MS } from './barrage_model'
import { openBarrageSky, type PictureLoader } from './barrage_sky'
import type { BarrageLook } from './barrage_line'

/**
 * Nickname and prize are the parts the tests find again in the shown text: `line('乙')` reads
 * 恭喜乙中了大奖.
 */
const line = (nickname: string) => ({
  text: '',
  nickname,
  prize: '大奖',
  award: 150,
  avatar: '',
  highlighted: false,
})

/** The one part of a room the band reads: where it offers itself. */
const views = new RoomViews()
/**
 * The cast hides that `views` is the only member here: anything else read from this room is
 * undefined.
 */
const room = { views } as unknown as GamePlayerController
const barrageKey = views.barrage

// Runs after a failed test too, so faked clocks never leak into the next one.
afterEach(() => vi.useRealTimers())

it('a line that has crossed the band leaves it, and only that line: the band does not fill up', async () => {
  vi.useFakeTimers()
  const w = mount(Barrage, { attachTo: document.body, props: { room } })
  barrageKey.value!.add(line('甲'))
  vi.advanceTimersByTime(4000)
  barrageKey.value!.add(line('乙'))
  await nextTick()
  expect(w.findAll('.barrage-entry')).toHaveLength(2)
  // 甲 entered at 0 and 乙 at 4000, so this brings the clock to 10000: 甲 has run its full travel, 乙
  // only 6000 of it. The next 4000 ends 乙's run at 14000.
  vi.advanceTimersByTime(BARRAGE_TRAVEL_MS - 4000)
  await nextTick()
  expect(w.findAll('.coin-barrage__message').map((m) => m.text())).toEqual(['恭喜乙中了大奖'])
  vi.advanceTimersByTime(4000)
  await nextTick()
  expect(w.findAll('.barrage-entry')).toHaveLength(0)
  w.unmount()
  expect(barrageKey.value).toBeNull()
})

describe('the band drawn on a canvas', () => {
  let undo: () => void
  beforeEach(() => (undo = handOverCanvases()))
  afterEach(() => undo())

  it('hands each line to the worker and keeps its text to be read, until it has crossed', async () => {
    vi.useFakeTimers()
    const w = mount(Barrage, { attachTo: document.body, props: { room } })
    await nextTick()
    const worker = FakeWorker.made[0]!
    // The look comes from a sample line laid out once, which then leaves the page.
    expect(worker.kinds().slice(0, 2)).toEqual(['canvas', 'size'])
    expect(w.findAll('.coin-barrage')).toHaveLength(0)
    barrageKey.value!.add({
      ...line('甲'),
      highlighted: true,
      award: 350,
      avatar: 'https://img.example/a.png',
    })
    await nextTick()
    expect(worker.posted.at(-1)).toMatchObject({
      kind: 'add',
      text: { message: '恭喜甲中了大奖 ', amount: '350币', big: true },
      avatar: 'https://img.example/a.png',
      top: expect.any(Number),
      bottom: expect.any(Number),
    })
    // The words for screen readers change on the spoken clock.
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(w.get('.barrage__read').text()).toBe('恭喜甲中了大奖 350币')
    vi.advanceTimersByTime(BARRAGE_TRAVEL_MS)
    await nextTick()
    // The last two messages must be the line's `add` and its `remove`, with nothing posted between
    // them, for the ids to be compared this way.
    expect(worker.posted.at(-1)).toMatchObject({
      kind: 'remove',
      id: worker.posted.at(-2)?.id,
    })
    // The spoken text lags the band: the line is already removed, but its words go only once the
    // spoken clock has moved on.
    vi.advanceTimersByTime(SPOKEN_MS)
    await nextTick()
    expect(w.get('.barrage__read').text()).toBe('')
    w.unmount()
    expect(worker.terminated).toBe(true)
    expect(barrageKey.value).toBeNull()
  })

  it('hands each picture over once, lets the oldest go past its keep, and drops one let go while it loaded', async () => {
    // Holds each load's resolver in call order, so the test decides when a picture arrives.
    // Opening the sky asks for the backdrop first, which makes it `loads[0]`; p0 is `loads[1]`.
    const loads: Array<(b: ImageBitmap | null) => void> = []
    const load: PictureLoader = () => new Promise((r) => loads.push(r))
    const worker = new FakeWorker()
    const bitmap = () => ({ close: vi.fn() }) as unknown as ImageBitmap
    const sky = openBarrageSky(
      document.createElement('canvas'),
      { avatar: { size: 34 } } as BarrageLook,
      'backdrop.png',
      load,
      worker as unknown as Worker,
    )
    const lane = { top: 0, bottom: 0 }
    const text = { message: 'm', amount: '1币', big: false }
    sky.add('1', text, 'p0.png', lane)
    sky.add('2', text, 'p0.png', lane)
    expect(loads).toHaveLength(2) // the backdrop and p0, once
    // With p0 already sent, p1 to p47 fill the 48 places and p48 makes 49, which pushes out p0
    // alone. The backdrop is never counted among the sent pictures.
    for (let i = 1; i <= 48; i++) sky.add(`n${i}`, text, `p${i}.png`, lane)
    // 49 pictures: p0 goes; the backdrop stays.
    expect(worker.posted.filter((m) => m.kind === 'forget')).toEqual([{ kind: 'forget', url: 'p0.png' }])
    const late = bitmap()
    loads[1]!(late)
    loads[0]!(bitmap())
    // The sky handles a loaded bitmap in a promise callback, so the test must yield to the
    // microtask queue before checking.
    await Promise.resolve()
    await Promise.resolve()
    expect(late.close).toHaveBeenCalled()
    // Only the backdrop, keyed '', reaches the worker: p0 was closed instead, and the other 48
    // loads never resolve.
    expect(worker.posted.filter((m) => m.kind === 'avatar').map((m) => m.url)).toEqual([''])
    sky.dispose()
  })
})
