/*
 * Checks which route a link resolves to, and when a link that was handed in is put on the
 * navigation stack. The first part calls resolveDeepLink with the names of the real route table.
 * The second drives a real Navigation through offAll and the login and teen-mode flags of Global,
 * awaiting nextTick before it reads the stack so that reactions queued by Vue have run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Global } from '@/global'
import { Navigation } from '@/routes/navigation'
import { RoutePages } from '@/routes/route_pages'
import { DeepLinks, resolveDeepLink } from './deep_link'

const names = RoutePages.list.map((r) => r.name)
const known = (n: string) => names.includes(n)

describe('which route a link opens', () => {
  it.each([
    ['#/clock_in', '/clock_in'],
    ['http://127.0.0.1:5173/#/rank_list?from=share', '/rank_list'],
    ['https://app.lanyuefang.com/my_record', '/my_record'],
    ['https://app.lanyuefang.com/about/', '/about'],
    // A room needs its machine record, a goods page its record: their parents open instead.
    ['#/player_coin', '/games'],
    ['https://app.lanyuefang.com/goods_detail?id=3', '/mall'],
    ['#/article_detail', '/articles'],
    // The launch decides these itself.
    ['#/', null],
    ['#/phone_login', null],
    ['#/close_teen_mode', null],
    ['#/no_such_screen', null],
    ['#clock_in', null],
    ['', null],
  ])('%j opens %j', (link, route) => {
    expect(resolveDeepLink(link, known)).toBe(route)
  })

  it('every route of the table that takes no argument opens from its own address', () => {
    const opened = names.map((n) => resolveDeepLink(`#${n}`, known)).filter((r) => r !== null)
    // Names that resolve to null were dropped above, so without this bound the loop could pass on
    // an empty list.
    expect(opened.length).toBeGreaterThan(25)
    for (const r of opened) expect(names).toContain(r)
  })
})

describe('when a link opens', () => {
  // Global is shared by the tests; a flag left on would let the next one start logged in or in
  // teen mode.
  afterEach(() => {
    Global.isLogin = false
    Global.isTeenMode = false
  })

  const app = () => {
    const nav = new Navigation()
    nav.setRoutes(names)
    // Starts on the splash page, without the shell '/', so a link opened now has to wait.
    nav.offAll('/system_splash')
    return { nav, links: new DeepLinks(nav), routes: () => nav.stack.value.map((e) => e.name) }
  }

  it('a logged-out player logs in first, then lands on the link over the shell', async () => {
    const { nav, links, routes } = app()
    links.open('#/clock_in')
    nav.offAll('/phone_login')
    await nextTick()
    expect(routes()).toEqual(['/phone_login'])
    // The flag is set before the shell is built, so the waiting link lands on top of '/'.
    Global.isLogin = true
    nav.offAll('/')
    await nextTick()
    expect(routes()).toEqual(['/', '/clock_in'])
    // Taken once: the shell built again later opens nothing more.
    nav.offAll('/')
    await nextTick()
    expect(routes()).toEqual(['/'])
  })

  it('teen mode keeps its gate; the link opens once teen mode is closed', async () => {
    const { nav, links, routes } = app()
    Global.isLogin = true
    // Being logged in is not enough: the link must also wait while this flag is on.
    Global.isTeenMode = true
    links.open('#/recharge')
    nav.offAll('/close_teen_mode')
    await nextTick()
    expect(routes()).toEqual(['/close_teen_mode'])
    Global.isTeenMode = false
    nav.offAll('/')
    await nextTick()
    expect(routes()).toEqual(['/', '/recharge'])
  })

  it('a link while the shell is open opens at once, and not twice over itself', async () => {
    const { nav, links, routes } = app()
    Global.isLogin = true
    nav.offAll('/')
    links.open('#/rank_list')
    // Second call in the same tick, before the stack is read; one '/rank_list' is still expected.
    links.open('#/rank_list')
    await nextTick()
    expect(routes()).toEqual(['/', '/rank_list'])
  })
})
