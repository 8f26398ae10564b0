// A game that comes back after the page was killed, and the line for a busy claw machine.
// Machines of this file: 豪华推币 10 (the game that comes back), 娃娃机 12 (the line; its players are
// raised to the level it asks).
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import {
  chipShows,
  enterMachine,
  freshPhone,
  keepLineButton,
  loginAs,
  sim,
  storedPlayer,
  takeSeat,
} from './journeys'

const PUSHER = { id: 2110, name: '豪华推币 10' }
const CLAW = { id: 112, name: '娃娃机 12', level: 5 }

const phones: Phone[] = []
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()))
})

async function phone(): Promise<Phone> {
  const p = await openPhone()
  phones.push(p)
  return p
}

it('a game killed with its page comes back: the dialog names the machine, "稍后" leaves a bar, "返回房间" seats the player with the same coins', async () => {
  const { page, context, errors } = await phone()
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '豪华推币机', PUSHER.name, '/player_coin')
  await takeSeat(page)
  await page.getByRole('button', { name: '投币 X1' }).tap()
  // The coins the hall holds, once the room shows them too.
  const hallCoins = async () =>
    ((await sim('/sim/players')) as { uid: number; coinBalance: number }[]).find((p) => p.uid === uid)!
      .coinBalance
  await expect.poll(hallCoins, { timeout: 10_000 }).toBeLessThan(98)
  const coins = await hallCoins()
  await chipShows(page, '充值', coins)

  // The page dies mid-game; the app is opened again.
  await page.close()
  const again = await context.newPage()
  again.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  await again.goto(inject('appUrl'))
  const dialog = again.getByText('您有未结束的游戏')
  await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true)
  expect(await again.getByText(new RegExp(PUSHER.name)).first().isVisible()).toBe(true)
  await again.screenshot({ path: '.e2e-out/resume_dialog.png' })
  await again.getByRole('button', { name: '稍后' }).tap()
  const bar = again.getByRole('button', { name: `游戏进行中 · ${PUSHER.name} · 返回` })
  await expect.poll(() => bar.isVisible()).toBe(true)
  await again.screenshot({ path: '.e2e-out/resume_bar.png' })

  await again.reload()
  await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true)
  await again.getByRole('button', { name: '返回房间' }).tap()
  await expect.poll(() => again.locator('[data-route="/player_coin"]').count(), { timeout: 10_000 }).toBe(1)
  await expect
    .poll(() => again.getByRole('button', { name: '投币 X1' }).isVisible(), { timeout: 10_000 })
    .toBe(true)
  await chipShows(again, '充值', coins)
  if (await keepLineButton(again).isVisible()) await keepLineButton(again).tap()

  await sim(`/sim/rooms/${PUSHER.id}/settle`, { uid })
  expect(errors).toEqual([])
})

/** A fresh player raised to the claw's level, in its room, watching. */
async function atTheClaw(): Promise<{ page: Page; uid: number; errors: string[] }> {
  const { page, errors } = await phone()
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await sim(`/sim/players/${uid}/level`, { level: CLAW.level })
  await page.reload()
  await expect.poll(() => page.getByRole('tab', { name: '电玩' }).count(), { timeout: 15_000 }).toBe(1)
  await enterMachine(page, '娃娃机', CLAW.name, '/player_wa_wa')
  return { page, uid, errors }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const shows = (page: Page, text: string | RegExp, timeout = 10_000) =>
  expect.poll(() => page.getByText(text).first().isVisible(), { timeout }).toBe(true)

async function seated(page: Page) {
  await expect.poll(() => button(page, '下抓').isVisible(), { timeout: 10_000 }).toBe(true)
  const hint = keepLineButton(page)
  await expect.poll(() => hint.isVisible()).toBe(true)
  await hint.tap()
}

async function settle(page: Page) {
  await page.goBack()
  await shows(page, '退出提醒')
  await button(page, '结算下机').tap()
  await shows(page, '结算完成')
  await page.getByRole('button', { name: /还想试试/ }).tap()
}

it(
  'two players on one claw: the second queues, sees place 1 and a wait, takes the seat when it frees; a third who does not answer loses the turn to the next',
  { timeout: 180_000 },
  async () => {
    const a = await atTheClaw()
    const b = await atTheClaw()
    const c = await atTheClaw()
    await button(a.page, '开始游戏').tap()
    await seated(a.page)

    // The seat is taken: the others may queue.
    const join = button(b.page, '排队')
    await expect.poll(() => join.isVisible(), { timeout: 10_000 }).toBe(true)
    await b.page.screenshot({ path: '.e2e-out/queue_join.png' })
    await join.tap()
    await shows(b.page, /您排在第 1 位 · 预计等待约 \d+ (秒|分钟)/)
    await b.page.screenshot({ path: '.e2e-out/queue_waiting.png' })
    await button(c.page, '排队').tap()
    await shows(c.page, /您排在第 2 位/)
    await shows(b.page, '排队中 2 人')

    // The first settles: the seat is kept for the second, who takes it in time.
    await settle(a.page)
    await shows(b.page, '轮到你了!')
    await b.page.screenshot({ path: '.e2e-out/queue_turn.png' })
    expect(await button(a.page, '开始游戏').isVisible()).toBe(false)
    await button(a.page, '排队').tap()
    await shows(a.page, /您排在第 3 位/)
    await button(b.page, '开始游戏').tap()
    await seated(b.page)
    await shows(c.page, /您排在第 1 位/)
    await shows(a.page, /您排在第 2 位/)

    // The second settles; the third lets the kept seat go by, and the turn passes to the first.
    await settle(b.page)
    await shows(c.page, '轮到你了!')
    await shows(c.page, '15秒内未开始游戏，已轮到下一位玩家', 20_000)
    await shows(a.page, '轮到你了!')
    await button(a.page, '开始游戏').tap()
    await seated(a.page)
    await settle(a.page)

    for (const p of [a, b, c]) expect(p.errors).toEqual([])
  },
)
