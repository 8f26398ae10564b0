// The player's own pages: profile, profile edit, teen mode, invitations, version, logout, deletion.
// Set E2E_SHOTS to a folder to keep a screenshot of every screen and dialog on the way.
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshPhone, loginAs, storedPlayer } from './journeys'
import { openPhone, type Phone } from './phone'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await expect.poll(() => page.getByText('我的账单').isVisible(), { timeout: 10_000 }).toBe(true)
}

async function api(path: string, token: string, body?: unknown) {
  const res = await fetch(`${inject('apiUrl')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

it('edits every profile field and sees it on the profile', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  const number = freshPhone()
  await loginAs(page, number)
  await openProfile(page)
  await shot(page, 'profile')
  expect(await page.getByText('维修设置').count()).toBe(0)

  await page.getByText(`玩家${number.slice(-4)}`).tap()
  await expect.poll(() => route(page, '/profile_edit').isVisible()).toBe(true)
  const edit = route(page, '/profile_edit')
  await shot(page, 'profile_edit')

  await edit.getByRole('textbox', { name: '昵称' }).fill('星河漫游')
  await edit.getByText('性别').tap()
  await expect.poll(() => page.getByText('请选择您的性别').isVisible()).toBe(true)
  await shot(page, 'profile_edit_gender')
  await page.locator('[data-overlay="gender"]').getByText('男', { exact: true }).tap()
  await page.locator('[data-overlay="gender"]').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => edit.getByText('男', { exact: true }).isVisible()).toBe(true)

  await edit.getByText('生日').tap()
  await expect.poll(() => page.getByText('请选择您的生日').isVisible()).toBe(true)
  await shot(page, 'profile_edit_birthday')
  await page.locator('[data-overlay="birthday"]').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => edit.getByText('1996-10-22').isVisible()).toBe(true)

  await edit.getByText('地区').tap()
  await expect.poll(() => page.getByText('请选择您的区域').isVisible()).toBe(true)
  await shot(page, 'profile_edit_region')
  await page.locator('[data-overlay="region"]').getByText('辽宁', { exact: true }).tap()
  await page.waitForTimeout(600)
  await page.locator('[data-overlay="region"]').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => edit.getByText('辽宁').isVisible()).toBe(true)

  await page.getByRole('button', { name: '更新我的信息' }).tap()
  await page.waitForTimeout(800)
  await shot(page, 'profile_edit_after')
  await expect.poll(() => page.getByText('更新成功').isVisible(), { timeout: 10_000 }).toBe(true)
  await shot(page, 'profile_edit_done')

  const { token } = await storedPlayer(page)
  const me = (
    await api(
      '/game-api/api/player/' +
        (await page.evaluate(
          () => JSON.parse(localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '{}').data.id,
        )),
      token,
    )
  ).data
  expect(me).toMatchObject({ nickname: '星河漫游', sex: '1', birthday: '1996-10-22', province: '辽宁' })

  await page.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => page.getByText('星河漫游').isVisible()).toBe(true)
  expect(errors).toEqual([])
})
