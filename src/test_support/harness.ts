// Shared set-up for tests that need the app's frame: fresh registry, fake ports, fake backend.
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { registry } from '@/registry'
import { Global, replaceKeyPos, keyPosDefaults } from '@/global'
import { Startup } from '@/startup'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { resetControllers } from '@/routes/use_controller'
import { KeyValueStore, MemoryStore } from '@/platform/key_value_store'
import { Orientation, type LockResult } from '@/platform/orientation'
import { NativeSplash } from '@/platform/native_splash'
import { DeviceId } from '@/platform/device_id'
import { WeChat, WebWeChat } from '@/platform/wechat'
import { Ping } from '@/platform/ping'
import { BackButton } from '@/platform/back_button'
import { ImageCompressor } from '@/platform/image_compressor'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { HttpZarnService } from '@/services/http_zarn'

/**
 * Notes each lock asked for, writing 'portrait-primary' as 'portrait', and answers 'refused', so
 * code under test also runs through the case where the lock is not granted.
 */
export class FakeOrientation extends Orientation {
  readonly calls: string[] = []
  protected async lock(to: 'portrait-primary' | 'landscape'): Promise<LockResult> {
    this.calls.push(to === 'landscape' ? 'landscape' : 'portrait')
    return 'refused'
  }
  async unlock() {}
}
class FakeSplash extends NativeSplash {
  async keep() {}
  async remove() {}
}
class FakeDeviceId extends DeviceId {
  async getOAID() {
    return 'oaid-test'
  }
}
/**
 * Never reports a result: the listener is ignored and the returned stop call does nothing. Tests
 * that need ping results put another fake in its place afterwards.
 */
class FakePing extends Ping {
  start() {
    return () => undefined
  }
}
class FakeBack extends BackButton {
  listen() {
    return () => undefined
  }
  exitApp() {}
}
/**
 * Hands the very same blob back, so a test can compare an upload with its input by identity.
 */
class FakeCompressor extends ImageCompressor {
  async compress(b: Blob) {
    return b
  }
  async read() {
    return null
  }
}

/** Routes every test app knows, besides whatever a test adds. */
export const testRoutes = [
  '/system_splash',
  '/phone_login',
  '/',
  '/player_coin',
  '/player_wa_wa',
  '/player_wsy',
  '/player_bbl',
]

/** Resets every process-wide value and starts the frame on fake ports and `store`. */
export async function startTestApp(
  store: KeyValueStore = new MemoryStore(),
): Promise<{ store: KeyValueStore }> {
  // The resets come before the fakes are registered and before start-up runs, so nothing put in
  // place below is wiped by them.
  registry.reset()
  resetControllers()
  overlay.reset()
  nav.reset()
  nav.setRoutes(testRoutes)
  nav.offAll('/system_splash')
  Global.currentPlayer = undefined
  Global.isLogin = false
  Global.isTeenMode = false
  // The spread passes a new object, so replacing a member of the current positions cannot alter
  // `keyPosDefaults` for the next test.
  replaceKeyPos({ ...keyPosDefaults })
  registry.put(KeyValueStore, store)
  registry.put(Orientation, new FakeOrientation())
  registry.put(NativeSplash, new FakeSplash())
  registry.put(DeviceId, new FakeDeviceId())
  registry.put(WeChat, new WebWeChat())
  registry.put(Ping, new FakePing())
  registry.put(BackButton, new FakeBack())
  registry.put(ImageCompressor, new FakeCompressor())
  // Start-up looks the splash, orientation, WeChat and key-value store up in the registry, so they
  // must be registered by now. It also builds new HTTP services, which is why `fakeBackend` has to
  // be called after this function and again after each restart.
  await Startup.init()
  return { store }
}

/**
 * A request as the adapter saw it: the method in upper case, the url as the caller gave it without
 * any base URL, and a JSON body parsed back into a value.
 */
export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, unknown>
  body: unknown
  params: unknown
}

/**
 * The presence of `fail` picks the second form, which rejects with no response at all; the first
 * form defaults to status 200.
 */
export type FakeAnswer = { status?: number; body: unknown } | { fail: string } // an axios error code: 'ECONNABORTED', 'ERR_NETWORK', 'ERR_CANCELED' …

/**
 * A backend in memory: `answer` decides each reply; every request is recorded.
 * Installed on all three clients.
 */
/** `answer` may hold an answer back (a promise) to let a test choose when it lands. */
export function fakeBackend(
  answer: (req: SeenRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>,
) {
  const seen: SeenRequest[] = []
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // Axios has already turned a plain object into JSON text here, hence the parse. A string body
    // must therefore be valid JSON, while other bodies, such as form data, are kept as they are.
    const req: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers: config.headers.toJSON() as Record<string, unknown>,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      params: config.params,
    }
    // Recorded before the answer is awaited, so a test that holds an answer back can already see
    // the request.
    seen.push(req)
    // An unanswered request becomes a 404 and is rejected below, so a test must answer each path
    // it expects to succeed.
    const a = (await answer(req)) ?? { status: 404, body: { code: 404, msg: 'not found' } }
    if ('fail' in a) throw new AxiosError(a.fail, a.fail, config)
    const response: AxiosResponse = {
      data: a.body,
      status: a.status ?? 200,
      statusText: '',
      headers: {},
      config,
    }
    // An adapter has to reject bad statuses itself. The response goes along with the error: an
    // answer with status 401 rejects with `error.response.status` 401 and its body still readable.
    if (response.status >= 400) {
      throw new AxiosError('status', AxiosError.ERR_BAD_RESPONSE, config, null, response)
    }
    return response
  }
  // The adapter is set on the client instances registered at this moment; a service put into the
  // registry later does not have it.
  for (const key of [HttpService, HttpOtherService, HttpZarnService] as const) {
    registry.find<{ client: { defaults: { adapter?: unknown } } }>(key).client.defaults.adapter = adapter
  }
  return { seen, paths: () => seen.map((r) => `${r.method} ${r.url}`) }
}

/** A login answer as the backend sends it. */
export function loginEnvelope(over: Record<string, unknown> = {}) {
  // `over` is merged last and only into `data`, one level deep, so `code` and `msg` stay those of
  // a success.
  return {
    code: 0,
    msg: 'success',
    data: {
      uid: '10001',
      id: '7',
      token: 'tok-abc-123',
      nickname: '玩家',
      mobile: '13800138000',
      sex: '1',
      convertRate: 11,
      level: 3,
      coinBalance: '120',
      scoreBalance: '500',
      avatar: 'https://img.example/a.png',
      youngPwd: '',
      province: '广东',
      inviteCode: 'ABC123',
      type: '1',
      ...over,
    },
  }
}
