/*
 * Checks the machine card helpers as plain functions, then the two lobby controllers against a
 * faked backend. Each controller suite starts the test app, silences toasts and installs a handler
 * that answers by the requested `type`, so the stored lists follow from the records built here. A
 * typical test loads once, changes one answer, loads again and compares the lists with the earlier
 * ones. `Global` and `allowShowItems` live outside the controllers and outlast them, so the second
 * suite sets them up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global, allowShowItems } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { AllowShowItemModel, MlistItemModel } from '@/models/mlist_model'
import { fakeBackend, startTestApp, type FakeAnswer } from '@/test_support/harness'
import { GamesController } from '@/pages/games/controller'
import { GamePageController } from '@/pages/game/controller'
import { BADGE_AMBER, BADGE_ROSE, kindOf, machineBadge, machineTexts } from './machine_badge'

/**
 * `over` is spread last, so a test can replace any default field; without it the record is an idle
 * machine of kind 1.
 */
const rec = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `机器 ${id}`,
  requireLevel: 1,
  disable: 0,
  status: 0,
  gameType: '1',
  ...over,
})
/**
 * `page(undefined)` leaves `list` out of the data, while `page([])` sends an empty one. The
 * difference matters: the first keeps the stored list, the second replaces it with nothing.
 */
const page = (list: unknown[] | undefined) => ({ body: { code: 0, msg: 'ok', data: list ? { list } : {} } })
const kind = (o: Record<string, unknown>) => AllowShowItemModel.fromJson({ status: '1', heatIndex: 1, ...o })

describe('machine card', () => {
  it.each([
    { playerCount: 0, status: -1, text: '维修', color: BADGE_AMBER },
    { playerCount: 0, status: 0, text: '空闲', color: BADGE_AMBER },
    { playerCount: 0, status: 1, text: '空闲', color: BADGE_AMBER },
    { playerCount: 1, status: -1, text: '维修', color: BADGE_ROSE },
    { playerCount: 2, status: 0, text: '热玩', color: BADGE_ROSE },
    { playerCount: 3, status: -2, text: '热玩', color: BADGE_ROSE },
  ])('$playerCount players, status $status → $text', ({ playerCount, status, text, color }) => {
    // Text and colour are decided separately: one player with status -1 reads "维修" but stays rose.
    // Only exactly -1 means repair, so three players with status -2 still read "热玩".
    expect(machineBadge({ playerCount, status })).toEqual({ text, color })
  })

  it('reads watchers and price from the record, without inventing a price', () => {
    const m = MlistItemModel.fromJson(rec(7, { spectatorCount: '12', gamePrice: 10, name: '推币机 07' }))
    expect(machineTexts(m)).toEqual({ name: '推币机 07', watchers: '12人围观', price: '10/次' })
    // Without `gamePrice` the text is "--/次", while missing watchers count as 0 and a missing name
    // becomes an empty text.
    const bare = MlistItemModel.fromJson({ id: 8, requireLevel: 1, disable: 0 })
    expect(machineTexts(bare)).toEqual({ name: '', watchers: '0人围观', price: '--/次' })
  })

  it.each([
    [{ type: '2', gameType: '21' }, '21'],
    [{ type: '3', gameType: '' }, '3'],
    [{ type: '4' }, '4'],
  ])('a kind entry %j stands for kind %s', (entry, expected) => {
    expect(kindOf(entry)).toBe(expected)
  })
})

describe('GamesController', () => {
  let answers: Record<string, () => FakeAnswer>
  beforeEach(async () => {
    await startTestApp()
    vi.spyOn(overlay, 'showToast').mockImplementation(() => undefined)
    answers = {}
    // The handler looks up `answers` at the time of each request, so a test can change one kind
    // between two loads without installing a new backend.
    fakeBackend((req) => {
      const type = (req.params as { type?: string } | undefined)?.type ?? ''
      return req.url === '/game-api/api/machine/page' ? answers[type]?.() : undefined
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('stores the five kinds once all have answered; a page without a list keeps the old one', async () => {
    const c = new GamesController()
    // The ids are the kind times 100 plus 1, so kind 21 gives 2101 and a list stored under the
    // wrong kind would show.
    for (const t of ['1', '2', '21', '3', '4'])
      answers[t] = () => page([rec(Number(t) * 100 + 1, { gameType: t })])
    await c.getMachineList()
    expect(c.kind21Machines.value?.map((m) => m.id)).toEqual(['2101'])
    answers['3'] = () => page(undefined)
    answers['1'] = () => page([])
    await c.getMachineList()
    expect(c.kind3Machines.value?.map((m) => m.id)).toEqual(['301'])
    expect(c.kind1Machines.value).toEqual([])
  })

  it('a failure of any kind leaves all five lists as they were and ends the pull as failed', async () => {
    const c = new GamesController()
    for (const t of ['1', '2', '21', '3', '4']) answers[t] = () => page([rec(1, { gameType: t })])
    await c.onRefresh()
    expect(c.refreshController.result.value).toBe('succeeded')
    const before = [c.kind1Machines.value, c.kind4Machines.value]
    // Kind 1 now answers well with two records while kind 21 fails. Its list still must not
    // change, so results may be stored only after all five requests have succeeded; storing each
    // on arrival would break this.
    answers['1'] = () => page([rec(2), rec(3)])
    answers['21'] = () => ({ fail: 'ERR_NETWORK' })
    await c.onRefresh()
    expect([c.kind1Machines.value, c.kind4Machines.value]).toEqual(before)
    expect(c.refreshController.result.value).toBe('failed')
    expect(c.refreshController.refreshing.value).toBe(false)
  })

  it('the refresh button closes its loading layer whether or not the run failed', async () => {
    const c = new GamesController()
    answers['1'] = () => ({ fail: 'ERR_NETWORK' })
    // The failure is caught inside `doRefresh`, so this await does not throw, and its `finally`
    // closes the loading layer on either path.
    await c.doRefresh()
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('asks for page 1 of at most 50 machines of each kind, in order', async () => {
    const c = new GamesController()
    const asked: unknown[] = []
    fakeBackend((req) => {
      asked.push(req.params)
      return page([])
    })
    await c.getMachineList()
    expect(asked).toEqual(['1', '2', '21', '3', '4'].map((type) => ({ page: 1, limit: 50, type })))
  })
})

describe('GamePageController', () => {
  let asked: string[]
  let fail21: boolean
  beforeEach(async () => {
    await startTestApp()
    vi.spyOn(overlay, 'showToast').mockImplementation(() => undefined)
    // The remembered kind outlives a controller, so it is cleared here; otherwise a test could
    // start with the kind chosen by the one before.
    Global.selectedGameType = undefined
    allowShowItems.value = [
      kind({ name: '娃娃机', type: '1', gameType: '1', imageHeaderUrl: 'h1' }),
      kind({ name: '推币机', type: '2', gameType: '2', imageHeaderUrl: 'h2' }),
      kind({ name: '豪华推币机', type: '2', gameType: '21', imageHeaderUrl: 'h21' }),
      kind({ name: '万圣夜', type: '3', gameType: '', imageHeaderUrl: 'h3' }),
    ]
    asked = []
    fail21 = false
    fakeBackend((req) => {
      const type = (req.params as { type: string }).type
      // The type is noted before the failure is decided, so `asked` also lists requests that fail.
      asked.push(type)
      if (type === '21' && fail21) return { fail: 'ERR_NETWORK' }
      return page([rec(Number(type) * 100 + 1, { gameType: type })])
    })
  })
  afterEach(() => {
    allowShowItems.value = []
    vi.restoreAllMocks()
  })

  it('remembers the kind it was opened with and shows it again when opened without one', async () => {
    const first = new GamePageController({ type: '3' })
    await first.getMachineList()
    expect(Global.selectedGameType).toBe('3')
    expect([first.title.value, first.headerImage.value]).toEqual(['万圣夜', 'h3'])
    // With no parameters the controller falls back on `Global.selectedGameType`, which the first
    // one set to "3", and loads that kind.
    const again = new GamePageController(undefined)
    await again.getMachineList()
    expect(again.kind.value).toBe('3')
    expect(again.machines.value?.map((m) => m.id)).toEqual(['301'])
  })

  it('the coin pusher tabs carry their names and header pictures; a new tab shows its own header', async () => {
    Global.coinInitialIndex = 1
    const c = new GamePageController({ type: '2' })
    // The index is put back before the first check, so `activeTab` being 1 shows that it was taken
    // at construction, and later tests get 0 again.
    Global.coinInitialIndex = 0
    expect(c.activeTab.value).toBe(1)
    expect(c.coinTabs.value).toEqual([
      { name: '推币机', header: 'h2' },
      { name: '豪华推币机', header: 'h21' },
    ])
    c.tabChanged(0)
    expect([c.activeTab.value, c.headerImage.value]).toEqual([0, 'h2'])
    // Without its entry the second tab stays in place, with an empty name and header, so tab index
    // 1 remains valid.
    allowShowItems.value = allowShowItems.value.filter((e) => e.gameType !== '21')
    c.tabChanged(1)
    expect([c.coinTabs.value[1], c.headerImage.value]).toEqual([{ name: '', header: '' }, ''])
  })

  it('the coin pusher kind also loads kind 21; a failed 21 keeps its old list after storing kind 2', async () => {
    const c = new GamePageController({ type: '2' })
    await c.getMachineList()
    expect(asked).toEqual(['2', '21'])
    expect(c.secondMachines.value?.map((m) => m.id)).toEqual(['2101'])
    fail21 = true
    const old = c.secondMachines.value
    await expect(c.getMachineList()).rejects.toThrow()
    // `toBe` compares identity: the old array itself must still be there, not an equal copy. The
    // load rejects as a whole, which `onRefresh` of the base class needs in order to report a
    // failed pull.
    expect(c.secondMachines.value).toBe(old)
    expect(c.machines.value?.map((m) => m.id)).toEqual(['201'])
  })

  it('an empty type is no kind: the remembered one is shown', async () => {
    Global.selectedGameType = '1'
    const c = new GamePageController({ type: '' })
    await c.getMachineList()
    expect(asked).toEqual(['1'])
    expect(Global.selectedGameType).toBe('1')
  })
})
