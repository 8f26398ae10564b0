// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Vant from 'vant'
import CustomPullScrollView from './CustomPullScrollView.vue'
import { RefreshController } from './refresh_controller'
import { ease, PullGesture, type PullHost } from './pull_gesture'

describe('the pull gesture', () => {
  it('follows the finger, slower past the head', () => {
    // Both slopes meet at twice the head's height: 90 gives 60 + 30/2 = 75, 120 gives 90 + 0/4 =
    // 90, and 180 gives 90 + 60/4 = 105.
    expect([0, 30, 60, 90, 120, 180].map((d) => ease(d, 60))).toEqual([0, 30, 60, 75, 90, 105])
  })

  const host = (atTop = true) => {
    const pulls: Array<[number, boolean]> = []
    let released = 0
    const h: PullHost = {
      atEdge: () => atTop,
      touchable: () => true,
      pull: (d, animate) => void pulls.push([d, animate]),
      release: () => void released++,
    }
    const g = new PullGesture(
      {
        ...h,
        // `end()` decides by the status that `show()` stored last, so the fake header has to call
        // it on each pull as well as record the pull. Without this the status stays 'normal' and
        // no gesture releases.
        pull: (d, a) => {
          h.pull(d, a)
          g.show(d)
        },
      },
      () => 60,
    )
    // `released` is handed out as a function because the counter is a plain number: the object
    // would otherwise keep the 0 it had here.
    return { g, pulls, released: () => released }
  }

  it.each([
    ['released past the head refreshes', [0, 20, 80, 140], 1],
    ['released short of it springs back', [0, 20, 40], 0],
  ])('%s', (_name, ys, refreshes) => {
    const { g, pulls, released } = host()
    g.start(100, ys[0]!)
    for (const y of ys.slice(1)) g.move(100, y)
    g.end()
    expect(released()).toBe(refreshes)
    // The pull to 140 was last drawn at 90 + 20/4 = 95, and a release adds no further pull. The
    // one to 40 stays under 60, so `end()` springs the header back with [0, true].
    expect(pulls.at(-1)).toEqual(refreshes ? [ease(140, 60), false] : [0, true])
  })

  // The sideways finger locks 'horizontal' on its first move (60 across, 8 down) and keeps it; the
  // upward one has a negative `deltaY`; the scrolled list never reaches the edge.
  it('leaves sideways moves, upward scrolls and lists scrolled down alone', () => {
    const side = host()
    side.g.start(100, 0)
    side.g.move(160, 8)
    side.g.move(220, 30)
    side.g.end()
    const up = host()
    up.g.start(100, 200)
    up.g.move(100, 150)
    up.g.end()
    const scrolled = host(false)
    scrolled.g.start(100, 0)
    scrolled.g.move(100, 120)
    scrolled.g.end()
    for (const h of [side, up, scrolled]) {
      expect(h.released()).toBe(0)
      // The sideways and upward gestures still end with a spring to 0, as their `deltaY` is 30 and
      // -50 and not zero, so just the pulls above 0 count as a failure.
      expect(h.pulls.filter(([d]) => d > 0)).toEqual([])
    }
  })
})

describe('CustomPullScrollView', () => {
  // The spy below sits on a shared prototype, so leaving it in place would reach into later tests.
  afterEach(() => vi.restoreAllMocks())

  it('listens to touches passively, so a press in the list holds back none of the page', () => {
    // `addEventListener` is inherited from an object up the prototype chain. Spying on its owner
    // catches the calls made on the elements the mount creates, which a spy on one element would
    // miss.
    let owner: object = document.createElement('div')
    while (!Object.prototype.hasOwnProperty.call(owner, 'addEventListener'))
      owner = Object.getPrototypeOf(owner)
    const add = vi.spyOn(owner as EventTarget, 'addEventListener')
    const w = mount(CustomPullScrollView, {
      global: { plugins: [Vant] },
      props: { controller: new RefreshController(), onRefresh: () => {} },
      slots: { default: '<p>card</p>' },
    })
    // The test harness listens on the root for everything, to record emitted events.
    const touch = add.mock.calls.filter(
      ([type], i) => String(type).startsWith('touch') && add.mock.contexts[i] !== w.element,
    )
    // The loop below passes on an empty list, so the three listeners have to be proved present
    // first.
    expect(touch.map(([type]) => type)).toEqual(
      expect.arrayContaining(['touchstart', 'touchmove', 'touchend']),
    )
    // `type` stands on both sides so that a failure names the event.
    for (const [type, , options] of touch)
      expect({ type, passive: typeof options === 'object' && options?.passive }).toEqual({
        type,
        passive: true,
      })
  })

  it('asks for a refresh when pulled past the head, and shows the result after', async () => {
    const controller = new RefreshController()
    const onRefresh = vi.fn()
    const w = mount(CustomPullScrollView, {
      global: { plugins: [Vant] },
      props: { controller, onRefresh },
      slots: { default: '<p>card</p>' },
    })
    const track = w.get('.pull-refresh__track').element
    const touch = async (type: string, y: number) => {
      const e = new Event(type)
      // A lifted finger is gone from `touches` and stays only in `changedTouches`, as in a real
      // touchend.
      const points = type === 'touchend' ? [] : [{ clientX: 10, clientY: y }]
      Object.defineProperty(e, 'touches', { value: points })
      Object.defineProperty(e, 'changedTouches', { value: [{ clientX: 10, clientY: y }] })
      track.dispatchEvent(e)
      await nextTick()
    }
    await touch('touchstart', 0)
    for (const y of [20, 80, 160]) await touch('touchmove', y)
    expect(w.text()).toContain('Release ready')
    await touch('touchend', 160)
    expect(onRefresh).toHaveBeenCalledTimes(1)
    expect(controller.refreshing.value).toBe(true)
    expect(w.text()).toContain('Refreshing...')
    // `onRefresh` is a bare mock, so the refresh stays open until it is ended here.
    controller.refreshCompleted()
    await nextTick()
    expect(w.text()).toContain('Succeeded')
  })
})

describe('the load-more footer', () => {
  afterEach(() => vi.useRealTimers())

  type Step =
    | 'pull up' // a pull-up released past the footer
    | 'short pull' // released before "Release ready"
    | 'hold' // pulled past the footer, not yet released
    | 'loaded'
    | 'failed'
    | 'no data'
    | 'refreshed'
    | 'wait'

  function mountList(withLoading = true) {
    const controller = new RefreshController()
    const onLoading = vi.fn()
    const w = mount(CustomPullScrollView, {
      global: { plugins: [Vant] },
      props: { controller, onRefresh: () => {}, ...(withLoading ? { onLoading } : {}) },
      slots: { default: '<p>card</p>' },
    })
    const body = w.get('.load-more').element
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true })
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 10, clientY: y }] })
      Object.defineProperty(e, 'changedTouches', { value: [{ clientX: 10, clientY: y }] })
      body.dispatchEvent(e)
    }
    const run = async (step: Step) => {
      if (step === 'pull up' || step === 'short pull' || step === 'hold') {
        // A falling `clientY` is a finger moving up: a short pull covers 30 px, the others 200 px,
        // in steps of 10.
        const to = step === 'short pull' ? 470 : 300
        touch('touchstart', 500)
        for (let y = 490; y >= to; y -= 10) touch('touchmove', y)
        if (step !== 'hold') touch('touchend', to)
      } else if (step === 'loaded') controller.loadComplete()
      else if (step === 'failed') controller.loadFailed()
      else if (step === 'no data') controller.loadNoData()
      else if (step === 'refreshed') controller.refreshCompleted({ resetFooterState: true })
      else vi.advanceTimersByTime(1500)
      await nextTick()
    }
    const footer = () => w.get('.load-more__foot').text()
    return { controller, onLoading, run, footer }
  }

  // Each row gives the steps, the footer's final text and the total calls of `onLoading`. Some
  // titles read on from the row above, but each row mounts its own list and starts from `idle`.
  // After 'no data' `requestLoading()` answers false, so the count stays 1 until 'refreshed'
  // resets the phase and the next pull makes it 2.
  it.each<[string, Step[], string, number]>([
    ['rests at "Pull to load"', [], 'Pull to load', 0],
    ['a short pull asks for nothing', ['short pull'], 'Pull to load', 0],
    ['a pull past the footer is ready to load', ['hold'], 'Release ready', 0],
    ['a release loads once', ['pull up'], 'Loading...', 1],
    ['a second gesture while loading asks for nothing', ['pull up', 'pull up'], 'Loading...', 1],
    ['a finished load shows its result', ['pull up', 'loaded'], 'Succeeded', 1],
    ['then the footer waits for the next pull', ['pull up', 'loaded', 'wait'], 'Pull to load', 1],
    ['each gesture loads once more', ['pull up', 'loaded', 'pull up', 'loaded', 'pull up'], 'Loading...', 3],
    ['a failed load says so until the next gesture', ['pull up', 'failed', 'wait'], 'Failed', 1],
    ['which tries again', ['pull up', 'failed', 'pull up'], 'Loading...', 2],
    ['the end of the list says "No more"', ['pull up', 'no data', 'wait'], 'No more', 1],
    ['and loads nothing on later gestures', ['pull up', 'no data', 'pull up', 'pull up'], 'No more', 1],
    ['until a refresh resets it', ['pull up', 'no data', 'refreshed', 'pull up'], 'Loading...', 2],
    ['a refresh also clears a failure', ['pull up', 'failed', 'refreshed'], 'Pull to load', 1],
  ])('%s', async (_name, steps, text, loads) => {
    // Faked before the list is mounted, so that timers the view starts are moved on by the 'wait'
    // step.
    vi.useFakeTimers()
    const { onLoading, run, footer } = mountList()
    for (const step of steps) await run(step)
    expect(footer()).toBe(text)
    expect(onLoading).toHaveBeenCalledTimes(loads)
  })

  it('never loads by itself, however long the list rests at its end', async () => {
    vi.useFakeTimers()
    const { onLoading, run } = mountList()
    await run('pull up')
    await run('loaded')
    for (let i = 0; i < 4; i++) await run('wait')
    expect(onLoading).toHaveBeenCalledTimes(1)
  })

  it('a list with nothing more to load says "No more" at the first pull-up', async () => {
    // No step here calls `loadNoData()`, the one way to `noMore`: the view has to do so itself
    // when it has no `onLoading`.
    const { controller, run, footer } = mountList(false)
    await run('pull up')
    expect(footer()).toBe('No more')
    expect(controller.finished.value).toBe(true)
  })
})
