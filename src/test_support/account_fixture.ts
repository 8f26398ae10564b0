// A logged-in player on the fake backend, for the account pages' controller tests.
import { vi } from 'vitest'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import { Clipboard } from '@/platform/clipboard'
import { WeChat } from '@/platform/wechat'
import { UserServices } from '@/services/user_services'
import { fakeBackend, loginEnvelope, startTestApp, type FakeAnswer, type SeenRequest } from './harness'

export class FakeClipboard extends Clipboard {
  text = ''
  async write(text: string): Promise<boolean> {
    this.text = text
    return true
  }
}

export class FakeWeChat extends WeChat {
  shared: unknown[] = []
  constructor(private readonly outcome: 'shared' | 'cancelled' | 'unsupported' = 'cancelled') {
    super()
  }
  async register() {
    return 'unsupported' as const
  }
  async shareWebPage(page: unknown) {
    this.shared.push(page)
    return this.outcome
  }
}

export const ok = (data: unknown = null, msg = 'success'): FakeAnswer => ({ body: { code: 0, msg, data } })
export const refused = (code: number, msg: string): FakeAnswer => ({ body: { code, msg, data: null } })

/**
 * Starts the app logged in as `player` (members over the login answer's) and routes every request
 * through `answer`; the player refresh answers the same record unless `answer` says otherwise.
 */
export async function loggedIn(
  answer: (req: SeenRequest) => FakeAnswer | undefined,
  player: Record<string, unknown> = {},
) {
  await startTestApp()
  nav.setRoutes(['/system_splash', '/phone_login', '/', '/close_teen_mode', '/my_record', '/profile_edit'])
  UserServices.applyLogin(loginEnvelope(player))
  const clipboard = new FakeClipboard()
  registry.put(Clipboard, clipboard)
  const backend = fakeBackend((req) => {
    const a = answer(req)
    if (a) return a
    if (req.method === 'GET' && req.url.startsWith('/game-api/api/player/'))
      return { body: loginEnvelope(player) }
    return undefined
  })
  const sent = (method: string, url: string) =>
    backend.seen.filter((r) => r.method === method && r.url === url)
  return { backend, clipboard, sent }
}

/** Lets pending promise chains and short timers run. */
export async function settle(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
  else await new Promise((r) => setTimeout(r, ms))
}

export const toastText = () => overlay.toast.value?.text
