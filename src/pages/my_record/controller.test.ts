/*
 * Checks the record page's controller, which fills four lists from one page counter, against a
 * backend that names each row by kind, page and position. The names show whether a load replaced,
 * appended or left a list alone. Tests call backend() again midway to change how the next load is
 * answered, and each call starts a new record of requests. The footer's state, the tab argument
 * and the copying of order numbers are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { Clipboard } from '@/platform/clipboard'
import { UserServices } from '@/services/user_services'
import { fakeBackend, loginEnvelope, startTestApp, type SeenRequest } from '@/test_support/harness'
import { MyRecordController, tabIndexOf } from './controller'

class FakeClipboard extends Clipboard {
  readonly written: string[] = []
  async write(text: string): Promise<boolean> {
    this.written.push(text)
    return true
  }
}

let clipboard: FakeClipboard
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  clipboard = new FakeClipboard()
  // Registered under the base class, so code that looks up Clipboard gets the recording one.
  registry.put(Clipboard, clipboard)
})
// A toast left from one test would break the check that an empty order number shows none.
afterEach(() => overlay.reset())

const KIND_OF: Record<string, number> = {
  '/game-api/api/market/order/page': 1,
  '/game-api/api/game/record/page': 4,
}
function kindOf(req: SeenRequest): number {
  const q = req.params as Record<string, unknown>
  // Kinds 2 and 3 share one address and differ only in the `type` parameter, so the address alone
  // can't name them.
  return KIND_OF[req.url] ?? (q.type === '1' ? 2 : 3)
}

/** Each kind's page holds two rows named "<kind>-<page>-<n>"; `fail` refuses one kind. */
function backend(options: { fail?: number; noList?: number } = {}) {
  return fakeBackend((req) => {
    const kind = kindOf(req)
    const page = (req.params as { page: number }).page
    if (kind === options.fail) return { body: { code: 500, msg: '服务器错误' } }
    if (kind === options.noList) return { body: { code: 0, data: {} } }
    // The name goes into both fields because the kinds don't all take their title from the same
    // one. With a null price each order gets the same title, so for orders only the number of rows
    // tells.
    const list = [1, 2].map((n) => ({
      remark: `${kind}-${page}-${n}`,
      seatName: `${kind}-${page}-${n}`,
      price: null,
    }))
    return { body: { code: 0, data: { list } } }
  })
}

/**
 * Lists stand in the order of the kinds, so index 0 is kind 1 and index 3 is kind 4.
 */
const titles = (c: MyRecordController) =>
  [c.orders, c.coinDetails, c.pointDetails, c.playRecords].map((l) => l.value.map((r) => r.title))

describe('tab_index', () => {
  // Only a string naming an existing tab is taken; the number 3 and the out-of-range '7' both fall
  // back to the first tab.
  it.each([
    [{ tab_index: '3' }, 3],
    [{ tab_index: '0' }, 0],
    [{}, 0],
    [undefined, 0],
    [{ tab_index: 3 }, 0],
    [{ tab_index: '7' }, 0],
  ])('%j opens tab %i', (args, tab) => {
    expect(tabIndexOf(args)).toBe(tab)
  })
})

describe('loading the four lists', () => {
  it('asks the four pages in order for the player, newest first', async () => {
    const be = backend()
    await new MyRecordController({}).getRecordList(1)
    const common = { page: 1, limit: 10, order: 'desc', orderField: 'create_date', playerId: '7' }
    // Comparing the whole array pins the order of the requests as well as their parameters.
    expect(be.seen.map((r) => [r.url, r.params])).toEqual([
      ['/game-api/api/market/order/page', common],
      ['/game-api/api/member/account/detail/page', { ...common, type: '1' }],
      ['/game-api/api/member/account/detail/page', { ...common, type: '2' }],
      ['/game-api/api/game/record/page', common],
    ])
  })

  it('page 1 replaces, later pages append; a kind without a list keeps what it had', async () => {
    backend()
    const c = new MyRecordController({})
    await c.getRecordList(1)
    backend({ noList: 3 })
    await c.getRecordList(2)
    expect(titles(c)[0]).toEqual(['得币', '得币', '得币', '得币']) // orders without price
    expect(titles(c)[1]).toEqual(['2-1-1', '2-1-2', '2-2-1', '2-2-2'])
    expect(titles(c)[2]).toEqual(['3-1-1', '3-1-2'])
    expect(titles(c)[3]).toEqual(['4-1-1', '4-1-2', '4-2-1', '4-2-2'])
    // Back to page 1: the four rows shrink to two, so the list was replaced and not added to.
    await c.getRecordList(1)
    expect(titles(c)[1]).toEqual(['2-1-1', '2-1-2'])
  })

  it('a failed request stops the load: every list keeps what it showed, and the footer ends as failed', async () => {
    backend()
    const c = new MyRecordController({})
    await c.getRecordList(1)
    const before = titles(c)
    const be = backend({ fail: 2 })
    await pullUp(c)
    // Kinds are asked one after another, so the refusal of kind 2 means that 3 and 4 are not
    // requested.
    expect(be.seen).toHaveLength(2)
    // Kind 1 had already answered with new rows, yet its list is unchanged too: nothing is shown
    // until all four answers are in.
    expect(titles(c)).toEqual(before)
    expect(c.refreshController.loadPhase.value).toBe('failed')
    await c.onRefresh()
    expect(c.refreshController.result.value).toBe('failed')
  })

  it('a failed page is given back: once the backend recovers, the next pull-up asks for page 2', async () => {
    backend()
    const c = new MyRecordController({})
    await c.getRecordList(1)
    backend({ fail: 1 })
    // Five failures in a row would push a counter that isn't given back up to 6.
    for (let i = 0; i < 5; i++) await pullUp(c)
    expect(c.currentPage).toBe(1)
    const be = backend()
    await pullUp(c)
    // One pull-up makes four requests, one for each kind, all for the same page.
    expect(be.seen.map((r) => (r.params as { page: number }).page)).toEqual([2, 2, 2, 2])
    expect(titles(c)[1]).toEqual(['2-1-1', '2-1-2', '2-2-1', '2-2-2'])
    expect(c.refreshController.loadPhase.value).toBe('succeeded')
  })

  it('one page counter: after three pull-ups and a pull-down the next pull-up asks for page 2', async () => {
    const be = backend()
    const c = new MyRecordController({})
    // The counter starts at 1 even though nothing has been loaded, so the first pull-up already
    // asks for page 2.
    for (let i = 0; i < 3; i++) await c.onLoading()
    await c.onRefresh()
    expect(c.refreshController.result.value).toBe('succeeded')
    await c.onLoading()
    // One kind is enough to follow the counter, as each full load asks for it exactly once.
    const pages = be.seen
      .filter((r) => r.url === '/game-api/api/game/record/page')
      .map((r) => (r.params as { page: number }).page)
    expect(pages).toEqual([2, 3, 4, 1, 2])
  })
})

/** What a released pull-up does: the footer turns busy, then the lists load. */
async function pullUp(c: MyRecordController): Promise<void> {
  // The footer must accept the pull-up before the load starts; this fails at once if it is still
  // busy or already finished.
  expect(c.refreshController.requestLoading()).toBe(true)
  await c.onLoading()
}

describe('the footer', () => {
  it('a pull-up that brings nothing says no more, so it is not asked again at once; a pull-down resets it', async () => {
    const c = new MyRecordController({})
    backend()
    await pullUp(c)
    expect(c.refreshController.finished.value).toBe(false)
    // All four kinds now answer with an empty list, which is what ends the paging.
    fakeBackend(() => ({ body: { code: 0, data: { list: [] } } }))
    await pullUp(c)
    expect(c.refreshController.finished.value).toBe(true)
    backend()
    await c.onRefresh()
    expect(c.refreshController.finished.value).toBe(false)
  })
})

describe('copying an order number', () => {
  it('puts it on the clipboard with a toast; an empty number does nothing', async () => {
    const c = new MyRecordController({})
    await c.copyOrderNo('')
    // Both are checked together: nothing is written and no toast claims a copy.
    expect([clipboard.written, overlay.toast.value]).toEqual([[], null])
    await c.copyOrderNo('LYF20261220')
    expect(clipboard.written).toEqual(['LYF20261220'])
    expect(overlay.toast.value?.text).toBe('您的订单号已复制!')
  })
})
