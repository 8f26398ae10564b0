/*
 * Walks through a room's menus as a seated player, once on a portrait coin pusher and once on a
 * landscape machine. Both tests log in a fresh player, enter a room, take a seat and answer the
 * line hint before opening the settings. The panel stays open beneath the dialogs it launches, so
 * each dialog has to be closed before the panel's next key is tapped. The hall simulator sets
 * balances and awards, and its fault list shows what a report really left behind.
 */
import { afterEach, expect, inject, it } from 'vitest'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, seatKey, sim, storedPlayer } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const MACHINE = '推币机 04'

/**
 * A fault as the simulator lists it. The video address may be null, so the test matches it against
 * a pattern before fetching it.
 */
interface Fault {
  playerId: number
  seatId: number
  content: string
  faultType: string
  videoUrl: string | null
}

it('a seated player opens the settings panel, reports a fault, reads the rules, switches lines, meets customer service and the people', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '推币机', MACHINE, '/player_coin')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 100, scoreBalance: 0 })

  // Watching: back only.
  await expect.poll(() => page.getByRole('button', { name: '返回', exact: true }).count()).toBe(1)
  // A single look is enough here, because the poll above has already seen the room's back key
  // drawn.
  expect(await page.getByRole('button', { name: '设置', exact: true }).count()).toBe(0)
  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await start.tap()
  const settingsKey = page.getByRole('button', { name: '设置', exact: true })
  await expect.poll(() => settingsKey.isVisible(), { timeout: 10_000 }).toBe(true)

  // The coin pusher's panel: exactly its items, in order.
  // The good-network hint comes with the seat; keep the standard line for now.
  const keep = keepLineButton(page)
  await expect.poll(() => keep.isVisible(), { timeout: 10_000 }).toBe(true)
  await keep.tap()
  await settingsKey.tap()
  const panel = page.getByRole('dialog', { name: '设置' })
  await expect.poll(() => panel.isVisible()).toBe(true)
  // The texts are read in one pass and in document order, so an added, missing or moved key fails
  // the comparison. Only whitespace around a label is trimmed.
  const labels = await panel.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent?.trim()))
  expect(labels).toEqual(['报障', '玩法', '客服', '充值', '积分兑币', '音量', '弹幕', '稳定画质', '极速画质'])
  await page.waitForTimeout(400)
  await page.screenshot({ path: '.e2e-out/room_menus_settings.png' })

  // Fault report: one dialog for a double tap, a reason chosen, the room's last seconds attached
  // (the room records its picture once it plays), recorded by the hall.
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2)), {
      timeout: 20_000,
    })
    .toBe(true)
  // A readyState of 2 or more means a video has a frame to show. The recording needs some playing
  // time after that, or there would be little footage to attach.
  await page.waitForTimeout(2500)
  const report = panel.getByRole('button', { name: '报障', exact: true })
  await report.dblclick()
  const dialog = page.getByRole('dialog', { name: '故障反馈' })
  await expect.poll(() => dialog.count()).toBe(1)
  await expect.poll(() => dialog.getByText('恶意提交将进行封号处理!').isVisible()).toBe(true)
  const reason = dialog.getByRole('combobox', { name: '故障原因' })
  // The dialog opens with a reason already chosen, so the test has to pick a different one to
  // prove that the choice is what gets sent.
  expect(await reason.innerText()).toContain('4、机器卡币')
  // The clip is attached by default. The box is left checked, which is why the record below must
  // carry a video address.
  expect(await dialog.getByRole('checkbox', { name: '附上最近10秒视频' }).getAttribute('aria-checked')).toBe(
    'true',
  )
  await reason.tap()
  await expect.poll(() => dialog.getByRole('option').count()).toBe(8)
  await page.waitForTimeout(350)
  await page.screenshot({ path: '.e2e-out/room_menus_fault_report.png' })
  // The number at the head of the option comes back as the fault's type: 2、机器黑屏/白屏 is recorded
  // with faultType 2 and the whole label as content.
  await dialog.getByRole('option', { name: '2、机器黑屏/白屏' }).tap()
  expect(await reason.innerText()).toContain('2、机器黑屏/白屏')
  await dialog.getByRole('button', { name: '提交反馈' }).tap()
  await expect.poll(() => page.getByText('谢谢您的反馈，我们将及时处理').isVisible()).toBe(true)
  await expect.poll(() => dialog.count()).toBe(0)
  const faults = (await sim('/sim/faults')) as Fault[]
  // The list belongs to the hall and may hold other reports, so it is narrowed by content first.
  // Comparing with a one-element array then also proves that the report was recorded once.
  const reported = faults.filter((f) => f.content === '2、机器黑屏/白屏')
  expect(reported).toEqual([expect.objectContaining({ faultType: '2', content: '2、机器黑屏/白屏' })])
  expect(reported[0]!.videoUrl).toMatch(/\/cos\/\d{17}\.webm$/)
  // The clip is fetched from the test process, not the page: the address must work outside the app
  // and serve a WebM file.
  const clip = await fetch(reported[0]!.videoUrl!)
  expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/webm'])

  // The rules: the served page's script neither runs nor reaches the DOM.
  await panel.getByRole('button', { name: '玩法', exact: true }).tap()
  const rules = page.getByRole('dialog', { name: '玩法说明' })
  await expect.poll(() => rules.getByText('推币机玩法').isVisible(), { timeout: 5000 }).toBe(true)
  // The table shows that ordinary markup of the rules survives, so the zeros below are not just
  // the result of an empty dialog.
  expect(await rules.locator('table').count()).toBe(1)
  // Looks for traces of the served script in the live page: a flag it would set, script elements
  // in a dialog, and attributes whose names start with "on", such as onclick. An unset flag counts
  // as false, and the title must still be the app's.
  const hostile = await page.evaluate(() => ({
    ran: (window as unknown as { __rulesScriptRan?: boolean }).__rulesScriptRan ?? false,
    scripts: [...document.querySelectorAll('[role=dialog] script')].length,
    handlers: [...document.querySelectorAll('[role=dialog] *')].filter((e) =>
      e.getAttributeNames().some((n) => n.startsWith('on')),
    ).length,
    title: document.title,
  }))
  expect(hostile).toEqual({ ran: false, scripts: 0, handlers: 0, title: '澜悦坊' })
  await page.waitForTimeout(400)
  await page.screenshot({ path: '.e2e-out/room_menus_rules.png' })
  await rules.getByRole('button', { name: '好 的' }).tap()
  await expect.poll(() => rules.count()).toBe(0)

  // Video lines and their toasts.
  const toast = (text: string) => page.getByRole('alert').filter({ hasText: text })
  const fast = panel.getByRole('button', { name: '极速画质' })
  await fast.tap()
  await expect.poll(() => toast('正在为您切换极速线路').count()).toBe(1)
  await expect.poll(() => fast.getAttribute('aria-pressed')).toBe('true')
  await page.waitForTimeout(2100)
  // Tapping the line already in use is answered with a toast of its own instead of the switching
  // one.
  await fast.tap()
  await expect.poll(() => toast('您目前已经是极速画面').count()).toBe(1)
  await page.waitForTimeout(2100)
  await panel.getByRole('button', { name: '稳定画质' }).tap()
  await expect.poll(() => toast('正在为您切换稳定线路').count()).toBe(1)
  await expect.poll(() => fast.getAttribute('aria-pressed')).toBe('false')

  // Customer service: the chat page in a sandboxed frame of its own origin.
  await panel.getByRole('button', { name: '客服', exact: true }).tap()
  const frame = page.locator('iframe[title="在线客服"]')
  await expect.poll(() => frame.count()).toBe(1)
  expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin allow-popups')
  const src = new URL((await frame.getAttribute('src'))!)
  expect(src.origin).toBe(new URL(inject('apiUrl')).origin)
  // With both allow-scripts and allow-same-origin, the sandbox confines the chat only while its
  // origin differs from the app's; a page of the same origin could reach its parent and lift the
  // attribute.
  expect(src.origin).not.toBe(new URL(page.url()).origin)
  // The slash makes the match cover the whole id: for uid 57 a name ending in /57 passes and one
  // ending in /157 does not.
  expect(src.searchParams.get('u_cust_name')).toMatch(new RegExp(`/${uid}$`))
  const chat = page.frameLocator('iframe[title="在线客服"]')
  await expect.poll(() => chat.getByText('客服已接入').count(), { timeout: 5000 }).toBe(1)
  await page.waitForTimeout(300)
  await page.screenshot({ path: '.e2e-out/room_menus_kefu.png' })
  // Each click outside closes one layer: this one the chat, the next one the panel under it.
  await page.mouse.click(40, 400)
  await expect.poll(() => frame.count()).toBe(0)
  await page.mouse.click(200, 200)
  await expect.poll(() => panel.count()).toBe(0)

  // The people: the sheet, then the player's card with the recent wins.
  await sim(`/sim/players/${uid}/awards`, { awardName: '金龙大奖', awardCoin: 888 })
  await page.getByRole('button', { name: '围观列表' }).tap()
  const people = page.getByRole('dialog', { name: '围观列表' })
  await expect.poll(() => people.getByRole('button').count()).toBeGreaterThan(0)
  await page.waitForTimeout(300)
  await page.screenshot({ path: '.e2e-out/room_menus_people.png' })
  await people.getByRole('button').first().tap()
  const card = page.getByRole('dialog', { name: '玩家信息' })
  await expect.poll(() => card.getByText('金龙大奖').isVisible(), { timeout: 5000 }).toBe(true)
  expect(await card.getByText('888', { exact: true }).count()).toBe(1)
  await expect.poll(() => card.getByText(/^LV\d+$/).count()).toBe(1)
  await page.waitForTimeout(350)
  await page.screenshot({ path: '.e2e-out/room_menus_player_card.png' })
  await card.getByRole('button', { name: '关  闭' }).tap()
  await expect.poll(() => card.count()).toBe(0)

  expect(errors).toEqual([])
})

it('a landscape screen machine: the side sheet from the left with its own items, the people from the right', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '万圣夜', '万圣夜 07', '/player_wsy')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 300, scoreBalance: 0 })
  // Any of the seats 1P to 4P will do, so the first matching key is taken.
  const seat = seatKey(page, '[1-4]P').first()
  await expect.poll(() => seat.isVisible(), { timeout: 10_000 }).toBe(true)
  await seat.tap()
  const keep = keepLineButton(page)
  await expect.poll(() => keep.isVisible(), { timeout: 10_000 }).toBe(true)
  await keep.tap()

  await page.getByRole('button', { name: '设置', exact: true }).tap()
  const panel = page.getByRole('dialog', { name: '设置' })
  await expect.poll(() => panel.isVisible()).toBe(true)
  const labels = await panel.getByRole('button').evaluateAll((els) => els.map((e) => e.textContent?.trim()))
  // Unlike the coin pusher's nine items there are eight here: no 报障 or 弹幕, but 按键调整 is added, and
  // the exchange key reads 积分换币.
  expect(labels).toEqual(['玩法', '客服', '充值', '积分换币', '音量', '按键调整', '稳定画质', '极速画质'])
  // 30 % of the turned room's width (896), drawn along the portrait viewport's height.
  await page.waitForTimeout(400)
  // boundingBox reads a single instant, hence the pause for the slide-in. 896 * 0.3 is 268.8, so a
  // height between 266.8 and 270.8 passes, and the width must be within 2 of 414.
  const box = (await panel.boundingBox())!
  expect(Math.abs(box.height - 896 * 0.3)).toBeLessThan(2)
  expect(Math.abs(box.width - 414)).toBeLessThan(2)
  await page.screenshot({ path: '.e2e-out/room_menus_landscape_settings.png' })
  await panel.getByRole('button', { name: '玩法', exact: true }).tap()
  const rules = page.getByRole('dialog', { name: '玩法说明' })
  await expect.poll(() => rules.getByText('万圣夜玩法').isVisible(), { timeout: 5000 }).toBe(true)
  await page.waitForTimeout(400)
  await page.screenshot({ path: '.e2e-out/room_menus_landscape_rules.png' })
  await rules.getByRole('button', { name: '好 的' }).tap()

  // The back gesture closes the sheet, not the room.
  await page.goBack()
  await expect.poll(() => panel.count()).toBe(0)
  // A back press that reached the room would have brought up this reminder for a seated player.
  expect(await page.getByText('退出提醒').count()).toBe(0)
  await page.getByRole('button', { name: '围观列表' }).tap()
  const people = page.getByRole('dialog', { name: '围观列表' })
  await expect.poll(() => people.getByRole('button').count()).toBeGreaterThan(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: '.e2e-out/room_menus_landscape_people.png' })
  await people.getByRole('button').first().tap()
  const card = page.getByRole('dialog', { name: '玩家信息' })
  await expect.poll(() => card.isVisible()).toBe(true)
  await page.waitForTimeout(400)
  await page.screenshot({ path: '.e2e-out/room_menus_landscape_card.png' })
  expect(errors).toEqual([])
})
