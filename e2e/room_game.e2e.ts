// The room always knows its game: the way back to an unsettled game (one room, and none after a
// logout), a seat the hall frees on an open channel, and a settlement whose answer is lost with
// the channel. Machines of this file only: 豪华推币 02 (the unsettled game), 03 and 06 (watched
// only), 08 (a freed seat), 09 (a lost settlement).
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import {
  chipValue,
  enterMachine,
  freshPhone,
  keepLineButton,
  loginAs,
  sentFrames,
  shellShown,
  sim,
  storedPlayer,
  takeSeat,
} from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const KIND = '豪华推币机'
const UNSETTLED = 2102
const FREED = 2108
const LOST_ANSWER = 2109

interface RoomSnapshot {
  seats: { uid: number; points?: number }[]
}

/** The rooms on the page stack, by machine id. */
async function roomsOnStack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const nav = (globalThis as unknown as { __nav: { stack: { value: { name: string; args: unknown }[] } } })
      .__nav
    return nav.stack.value
      .filter((e) => e.name.startsWith('/player_'))
      .map((e) => String((e.args as { id?: unknown }).id))
  })
}

/** The login screen after a logout: the agreements are accepted already. */
async function relogin(page: Page, mobile: string): Promise<void> {
  await page.getByRole('textbox', { name: '手机号码' }).fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(inject('smsCode'))
  await page.getByRole('checkbox', { name: /我已阅读并同意/ }).tap({ position: { x: 8, y: 8 } })
  await page.getByRole('button', { name: '登 录' }).tap()
  await shellShown(page)
}

/** From the shell: the "电玩" tab and the kind's tab. */
async function openKind(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '电玩' }).tap()
  const kindTab = page.getByRole('tab', { name: KIND, exact: true })
  await expect.poll(() => kindTab.count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await kindTab.first().tap()
}

/** Taps a machine card of the kind's list on screen. */
async function tapCard(page: Page, machine: string): Promise<void> {
  const card = page.getByRole('button', { name: new RegExp(`${machine}\\b`) }).first()
  await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true)
  await card.tap()
}

const redirected = (page: Page) => page.getByText('存在还未结算的请，正在为您跳转')

async function scoreOf(uid: number): Promise<number> {
  const players = (await sim('/sim/players')) as { uid: number; scoreBalance: number }[]
  return players.find((p) => Number(p.uid) === uid)!.scoreBalance
}

/** A fresh player with coins (and `score` points), seated on `machine`. */
async function seatedOn(machine: string, score = 0) {
  phone = await openPhone()
  const { page, errors } = phone
  const mobile = freshPhone()
  await loginAs(page, mobile)
  const { uid } = await storedPlayer(page)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: score })
  await enterMachine(page, KIND, machine, '/player_coin')
  await takeSeat(page)
  return { page, errors, uid, mobile }
}

it('an unsettled game: two redirects open one room whose back key works, and a logout during the wait opens none', async () => {
  const { page, errors, mobile } = await seatedOn('豪华推币 02')
  // The app goes away with the game unsettled; the hall keeps the seat. The way back it offers at
  // launch is put off: this journey goes the lobby's way.
  await page.reload()
  await expect.poll(() => page.getByRole('tab', { name: '电玩' }).count(), { timeout: 15_000 }).toBe(1)
  const later = page.getByRole('button', { name: '稍后' })
  await expect.poll(() => later.isVisible(), { timeout: 10_000 }).toBe(true)
  await later.tap()

  // A logout while the redirect waits: no room opens, over the login or anywhere.
  await openKind(page)
  await tapCard(page, '豪华推币 03')
  await expect.poll(() => redirected(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => roomsOnStack(page), { timeout: 10_000 }).toEqual([])
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByText('退出登录').tap()
  await page.getByRole('button', { name: '退 出' }).tap()
  const phoneField = page.getByRole('textbox', { name: '手机号码' })
  await expect.poll(() => phoneField.isVisible(), { timeout: 10_000 }).toBe(true)
  await page.waitForTimeout(4000)
  expect(await roomsOnStack(page)).toEqual([])
  expect(await phoneField.isVisible()).toBe(true)

  // Two redirects within the wait: one room of the unsettled machine.
  await relogin(page, mobile)
  await openKind(page)
  await tapCard(page, '豪华推币 03')
  await expect.poll(() => redirected(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => roomsOnStack(page), { timeout: 10_000 }).toEqual([])
  await tapCard(page, '豪华推币 06')
  await expect.poll(() => roomsOnStack(page), { timeout: 15_000 }).toEqual([String(UNSETTLED)])
  await page.waitForTimeout(4000)
  expect(await roomsOnStack(page)).toEqual([String(UNSETTLED)])
  const x1 = page.getByRole('button', { name: '投币 X1' })
  await expect.poll(() => x1.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => keepLineButton(page).isVisible()).toBe(true)
  await keepLineButton(page).tap()
  await page.screenshot({ path: '.e2e-out/room_game_redirected.png' })

  // Its back key asks, settles and leaves.
  await page.goBack()
  await expect.poll(() => page.getByText('退出提醒').isVisible()).toBe(true)
  await page.getByRole('button', { name: '结算下机' }).tap()
  const done = page.getByRole('button', { name: '退出房间' })
  await expect.poll(() => done.isVisible(), { timeout: 10_000 }).toBe(true)
  await done.tap()
  await expect.poll(() => roomsOnStack(page), { timeout: 10_000 }).toEqual([])
  const seats = (await sim(`/sim/rooms/${UNSETTLED}`)) as RoomSnapshot
  expect(seats.seats[0]!.uid).toBe(-1)
  expect(errors).toEqual([])
})

it('a seat the hall frees on an open channel brings the start key back at once, and no coin goes out', async () => {
  const { page, errors, uid } = await seatedOn('豪华推币 08')
  const x1 = page.getByRole('button', { name: '投币 X1' })
  await x1.tap()

  await sim(`/sim/rooms/${FREED}/free`, { uid })
  const freedAt = Date.now()
  const start = page.getByRole('button', { name: '开始游戏' })
  const told = page.getByText('座位已释放，本局已结束')
  await expect
    .poll(async () => (await told.isVisible()) && (await start.isVisible()), { timeout: 3000 })
    .toBe(true)
  expect(Date.now() - freedAt).toBeLessThan(3000)
  expect(await x1.isVisible()).toBe(false)
  const coinsBefore = (await sentFrames(FREED, uid)).filter((c) => c === 'INSERT_COIN').length
  await page.waitForTimeout(3000)
  expect((await sentFrames(FREED, uid)).filter((c) => c === 'INSERT_COIN')).toHaveLength(coinsBefore)
  expect(await page.getByText('请先上机').count()).toBe(0)
  await page.screenshot({ path: '.e2e-out/room_game_seat_freed.png' })
  expect(errors).toEqual([])
})

it('"结算下机" whose answer is lost with the channel settles after the reopen, the points credited once', async () => {
  const { page, errors, uid } = await seatedOn('豪华推币 09', 100)
  // The machine pays out: the seat holds points the settlement will credit.
  await sim(`/sim/rooms/${LOST_ANSWER}/refund`, { coins: 3, uid })
  await expect
    .poll(async () => ((await sim(`/sim/rooms/${LOST_ANSWER}`)) as RoomSnapshot).seats[0]!.points ?? 0)
    .toBeGreaterThan(0)
  await page.waitForTimeout(2000)

  // The hall's answers now take 3 s: the channel is cut before the settlement's arrives.
  await sim(`/sim/rooms/${LOST_ANSWER}/delay`, { ms: 3000 })
  await page.goBack()
  await expect.poll(() => page.getByText('退出提醒').isVisible()).toBe(true)
  await page.getByRole('button', { name: '结算下机' }).tap()
  await expect.poll(async () => (await sentFrames(LOST_ANSWER, uid)).includes('SETTLE')).toBe(true)
  expect(await sim(`/sim/players/${uid}/drop`, { roomId: LOST_ANSWER })).toEqual({ dropped: 1 })
  await sim(`/sim/rooms/${LOST_ANSWER}/delay`, { ms: 0 })

  // After the reopen the settlement goes out again and is answered; the start key is back.
  const answered = page.getByText(/结算完成|检测到您已结算或未上机/)
  await expect.poll(() => answered.isVisible(), { timeout: 15_000 }).toBe(true)
  const sent = await sentFrames(LOST_ANSWER, uid)
  expect(sent.filter((c) => c === 'SETTLE').length).toBeGreaterThanOrEqual(2)
  expect(sent.lastIndexOf('SETTLE')).toBeGreaterThan(sent.lastIndexOf('CONNECT'))
  const hall = await scoreOf(uid)
  expect(hall).toBeGreaterThan(100)
  await page.screenshot({ path: '.e2e-out/room_game_lost_answer.png' })
  await page
    .getByRole('button', { name: '还想试试' })
    .or(page.getByRole('button', { name: '我要试试' }))
    .tap()
  // Credited once: seated again, the room shows the hall's figure, not it plus the win again.
  await expect.poll(() => page.getByRole('button', { name: '开始游戏' }).isVisible()).toBe(true)
  await takeSeat(page)
  await expect.poll(() => chipValue(page, '积分兑换'), { timeout: 10_000 }).toBe(hall)
  await page.waitForTimeout(2000)
  expect(await scoreOf(uid)).toBe(hall)
  expect(await chipValue(page, '积分兑换')).toBe(hall)
  expect(errors).toEqual([])
})
