/**
 * Native Capacitor plugins that stand behind the ports with no official plugin. A native
 * implementation registers under the name given here, with exactly this interface; the app then
 * uses it instead of the web implementation (see install.ts), and no screen changes.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { WeChat } from '@/platform/wechat'
import { Ping, type PingResult } from '@/platform/ping'
import { DeviceId } from '@/platform/device_id'
import { MediaPicker, type PickedFile } from '@/platform/asset_picker'
import { bytesOfBase64 } from '@/platform/base64'
import type {
  LivePlayback,
  LivePlayer,
  LivePlayerConfig,
  LivePlayerEvent,
  LivePlayerState,
} from '@/platform/live_player'

/** Plugin names. "Alipay" is declared with its port in alipay.ts. */
export const PluginNames = {
  wechat: 'WeChat',
  ping: 'IcmpPing',
  oaid: 'Oaid',
  livePlayer: 'VendorLivePlayer',
  picker: 'MediaPicker',
  /** The keystore-backed secret store; its interface is in secure_store.ts. */
  secureStorage: 'SecureStorage',
} as const

export const hasPlugin = (name: string): boolean =>
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name)

/** "WeChat": the WeChat SDK. */
export interface WeChatPlugin {
  /** Registers the app id (Android) and universal link (iOS). */
  register(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }>
  /** Shares a web page to a chat; `thumbnail` is an https picture address. */
  shareWebPage(options: { url: string; title: string; description: string; thumbnail?: string }): Promise<{
    result: 'shared' | 'cancelled' | 'failed'
  }>
}

/** "IcmpPing": ICMP echo to one host every `intervalMs`, each waiting `timeoutMs`. */
export interface IcmpPingPlugin {
  start(options: { host: string; intervalMs: number; timeoutMs: number }): Promise<{ id: string }>
  stop(options: { id: string }): Promise<void>
  /** One event per probe: `time` in milliseconds, or `error`. */
  addListener(
    event: 'result',
    listener: (r: { id: string; time?: number; error?: string }) => void,
  ): Promise<PluginListenerHandle>
}

/** "Oaid": the device's anonymous advertising identifier; "" when the device has none. */
export interface OaidPlugin {
  getOAID(): Promise<{ oaid: string }>
}

/**
 * "VendorLivePlayer": the vendor's live-stream player, drawing natively under a transparent
 * WebView region. Events carry the vendor's numbers (2003 first frame, 2005, 2009, 2015, -2307).
 */
export interface VendorLivePlayerPlugin {
  create(): Promise<{ id: string }>
  setConfig(options: { id: string; config: LivePlayerConfig }): Promise<void>
  /** 0 when started, below 0 when the address is refused. */
  startLivePlay(options: { id: string; url: string }): Promise<{ code: number }>
  stopPlay(options: { id: string }): Promise<void>
  setVolume(options: { id: string; volume: number }): Promise<void>
  release(options: { id: string }): Promise<void>
  addListener(
    event: 'event',
    listener: (e: { id: string; event: LivePlayerEvent }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'netStatus',
    listener: (e: { id: string; status: Record<string, unknown> }) => void,
  ): Promise<PluginListenerHandle>
  addListener(
    event: 'state',
    listener: (e: { id: string; state: LivePlayerState }) => void,
  ): Promise<PluginListenerHandle>
}

/** "MediaPicker": the system's picture chooser; `cancelled` when the user backs out. */
export interface MediaPickerPlugin {
  pickImage(): Promise<
    { cancelled: true } | { cancelled: false; path: string; name: string; base64: string; mimeType: string }
  >
}

export class NativeWeChat extends WeChat {
  constructor(private readonly plugin = registerPlugin<WeChatPlugin>(PluginNames.wechat)) {
    super()
  }
  async register(appId: string, universalLink: string) {
    try {
      return (await this.plugin.register({ appId, universalLink })).registered
        ? ('registered' as const)
        : ('failed' as const)
    } catch {
      return 'failed' as const
    }
  }
  async shareWebPage(page: { url: string; title: string; description: string; thumbnail?: string }) {
    try {
      return (await this.plugin.shareWebPage(page)).result
    } catch {
      return 'failed' as const
    }
  }
}

export class NativePing extends Ping {
  constructor(private readonly plugin = registerPlugin<IcmpPingPlugin>(PluginNames.ping)) {
    super()
  }
  start(host: string, onResult: (result: PingResult) => void): () => void {
    let stopped = false
    let id: string | null = null
    // Events may come before start() answers; they are matched once the id is known.
    const handle = this.plugin.addListener('result', (r) => {
      if (stopped || r.id !== id) return
      onResult(typeof r.time === 'number' ? { time: Math.round(r.time) } : { error: r.error ?? 'error' })
    })
    const bare = host.replace(/^https?:\/\//, '').replace(/[:/].*$/, '')
    const started = this.plugin
      .start({ host: bare, intervalMs: 1000, timeoutMs: 2000 })
      .then((r) => (id = r.id))
    return () => {
      stopped = true
      void handle.then((h) => h.remove())
      void started.then((r) => this.plugin.stop({ id: r }))
    }
  }
}

export class NativeDeviceId extends DeviceId {
  private cached: string | null = null
  constructor(private readonly plugin = registerPlugin<OaidPlugin>(PluginNames.oaid)) {
    super()
  }
  async getOAID(): Promise<string> {
    if (this.cached === null)
      this.cached = await this.plugin.getOAID().then(
        (r) => r.oaid ?? '',
        () => '',
      )
    return this.cached
  }
}

export class NativeMediaPicker extends MediaPicker {
  constructor(private readonly plugin = registerPlugin<MediaPickerPlugin>(PluginNames.picker)) {
    super()
  }
  async pickImage(): Promise<PickedFile | null> {
    const r = await this.plugin.pickImage().catch(() => ({ cancelled: true }) as const)
    if (r.cancelled) return null
    const bytes = bytesOfBase64(r.base64)
    return { path: r.path, name: r.name, blob: new Blob([bytes], { type: r.mimeType }) }
  }
}

export class NativeLivePlayer implements LivePlayer {
  constructor(private readonly plugin = registerPlugin<VendorLivePlayerPlugin>(PluginNames.livePlayer)) {}
  create(): LivePlayback {
    return new NativeLivePlayback(this.plugin)
  }
}

/** One native player. Calls made before the plugin has created it wait for its id. */
class NativeLivePlayback implements LivePlayback {
  readonly element = null
  private readonly id: Promise<string>
  private readonly handles: Array<Promise<PluginListenerHandle>> = []
  private readonly listeners = {
    event: new Set<(e: LivePlayerEvent) => void>(),
    netStatus: new Set<(s: Record<string, unknown>) => void>(),
    state: new Set<(s: LivePlayerState) => void>(),
  }
  private released = false

  constructor(private readonly plugin: VendorLivePlayerPlugin) {
    this.id = plugin.create().then((r) => r.id)
    const mine = async (id: string) => !this.released && id === (await this.id)
    this.handles.push(
      plugin.addListener('event', async (e) => {
        if (await mine(e.id)) for (const l of [...this.listeners.event]) l(e.event)
      }),
      plugin.addListener('netStatus', async (e) => {
        if (await mine(e.id)) for (const l of [...this.listeners.netStatus]) l(e.status)
      }),
      plugin.addListener('state', async (e) => {
        if (await mine(e.id)) for (const l of [...this.listeners.state]) l(e.state)
      }),
    )
  }

  private on<T>(set: Set<T>, l: T): () => void {
    set.add(l)
    return () => void set.delete(l)
  }
  onEvent(l: (e: LivePlayerEvent) => void) {
    return this.on(this.listeners.event, l)
  }
  onNetStatus(l: (s: Record<string, unknown>) => void) {
    return this.on(this.listeners.netStatus, l)
  }
  onState(l: (s: LivePlayerState) => void) {
    return this.on(this.listeners.state, l)
  }
  setConfig(config: LivePlayerConfig): void {
    void this.id.then((id) => this.plugin.setConfig({ id, config }))
  }
  async startLivePlay(url: string): Promise<number> {
    if (this.released) return -1
    return (await this.plugin.startLivePlay({ id: await this.id, url })).code
  }
  async stopPlay(): Promise<void> {
    await this.plugin.stopPlay({ id: await this.id })
  }
  setVolume(volume: number): void {
    void this.id.then((id) => this.plugin.setVolume({ id, volume }))
  }
  release(): void {
    if (this.released) return
    this.released = true
    for (const set of Object.values(this.listeners)) set.clear()
    for (const h of this.handles) void h.then((x) => x.remove())
    void this.id.then((id) => this.plugin.release({ id }))
  }
}
