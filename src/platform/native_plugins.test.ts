/*
 * Checks the wrappers that put native plugins behind the app's ports, using a double in place of
 * the real plugin. The double records method calls and lets a test fire events to the registered
 * listeners. Ping and live player events go to every listener of that name, so those tests fire
 * foreign ids too and expect them to be ignored. Ids and listener handles arrive through promises,
 * so the tests flush between steps.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import {
  NativeLivePlayer,
  NativeMediaPicker,
  NativePing,
  type IcmpPingPlugin,
  type MediaPickerPlugin,
  type VendorLivePlayerPlugin,
} from './native_plugins'

/** A plugin double that records calls and lets the test fire its events. */
function fakePlugin<T>(methods: Record<string, (o: never) => unknown>) {
  const listeners = new Map<string, Set<(e: unknown) => void>>()
  const calls: Array<[string, unknown]> = []
  const plugin: Record<string, unknown> = {
    addListener: async (event: string, l: (e: unknown) => void): Promise<PluginListenerHandle> => {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(l)
      return { remove: async () => void listeners.get(event)!.delete(l) }
    },
  }
  for (const [name, fn] of Object.entries(methods)) {
    // The call is recorded before the method runs, and the async wrapper turns a plain return
    // value into a promise like a real plugin's.
    plugin[name] = async (o: never) => {
      calls.push([name, o])
      return fn(o)
    }
  }
  // Fires over a copy, so a listener removed during the event does not disturb the loop.
  const fire = (event: string, e: unknown) => [...(listeners.get(event) ?? [])].forEach((l) => l(e))
  return { plugin: plugin as T, calls, fire, listening: (event: string) => listeners.get(event)?.size ?? 0 }
}

/**
 * A zero timeout runs after the pending microtasks, so chained promise steps have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('native ping', () => {
  it('reports only its own probes, from the bare host, and stops its probe on stop', async () => {
    let next = 0
    const f = fakePlugin<IcmpPingPlugin>({ start: () => ({ id: `p${++next}` }), stop: () => undefined })
    const ping = new NativePing(f.plugin)
    const results: unknown[] = []
    const stop = ping.start('http://media.example.com:1985', (r) => results.push(r))
    // The probe's id is unknown until start() answers, and a result fired earlier would match no
    // id and be dropped.
    await flush()
    f.fire('result', { id: 'p1', time: 12.6 })
    f.fire('result', { id: 'other', time: 3 })
    f.fire('result', { id: 'p1', error: 'timeout' })
    stop()
    // Fired before any flush, while the listener is still registered: the stopped flag alone has
    // to drop it.
    f.fire('result', { id: 'p1', time: 5 })
    await flush()
    // 12.6 is rounded to 13; the result of "other" and the one after stop are absent.
    expect(results).toEqual([{ time: 13 }, { error: 'timeout' }])
    expect(f.calls).toEqual([
      ['start', { host: 'media.example.com', intervalMs: 1000, timeoutMs: 2000 }],
      ['stop', { id: 'p1' }],
    ])
    expect(f.listening('result')).toBe(0)
  })
})

describe('native live player', () => {
  it('routes each player its own events, queues calls until created, and goes quiet once released', async () => {
    let next = 0
    const f = fakePlugin<VendorLivePlayerPlugin>({
      create: () => ({ id: `v${++next}` }),
      setConfig: () => undefined,
      // The double refuses addresses that are not https, to show that the plugin's code reaches
      // the caller unchanged.
      startLivePlay: (o: { url: string }) => ({ code: o.url.startsWith('https:') ? 0 : -1 }),
      stopPlay: () => undefined,
      setVolume: () => undefined,
      release: () => undefined,
    })
    const player = new NativeLivePlayer(f.plugin)
    const a = player.create()
    const b = player.create()
    const seen: string[] = []
    a.onEvent((e) => seen.push(`a${e.event}`))
    b.onEvent((e) => seen.push(`b${e.event}`))
    // The id has not arrived yet, so this call waits on its promise and later reaches the plugin
    // as v1.
    a.setVolume(0)
    expect(await a.startLivePlay('https://live.example.com/1.flv')).toBe(0)
    expect(await b.startLivePlay('http://live.example.com/2.flv')).toBe(-1)
    f.fire('event', { id: 'v1', event: { event: 2003 } })
    f.fire('event', { id: 'v2', event: { event: 2009 } })
    // Each event awaits the player's id before it is delivered, so the listeners run only after a
    // flush.
    await flush()
    a.release()
    f.fire('event', { id: 'v1', event: { event: 2005 } })
    await flush()
    expect(seen).toEqual(['a2003', 'b2009'])
    // After release, -1 comes back without a call to the plugin.
    expect(await a.startLivePlay('https://live.example.com/1.flv')).toBe(-1)
    expect(f.calls).toContainEqual(['setVolume', { id: 'v1', volume: 0 }])
    expect(f.calls).toContainEqual(['release', { id: 'v1' }])
  })
})

describe('native media picker', () => {
  // The picture travels as base64, so reading "abc" back from the blob shows that the bytes were
  // decoded.
  it.each([
    [{ cancelled: true }, null],
    [
      { cancelled: false, path: '/g/1.jpg', name: '1.jpg', base64: btoa('abc'), mimeType: 'image/jpeg' },
      'abc',
    ],
  ])('%j gives %j', async (answer, text) => {
    const f = fakePlugin<MediaPickerPlugin>({ pickImage: () => answer })
    const picked = await new NativeMediaPicker(f.plugin).pickImage()
    expect(picked === null ? null : await picked.blob.text()).toBe(text)
  })

  // The rejection is mapped to a cancelled answer, so callers handle null and no exception.
  it('a failing picker counts as backing out', async () => {
    const f = fakePlugin<MediaPickerPlugin>({ pickImage: vi.fn(() => Promise.reject(new Error('denied'))) })
    expect(await new NativeMediaPicker(f.plugin).pickImage()).toBeNull()
  })
})
