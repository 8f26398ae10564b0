/*
 * Runs HomeController against a fake backend and checks what it requests, what it keeps and where
 * it sends the player. hall() answers the paths the front page loads, and a test can pass a
 * function that overrides single answers. onInit does not wait for the loads it starts, so tests
 * poll the controller's values, while onRefresh and getMachineInfoById return promises to await.
 * The route stack, toast and logged-in player are app-wide, so the app is started anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import { UserServices } from '@/services/user_services'
import { UserInfo } from '@/services/user_info'
import {
  fakeBackend,
  loginEnvelope,
  startTestApp,
  type FakeAnswer,
  type SeenRequest,
} from '@/test_support/harness'
import { HomeController } from './controller'

const ok = (data: unknown): FakeAnswer => ({ body: { code: 0, msg: 'success', data } })
const machine = (over: Record<string, unknown> = {}) => ({
  id: '402',
  name: '宝石爆爆乐 02',
  gameType: '4',
  requireLevel: 1,
  status: 1,
  disable: 0,
  ...over,
})
const notice = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  status: '1',
  title: `n${id}`,
  ...over,
})

type Answer = (req: SeenRequest) => FakeAnswer | undefined
/**
 * An answer from extra wins; undefined falls through to the stock answers, so a test names only
 * the paths it changes.
 */
function hall(extra: Answer = () => undefined) {
  return fakeBackend((req) => {
    const a = extra(req)
    if (a) return a
    const params = (req.params ?? {}) as Record<string, unknown>
    switch (req.url) {
      case '/game-api/app/banner/page':
        return ok({ list: [{ image: 'https://x/b1.png' }, { image: '' }] })
      case '/game-api/api/machine/hot':
        return ok({ list: [machine(), machine({ id: '101', gameType: '1' })] })
      case '/game-api/api/game/awardrecord/page':
        return ok({ list: [{ type: 40, machineId: '101' }, { type: 9 }] })
      case '/game-api/app/notice/page':
        // Both notice lists share one path and differ in the type parameter. The pinned ranks
        // arrive as '9999', none and '1', and the popup dates newest first, so neither list comes
        // in the order the page shows.
        return params.type === '1'
          ? ok({ list: [notice('1', { top: '9999' }), notice('2'), notice('3', { top: '1' })] })
          : ok({
              list: [
                notice('8', { createDate: '2026-12-02 10:00:00' }),
                notice('9', { createDate: '2026-12-01 10:00:00' }),
              ],
            })
      case '/game-api/api/player/7':
        return { body: loginEnvelope({ coinBalance: '777' }) }
    }
    return undefined
  })
}

async function settled(c: HomeController): Promise<void> {
  // Four of the loads bump revision; the popup notices do not, so reaching 4 says nothing about
  // them. A failed load does not bump it either, so the test with failures waits on the values
  // instead.
  await vi.waitFor(() => expect(c.revision.value).toBeGreaterThanOrEqual(4))
}

beforeEach(async () => {
  await startTestApp()
  nav.setRoutes(['/system_splash', '/', '/player_bbl', '/player_wa_wa', '/player_coin'])
  UserServices.applyLogin(loginEnvelope())
})
// Restores the clock even when the popup test fails halfway; otherwise later tests would run on
// frozen timers.
afterEach(() => vi.useRealTimers())

describe('HomeController loads', () => {
  it('asks for everything in order, and sorts pinned notices first, popup notices by date', async () => {
    const backend = hall()
    const c = new HomeController()
    c.onInit()
    await settled(c)
    expect(backend.paths()).toEqual([
      'GET /game-api/app/banner/page',
      'GET /game-api/api/machine/hot',
      'GET /game-api/api/game/awardrecord/page',
      'GET /game-api/app/notice/page',
      'GET /game-api/app/notice/page',
    ])
    expect(backend.seen.map((r) => r.params)).toEqual([
      { type: '1' },
      { page: 1, limit: 5 },
      { page: 1, limit: 50, order: 'desc', orderField: 'create_date' },
      { type: '1', page: 1, limit: 10 },
      { type: '2', page: 1, limit: 10 },
    ])
    await vi.waitFor(() => expect(c.popupNotices.value.length).toBe(2))
    expect(c.banners.value.map((b) => b.image)).toEqual(['https://x/b1.png'])
    expect(c.hotMachines.value?.map((m) => m.id)).toEqual(['402', '101'])
    expect(c.awardRecords.value?.length).toBe(2)
    // Ranks sort upwards, and the notice without one goes last.
    expect(c.notices.value.map((n) => n.id)).toEqual(['3', '1', '2'])
    expect(c.popupNotices.value.map((n) => n.id)).toEqual(['9', '8'])
  })

  it('one failing load leaves the others alone, and a page that does not parse keeps what was shown', async () => {
    hall((req) => {
      if (req.url === '/game-api/api/machine/hot') return { fail: 'ERR_NETWORK' }
      if (req.url === '/game-api/app/notice/page')
        return ok({ list: [notice('1', { attachFile: 'not json' })] })
      return undefined
    })
    const c = new HomeController()
    c.notices.value = [] // nothing before
    c.onInit()
    await vi.waitFor(() => expect(c.awardRecords.value?.length).toBe(2))
    await vi.waitFor(() => expect(c.banners.value.length).toBe(1))
    // Undefined means no list has been taken yet, which is not the same as an empty list.
    expect(c.hotMachines.value).toBeUndefined()
    expect(c.notices.value).toEqual([])
  })

  it('keeps hot machines and wins when an answer has no list; a body without data empties the banners', async () => {
    const c = new HomeController()
    hall()
    c.onInit()
    // The first round must land before the answers change, or there would be nothing to keep. An
    // empty data object yields no list, so the old value stays, whereas the banners are assigned
    // whatever was parsed.
    await settled(c)
    hall((req) => {
      if (req.url === '/game-api/app/banner/page') return { body: { code: 0, msg: 'success' } }
      if (req.url === '/game-api/api/machine/hot' || req.url === '/game-api/api/game/awardrecord/page')
        return ok({})
      return undefined
    })
    await c.onRefresh()
    expect(c.banners.value).toEqual([])
    expect(c.hotMachines.value?.length).toBe(2)
    expect(c.awardRecords.value?.length).toBe(2)
  })
})

describe('HomeController refresh', () => {
  it('reloads in turn, ends with the player, and leaves the popup notices alone', async () => {
    const c = new HomeController()
    const backend = hall()
    const finished = vi.spyOn(c.refreshController, 'refreshCompleted')
    await c.onRefresh()
    expect(backend.paths()).toEqual([
      'GET /game-api/app/banner/page',
      'GET /game-api/api/machine/hot',
      'GET /game-api/api/game/awardrecord/page',
      'GET /game-api/app/notice/page',
      'GET /game-api/api/player/7',
    ])
    // The balance arrives as the text '777' and is held as a number.
    expect(UserInfo.to.map.coinBalance).toBe(777)
    expect(finished).toHaveBeenCalledWith({ resetFooterState: true })
  })

  it('a failed step ends the refresh as failed and clears nothing', async () => {
    const c = new HomeController()
    hall()
    await c.onRefresh()
    // The third of five steps fails, so the notices are not asked for again and the three from the
    // first refresh stay.
    hall((req) => (req.url === '/game-api/api/game/awardrecord/page' ? { fail: 'ECONNABORTED' } : undefined))
    await c.onRefresh()
    expect(c.refreshController.result.value).toBe('failed')
    expect(c.notices.value.length).toBe(3)
  })
})

describe('HomeController page', () => {
  it('the header turns at 10: on above, off below, unchanged at exactly 10', () => {
    const c = new HomeController()
    // One controller goes through these offsets in order, since the result at 10 depends on the
    // step before: it stays on after 11 and off after 9.
    for (const [offset, scrolled] of [
      [11, true],
      [10, true],
      [9, false],
      [10, false],
      [10.5, true],
    ] as const) {
      c.onScroll(offset)
      expect(c.scrolled.value, `offset ${offset}`).toBe(scrolled)
    }
  })

  it('shows the popup one second after the page is ready, only with popup notices then present', async () => {
    vi.useFakeTimers()
    const shown = vi.spyOn(UserServices, 'showOpenNotice').mockImplementation(() => undefined)
    const c = new HomeController()
    c.onReady()
    // The timer looks at popupNotices when it fires, not when onReady is called; with none loaded
    // it ends without a popup.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown).not.toHaveBeenCalled()
    hall()
    c.onInit()
    // vi.waitFor advances fake timers while it polls, so onReady is called after it; a popup timer
    // already running could fire during the wait.
    await vi.waitFor(() => expect(c.popupNotices.value.length).toBe(2))
    c.onReady()
    await vi.advanceTimersByTimeAsync(999)
    expect(shown).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toHaveBeenCalledWith(c.popupNotices.value)
    c.onReady()
    // Clears the timer started just above, so the count stays at one.
    c.onClose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).toHaveBeenCalledTimes(1)
  })
})

describe('HomeController ticker tap', () => {
  const toast = () => overlay.toast.value?.text

  it('no id: "下一个就是你" without asking the backend', async () => {
    const backend = hall()
    await new HomeController().getMachineInfoById(undefined)
    expect(toast()).toBe('下一个就是你*^ο^*')
    expect(backend.seen).toEqual([])
  })

  // With a bare slash the second id would lead out of the machine path. encodeURIComponent leaves
  // dots as they are, so '..' is a case it would not change. The null answer ends each lookup
  // before a room opens.
  it.each([
    ['A12', '/game-api/api/machine/A12'],
    ['../player/7', '/game-api/api/machine/%2E%2E%2Fplayer%2F7'],
    ['..', '/game-api/api/machine/%2E%2E'],
  ])('an id of text (%s) is asked for inside its own path segment', async (id, path) => {
    const backend = hall(() => ok(null))
    await new HomeController().getMachineInfoById(id)
    expect(backend.seen.map((r) => r.url)).toEqual([path])
  })

  it('two taps while the machine is looked up open one room, and a lookup that ends elsewhere opens none', async () => {
    nav.offAll('/')
    const backend = hall((req) => (req.url === '/game-api/api/machine/402' ? ok(machine()) : undefined))
    const c = new HomeController()
    // The guard uses one key for the whole ticker, so the tap on 101 is dropped too, not queued,
    // while 402 is being looked up.
    await Promise.all([c.getMachineInfoById('402'), c.getMachineInfoById('402'), c.getMachineInfoById('101')])
    expect(backend.seen.map((r) => r.url)).toEqual(['/game-api/api/machine/402'])
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/', '/player_bbl'])

    nav.offAll('/')
    let onTop = true
    const tap = c.getMachineInfoById('402', () => onTop)
    // shown is a function called after the lookup, so it sees this new value and not the one at
    // the time of the tap.
    onTop = false // the player opened another screen meanwhile
    await tap
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/'])
  })

  it('no machine in the answer: the same toast', async () => {
    hall((req) => (req.url === '/game-api/api/machine/402' ? ok(null) : undefined))
    await new HomeController().getMachineInfoById('402')
    expect(toast()).toBe('下一个就是你*^ο^*')
  })

  // The type column belongs to the player, over to the machine. A refused entry leaves the route
  // at '/' and gives its reason as a toast; an opened room gives none.
  it.each([
    { case: 'kind 4 opens its room', over: {}, type: '1', route: '/player_bbl', text: undefined },
    {
      case: 'under repair',
      over: { status: -1 },
      type: '1',
      route: '/',
      text: '设备维护中，请稍后再进入，谢谢!',
    },
    {
      case: 'too high a level',
      over: { requireLevel: 9 },
      type: '1',
      route: '/',
      text: '进入等级需达到LV 9',
    },
    {
      case: 'staff skip both checks',
      over: { status: -1, requireLevel: 9 },
      type: '9',
      route: '/player_bbl',
      text: undefined,
    },
    {
      case: 'an unknown kind',
      over: { gameType: '7' },
      type: '1',
      route: '/',
      text: '街机类型错误，请联系客服!',
    },
  ])('$case', async ({ over, type, route, text }) => {
    Global.currentPlayer!.type = type
    nav.offAll('/')
    hall((req) => (req.url === '/game-api/api/machine/402' ? ok(machine(over)) : undefined))
    const c = new HomeController()
    await c.getMachineInfoById('402')
    // Set before enterRoom is called, so it holds the machine even when entry is refused.
    expect(c.enteredMachine.value?.id).toBe('402')
    expect(nav.currentRoute).toBe(route)
    expect(toast()).toBe(text)
  })
})
