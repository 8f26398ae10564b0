import { afterEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/registry'
import { Startup } from '@/startup'
import { MemoryStore } from '@/platform/key_value_store'
import { Orientation } from '@/platform/orientation'
import { StorageService } from '@/services/storage'
import { startTestApp, FakeOrientation } from '@/test_support/harness'

afterEach(() => vi.restoreAllMocks())

describe('Startup.init', () => {
  it('locks portrait, opens the store, then registers the services in their fixed order', async () => {
    const order: string[] = []
    let storeOpen = false
    class SlowStore extends MemoryStore {
      override async loadAll() {
        await new Promise((r) => setTimeout(r, 20))
        storeOpen = true
        return super.loadAll()
      }
    }
    const put = registry.put.bind(registry)
    vi.spyOn(registry, 'put').mockImplementation((key, value) => {
      order.push(`${key.name}${storeOpen ? '' : ' (store not open)'}`)
      return put(key, value)
    })
    await startTestApp(new SlowStore())
    const services = [
      'HttpService',
      'HttpOtherService',
      'HttpZarnService',
      'UserInfo',
      'CosService',
      'PlayUtils',
      'AliPay',
    ]
    // Any service put before the store opened would carry the mark and fail this.
    expect(order.filter((n) => services.includes(n.split(' ')[0]))).toEqual(services)
    expect(registry.find(StorageService)).toBeInstanceOf(StorageService)
    expect((registry.find(Orientation) as FakeOrientation).calls).toEqual(['portrait'])
  })
})

describe('main', () => {
  it('builds the root view once Startup.init has finished and the splash has its code, then fetches the next screen', async () => {
    const events: string[] = []
    let finish: () => void = () => undefined
    let splashCame: () => void = () => undefined
    vi.spyOn(Startup, 'init').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          events.push('init started')
          finish = () => {
            events.push('init finished')
            resolve()
          }
        }),
    )
    vi.doMock('vue', async (orig) => {
      const vue = await orig<typeof import('vue')>()
      return { ...vue, createApp: () => ({ mount: () => void events.push('mounted') }) }
    })
    vi.doMock('@/MyApp.vue', () => ({ default: {} }))
    vi.doMock('@/style/theme.css', () => ({}))
    const splash = () =>
      new Promise<void>((resolve) => {
        events.push('splash code asked')
        splashCame = () => {
          events.push('splash code came')
          resolve()
        }
      })
    vi.doMock('@/routes/route_pages', () => ({
      RoutePages: { initial: '/system_splash', list: [{ name: '/system_splash', page: splash }] },
    }))
    vi.doMock('@/routes/next_screen', () => ({ warmNextScreen: () => void events.push('next screen') }))
    await import('@/main')
    await new Promise((r) => setTimeout(r, 10))
    expect(events).toEqual(['splash code asked', 'init started'])
    finish()
    await new Promise((r) => setTimeout(r, 10))
    expect(events).not.toContain('mounted')
    splashCame()
    await vi.waitFor(() =>
      expect(events).toEqual([
        'splash code asked',
        'init started',
        'init finished',
        'splash code came',
        'mounted',
        'next screen',
      ]),
    )
  })
})

describe('the service worker', () => {
  it('has its script loaded only once the launch has left the splash', async () => {
    vi.resetModules()
    vi.useFakeTimers()
    const installs: boolean[] = []
    vi.spyOn((await import('@/startup')).Startup, 'init').mockResolvedValue()
    vi.doMock('vue', async (orig) => {
      const vue = await orig<typeof import('vue')>()
      return { ...vue, createApp: () => ({ mount: () => undefined }) }
    })
    vi.doMock('@/MyApp.vue', () => ({ default: {} }))
    vi.doMock('@/style/theme.css', () => ({}))
    // The splash's code is fetched by main without waiting; here it would load after the test.
    vi.doMock('@/routes/route_pages', () => ({ RoutePages: { initial: '/system_splash', list: [] } }))
    vi.doMock('@/routes/next_screen', () => ({ warmNextScreen: () => undefined }))
    vi.doMock('@/platform/app_cache', () => ({
      installAppCache: (native: boolean) => void installs.push(native),
    }))
    const { nav } = await import('@/routes/navigation')
    nav.setRoutes(['/system_splash', '/'])
    nav.offAll('/system_splash')
    await import('@/main')
    await vi.advanceTimersByTimeAsync(5000)
    expect(installs).toEqual([])
    nav.offAll('/')
    await vi.advanceTimersByTimeAsync(3500)
    expect(installs).toEqual([false])
    vi.useRealTimers()
  })
})
