/*
 * Exercises the page stack on its own, without rendering a page. Before each test a fresh
 * Navigation gets four known routes and one opened entry, the splash. The tests then drive the
 * stack through its public methods and read it back as names, entry keys and return values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Navigation } from './navigation'

let nav: Navigation
const names = () => nav.stack.value.map((e) => e.name)
beforeEach(() => {
  nav = new Navigation()
  nav.setRoutes(['/system_splash', '/', '/phone_login', '/player_coin'])
  nav.offAll('/system_splash')
})

describe('Navigation', () => {
  it('to, off, offAll and back move the stack as a phone does', () => {
    nav.to('/')
    nav.to('/player_coin', { id: '5' })
    expect([names(), nav.currentRoute, nav.current?.args]).toEqual([
      ['/system_splash', '/', '/player_coin'],
      '/player_coin',
      { id: '5' },
    ])
    nav.off('/phone_login')
    expect(names()).toEqual(['/system_splash', '/', '/phone_login'])
    expect(nav.back()).toBe(true)
    nav.offAll('/phone_login')
    expect(names()).toEqual(['/phone_login'])
    expect(nav.back()).toBe(false)
  })

  it('each opening is a new entry, even of the same route', () => {
    nav.to('/player_coin')
    const first = nav.current
    nav.off('/player_coin')
    expect(nav.current?.key).not.toBe(first?.key)
  })

  it('refuses a route that does not exist and leaves the stack alone', () => {
    // Navigation assigns a new array for each change, so finding the same array object afterwards
    // shows that a refused route changed nothing and woke no watcher.
    const before = nav.stack.value
    expect(nav.to('/nowhere')).toBe(false)
    expect(nav.offAll('/nowhere')).toBe(false)
    expect(nav.stack.value).toBe(before)
  })

  it('a page that intercepts the back key handles it while it is on top, until it is removed', async () => {
    nav.to('/')
    nav.to('/player_coin')
    const room = nav.current!
    let asked = 0
    nav.interceptBack(room.key, () => void asked++)
    expect(await nav.onBack()).toBe(true)
    expect([asked, nav.currentRoute]).toEqual([1, '/player_coin'])
    nav.back()
    // `back()` dropped the handler along with its page, so this press closes '/' and `asked` stays
    // at 1.
    expect(await nav.onBack()).toBe(true)
    expect([asked, nav.currentRoute]).toEqual([1, '/system_splash'])
  })
})
