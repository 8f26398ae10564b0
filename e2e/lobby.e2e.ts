/*
 * Walks one new player through a single phone page, from the agreement dialog and SMS login to the
 * machine lists, a room and a reload. The steps build on each other: the login leaves a token in
 * the page, and the test uses it to fetch the machine list directly from the API. Those records
 * then decide which badge each card must show and which machines are tapped for the repair, level
 * and entry cases. The page's errors are checked last, so they cover the whole journey.
 */
import { afterEach, expect, inject, it } from 'vitest'
import { openPhone, type Phone } from './phone'
import { storedPlayer } from './journeys'

/**
 * Held outside the test so that afterEach can close it even when an assertion throws midway.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

interface Machine {
  id: number
  name: string
  status: number
  playerCount: string
  requireLevel: number
}

/**
 * Repair wins over occupancy: status -1 with playerCount "2" still gives 维修. The count arrives as
 * a string, so "1" gives 热玩 and "0" gives 空闲.
 */
function expectedBadge(m: Machine): string {
  if (m.status === -1) return '维修'
  return Number(m.playerCount) >= 1 ? '热玩' : '空闲'
}

it('a new player accepts the agreements, logs in with the SMS code and enters the machine lists', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await page.goto(inject('appUrl'))

  // First launch: the agreement dialog.
  await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible(), { timeout: 15_000 }).toBe(true)
  await page.getByRole('button', { name: '同意并接受' }).tap()
  await expect.poll(() => page.getByText('服务协议和隐私政策').count()).toBe(0)
  expect(await page.getByRole('checkbox', { name: /我已阅读并同意/ }).getAttribute('aria-checked')).toBe(
    'true',
  )

  // A wrong number is refused by the code button.
  const number = page.getByRole('textbox', { name: '手机号码' })
  // Ten digits instead of eleven, so the number fails before any code is requested.
  await number.fill('1280013800')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect.poll(() => page.getByText('请输入正确的手机号码').isVisible()).toBe(true)

  // The right one gets a code, and the button counts down.
  await number.fill('13800138000')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  const countdown = page.getByRole('button', { name: /重新获取\(\d+\)/ })
  await expect.poll(() => countdown.count()).toBe(1)
  // A label of 重新获取(58) yields 58. Without digits the result is NaN, which fails the next
  // comparison.
  const first = Number((await countdown.innerText()).match(/\d+/)?.[0])
  expect(first).toBeGreaterThan(55)
  await expect
    .poll(async () => Number((await countdown.innerText()).match(/\d+/)?.[0]), { timeout: 5000 })
    .toBeLessThan(first)
  expect(await countdown.isDisabled()).toBe(true)

  await page.getByRole('textbox', { name: '验证码' }).fill(inject('smsCode'))
  await page.getByRole('button', { name: '登 录' }).tap()

  // The shell with its five tabs.
  const tabs = ['首页', '电玩', '圈子', '排行榜', '我的']
  for (const t of tabs)
    await expect.poll(() => page.getByRole('tab', { name: t }).count(), { timeout: 10_000 }).toBe(1)
  await page.getByRole('tab', { name: '电玩' }).tap()
  await expect.poll(() => page.getByRole('heading', { name: '电玩中心' }).isVisible()).toBe(true)

  // The claw machines, each with the badge its record calls for.
  const { token } = await storedPlayer(page)
  const res = await fetch(`${inject('apiUrl')}/game-api/api/machine/page?page=1&limit=50&type=1`, {
    headers: { token },
  })
  const machines = ((await res.json()) as { data: { list: Machine[] } }).data.list
  expect(machines.length).toBeGreaterThan(2)
  // The word boundary keeps a name ending in 1 from also matching one ending in 10. It needs the
  // name to end in an ASCII letter or digit.
  const card = (name: string) => page.getByRole('button', { name: new RegExp(`${name}\\b`) }).first()
  await expect.poll(() => card(machines[0]!.name).isVisible(), { timeout: 10_000 }).toBe(true)
  for (const m of machines) {
    const text = await card(m.name).innerText()
    expect(text.startsWith(expectedBadge(m)), `${m.name}: ${text}`).toBe(true)
  }

  // Under repair: refused with the hall's message.
  const repair = machines.find((m) => m.status === -1)!
  // The list must hold a machine with status -1, otherwise find returns undefined and this line
  // throws.
  await card(repair.name).tap()
  await expect.poll(() => page.getByText('设备维护中，请稍后再进入，谢谢!').isVisible()).toBe(true)

  // Too high a level for an ordinary player.
  const high = machines.find((m) => m.requireLevel > 3)!
  await card(high.name).tap()
  await expect.poll(() => page.getByText(`进入等级需达到LV ${high.requireLevel}`).isVisible()).toBe(true)

  // An open machine enters its room.
  const open = machines.find((m) => m.status !== -1 && m.requireLevel <= 1)!
  await card(open.name).tap()
  await expect.poll(() => page.locator('[data-route="/player_wa_wa"]').count()).toBe(1)
  await page.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => page.locator('[data-route="/player_wa_wa"]').count()).toBe(0)

  // A reload passes through the splash straight to the shell.
  await page.reload()
  await expect.poll(() => page.locator('[data-route="/system_splash"]').count()).toBe(1)
  await expect.poll(() => page.getByRole('tab', { name: '电玩' }).count(), { timeout: 10_000 }).toBe(1)
  // Read once, after the tab has appeared, so the stored login must have survived the reload.
  expect(await page.locator('[data-route="/phone_login"]').count()).toBe(0)
  expect(errors).toEqual([])
})
