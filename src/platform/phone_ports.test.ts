// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { registry, type Key } from '@/registry'
import { installPlatform } from './install'
import { Clipboard, NativeClipboard, WebClipboard } from './clipboard'
import { NativeSystemShare, SystemShare, WebSystemShare } from './share'
import { NativeSystemBrowser, SystemBrowser, WebSystemBrowser } from './browser'
import { NativeNetworkStatus, NetworkStatus, WebNetworkStatus } from './network_status'
import { NativeSoftKeyboard, SoftKeyboard, WebSoftKeyboard } from './soft_keyboard'
import { MediaDownload, downloads } from './media_download'
import { WebGallerySaver, gallerySaver } from './gallery_saver'
import { NativeDownloads, NativeGallerySaver } from './native_gallery'
import { AlipayPort, UnavailableAlipay, WebAlipay } from './alipay'

const build = vi.hoisted(() => ({ release: false }))
vi.mock('@/config', async (original) => {
  const m = await original<typeof import('@/config')>()
  return {
    ...m,
    config: Object.defineProperty({ ...m.config }, 'isRelease', { get: () => build.release }),
  }
})

/** A plugin double whose listeners the test fires and whose handles it can count. */
function listeners() {
  const all = new Map<string, Set<(e: never) => void>>()
  return {
    addListener: vi.fn(async (event: string, l: (e: never) => void): Promise<PluginListenerHandle> => {
      if (!all.has(event)) all.set(event, new Set())
      all.get(event)!.add(l)
      return { remove: async () => void all.get(event)!.delete(l) }
    }),
    fire: (event: string, e: unknown) => [...(all.get(event) ?? [])].forEach((l) => l(e as never)),
    count: (event: string) => all.get(event)?.size ?? 0,
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the ports chosen at start-up', () => {
  beforeEach(() => registry.reset())
  afterEach(() => {
    vi.restoreAllMocks()
    build.release = false
  })

  const table: Array<[Key<unknown>, new (...a: never[]) => unknown, new (...a: never[]) => unknown]> = [
    [Clipboard, NativeClipboard, WebClipboard],
    [SystemShare, NativeSystemShare, WebSystemShare],
    [SystemBrowser, NativeSystemBrowser, WebSystemBrowser],
    [NetworkStatus, NativeNetworkStatus, WebNetworkStatus],
    [SoftKeyboard, NativeSoftKeyboard, WebSoftKeyboard],
  ]

  it.each([true, false])(
    'native platform %s: the plugin ports there, the web ones in the browser',
    (native) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native)
      installPlatform()
      for (const [key, phone, web] of table) {
        expect([key.name, (registry.find(key) as object).constructor]).toEqual([
          key.name,
          native ? phone : web,
        ])
      }
      // The browser's download and gallery are made on first use.
      expect([downloads().constructor, gallerySaver().constructor]).toEqual(
        native ? [NativeDownloads, NativeGallerySaver] : [MediaDownload, WebGallerySaver],
      )
    },
  )

  it.each([
    { native: true, release: true, port: UnavailableAlipay },
    { native: true, release: false, port: WebAlipay },
    { native: false, release: true, port: WebAlipay },
  ])('payment on native $native, release $release: $port.name', ({ native, release, port }) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native)
    build.release = release
    installPlatform()
    expect(registry.find(AlipayPort)).toBeInstanceOf(port)
  })
})

describe('NativeSystemShare', () => {
  function phone(share: (o: unknown) => Promise<unknown>, writeFails = false) {
    const written: unknown[] = []
    const files = {
      writeFile: vi.fn(async (o: { path: string; data: string }) => {
        if (writeFails) throw new Error('disk full')
        written.push(o)
        return { uri: `file:///cache/${o.path}` }
      }),
      rmdir: vi.fn(async () => Promise.reject(new Error('no such directory'))),
    }
    const plugin = { share: vi.fn(share) }
    return { s: new NativeSystemShare(plugin as never, files as never), plugin, written }
  }

  it('hands text and a link to the share sheet', async () => {
    const { s, plugin } = phone(async () => ({ activityType: 'wechat' }))
    expect(await s.share({ title: '澜悦坊', text: '邀请码：ABC', url: 'https://dl.example/' })).toBe('shared')
    expect(plugin.share).toHaveBeenCalledWith({
      title: '澜悦坊',
      text: '邀请码：ABC',
      url: 'https://dl.example/',
      files: undefined,
      dialogTitle: '澜悦坊',
    })
  })

  it('writes a picture into the cache and shares its file address', async () => {
    const { s, plugin, written } = phone(async () => ({}))
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    expect(await s.share({ files: [{ name: 'win.png', blob }] })).toBe('shared')
    expect(written).toEqual([expect.objectContaining({ path: 'share/win.png', data: btoa('\x01\x02\x03') })])
    expect(plugin.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/share/win.png'] }),
    )
  })

  it.each([
    ['a dismissed sheet', () => Promise.reject(new Error('Share canceled')), false, 'cancelled'],
    ['a refused share', () => Promise.reject(new Error('Unsupported url')), false, 'failed'],
    ['a file that could not be written', async () => ({}), true, 'failed'],
  ] as const)('%s: %s', async (_case, share, writeFails, outcome) => {
    const { s, plugin } = phone(share, writeFails)
    const files = [{ name: 'clip.mp4', blob: new Blob(['x']) }]
    expect(await s.share({ files })).toBe(outcome)
    expect(plugin.share).toHaveBeenCalledTimes(writeFails ? 0 : 1)
  })
})

describe('WebSystemShare', () => {
  it.each([
    { nav: {}, files: false, want: 'unsupported' },
    { nav: { share: async () => undefined }, files: false, want: 'shared' },
    { nav: { share: async () => undefined, canShare: () => false }, files: true, want: 'unsupported' },
    { nav: { share: async () => undefined, canShare: () => true }, files: true, want: 'shared' },
    {
      nav: { share: () => Promise.reject(new DOMException('x', 'AbortError')) },
      files: false,
      want: 'cancelled',
    },
  ])('$want', async ({ nav, files, want }) => {
    const content = { text: 't', files: files ? [{ name: 'a.png', blob: new Blob(['x']) }] : undefined }
    expect(await new WebSystemShare(nav as never).share(content)).toBe(want)
  })
})

it('NativeClipboard writes through the plugin and says when it could not', async () => {
  const write = vi.fn(async () => undefined)
  expect(await new NativeClipboard({ write }).write('UID 7')).toBe(true)
  expect(write).toHaveBeenCalledWith({ string: 'UID 7' })
  expect(await new NativeClipboard({ write: async () => Promise.reject(new Error('x')) }).write('7')).toBe(
    false,
  )
})

describe('NativeSystemBrowser', () => {
  function phone(open: () => Promise<void> = async () => undefined) {
    const l = listeners()
    const plugin = { open: vi.fn(open), addListener: l.addListener }
    return { b: new NativeSystemBrowser(plugin as never, undefined), plugin, l }
  }

  it('opens only https pages, in the browser view', () => {
    const { b, plugin } = phone()
    expect([
      b.openPage('intent://x#Intent;end'),
      b.openPage('http://a.example/'),
      b.openPage('https://a.example/'),
    ]).toEqual([false, false, true])
    expect(plugin.open.mock.calls).toEqual([[{ url: 'https://a.example/' }]])
    expect(b.showInApp('javascript:alert(1)')).toBeNull()
  })

  it('an in-app page ends when the player closes the view, and stops listening', async () => {
    const { b, l } = phone()
    let closed = false
    void b.showInApp('https://kefu.example/code/app/1')!.then(() => (closed = true))
    await flush()
    expect([closed, l.count('browserFinished')]).toEqual([false, 1])
    l.fire('browserFinished', {})
    await flush()
    expect([closed, l.count('browserFinished')]).toEqual([true, 0])
  })

  it('a view that could not open ends the page at once', async () => {
    const { b, l } = phone(() => Promise.reject(new Error('no browser')))
    await b.showInApp('https://a.example/')
    await flush()
    expect(l.count('browserFinished')).toBe(0)
  })
})

describe('NativeNetworkStatus', () => {
  it('starts from the phone reading and follows its changes', async () => {
    const l = listeners()
    const s = new NativeNetworkStatus({
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      ...l,
    })
    await flush()
    expect(s.online.value).toBe(false)
    l.fire('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(s.online.value).toBe(true)
  })

  it('a change that came before the first reading wins over it', async () => {
    const l = listeners()
    let answer: (v: { connected: boolean; connectionType: 'none' }) => void = () => {}
    const getStatus = () => new Promise<{ connected: boolean; connectionType: 'none' }>((r) => (answer = r))
    const s = new NativeNetworkStatus({ getStatus, ...l } as never)
    await flush()
    l.fire('networkStatusChange', { connected: false, connectionType: 'none' })
    answer({ connected: true, connectionType: 'none' })
    await flush()
    expect(s.online.value).toBe(false)
  })
})

it('NativeSoftKeyboard drops the focus and closes the keyboard', async () => {
  const blur = vi.fn()
  const hide = vi.fn(async () => undefined)
  new NativeSoftKeyboard({ hide }, { activeElement: { blur } } as unknown as Document).hide()
  expect([blur.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1])
})
