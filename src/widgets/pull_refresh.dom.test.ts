// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Vant from 'vant'
import CustomPullScrollView from './CustomPullScrollView.vue'
import { RefreshController } from './refresh_controller'
import { ease, PullGesture, type PullHost } from './pull_gesture'

describe('the pull gesture', () => {
  // With a head of 60, a distance of 90 gives 60 + 30 / 2 = 75. 120 already falls in the
  // quarter-pace branch and gives 90, so the two slopes meet without a jump, and 180 gives 90 + 60
  // / 4 = 105.
  it('follows the finger, slower past the head', () => {
    expect([0, 30, 60, 90, 120, 180].map((d) => ease(d, 60))).toEqual([0, 30, 60, 75, 90, 105])
  })

  const host = (atTop = true) => {
    const pulls: Array<[number, boolean]> = []
    let released = 0
    const h: PullHost = {
      atTop: () => atTop,
      touchable: () => true,
      pull: (d, animate) => void pulls.push([d, animate]),
      release: () => void released++,
    }
    const g = new PullGesture(
      {
        ...h,
        // The gesture never sets its own status while moving: `end` reads what `show` last stored.
        // Without this call the status would stay 'normal' and no pull could end in a release.
        pull: (d, a) => {
          h.pull(d, a)
          g.show(d)
        },
      },
      () => 60,
    )
    // `released` is handed out as a function because the count is a plain number, which would be
    // frozen at 0 here.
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
    // A release adds no further pull, so the last entry is still the finger's: 140 eases to 90 +
    // 20 / 4 = 95. The short pull ends with an animated return to 0.
    expect(pulls.at(-1)).toEqual(refreshes ? [ease(140, 60), false] : [0, true])
  })

  it('leaves sideways moves, upward scrolls and lists scrolled down alone', () => {
    const side = host()
    side.g.start(100, 0)
    // 60 across against 8 down fixes the direction as horizontal, so the next move's 30 down pulls
    // nothing.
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
      // `end` still springs the first two hosts to 0, hence only distances above 0 count as a
      // pull.
      expect(h.pulls.filter(([d]) => d > 0)).toEqual([])
    }
  })
})

describe('CustomPullScrollView', () => {
  afterEach(() => vi.restoreAllMocks())

  it('listens to touches passively, so a press in the list holds back none of the page', () => {
    // Climbs to the prototype that owns the method, so that one spy, set before mounting, sees the
    // calls of the elements inheriting it.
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
    // Makes sure the loop below has listeners to check; over an empty list it would pass.
    expect(touch.map(([type]) => type)).toEqual(
      expect.arrayContaining(['touchstart', 'touchmove', 'touchend']),
    )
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
      // A lifted finger is no longer in `touches`, only in `changedTouches`.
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
    // `onRefresh` is a bare mock, so refreshing lasts until the controller is told it completed.
    expect(controller.refreshing.value).toBe(true)
    expect(w.text()).toContain('Refreshing...')
    controller.refreshCompleted()
    await nextTick()
    expect(w.text()).toContain('Succeeded')
  })
})
