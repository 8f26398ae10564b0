/*
 * Checks which code and pictures are fetched ahead for each combination of stored login flags. The
 * route and tab loaders are replaced by recorders, `warmNextScreen` runs on a storage filled from
 * memory, and the recorded names are compared in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { tabPages } from '@/pages/main/tab_pages'
import { MemoryStore } from '@/platform/key_value_store'
import { StorageService } from '@/services/storage'
import { warmImages } from '@/utils/warm_images'
import { warmNextScreen } from './next_screen'
import { RoutePages } from './route_pages'

// Replaced so that the requested pictures can be read from the mock's calls.
vi.mock('@/utils/warm_images', () => ({ warmImages: vi.fn() }))
afterEach(() => vi.clearAllMocks())
// The spies sit on route and tab objects shared by the cases, so the real loaders are put back
// after each.
afterEach(() => vi.restoreAllMocks())

describe('the next screen, while the splash waits', () => {
  const bar = [
    'assets/images/tab_bar_1_active.png',
    'assets/images/tab_bar_2.png',
    'assets/images/tab_bar_3.png',
    'assets/images/tab_bar_4.png',
    'assets/images/tab_bar_5.png',
  ]
  it.each<{ stored: Record<string, string>; loads: string[]; pictures: string[][] }>([
    { stored: {}, loads: ['/phone_login'], pictures: [] },
    { stored: { isLogin: 'true' }, loads: ['/', 'front page'], pictures: [bar] },
    { stored: { isLogin: 'true', isTeenMode: 'true' }, loads: ['/close_teen_mode'], pictures: [] },
  ])('with $stored stored, the code of $loads is fetched', async ({ stored, loads, pictures }) => {
    const fetched: string[] = []
    // Rejecting keeps real screens from being imported, and also exercises the catch in
    // `warmNextScreen`.
    const none = () => Promise.reject(new Error('not in this test'))
    // Every route is spied on, so fetching a wrong screen would show up in `fetched`.
    for (const r of RoutePages.list)
      vi.spyOn(r, 'page').mockImplementation(() => (fetched.push(r.name), none()))
    vi.spyOn(tabPages[0]!, 'load').mockImplementation(() => (fetched.push('front page'), none()))
    warmNextScreen(await StorageService.init(new MemoryStore(stored)))
    // No wait is needed: the loaders are called before `warmNextScreen` returns.
    expect(fetched).toEqual(loads)
    // The shell's bar as it is first shown, its pictures in the page before it is built.
    expect(vi.mocked(warmImages).mock.calls.map((c) => c[0])).toEqual(pictures)
  })
})
