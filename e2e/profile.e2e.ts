// The player's own pages: profile, profile edit, teen mode, invitations, version, logout, deletion.
// Machines: 娃娃机 03, watched only.
// Set E2E_SHOTS to a folder to keep a screenshot of every screen and dialog on the way.
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, enterMachine, freshPhone, loginAs, storedPlayer } from './journeys'
import { openPhone, type Phone } from './phone'
import { version } from '../package.json'

/**
 * Held outside the tests so that afterEach can close the browser even when a test fails halfway.
 * Clearing it afterwards keeps a test that fails before its own openPhone from closing the
 * previous phone a second time.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Every test writes into the same folder, so a name used twice overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}

/**
 * Limits a lookup to one screen, so that the same text elsewhere in the document does not match.
 * The locator is looked up again at each use, so it can be built before its screen is there.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

/**
 * Needs the tab bar on screen. It returns only once the bill entry is visible, so callers can tap
 * or count entries straight away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await expect.poll(() => page.getByText('我的账单').isVisible(), { timeout: 10_000 }).toBe(true)
}

/**
 * Asks the hall directly from the test process, past the app, to see what was really stored.
 * Leaving `body` out makes it a GET; any other value, even null, is sent as a JSON POST.
 */
async function api(path: string, token: string, body?: unknown) {
  const res = await fetch(`${inject('apiUrl')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The HTTP status is not looked at: refusals come back as a `code` in the body for the caller to
  // compare. An answer that is not JSON rejects and fails the test.
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

it('edits every profile field and sees it on the profile', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  // Kept for later: its last four digits form the first nickname, and the whole number must
  // survive the refused SMS code.
  const number = freshPhone()
  await loginAs(page, number)
  await openProfile(page)
  await shot(page, 'profile')
  // An ordinary player gets no repair entry; the last test checks the other side with a staff
  // number. The count means something only because openProfile has already waited for the page.
  expect(await page.getByText('维修设置').count()).toBe(0)

  // A number ending in 5678 shows as 玩家5678. Playwright refuses to tap when a locator matches
  // several elements, hence the filter for the visible one.
  await page
    .getByText(`玩家${number.slice(-4)}`)
    .filter({ visible: true })
    .tap()
  await expect.poll(() => route(page, '/profile_edit').isVisible()).toBe(true)
  const edit = route(page, '/profile_edit')
  await shot(page, 'profile_edit')

  await edit.getByRole('textbox', { name: '昵称' }).fill('星河漫游')
  await edit.getByText('性别').tap()
  await expect.poll(() => page.getByText('请选择您的性别').isVisible()).toBe(true)
  await shot(page, 'profile_edit_gender')
  // Text lookups match substrings unless `exact` is set. The choice shows on the edit page only
  // after the overlay's own confirm button.
  await page.locator('[data-overlay="gender"]').getByText('男', { exact: true }).tap()
  await page.locator('[data-overlay="gender"]').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => edit.getByText('男', { exact: true }).isVisible()).toBe(true)

  await edit.getByText('生日').tap()
  await expect.poll(() => page.getByText('请选择您的生日').isVisible()).toBe(true)
  await shot(page, 'profile_edit_birthday')
  // Confirmed without touching the picker, so the 1996-10-22 expected next is the date it opens
  // on. A different starting date would change this check and the one on the stored record.
  await page.locator('[data-overlay="birthday"]').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => edit.getByText('1996-10-22').isVisible()).toBe(true)

  await edit.getByText('地区').tap()
  await expect.poll(() => page.getByText('请选择您的区域').isVisible()).toBe(true)
  await shot(page, 'profile_edit_region')
  await page.locator('[data-overlay="region"]').getByText('辽宁', { exact: true }).tap()
  // Gives the tap on the province time to take effect before it is confirmed; there is no visible
  // sign polled for here.
  await page.waitForTimeout(600)
  await page.locator('[data-overlay="region"]').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => edit.getByText('辽宁').isVisible()).toBe(true)

  await page.getByRole('button', { name: '更新我的信息' }).tap()
  // Lets the screenshot catch the page shortly after the tap. Polling for the success message
  // starts only after this pause, so the message must still be showing by then, or come later.
  await page.waitForTimeout(800)
  await shot(page, 'profile_edit_after')
  await expect.poll(() => page.getByText('更新成功').isVisible(), { timeout: 10_000 }).toBe(true)
  await shot(page, 'profile_edit_done')

  const { token } = await storedPlayer(page)
  // The record is read back from the hall, since the page could show the new values without having
  // saved them. The id comes from the player the app keeps in localStorage.
  const me = (
    await api(
      '/game-api/api/player/' +
        (await page.evaluate(
          () => JSON.parse(localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '{}').data.id,
        )),
      token,
    )
  ).data
  // Compares only the four edited fields and ignores the rest of the record. The gender picked as
  // 男 is stored as the string '1', not as a number.
  expect(me).toMatchObject({ nickname: '星河漫游', sex: '1', birthday: '1996-10-22', province: '辽宁' })

  // A new phone number, proved by its SMS code; a wrong code is refused.
  const newNumber = freshPhone().replace(/^135/, '136')
  await edit.getByText('电话号码').tap()
  const sheet = page.locator('[data-overlay="phone"]')
  await expect.poll(() => sheet.getByText('验证您的新手机号').isVisible()).toBe(true)
  await sheet.getByRole('textbox', { name: '新手机号码' }).fill(newNumber)
  await sheet.getByRole('button', { name: '获取验证码' }).tap()
  // The button changing its label to a resend is the sign that the code was requested; only then
  // is a code typed.
  await expect.poll(() => sheet.getByRole('button', { name: /重新获取/ }).count()).toBe(1)
  await sheet.getByRole('textbox', { name: '验证码' }).fill('000000')
  await shot(page, 'profile_edit_phone')
  await sheet.getByRole('button', { name: '确 定' }).tap()
  await expect.poll(() => page.getByText('验证码错误').isVisible(), { timeout: 5000 }).toBe(true)
  // The old number must still stand after the refusal, which shows that the edit page did not take
  // the new one early.
  expect(await edit.getByText(number).isVisible()).toBe(true)
  // Only the code is typed again: the new number is not refilled and no second SMS is requested,
  // so this step also relies on the sheet keeping the number from the first attempt.
  await edit.getByText('电话号码').tap()
  await sheet.getByRole('textbox', { name: '验证码' }).fill(inject('smsCode'))
  await sheet.getByRole('button', { name: '确 定' }).tap()
  await expect.poll(() => edit.getByText(newNumber).isVisible(), { timeout: 5000 }).toBe(true)

  // An avatar picked in the file chooser, compressed, stored and served back.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the chooser starts before this tap and is awaited after it; started later, it
  // could miss the event.
  await edit.getByText('头像').tap()
  await (await chooser).setFiles('public/assets/launcher_icon/logo.png')
  await page.getByRole('button', { name: '更新我的信息' }).tap()
  await expect.poll(() => page.getByText('更新成功').isVisible(), { timeout: 10_000 }).toBe(true)
  const after = (await api(`/game-api/api/player/${me.id}`, token)).data
  // The picked file is a PNG but the stored address must end in .jpg, which shows that the picture
  // was converted on the way. The fetch below confirms the type actually served.
  expect(after).toMatchObject({ mobile: newNumber, avatar: expect.stringMatching(/\/cos\/.+\.jpg$/) })
  const served = await fetch(String(after.avatar))
  expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg'])

  await page.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => page.getByText('星河漫游').filter({ visible: true }).isVisible()).toBe(true)
  await expect
    .poll(() => page.getByRole('img', { name: '头像' }).filter({ visible: true }).first().getAttribute('src'))
    .toBe(after.avatar)

  // The front page's player card too.
  await page.getByRole('tab', { name: '首页' }).tap()
  await expect
    .poll(() => route(page, '/').getByText('星河漫游').filter({ visible: true }).first().isVisible(), {
      timeout: 10_000,
    })
    .toBe(true)
  await shot(page, 'home_after_edit')

  // A room's people list and player card show the new name (watching only: no seat is taken).
  await enterMachine(page, '娃娃机', '娃娃机 03', '/player_wa_wa')
  await page.getByRole('button', { name: '围观列表' }).tap()
  const mine = page.getByRole('button', { name: /星河漫游/ }).first()
  await expect.poll(() => mine.isVisible(), { timeout: 10_000 }).toBe(true)
  await mine.tap()
  await expect
    .poll(() => page.getByRole('dialog', { name: '玩家信息' }).getByText('星河漫游').isVisible())
    .toBe(true)
  await shot(page, 'room_player_card')
  // Checked last so that it covers the whole journey: `errors` is a live list that the phone keeps
  // filling from its opening on.
  expect(errors).toEqual([])
})

/**
 * Finds each key by its whole text, as a plain string would match any button merely containing the
 * digit. Each tap is awaited before the next, so the digits arrive in order.
 */
async function typeDigits(page: Page, routeName: string, digits: string): Promise<void> {
  const keys = route(page, routeName).getByRole('button')
  for (const d of digits)
    await keys
      .filter({ hasText: new RegExp(`^${d}$`) })
      .first()
      .tap()
}

it('teen mode locks the app behind its four-digit code until the right code switches it off', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await openProfile(page)
  await page.getByText('青少年模式').tap()
  await expect.poll(() => page.getByText('青少年模式(未开启)').isVisible()).toBe(true)
  const open = page.getByRole('button', { name: '开启青少年模式' })
  // Three digits must leave the button disabled and the fourth enables it: 258 and then 0 make
  // 2580, the code that switches the mode off again below.
  await typeDigits(page, '/open_teen_mode', '258')
  expect(await open.isDisabled()).toBe(true)
  await typeDigits(page, '/open_teen_mode', '0')
  await shot(page, 'teen_open')
  expect(await open.isDisabled()).toBe(false)
  await open.tap()
  await expect.poll(() => page.getByText('青少年模式(已开启)').isVisible(), { timeout: 10_000 }).toBe(true)

  // A restart lands on the closing screen again, and nowhere else.
  await page.reload()
  await expect.poll(() => page.getByText('青少年模式(已开启)').isVisible(), { timeout: 15_000 }).toBe(true)
  // Counted only after the closing screen has shown, because a page still loading would have no
  // tabs either.
  expect(await page.getByRole('tab', { name: '我的' }).count()).toBe(0)
  await typeDigits(page, '/close_teen_mode', '1111')
  await shot(page, 'teen_close')
  await page.getByRole('button', { name: '关闭青少年模式' }).tap()
  await expect.poll(() => page.getByText('密码错误').isVisible()).toBe(true)
  expect(await page.getByText('青少年模式(已开启)').isVisible()).toBe(true)

  // Nothing is deleted after the refused 1111, so the test passes only if these four digits count
  // as a fresh entry.
  await typeDigits(page, '/close_teen_mode', '2580')
  await page.getByRole('button', { name: '关闭青少年模式' }).tap()
  await expect.poll(() => page.getByRole('tab', { name: '我的' }).count(), { timeout: 10_000 }).toBe(1)
  const { token } = await storedPlayer(page)
  const id = await page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '{}') as {
          data: { id: string }
        }
      ).data.id,
  )
  expect((await api(`/game-api/api/player/${id}`, token)).data.youngPwd).toBe('')
  expect(errors).toEqual([])
})

it('binds a friend’s invitation code once, logs out, and the inviter sees the invitee in the records', async () => {
  // The changed prefix keeps the inviter's number from ever equalling the invitee's, which starts
  // with 135.
  const inviterPhone = freshPhone().replace(/^135/, '137')
  const inviter = await apiLogin(inviterPhone)
  phone = await openPhone()
  const { page, errors } = phone
  // Reading the clipboard back after the copy button, further down, needs these permissions.
  await phone.context.grantPermissions(['screen-wake-lock', 'clipboard-read', 'clipboard-write'])
  const inviteeNumber = freshPhone()
  await loginAs(page, inviteeNumber)
  await openProfile(page)

  await page.getByText('绑定邀请码').tap()
  const field = page.getByRole('textbox', { name: '邀请码' })
  await expect.poll(() => field.isVisible()).toBe(true)
  // Spaces alone must count as an empty code. The later fill replaces them rather than adding to
  // them.
  await field.fill('   ')
  await page.getByRole('button', { name: '确认绑定' }).tap()
  await expect.poll(() => page.getByText('邀请码不能为空').isVisible()).toBe(true)
  await field.fill(inviter.inviteCode)
  await shot(page, 'binding_code')
  await page.getByRole('button', { name: '确认绑定' }).tap()
  await expect.poll(() => page.getByText('绑定成功').isVisible(), { timeout: 5000 }).toBe(true)
  // The page stays open after a successful binding, so the same code can be sent again to see the
  // second binding refused.
  await page.getByRole('button', { name: '确认绑定' }).tap()
  await expect.poll(() => page.getByText('您已绑定过邀请码').isVisible(), { timeout: 5000 }).toBe(true)
  await page.getByRole('button', { name: '返回' }).tap()

  // Logout: the dialog, then the login screen.
  await page.getByText('退出登录').tap()
  await expect.poll(() => page.getByText('您是否确认退出登录？').isVisible()).toBe(true)
  await shot(page, 'logout_dialog')
  await page.getByRole('button', { name: '退 出' }).tap()
  await expect
    .poll(() => page.getByRole('textbox', { name: '手机号码' }).isVisible(), { timeout: 10_000 })
    .toBe(true)

  // The inviter's share page and records.
  await page.getByRole('textbox', { name: '手机号码' }).fill(inviterPhone)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(inject('smsCode'))
  // Playwright taps the middle of an element by default; the position moves the tap to 8 px from
  // its top left corner.
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).tap({ position: { x: 8, y: 8 } })
  await shot(page, 'relogin')
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect.poll(() => page.getByRole('tab', { name: '我的' }).count(), { timeout: 10_000 }).toBe(1)
  await openProfile(page)
  await page.getByText('邀请奖励').first().tap()
  await expect.poll(() => page.getByText('1人').isVisible(), { timeout: 5000 }).toBe(true)
  expect(await page.getByText(inviter.inviteCode, { exact: true }).isVisible()).toBe(true)
  // One invitee is counted, yet the reward is still zero: binding a code alone has earned the
  // inviter nothing here.
  expect(await page.getByText('0币').isVisible()).toBe(true)
  await shot(page, 'share')
  await page.getByRole('button', { name: '复制邀请码' }).tap()
  // Polled because writing to the clipboard is asynchronous and may finish after the tap returns.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 5000 })
    .toBe(inviter.inviteCode)
  await page.getByRole('button', { name: '明细' }).tap()
  await expect
    .poll(() => page.getByText(`玩家${inviteeNumber.slice(-4)}`).isVisible(), { timeout: 5000 })
    .toBe(true)
  expect(await page.getByText('奖励 0 币').isVisible()).toBe(true)
  await shot(page, 'share_record')
  expect(errors).toEqual([])
})

it('reads the account pages, checks the version, and deletes the account for good', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  // Taken before the deletion, since the check at the end needs the token of an account that is
  // gone by then.
  const { token } = await storedPlayer(page)
  await openProfile(page)

  await page.getByText('玩法说明').tap()
  await expect.poll(() => route(page, '/play_ways').locator('article').count(), { timeout: 10_000 }).toBe(1)
  // The article text must arrive without script elements. The poll above makes sure that there is
  // an article to look into.
  expect(await route(page, '/play_ways').locator('article script').count()).toBe(0)
  await shot(page, 'play_ways')
  await page.getByRole('button', { name: '返回' }).tap()

  await page.getByText('在线客服').tap()
  const chat = route(page, '/service').locator('iframe')
  await expect.poll(() => chat.getAttribute('sandbox')).toContain('allow-scripts')
  expect(await chat.getAttribute('src')).toMatch(/u_cust_id=%E7%8E%A9%E5%AE%B6/)
  await shot(page, 'service')
  await page.getByRole('button', { name: '返回' }).tap()

  await page.getByText('关于我们').tap()
  // The app's own version, as its package and its Android build say it.
  await expect.poll(() => page.getByText(`Version ${version}`, { exact: true }).isVisible()).toBe(true)
  await shot(page, 'about')
  await page.getByText('检查新版本').tap()
  await expect.poll(() => page.getByText('有新版本啦').isVisible(), { timeout: 5000 }).toBe(true)
  expect(await page.getByText('新增宝石爆爆乐', { exact: false }).isVisible()).toBe(true)
  await shot(page, 'update_dialog')
  // The download page opens outside the app, and only over https.
  await page.context().route(/^https:\/\/lanyuefang\.example\.com\//, (r) => r.fulfill({ body: 'ok' }))
  // Listening starts before the tap that opens the page. The route above is set on the whole
  // context, so it also answers for this new page and no real download site is reached.
  const opened = page.context().waitForEvent('page')
  await page.getByRole('button', { name: '去更新' }).tap()
  const download = await opened
  expect(download.url()).toMatch(/^https:\/\//)
  await download.close()
  await page.bringToFront()
  await expect.poll(() => page.getByText('有新版本啦').count()).toBe(0)

  await page.getByText('功能介绍').tap()
  await expect.poll(() => page.getByText('App简介').isVisible()).toBe(true)
  await shot(page, 'about_app')
  await page.getByRole('button', { name: '返回' }).tap()
  await page.getByText('投诉建议').tap()
  await expect.poll(() => page.getByText('我们十分重视您的宝贵建议!').isVisible()).toBe(true)
  await shot(page, 'propose')
  await page.getByRole('button', { name: '返回' }).tap()
  await page.getByRole('button', { name: '《隐私保护协议》' }).tap()
  const policy = route(page, '/privacy_policy').locator('iframe')
  await expect.poll(() => policy.getAttribute('src')).toMatch(/\/protocol\/privacy_policy\.html$/)
  // Only gives the frame time to draw for the screenshot; no check depends on it.
  await page.waitForTimeout(500)
  await shot(page, 'privacy_policy')
  await page.getByRole('button', { name: '返回' }).tap()
  // The first step back leaves the policy, this one leaves the about page for the profile, where
  // the deletion entry is.
  await page.getByRole('button', { name: '返回' }).tap()

  // Deletion: refused without the tick, then for good.
  await page.getByText('注销账户').tap()
  await expect.poll(() => page.getByText('《注销账号重要提醒》').isVisible()).toBe(true)
  await page.getByRole('button', { name: '确认注销' }).tap()
  await expect.poll(() => page.getByText('请先勾选我已知晓!').isVisible()).toBe(true)
  await page.getByText('我已知晓注销账号不可恢复和其他注意事项').tap()
  await shot(page, 'delete_account')
  await page.getByRole('button', { name: '确认注销' }).tap()
  await expect
    .poll(() => page.getByRole('textbox', { name: '手机号码' }).isVisible(), { timeout: 10_000 })
    .toBe(true)
  // The token from before the deletion must now be refused. The reply is compared by its body
  // code, which `api` returns without throwing.
  expect((await api('/game-api/api/player/1', token)).code).toBe(10021)
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLogin'))).toBe('false')
  expect(errors).toEqual([])
})

it('shows the repair settings to hall staff only', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  // A fixed number instead of a fresh one, because the hall has to know this player as staff
  // already.
  await loginAs(page, '13900139000')
  await openProfile(page)
  await expect.poll(() => page.getByText('维修设置').isVisible()).toBe(true)
  expect(errors).toEqual([])
})
