// Every tappable thing on the login, the lobby and both upright rooms can be hit on a 44 x 44
// CSS px square, whatever size it is drawn: measured by hit-testing the page itself.
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, sim } from './journeys'

const MIN = 44
const CLAW = { id: 105, name: '娃娃机 05' }
const PUSHER = { id: 208, name: '推币机 08' }

let phone: Phone | undefined
/**
 * Rooms whose seat this test has taken. A seat stays held when its player leaves without settling,
 * so the cleanup has to release it.
 */
const seats: number[] = []
afterEach(async () => {
  await phone?.close()
  phone = undefined
  // `splice(0)` empties the list as it hands over the ids. A refused settle is ignored, because
  // the test may have settled the room already.
  for (const id of seats.splice(0)) await sim(`/sim/rooms/${id}/settle`, {}).catch(() => undefined)
})

interface HitBox {
  name: string
  width: number
  height: number
}

/**
 * The hit box of every visible tappable element whose centre is not covered: how far from its
 * centre a touch still lands on it, left to right and top to bottom, inside the viewport.
 */
function hitBoxes(page: Page): Promise<HitBox[]> {
  // The function runs inside the page and cannot see this module's constants, so MIN goes in as
  // `reach`.
  return page.evaluate((reach) => {
    const tappable = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="link"]',
    )
    const W = innerWidth
    const H = innerHeight
    const out: { name: string; width: number; height: number }[] = []
    for (const el of tappable) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // The centre becomes a whole pixel inside the viewport. A key with left -30 and width 40 has
      // its centre at -10, so it is measured from x = 0.
      const cx = Math.round(Math.min(Math.max(r.left + r.width / 2, 0), W - 1))
      const cy = Math.round(Math.min(Math.max(r.top + r.height / 2, 0), H - 1))
      const on = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        // A touch on a child, such as an icon, counts for the element; one on its parent or a
        // neighbour does not.
        return hit !== null && el.contains(hit)
      }
      // Covered (by a dialog, another key) or outside the screen: not tappable now.
      if (r.right <= 0 || r.bottom <= 0 || r.left >= W || r.top >= H || !on(cx, cy)) continue
      // Steps outwards one pixel at a time until the touch would leave the screen or land on
      // something else. It stops at `reach`, so large elements cost no more than needed.
      const extent = (dx: number, dy: number) => {
        let n = 0
        while (n < reach) {
          const x = cx + dx * (n + 1)
          const y = cy + dy * (n + 1)
          if (x < 0 || y < 0 || x >= W || y >= H || !on(x, y)) break
          n++
        }
        return n
      }
      // Used only to tell elements apart in a failure message: the label, else the first 20
      // characters of text, else tag and class.
      const name =
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 20) ||
        `${el.tagName.toLowerCase()}.${el.className}`
      // The extra 1 is the centre pixel. A key from x = 100 to 144 has its centre at 122, with 22
      // pixels to the left and 21 to the right: 22 + 21 + 1 = 44.
      out.push({ name, width: extent(-1, 0) + extent(1, 0) + 1, height: extent(0, -1) + extent(0, 1) + 1 })
    }
    return out
  }, MIN)
}

async function expectBigEnough(page: Page, where: string) {
  const boxes = await hitBoxes(page)
  // A page that has not rendered yet gives an empty list, which would pass the size check below.
  expect(boxes.length, `${where}: tappable elements found`).toBeGreaterThan(0)
  // Comparing the list itself with an empty one makes a failure print the name and size of each
  // element that is too small.
  const small = boxes.filter((b) => b.width < MIN || b.height < MIN)
  expect(small, `${where}: hit boxes under ${MIN} x ${MIN}`).toEqual([])
}

it('login, lobby, claw room and coin pusher room: every hit box is at least 44 x 44', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await page.goto(inject('appUrl'))
  await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible(), { timeout: 15_000 }).toBe(true)
  await expectBigEnough(page, 'agreement dialog')
  await page.getByRole('button', { name: '同意并接受' }).tap()
  // Lets the dialog go away first: elements it still covers are skipped, not measured.
  await page.waitForTimeout(400)
  await expectBigEnough(page, 'login')

  await page.getByRole('textbox', { name: '手机号码' }).fill(freshPhone())
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(inject('smsCode'))
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect.poll(() => page.getByRole('tab', { name: '电玩' }).count(), { timeout: 10_000 }).toBe(1)
  await page.getByRole('tab', { name: '电玩' }).tap()
  await page.waitForTimeout(1500)
  await expectBigEnough(page, 'lobby')

  await enterMachine(page, '娃娃机', CLAW.name, '/player_wa_wa')
  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await expectBigEnough(page, 'claw room, watching')
  await start.tap()
  // Noted straight after the tap, so a failure in any later step still releases the seat.
  seats.push(CLAW.id)
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await expectBigEnough(page, 'claw room, line hint')
  await keepLineButton(page).tap()
  await expect.poll(() => page.getByRole('button', { name: '下抓' }).isVisible()).toBe(true)
  await expectBigEnough(page, 'claw room, playing')
  await page.getByRole('button', { name: '设置' }).tap()
  await page.waitForTimeout(400)
  await expectBigEnough(page, 'claw settings sheet')
  await page.getByRole('button', { name: '客服' }).tap()
  await page.waitForTimeout(600)
  await expectBigEnough(page, 'customer service sheet')
  await page.getByRole('button', { name: '关闭' }).tap()
  // The settings sheet is still open below: a tap above it closes it.
  await page.mouse.click(200, 300)
  // The button's name ends in the current balance, so the pattern accepts any number.
  await page.getByRole('button', { name: /^充值 \d+$/ }).tap()
  await expect
    .poll(() => page.getByRole('radiogroup', { name: '充值套餐' }).getByRole('radio').count(), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0)
  await expectBigEnough(page, 'recharge sheet')
  await page.getByRole('button', { name: '关闭' }).first().tap()
  // Settles through the simulator's console, which brings up the dialog without playing the round
  // to its end.
  await sim(`/sim/rooms/${CLAW.id}/settle`, {})
  await expect.poll(() => page.getByText('结算完成').isVisible(), { timeout: 10_000 }).toBe(true)
  await expectBigEnough(page, 'settle dialog')
  await page.getByRole('button', { name: '退出房间' }).tap()

  await enterMachine(page, '推币机', PUSHER.name, '/player_coin')
  // A locator looks its element up on each use, so `start` now finds the coin pusher room's
  // button.
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await start.tap()
  seats.push(PUSHER.id)
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await keepLineButton(page).tap()
  await expect.poll(() => page.getByRole('button', { name: '投币 X1' }).isVisible()).toBe(true)
  await page.waitForTimeout(400)
  await expectBigEnough(page, 'coin pusher room, playing')
  expect(errors).toEqual([])
})
