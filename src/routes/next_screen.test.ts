import { afterEach, describe, expect, it, vi } from 'vitest'
import { tabPages } from '@/pages/main/tab_pages'
import { MemoryStore } from '@/platform/key_value_store'
import { StorageService } from '@/services/storage'
import { warmNextScreen } from './next_screen'
import { RoutePages } from './route_pages'

afterEach(() => vi.restoreAllMocks())

describe('the next screen, while the splash waits', () => {
  it.each<{ stored: Record<string, string>; loads: string[] }>([
    { stored: {}, loads: ['/phone_login'] },
    { stored: { isLogin: 'true' }, loads: ['/', 'front page'] },
    { stored: { isLogin: 'true', isTeenMode: 'true' }, loads: ['/close_teen_mode'] },
  ])('with $stored stored, the code of $loads is fetched', async ({ stored, loads }) => {
    const fetched: string[] = []
    const none = () => Promise.reject(new Error('not in this test'))
    for (const r of RoutePages.list)
      vi.spyOn(r, 'page').mockImplementation(() => (fetched.push(r.name), none()))
    vi.spyOn(tabPages[0]!, 'load').mockImplementation(() => (fetched.push('front page'), none()))
    warmNextScreen(await StorageService.init(new MemoryStore(stored)))
    expect(fetched).toEqual(loads)
  })
})
