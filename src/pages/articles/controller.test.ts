/*
 * Drives the announcement list and the announcement detail against a fake backend. List tests
 * script the answer for each page number, then check the order of the ids, the current page and
 * the phase of the refresh controller. Calling `hall` again mid-test swaps the backend, which is
 * how a retry or a refresh meets different data. Detail tests look at the title and at which URL
 * was asked for, if one was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { UserServices } from '@/services/user_services'
import { fakeBackend, loginEnvelope, startTestApp, type FakeAnswer } from '@/test_support/harness'
import { ArticleController } from '@/pages/article_detail/controller'
import { ArticlesController } from './controller'

const page = (...list: Array<Record<string, unknown>>): FakeAnswer => ({
  body: { code: 0, msg: 'success', data: { list } },
})
/**
 * Leaves the `top` key out altogether when none is given, so such a record arrives as one that was
 * never pinned.
 */
const n = (id: string, top?: string) => ({
  id,
  status: '1',
  title: id,
  ...(top === undefined ? {} : { top }),
})

/**
 * A page number that is not scripted answers as a successful but empty page, which is how the end
 * of the list is played.
 */
function hall(pages: Record<number, FakeAnswer>) {
  return fakeBackend((req) => {
    if (req.url !== '/game-api/app/notice/page') return undefined
    return pages[(req.params as { page: number }).page] ?? page()
  })
}

beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
})

/** What a released pull-up does: the footer turns busy, then the list loads. */
async function pullUp(c: ArticlesController): Promise<void> {
  // The footer has to accept the request before the load runs, so this also checks that the phase
  // left by the previous load allows another pull-up.
  expect(c.refreshController.requestLoading()).toBe(true)
  await c.onLoading()
}

describe('ArticlesController', () => {
  it('asks for both kinds, sorts pinned first within a page, and appends later pages', async () => {
    // On page 1 `b` (1) comes before `a` (9999), and `c` without a value goes last. Page 2 turns
    // into `e`, `d` and is appended whole, so `e` stays below `c` although its value equals that
    // of `b`.
    const backend = hall({ 1: page(n('a', '9999'), n('b', '1'), n('c')), 2: page(n('d'), n('e', '1')) })
    const c = new ArticlesController()
    expect(await c.pageList(1)).toBe(3)
    expect(backend.seen[0]?.params).toEqual({ type: '1,2', page: 1, limit: 10 })
    expect(c.articles.value.map((a) => a.id)).toEqual(['b', 'a', 'c'])
    await pullUp(c)
    expect(c.currentPage.value).toBe(2)
    expect(c.articles.value.map((a) => a.id)).toEqual(['b', 'a', 'c', 'e', 'd'])
  })

  it('an empty page takes the page back and ends as succeeded; a pull-down starts at 1 again', async () => {
    const backend = hall({ 1: page(n('a')) })
    const c = new ArticlesController()
    await c.pageList(1)
    await pullUp(c)
    expect(c.currentPage.value).toBe(1)
    expect(c.refreshController.loadPhase.value).toBe('succeeded')
    expect(c.articles.value.map((a) => a.id)).toEqual(['a'])
    await pullUp(c)
    // The second pull-up asks for page 2 again, because the empty answer had set the current page
    // back to 1.
    expect(backend.seen.map((r) => (r.params as { page: number }).page)).toEqual([1, 2, 2])
    hall({ 1: page(n('z')) })
    await c.onRefresh()
    expect(c.articles.value.map((a) => a.id)).toEqual(['z'])
    expect(c.refreshController.loadPhase.value).toBe('idle')
  })

  it('a failed page ends the load as failed, not "No more", and gives its number back', async () => {
    hall({ 1: page(n('a')), 2: { status: 500, body: { code: 500, msg: 'down' } } })
    const c = new ArticlesController()
    await c.pageList(1)
    await pullUp(c)
    expect(c.refreshController.loadPhase.value).toBe('failed')
    expect(c.currentPage.value).toBe(1)
    // The retry must ask for page 2 once more. Had the number stayed at 2, page 3 would be asked
    // for, answer empty, and `b` would be missing below.
    hall({ 1: page(n('a')), 2: page(n('b')) })
    await pullUp(c)
    expect(c.articles.value.map((a) => a.id)).toEqual(['a', 'b'])
  })

  it('a page that does not parse is a failed load: the list keeps what it had', async () => {
    hall({ 1: page(n('a')) })
    const c = new ArticlesController()
    await c.pageList(1)
    // The attachment text is broken JSON. pageList assigns the list after parsing, so an error
    // there leaves the earlier articles in place.
    hall({ 1: page({ id: 'b', status: '1', attachFile: '[oops' }) })
    await c.onRefresh()
    expect(c.refreshController.result.value).toBe('failed')
    expect(c.articles.value.map((a) => a.id)).toEqual(['a'])
  })
})

describe('ArticleController', () => {
  it('loads the announcement named by the route, even an unpublished one', async () => {
    fakeBackend((req) =>
      req.url === '/game-api/app/notice/5'
        ? { body: { code: 0, msg: 'success', data: { id: '5', status: '0', title: '草稿' } } }
        : undefined,
    )
    const c = new ArticleController({ id: '5' })
    await c.getArticleData()
    expect(c.article.value.title).toBe('草稿')
  })

  // Two ways to end up with an empty detail: without an id no request is sent at all, while an
  // array as data is fetched and then not used.
  it.each([
    { case: 'no id', args: undefined, data: {} },
    { case: 'data that is not an object', args: { id: '5' }, data: ['x'] },
  ])('$case: the detail stays empty', async ({ args, data }) => {
    const backend = fakeBackend(() => ({ body: { code: 0, msg: 'success', data } }))
    const c = new ArticleController(args)
    await c.getArticleData()
    expect(c.article.value.title).toBe('')
    if (args?.id !== '5') expect(backend.seen).toEqual([])
  })

  // The slash in the id has to arrive as %2F; left as it is, it would split the id into two path
  // segments.
  it('an id of text is asked for inside its own path segment', async () => {
    const backend = fakeBackend(() => ({
      body: { code: 0, msg: 'success', data: { id: 'n/1', title: '通知' } },
    }))
    const c = new ArticleController({ id: 'n/1' })
    await c.getArticleData()
    expect([backend.seen[0]?.url, c.article.value.title]).toEqual(['/game-api/app/notice/n%2F1', '通知'])
  })
})
