/*
 * Runs the splash controller from stored state to its final route, with a scripted backend and
 * fake time. `launch` starts the app on a given MemoryStore, lets the splash finish and hands back
 * the requests, the log lines and the route. Fake timers must be on before it is called, since it
 * advances the clock itself. What a launch saves stays in the store object, so passing the same
 * store again acts as a restart. The last test does its own setup because it closes the splash
 * halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Global, keyPos, keyPosDefaults } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { MemoryStore } from '@/platform/key_value_store'
import { Console } from '@/utils/console'
import { fakeBackend, loginEnvelope, startTestApp, testRoutes, type FakeAnswer } from '@/test_support/harness'
import { SplashController } from './controller'

type Answer = (url: string) => FakeAnswer | undefined

const kinds = { code: 0, msg: 'ok', data: { list: [] } }
/**
 * Builds the text kept under strPlayerModel: a whole login envelope as JSON, with `over` changing
 * the player it carries.
 */
const stored = (over: Record<string, unknown> = {}) => JSON.stringify(loginEnvelope(over))

/** One launch on `store`: the splash decides, with the backend answering `profile`. */
async function launch(store: MemoryStore, profile: Answer = () => ({ body: loginEnvelope() })) {
  await startTestApp(store)
  // The teen-mode page is added to the harness routes because a launch with that mode on ends
  // there.
  nav.setRoutes([...testRoutes, '/close_teen_mode'])
  const backend = fakeBackend((req) => {
    if (req.url.startsWith('/game-api/device/platform/machine/page')) return { body: kinds }
    if (req.url === '/game-api/app/mobile/device') return { body: { code: 0, msg: 'ok' } }
    // This prefix also covers the seat request of the unfinished-game check, so `profile` receives
    // the address and can answer the two differently.
    if (req.url.startsWith('/game-api/api/player/')) return profile(req.url)
    if (req.url === '/game-api/api/logout') return { body: { code: 0 } }
    return undefined
  })
  const lines: string[] = []
  const restore = Console.capture((line) => lines.push(line))
  const splash = new SplashController()
  splash.onReady()
  // Goes well past the one-second wait. The async form also lets promise callbacks run between
  // timers, which the requests after the wait depend on.
  await vi.advanceTimersByTimeAsync(5000)
  // The route is settled only once the decision has finished, so it is read after this.
  await splash.running
  restore()
  return { backend, lines, route: nav.currentRoute }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('coin pusher tab alternation', () => {
  // With nothing stored the index is not 0, so the first launch writes 0; the second reads 0 and
  // writes 1; the third reads 1 and writes 0 again.
  it('three launches from a fresh install store 0, 1, 0', async () => {
    vi.useFakeTimers()
    // One store serves all three launches; a new one per round would make each a fresh install.
    const store = new MemoryStore()
    const seen: Array<[string | undefined, number]> = []
    for (let i = 0; i < 3; i++) {
      await launch(store)
      seen.push([store.data.get('coinInitialIndex'), Global.coinInitialIndex])
    }
    expect(seen).toEqual([
      ['0', 0],
      ['1', 1],
      ['0', 0],
    ])
  })

  // Just a stored 0 turns into 1. Any other content, readable or not, falls back to 0, so a
  // damaged value mends itself at the next launch.
  it.each([
    ['7', '0'],
    ['not a number', '0'],
    ['0', '1'],
  ])('a stored %j becomes %j', async (before, after) => {
    vi.useFakeTimers()
    const store = new MemoryStore({ coinInitialIndex: before })
    await launch(store)
    expect(store.data.get('coinInitialIndex')).toBe(after)
  })
})

describe('launch decision', () => {
  it('a fresh install goes to the phone login and reports no device before the agreements', async () => {
    vi.useFakeTimers()
    const { route, lines, backend } = await launch(new MemoryStore())
    expect(route).toBe('/phone_login')
    expect(lines.some((l) => l.includes('======未登录,跳转到登录页面'))).toBe(true)
    // The consent flag is missing from the store and reads as false, so the report is skipped. The
    // machine query is still sent because it starts before the login is looked at.
    expect(backend.paths()).not.toContain('POST /game-api/app/mobile/device')
    expect(backend.paths()).toContain('GET /game-api/device/platform/machine/page')
  })

  it('a logged-out player who accepted the agreements is reported', async () => {
    vi.useFakeTimers()
    // Consent is checked apart from the login, so the report goes out even though this launch ends
    // at the phone login.
    const { backend } = await launch(new MemoryStore({ isSetProtocol: 'true' }))
    expect(backend.paths()).toContain('POST /game-api/app/mobile/device')
  })

  // The log texts are matched as parts of a line; the teen-mode one is just the beginning of the
  // longer message that is logged.
  it.each([
    { teen: 'false', route: '/', log: '======已登录,加载本地存储信息,调用更新接口' },
    { teen: 'true', route: '/close_teen_mode', log: '======已登录,已开启青少年模式' },
  ])('a logged-in launch with teen mode $teen ends on $route', async ({ teen, route, log }) => {
    vi.useFakeTimers()
    const store = new MemoryStore({
      isLogin: 'true',
      isTeenMode: teen,
      isSetProtocol: 'true',
      strPlayerModel: stored(),
    })
    // The backend's nickname differs from the stored one, so finding it afterwards proves that the
    // restored player was updated and not merely loaded.
    const r = await launch(store, () => ({ body: loginEnvelope({ nickname: '新昵称' }) }))
    expect(r.route).toBe(route)
    expect(r.lines.some((l) => l.includes(log))).toBe(true)
    expect(Global.currentPlayer?.nickname).toBe('新昵称')
    expect(r.backend.paths()).toContain('POST /game-api/app/mobile/device')
  })

  it.each([
    { teen: 'false', route: '/', asked: true },
    { teen: 'true', route: '/close_teen_mode', asked: false },
  ])(
    'a remembered game the hall holds is offered once the shell opens, never in teen mode ($teen)',
    async ({ teen, route, asked }) => {
      vi.useFakeTimers()
      const game = {
        v: 1,
        uid: 10001,
        seat: '1P',
        at: 0,
        machine: { id: 103, name: '娃娃机3号', requireLevel: 1, disable: 0, gameType: '1' },
      }
      const store = new MemoryStore({
        isLogin: 'true',
        isTeenMode: teen,
        strPlayerModel: stored(),
        unfinishedGame: JSON.stringify(game),
      })
      // The seat request is answered with the same machine and seat as the stored game; other
      // player requests get the ordinary profile.
      const r = await launch(store, (url) =>
        url === '/game-api/api/player/room/seat'
          ? { body: { code: 0, msg: 'ok', data: { machine: game.machine, seatCode: '1P' } } }
          : { body: loginEnvelope() },
      )
      expect(r.route).toBe(route)
      expect(r.backend.paths().includes('GET /game-api/api/player/room/seat')).toBe(asked)
      // The splash starts this check without awaiting it, so `running` may settle before the
      // dialog appears and the test has to poll.
      await vi.waitFor(() => expect(overlay.isShown('unfinished_game')).toBe(asked))
    },
  )

  it('a player the backend refuses is logged out and sent to the phone login', async () => {
    vi.useFakeTimers()
    const store = new MemoryStore({ isLogin: 'true', strPlayerModel: stored() })
    // The refusal clears the login during the sync. The splash tells it from a network failure by
    // that cleared flag, and so goes to the phone login without a toast.
    const r = await launch(store, () => ({ body: { code: 10021, msg: 'token 过期' } }))
    expect(r.route).toBe('/phone_login')
    expect(store.data.get('isLogin')).toBe('false')
    expect(store.data.get('strPlayerModel')).toBe('')
  })

  it('a hall out of reach keeps the stored player, says so and opens the shell after three tries', async () => {
    vi.useFakeTimers()
    const toasts: string[] = []
    // Recording the calls keeps each toast text, even if a later toast would have replaced it on
    // screen.
    vi.spyOn(overlay, 'showToast').mockImplementation((t) => void toasts.push(t))
    const store = new MemoryStore({ isLogin: 'true', strPlayerModel: stored() })
    const r = await launch(store, () => ({ fail: 'ERR_NETWORK' }))
    expect(r.route).toBe('/')
    expect(toasts).toContain('网络连接失败')
    expect(r.backend.paths().filter((p) => p.startsWith('GET /game-api/api/player/'))).toHaveLength(3)
    expect(store.data.get('isLogin')).toBe('true')
    // No answer ever arrived, so this token can only come from the stored envelope.
    expect(Global.currentPlayer?.token).toBe('tok-abc-123')
  })

  it('an unreadable stored login goes to the phone login without asking the backend', async () => {
    vi.useFakeTimers()
    // The JSON is cut off in the middle, so restoring gives null and the splash leaves before the
    // sync could send a request.
    const store = new MemoryStore({ isLogin: 'true', strPlayerModel: '{"code":0,"data":' })
    const r = await launch(store)
    expect(r.route).toBe('/phone_login')
    expect(r.backend.paths().some((p) => p.startsWith('GET /game-api/api/player/'))).toBe(false)
    expect(Global.isLogin).toBe(false)
  })

  it('damaged key positions are repaired instead of stopping the launch', async () => {
    vi.useFakeTimers()
    const store = new MemoryStore({
      keyPos: JSON.stringify({ ...keyPosDefaults, dir_dx: 'x', fapao_dy: 12.5 }),
    })
    const r = await launch(store)
    expect(r.route).toBe('/phone_login')
    expect(keyPos.dir_dx).toBe(keyPosDefaults.dir_dx)
    expect(keyPos.fapao_dy).toBe(12.5)
  })

  it('opens nothing before the one-second wait is over, and nothing once the splash is gone', async () => {
    vi.useFakeTimers()
    await startTestApp(new MemoryStore())
    fakeBackend(() => ({ body: kinds }))
    const splash = new SplashController()
    splash.onReady()
    // 900 ms is still inside the 1000 ms wait, so the splash must be the current route.
    await vi.advanceTimersByTimeAsync(900)
    expect(nav.currentRoute).toBe('/system_splash')
    // Closing clears the timer, which leaves the wait's promise pending for good. `running`
    // therefore never settles here and must not be awaited; the clock is moved past the deadline
    // instead.
    splash.onClose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.currentRoute).toBe('/system_splash')
  })
})
