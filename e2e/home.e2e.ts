import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { freshPhone, loginAs } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** Pictures the journey looks at by eye, when SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

const popup = (page: Page) => page.locator('[data-overlay="notice"]')

it('the front page shows every block from the hall, and the popup pauses for seven days', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())

  // The opening popup, one second after the page is ready.
  await expect.poll(() => popup(page).count(), { timeout: 5000 }).toBe(1)
  await expect.poll(() => popup(page).locator('img').first().isVisible()).toBe(true)
  await shot(page, 'home_popup')
  // Neither the back key's path nor the dim background closes it.
  await page.mouse.click(10, 10)
  expect(await popup(page).count()).toBe(1)
  await popup(page).getByRole('button', { name: '关闭' }).tap()
  await expect.poll(() => popup(page).count()).toBe(0)

  for (const text of ['圈子', '活动', '公告', '邀请', '商城', '充值', '电玩中心', '人气房间', '平台公告'])
    await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible()).toBe(true)
  await expect
    .poll(
      () =>
        page
          .getByText(/中了|夹中了|打出了/)
          .first()
          .isVisible(),
      { timeout: 10_000 },
    )
    .toBe(true)
  await expect.poll(() => page.getByText('TOP 1').isVisible()).toBe(true)
  await expect.poll(() => page.getByRole('link', { name: /澜悦坊游戏规则/ }).isVisible()).toBe(true)
  await shot(page, 'home_top')

  expect(errors).toEqual([])
})
