/*
 * Drives MomentsController against a fake backend whose feed pages live in `pages`, while `answer`
 * can override the reply to any request. One group follows the page counter through pull-ups,
 * refreshes, failures and likes; the other checks the bodies that the operations send and which
 * calls must send nothing. The logged-in player has the id '7', and posts belong to '8' unless a
 * test says otherwise, so they can be liked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { UserServices } from '@/services/user_services'
import { MomentsItemModel } from '@/models/moments_model'
import {
  fakeBackend,
  loginEnvelope,
  startTestApp,
  type FakeAnswer,
  type SeenRequest,
} from '@/test_support/harness'
import { MomentsController } from './controller'

const post = (id: number, playerId = '8') => ({ id: String(id), playerId, content: `p${id}`, images: null })
/**
 * Ids run on from `from`: pageOf(11, 10) gives the posts 11 to 20.
 */
const pageOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))

let pages: Record<number, unknown[] | undefined>
let answer: (req: SeenRequest) => FakeAnswer | undefined
function backend() {
  return fakeBackend((req) => {
    // Asked first, so a test can fail or refuse one kind of request and leave the rest to the
    // defaults below.
    const a = answer(req)
    if (a) return a
    if (req.url === '/game-api/api/member/playermoment/page') {
      // A page missing from `pages` answers without any list, while an empty array answers with an
      // empty one; pageList must return 0 for both.
      const list = pages[(req.params as { page: number }).page]
      return { body: { code: 0, msg: 'success', data: list === undefined ? {} : { list } } }
    }
    if (req.url === '/game-api/app/banner/page')
      return { body: { code: 0, data: { list: [{ image: 'b.svg' }] } } }
    return { body: { code: 0, msg: '点赞成功', data: null } }
  })
}

let c: MomentsController
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  pages = { 1: pageOf(1, 10), 2: pageOf(11, 10), 3: pageOf(21, 10) }
  answer = () => undefined
  c = new MomentsController()
})

/**
 * The banner address ends in "/page" too, so the filter also asks for "playermoment".
 */
const pagesAsked = (seen: SeenRequest[]) =>
  seen
    .filter((r) => r.url.endsWith('/page') && r.url.includes('playermoment'))
    .map((r) => (r.params as { page: number }).page)

describe('MomentsController paging', () => {
  it('gives the page back when a pull-up brings nothing, and asks for it again next time', async () => {
    const { seen } = backend()
    pages = { 1: pageOf(1, 10) }
    await c.onRefresh()
    await c.onLoading()
    // The pull-up asked for page 2 and got no posts, so the counter has to return to 1; otherwise
    // the next one would skip to page 3.
    expect(c.currentPage.value).toBe(1)
    await c.onLoading()
    expect(pagesAsked(seen)).toEqual([1, 2, 2])
    expect(c.moments.value).toHaveLength(10)
    expect(c.banners.value).toEqual(['b.svg'])
  })

  it('a failed pull-up ends as failed and gives the page back', async () => {
    const { seen } = backend()
    await c.onRefresh()
    answer = (req) => (req.url.endsWith('playermoment/page') ? { fail: 'ERR_NETWORK' } : undefined)
    // Puts the footer into its loading phase first, as a released pull-up does, so that its end as
    // failed or succeeded can be read.
    c.refreshController.requestLoading()
    await c.onLoading()
    expect([c.currentPage.value, c.refreshController.loadPhase.value]).toEqual([1, 'failed'])
    answer = () => undefined
    c.refreshController.requestLoading()
    await c.onLoading()
    expect(pagesAsked(seen)).toEqual([1, 2, 2])
    expect(c.refreshController.loadPhase.value).toBe('succeeded')
  })

  it('an empty first page keeps the shown list', async () => {
    backend()
    await c.pageList(1)
    pages = { 1: [] }
    expect(await c.pageList(1)).toBe(0)
    expect(c.moments.value).toHaveLength(10)
  })

  it('a like on page 3 leaves page 1 only, and the next pull-up asks for page 2', async () => {
    const { seen } = backend()
    await c.onRefresh()
    await c.onLoading()
    await c.onLoading()
    expect(c.moments.value).toHaveLength(30)
    // Index 25 is the post with the id 26, which came with page 3.
    expect(await c.like(c.moments.value[25]!)).toBe(true)
    expect(overlay.toast.value?.text).toBe('点赞成功')
    expect(c.moments.value).toHaveLength(10)
    await c.onLoading()
    // The 1 is the reload after the like and the 2 is the pull-up after it. A counter left at 3
    // would have asked for page 4 and left a gap of 20 posts.
    expect(pagesAsked(seen).slice(-2)).toEqual([1, 2])
  })

  it('a page with a bad picture list fails the refresh and keeps the posts shown', async () => {
    backend()
    await c.onRefresh()
    // The 5 is not a string, so reading the page throws before the shown list is replaced.
    pages = { 1: [{ id: '1', images: '["a", 5]' }] }
    await c.onRefresh()
    expect(c.refreshController.result.value).toBe('failed')
    expect(c.moments.value).toHaveLength(10)
  })
})

describe('MomentsController operations', () => {
  it('never likes the player own post', async () => {
    const { seen } = backend()
    const own = MomentsItemModel.fromJson(post(1, '7'))
    expect(await c.like(own)).toBe(false)
    expect(overlay.toast.value?.text).toBe('不能操作自己的记录!')
    expect(seen).toHaveLength(0)
  })

  it('sends like, block and report for the current player, and the delete body as a JSON list', async () => {
    const { seen } = backend()
    await c.likeContent('5')
    await c.blockContent('5')
    await c.contentReport('5', '广告营销')
    await c.delContent('12')
    // Reloads after an operation are GET requests and are left out, which leaves the four
    // operation bodies in calling order.
    const ops = seen.filter((r) => r.method !== 'GET').map((r) => r.body)
    expect(ops).toEqual([
      { momentId: '5', action: '1', playerId: '7' },
      { momentId: '5', action: '4', playerId: '7' },
      { momentId: '5', action: '3', playerId: '7', remark: '广告营销' },
      [12],
    ])
    expect(overlay.toast.value?.text).toBe('点赞成功')
  })

  // The first id would add text of its own to the JSON list, and the empty one would turn into 0
  // as a number. The last has digits only but is too large to be held exactly, so it would name
  // another post.
  it.each(['1,"token":"x"', '', '12a', '-3', '99999999999999999999'])(
    'refuses to delete the id %j',
    async (id) => {
      const { seen } = backend()
      expect(await c.delContent(id)).toBe(false)
      expect(seen).toHaveLength(0)
    },
  )

  it('a refused delete shows no success toast and does not reload', async () => {
    const { seen } = backend()
    answer = (req) =>
      req.method === 'DELETE' ? { body: { code: 403, msg: '只能删除自己发布的内容' } } : undefined
    expect(await c.delContent('3')).toBe(false)
    expect(overlay.toast.value?.text).toBe('只能删除自己发布的内容')
    // No page request means that the refusal ended delContent before its reload.
    expect(pagesAsked(seen)).toEqual([])
  })
})
