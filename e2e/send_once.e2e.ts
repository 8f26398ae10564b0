// Controls that send do it once per tap, however fast the second tap comes, and a notice detail
// over another shows its own notice. Enters 宝石爆爆乐 02 through the ticker (watched only).
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, loginAs, sim, tickerShows } from './journeys'
import { openPhone, type Phone } from './phone'

let phone: Phone | undefined
afterEach(async () => {
  // The delay lives in the simulator and outlasts the phone, so it is put back after each test,
  // also after one that failed before its end.
  await sim('/sim/machines/delay', { ms: 0 })
  await phone?.close()
  phone = undefined
})

/**
 * Goes to a route through the page's own navigator instead of by taps. The route and its arguments
 * travel as one tuple because evaluate passes a single argument.
 */
const open = (page: Page, route: string, args?: unknown) =>
  page.evaluate(
    ([r, a]) => (globalThis as unknown as { __nav: { to(n: string, a?: unknown): void } }).__nav.to(r, a),
    [route, args] as const,
  )

/** Requests whose path matches `re`, counted from now on. */
function counting(page: Page, re: RegExp): () => number {
  // Counts requests as they are sent, not as they are answered, so one still held up by a delay is
  // already included. The query string is not part of the match.
  let n = 0
  page.on('request', (r) => {
    if (re.test(new URL(r.url()).pathname)) n++
  })
  return () => n
}

it('two taps on a ticker line while the machine is looked up open one room', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await sim('/sim/machines/delay', { ms: 1500 })
  const line = '宝石猎人打出了红宝石，系统赠送300游乐币'
  await tickerShows(page, line)
  const lookups = counting(page, /^\/game-api\/api\/machine\/\d+$/)
  const button = page.getByRole('button', { name: line, exact: true }).first()
  await button.tap()
  await page.waitForTimeout(150)
  await button.tap()
  await expect.poll(() => page.locator('[data-route="/player_bbl"]').count(), { timeout: 10_000 }).toBe(1)
  // Longer than the 1500 ms delay: a lookup started by the second tap would be answered by now and
  // its room would be open, so the counts below would show it.
  await page.waitForTimeout(2500)
  expect([lookups(), await page.locator('[data-route="/player_bbl"]').count()]).toEqual([1, 1])
  expect(errors).toEqual([])
})

it('a double tap on "领取" sends one claim and shows one answer', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await open(page, '/award_record')
  const row = page.locator('.build-item').filter({ hasText: '新人见面礼' })
  await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true)
  const claims = counting(page, /\/distribute\/receive$/)
  // A slow answer, so that the second tap lands while the first claim runs.
  await page.route('**/distribute/receive', async (r) => {
    await new Promise((done) => setTimeout(done, 800))
    await r.continue()
  })
  // Exact, because "领取" is also part of "已领取", the label the button has once the claim is through.
  const claim = row.getByRole('button', { name: '领取', exact: true })
  await claim.tap()
  await page.waitForTimeout(150)
  await claim.tap()
  await expect.poll(() => row.getByRole('button').innerText(), { timeout: 10_000 }).toBe('已领取')
  // Gives a second claim, which would be held for 800 ms as well, time to come back and show its
  // refusal.
  await page.waitForTimeout(1000)
  expect(claims()).toBe(1)
  await expect.poll(() => page.getByText('已成功领取奖励').isVisible()).toBe(true)
  expect(await page.getByText('该奖励已领取').count()).toBe(0)
  expect(errors).toEqual([])
})

it('a second notice detail over the first shows its own title', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await open(page, '/article_detail', { id: '1' })
  // The index follows the order in the document: 0 is the first detail, which stays mounted under
  // the second.
  const title = (n: number) =>
    page.locator('[data-route="/article_detail"]').nth(n).locator('.article-detail__title')
  await expect.poll(() => title(0).innerText(), { timeout: 10_000 }).toBe('澜悦坊游戏规则与公平说明')
  await open(page, '/article_detail', { id: '2' })
  await expect.poll(() => page.locator('[data-route="/article_detail"]').count()).toBe(2)
  // Waits for some title first, since an empty one would also differ from the first notice's and
  // pass the next check.
  await expect.poll(() => title(1).innerText(), { timeout: 10_000 }).not.toBe('')
  expect(await title(1).innerText()).not.toBe('澜悦坊游戏规则与公平说明')
  expect(errors).toEqual([])
})
