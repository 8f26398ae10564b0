// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- one small page per route of the test stack */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import RouteLayer from '@/routes/RouteLayer.vue'
import { resetControllers, useController, useRouteEntry, type UseControllerOptions } from './use_controller'

/**
 * Records its own life: `calls` keeps the order of the steps and `made` lists the instances
 * constructed, so a test can tell a reused controller from a new one.
 */
class FeedController {
  static made: FeedController[] = []
  readonly calls: string[] = []
  constructor(readonly arg?: unknown) {
    FeedController.made.push(this)
  }
  onInit() {
    this.calls.push('init')
  }
  onReady() {
    this.calls.push('ready')
  }
  onClose() {
    this.calls.push('close')
  }
  /**
   * `useController` reads a property of this name to recognise a controller that has closed
   * itself, so the getter takes part in the tested behaviour and is not just a shortcut for the
   * tests.
   */
  get closed() {
    return this.calls.includes('close')
  }
}

/** A page whose controller comes from `useController(FeedController, …, options(args))`. */
function page(options: (args: unknown) => UseControllerOptions = () => ({})): Component {
  return defineComponent({
    setup() {
      const args = useRouteEntry()?.args
      const c = useController(FeedController, () => new FeedController(args), options(args))
      // Pushed on each mount, reused controller or not, so `seen` shows what a page received while
      // `made` shows only what was built.
      seen.push(c)
      return () => h('div')
    },
  })
}
let seen: FeedController[] = []

/**
 * The feed sits one component below the route's page, as a tab does in the shell, so the
 * controller's user is a nested component here.
 */
const Tabs = defineComponent({ setup: () => () => h(page()) })
const pages: Record<string, Component> = {
  '/': Tabs,
  '/group': page(),
  '/other': defineComponent({ setup: () => () => h('div') }),
  '/phone_login': page(() => ({ own: true })),
  '/article_detail': page((args) => ({ arg: args })),
}

// The page stack as the app renders it: one live layer per route on the stack.
const Stack = defineComponent({
  // The entry's key, not its name, identifies a layer. Two openings of '/group' are thus two
  // mounts, and lower layers stay mounted while the stack grows.
  setup: () => () =>
    nav.stack.value.map((entry, i) =>
      h(RouteLayer, {
        key: entry.key,
        entry,
        page: pages[entry.name]!,
        isTop: i === nav.stack.value.length - 1,
      }),
    ),
})

let app: VueWrapper
beforeEach(() => {
  registry.reset()
  // The holders live in a module-level map that outlasts a test, and resetting the registry does
  // not touch it.
  resetControllers()
  nav.reset()
  nav.setRoutes(Object.keys(pages))
  FeedController.made = []
  seen = []
  // Starts on a page without a controller, so a test can go back until no user is left and still
  // have a page on the stack.
  nav.offAll('/other')
  app = mount(Stack)
})
afterEach(() => app.unmount())

/**
 * Clears `seen` before the step, so the result is the controller handed to a page mounted by this
 * step, and undefined when the step mounts none, as `back()` does. The second tick covers updates
 * queued during the first.
 */
async function go(step: () => void): Promise<FeedController | undefined> {
  seen = []
  step()
  await nextTick()
  await nextTick()
  return seen.at(-1)
}
const registered = () => registry.findOrNull(FeedController)

describe('a controller shared by several pages', () => {
  it('lives while any page that uses it lives: the same route twice on the stack', async () => {
    const first = await go(() => nav.to('/group'))
    const second = await go(() => nav.to('/group'))
    expect(second).toBe(first)
    await go(() => nav.back())
    expect(first!.closed).toBe(false)
    expect(registered()).toBe(first)
    await go(() => nav.back())
    // Two pages used it, yet 'ready' appears once, since only the page that creates a controller
    // registers the mounted hook. The users went 1, 2, 1, 0, and the close came at 0.
    expect(first!.calls).toEqual(['init', 'ready', 'close'])
    expect(registered()).toBeNull()
  })

  it('survives its creator when a newer page took it over: the tab reached by offAll from its route', async () => {
    const routePage = await go(() => nav.to('/group'))
    // Vue runs the old page's `onUnmounted` hook after the new page's setup, so the count goes 1,
    // 2, 1 and does not reach 0 in between.
    const tab = await go(() => nav.offAll('/'))
    expect(tab).toBe(routePage)
    expect(tab!.closed).toBe(false)
    expect(registered()).toBe(tab)
    // …and the route opened over the tab shares it and leaves it alive when it closes.
    expect(await go(() => nav.to('/group'))).toBe(tab)
    await go(() => nav.back())
    expect(tab!.closed).toBe(false)
    expect(FeedController.made).toHaveLength(1)
  })

  it('offAll to the route on top of itself keeps one live controller', async () => {
    const before = await go(() => nav.offAll('/group'))
    const after = await go(() => nav.offAll('/group'))
    expect(after).toBe(before)
    expect(after!.closed).toBe(false)
    expect(registered()).toBe(after)
  })

  it('a borrowing page creates one only when none is registered, and closes only its own', async () => {
    const owner = await go(() => nav.to('/'))
    const borrowed = await go(() => nav.to('/group'))
    expect(borrowed).toBe(owner)
    await go(() => nav.back())
    expect(owner!.calls).toEqual(['init', 'ready'])

    await go(() => nav.offAll('/other'))
    expect(owner!.closed).toBe(true)
    const alone = await go(() => nav.to('/group'))
    expect(alone).not.toBe(owner)
    expect(alone!.calls).toEqual(['init', 'ready'])
  })
})

describe('a controller of its own', () => {
  it('each login page makes its own and gets its ready step; the one below is found again', async () => {
    const lower = await go(() => nav.to('/phone_login'))
    const upper = await go(() => nav.to('/phone_login'))
    expect(upper).not.toBe(lower)
    expect(upper!.calls).toEqual(['init', 'ready'])
    expect(registered()).toBe(upper)
    await go(() => nav.back())
    expect(upper!.closed).toBe(true)
    expect(lower!.closed).toBe(false)
    expect(registered()).toBe(lower)
  })

  it('offAll to the login over a login: the new page is live and ready, the old one closed', async () => {
    const old = await go(() => nav.offAll('/phone_login'))
    // The new controller is registered before the old one is released. The release then finds
    // another controller in the registry and leaves that registration alone.
    const fresh = await go(() => nav.offAll('/phone_login'))
    expect(fresh).not.toBe(old)
    expect(old!.closed).toBe(true)
    expect(fresh!.calls).toEqual(['init', 'ready'])
    expect(registered()).toBe(fresh)
  })

  it('a controller made from a route argument is reused only for an equal argument', async () => {
    const one = await go(() => nav.to('/article_detail', { id: '1' }))
    const two = await go(() => nav.to('/article_detail', { id: '2' }))
    const twoAgain = await go(() => nav.to('/article_detail', { id: '2' }))
    expect(two).not.toBe(one)
    expect(two!.arg).toEqual({ id: '2' })
    expect(twoAgain).toBe(two)
    // Two pages share the controller for id '2', so it takes two steps back to close it; the
    // release then registers the one for id '1' again.
    await go(() => nav.back())
    await go(() => nav.back())
    expect(two!.closed).toBe(true)
    expect(registered()).toBe(one)
    expect(one!.closed).toBe(false)
  })

  it('a closed controller left in the registry is never handed out', async () => {
    const stale = new FeedController()
    stale.onClose()
    // Put there without `useController`, so there is no holder for it, and the `closed` getter
    // alone keeps it from being reused.
    registry.put(FeedController, stale)
    const fresh = await go(() => nav.to('/group'))
    expect(fresh).not.toBe(stale)
    expect(fresh!.closed).toBe(false)
  })
})
