// The community in Chromium against the simulated hall: posting with pictures, the feed's post
// actions, the daily sign-in and rewards, and the ranking reward.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, loginAs, sim, storedPlayer } from './journeys'
import { openPhone, type Phone } from './phone'

const SHOTS = process.env.E2E_SHOTS ?? '.e2e-out'
mkdirSync(SHOTS, { recursive: true })
/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const PICTURE = resolve('public/assets/images/avatar.png')

let phone: Phone | undefined
afterEach(async () => {
  // The refusal belongs to the hall, not to the page. Left on after a failed test, it would break
  // the uploads of the tests that follow.
  await sim('/sim/cos/refuse-writes', { refuse: false })
  // The list is taken before the phone is let go and checked last, so a page error fails the test
  // without leaving the phone open. It is the phone's own array: a test that expects certain
  // errors has to remove them from it in place.
  const errors = phone?.errors ?? []
  await phone?.close()
  phone = undefined
  expect(errors).toEqual([])
})

/**
 * Returns the hall's own envelope, so callers check its code and not the HTTP status. A string
 * body is sent as it stands, other values are turned into JSON, and undefined sends no body.
 */
async function api(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(inject('apiUrl') + path, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as { code: number; msg: string; data: any }
}

/**
 * Accepts more than one match, because an earlier message with the same text may still be on the
 * screen.
 */
const toast = (page: Page, text: string) =>
  expect
    .poll(() => page.getByRole('alert').filter({ hasText: text }).count(), { timeout: 8000 })
    .toBeGreaterThan(0)

/**
 * Returns without waiting for the page to appear, so the caller has to poll for something on it.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (globalThis as unknown as { __nav: { to(n: string): void } }).__nav.to(r), route)
}

async function feed(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '圈子' }).tap()
  await expect
    .poll(() => page.getByRole('button', { name: '发帖' }).isVisible(), { timeout: 10_000 })
    .toBe(true)
}

async function addPictures(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // The wait for the file chooser is set up before the tap and awaited after it. Started later,
    // it could miss the event and hang.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(PICTURE)
    // Each preview must be there before the next picture is added, which ties the number in its
    // name to the loop: the pass with i = 0 waits for "图片 1".
    await expect.poll(() => page.getByRole('img', { name: `图片 ${i + 1}` }).count()).toBe(1)
  }
}

/** The post card that shows `text`. */
const card = (page: Page, text: string) => page.locator('article').filter({ hasText: text })

describe('posting', () => {
  it('posts a text with three pictures, stored one after another, and finds it on top of the feed', async () => {
    phone = await openPhone()
    const { page } = phone
    await loginAs(page, freshPhone())
    await feed(page)
    await page.getByRole('button', { name: '发帖' }).tap()
    await addPictures(page, 3)
    // The time makes the text unique, so the card can be found among older posts. The markup must
    // come out as plain text: rendered as HTML, the image would fail to load and its handler would
    // set the flag read further down.
    const text = `三张图 <img src=x onerror="window.__xss=1"> ${Date.now()}`
    await page.getByRole('textbox', { name: '正文' }).fill(text)
    await page.screenshot({ path: `${SHOTS}/community_composer.png` })

    // Slow storage, so the progress can be seen.
    await page.route('**/cos/**', async (route) => {
      // Only writes are slowed, by 400 ms each, while reads such as the feed's pictures pass
      // straight through. With three pictures stored in turn, the upload lasts at least 1.2 s.
      if (route.request().method() === 'PUT' || route.request().method() === 'POST')
        await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await page.getByRole('button', { name: '发布' }).tap()
    // Either the second or the third picture will do, as polling may skip over one of the two
    // short states.
    await expect.poll(() => page.getByText(/上传中，请稍后 [23]\/3/).count(), { timeout: 8000 }).toBe(1)
    await page.screenshot({ path: `${SHOTS}/community_progress.png` })
    await toast(page, '发布成功!')

    const post = card(page, text)
    await expect.poll(() => post.count(), { timeout: 10_000 }).toBe(1)
    expect(await page.locator('article').first().innerText()).toContain(text)
    const pictures = post.getByRole('button', { name: /^图片 \d$/ }).locator('img')
    // The count has to be settled first: the check that follows uses every(), which is true for an
    // empty list and would pass before a picture was there.
    await expect.poll(() => pictures.count()).toBe(3)
    await expect
      .poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    const sources = await pictures.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
    // The chosen file is a PNG, yet the stored names must be digits ending in .jpg, so the upload
    // does not keep the original name.
    expect(sources.every((s) => /\/cos\/\d+\.jpg$/.test(s))).toBe(true)
    // Read only after the card and its pictures have been drawn, when a handler from the text
    // would have had its chance to run.
    expect(await page.evaluate(() => (globalThis as { __xss?: number }).__xss)).toBeUndefined()
    await page.screenshot({ path: `${SHOTS}/community_feed.png` })

    // The viewer opens at the tapped picture and goes back.
    await post.getByRole('button', { name: '图片 2' }).tap()
    // The feed below may have a button of the same name, so the viewer's is taken as the last one
    // in the document.
    await expect.poll(() => page.getByRole('button', { name: '返回' }).last().isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-overlay="gallery"]').innerText()).toContain('2 / 3')
    await page.screenshot({ path: `${SHOTS}/community_gallery.png` })
    await page.getByRole('button', { name: '返回' }).last().tap()
    await expect.poll(() => page.locator('[data-overlay="gallery"]').count()).toBe(0)

    // The author's card.
    await post.getByRole('button', { name: '作者信息' }).tap()
    const cardDialog = page.locator('[data-overlay="player_info"]')
    await expect.poll(() => cardDialog.innerText()).toContain('玩家')
    await page.screenshot({ path: `${SHOTS}/community_author.png` })
    await cardDialog.getByRole('button', { name: /关\s+闭/ }).tap()
    await expect.poll(() => cardDialog.count()).toBe(0)
  })

  it('keeps the draft and posts nothing when storage refuses the pictures', async () => {
    phone = await openPhone()
    const { page } = phone
    await loginAs(page, freshPhone())
    await feed(page)
    await page.getByRole('button', { name: '发帖' }).tap()
    await addPictures(page, 2)
    const text = `存不下的图 ${Date.now()}`
    await page.getByRole('textbox', { name: '正文' }).fill(text)
    // Switched on after the pictures are chosen, so the refusal meets the publishing step and not
    // the preparation of the draft.
    await sim('/sim/cos/refuse-writes', { refuse: true })
    await page.getByRole('button', { name: '发布' }).tap()
    await toast(page, '发布失败!')
    expect(await page.getByRole('textbox', { name: '正文' }).inputValue()).toBe(text)
    expect(await page.getByRole('img', { name: /^图片 \d$/ }).count()).toBe(2)
    // The hall's own list is read as well, since a post without its pictures could have been
    // stored although the page reported a failure.
    const moments = (await sim('/sim/moments')) as { content: string }[]
    expect(moments.some((m) => m.content === text)).toBe(false)
    // The refused writes themselves are the only errors the page may log.
    phone.errors.splice(0, phone.errors.length, ...phone.errors.filter((e) => !e.includes('status of 503')))
  })
})

describe('the feed', () => {
  it('likes, blocks, reports and deletes, each for this player only', async () => {
    phone = await openPhone()
    const { page } = phone
    await loginAs(page, freshPhone())
    const { token } = await storedPlayer(page)
    // Someone else's posts to act on, and one of this player's.
    const other = await loginOther()
    const liked = `给我点赞 ${Date.now()}`
    const blocked = `屏蔽我 ${Date.now()}`
    const reported = `举报我 ${Date.now()}`
    for (const content of [reported, blocked, liked])
      expect(
        (await api('POST', '/game-api/api/member/playermoment', other.token, { content, imgArray: [] })).code,
      ).toBe(0)
    const mine = `我自己的 ${Date.now()}`
    expect(
      (await api('POST', '/game-api/api/member/playermoment', token, { content: mine, imgArray: [] })).code,
    ).toBe(0)
    // The feed is opened after the four posts exist, so its first load can hold them. This
    // player's post was made last, and its card shows that the load is done.
    await feed(page)
    await expect.poll(() => card(page, mine).count(), { timeout: 10_000 }).toBe(1)

    // Like: the first is counted, the second answered by the hall's message; one's own refused.
    await card(page, liked).getByRole('button', { name: '点赞' }).tap()
    await toast(page, '点赞成功')
    await expect
      .poll(() => card(page, liked).getByRole('button', { name: '点赞' }).innerText())
      .toContain('1')
    await card(page, liked).getByRole('button', { name: '点赞' }).tap()
    await toast(page, '您已经点过赞了')
    await card(page, mine).getByRole('button', { name: '点赞' }).tap()
    await toast(page, '不能操作自己的记录!')

    // Block: gone from this player's feed.
    await card(page, blocked).getByRole('button', { name: '更多' }).tap()
    await page.screenshot({ path: `${SHOTS}/community_menu.png` })
    // The menu on another player's post must not offer deletion.
    expect(await page.getByRole('menuitem', { name: '删除' }).count()).toBe(0)
    await page.getByRole('menuitem', { name: '屏蔽' }).tap()
    // Choosing the menu entry does not block yet: it leads to a further button that names what is
    // to be blocked.
    await page.getByRole('button', { name: '屏蔽该内容' }).tap()
    await expect.poll(() => card(page, blocked).count(), { timeout: 8000 }).toBe(0)

    // Report with a reason.
    await card(page, reported).getByRole('button', { name: '更多' }).tap()
    await page.getByRole('menuitem', { name: '举报' }).tap()
    await expect.poll(() => page.getByRole('button', { name: '广告营销' }).isVisible()).toBe(true)
    await page.screenshot({ path: `${SHOTS}/community_report.png` })
    await page.getByRole('button', { name: '广告营销' }).tap()
    await expect.poll(() => page.getByText(/^举报成功，管理员会在24小时内/).isVisible()).toBe(true)
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0)
    const reports = (await sim('/sim/moments/reports')) as { reason: string }[]
    // The newest report is the last in the hall's list, so reports left by earlier tests do not
    // matter.
    expect(reports.at(-1)?.reason).toBe('广告营销')

    // Delete one's own; another's is refused by the hall.
    await card(page, mine).getByRole('button', { name: '更多' }).tap()
    await page.getByRole('menuitem', { name: '删除' }).tap()
    await expect.poll(() => page.getByText('您确认要删除本条内容吗？').isVisible()).toBe(true)
    // The exact name taken from the end picks the button of the question just opened, not an
    // earlier one with the same name.
    await page.getByRole('button', { name: '删除', exact: true }).last().tap()
    await toast(page, '删除成功!')
    await expect.poll(() => card(page, mine).count()).toBe(0)
    const theirs = (
      await api('GET', '/game-api/api/member/playermoment/page?limit=10&page=1', token)
    ).data.list.find((m: { content: string }) => m.content === liked)
    // Sent past the page, which offers no such button. The id goes out as a ready-made JSON list,
    // for example [12], and the refusal is read from the code in the answer's body.
    expect((await api('DELETE', '/game-api/api/member/playermoment', token, `[${theirs.id}]`)).code).toBe(403)
  })
})

/**
 * Logs a second player in without a browser. Changing a leading 135 to 136 keeps the number apart
 * from those used on the page, and the code is requested before the login that presents it.
 */
async function loginOther(): Promise<{ token: string }> {
  const mobile = freshPhone().replace(/^135/, '136')
  await fetch(`${inject('apiUrl')}/game-api/api/player/sendSms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: mobile, type: 1 }),
  })
  const res = await fetch(`${inject('apiUrl')}/game-api/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code: inject('smsCode'), type: 'sms', force: 0, oaid: '' }),
  })
  return { token: ((await res.json()) as { data: { token: string } }).data.token }
}

describe('the activity centre and the ranking', () => {
  it('signs in once a day, claims a task reward once, and claims the ranking reward', async () => {
    phone = await openPhone()
    const { page } = phone
    await loginAs(page, freshPhone())
    const { uid } = await storedPlayer(page)
    await open(page, '/clock_in')
    await expect.poll(() => page.getByText('已连续签到 0 天').isVisible(), { timeout: 10_000 }).toBe(true)
    const balance = page.locator('.clock-in__balance')
    // The starting balance is read from the page, so the later sums hold whatever a new player
    // starts with.
    const before = Number(await balance.innerText())

    await page.getByRole('button', { name: '签到' }).tap()
    await toast(page, '签到成功，获得10游乐币')
    await expect.poll(() => page.getByText('已连续签到 1 天').isVisible()).toBe(true)
    await expect.poll(async () => Number(await balance.innerText())).toBe(before + 10)
    await page.getByRole('button', { name: '签到' }).tap()
    await toast(page, '今天已经签到过了，明天再来吧')
    await page.screenshot({ path: `${SHOTS}/community_clock_in.png` })

    // Limited-time gifts: one claim credits once; the second tap is refused by the hall.
    await page.getByRole('button', { name: '限时福利 领取' }).tap()
    await expect.poll(() => page.getByText('新人见面礼').isVisible(), { timeout: 8000 }).toBe(true)
    // The row is found by the gift's name and not by its button, whose text changes from "领取" to
    // "已领取" after the claim.
    const row = page.locator('.build-item').filter({ hasText: '新人见面礼' })
    await row.getByRole('button', { name: '领取' }).tap()
    await toast(page, '已成功领取奖励')
    await expect.poll(() => row.getByRole('button').innerText()).toBe('已领取')
    await page.screenshot({ path: `${SHOTS}/community_rewards.png` })
    await row.getByRole('button').tap()
    await toast(page, '该奖励已领取')
    await page.getByRole('button', { name: '返回' }).tap()
    // Ten from the sign-in and a hundred from the gift: a start of 50 must read 160. The refused
    // second tap would show up here if it had been credited, as 260.
    await expect
      .poll(async () => Number(await balance.innerText()), { timeout: 8000 })
      .toBe(before + 10 + 100)

    // Last week's points earn a place; this week's fill the list.
    await sim(`/sim/players/${uid}/points`, { score: 99_000_000, daysAgo: 7 })
    // Both scores are in place before the ranking is opened, and they are very large so that this
    // player stands high in either week.
    await sim(`/sim/players/${uid}/points`, { score: 98_000_000 })
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('tab', { name: '排行榜' }).tap()
    const my = page.locator('.rank-page__my')
    await expect.poll(() => my.innerText(), { timeout: 10_000 }).toContain('500')
    await expect.poll(() => page.getByText(/^\d{4}-\d\d-\d\d 至 \d{4}-\d\d-\d\d$/).count()).toBe(1)
    await expect.poll(() => page.getByRole('img', { name: '第1名' }).count()).toBe(1)
    // Searched inside the player's own row, so the tap claims this reward and cannot land on a
    // button elsewhere on the page.
    await my.getByRole('button', { name: '领取' }).tap()
    await toast(page, '已成功领取奖励')
    await expect.poll(() => my.getByRole('button').innerText()).toBe('已领')
    await page.screenshot({ path: `${SHOTS}/community_rank.png` })
  })
})
