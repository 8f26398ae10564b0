// Before the seat, a fault, a win: what a play costs is on the seat key, a fault gives the coin
// back with the room's word and a bill row, and a win's clip is a playable file of about ten
// seconds. Machines of this file: "万圣夜 04", "娃娃机 08" (watched elsewhere, played only here).
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, seatKey, sim, storedPlayer } from './journeys'

const WSY = { id: 304, name: '万圣夜 04' } // 10 coins a play: its seat takes 100
const CLAW = { id: 108, name: '娃娃机 08' } // 20 coins a play
const SHOTS = '.e2e-out'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

async function inRoom(kind: string, machine: string, route: string, coins: number) {
  phone = await openPhone()
  const { page } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: coins, scoreBalance: 0 })
  await enterMachine(page, kind, machine, route)
  return { page, uid }
}

/** Takes the claw's seat and keeps the line it plays on. */
async function sitAtClaw(page: Page) {
  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await start.tap()
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await keepLineButton(page).tap()
  await expect
    .poll(() => page.getByRole('button', { name: '下抓' }).isVisible(), { timeout: 10_000 })
    .toBe(true)
}

it('a 万圣夜 cabinet shows the watcher what a play costs, and its seat key what it takes', async () => {
  const { page } = await inRoom('万圣夜', WSY.name, '/player_wsy', 300)
  const info = page.getByRole('group', { name: '机器信息' })
  await expect.poll(() => info.isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await info.innerText()).toContain(`${WSY.name} · ${WSY.id}号机`)
  expect(await info.innerText()).toContain('每局 10 游乐币 · 上机投 10 局共 100 游乐币')
  await expect.poll(() => info.innerText()).toContain('余额 300 游乐币')
  const key = page.getByRole('button', { name: '1P · 100币', exact: true })
  await expect.poll(() => key.isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await key.innerText()).toMatch(/^1P\s*·?\s*100币$/)
  await page.waitForTimeout(800)
  await page.screenshot({ path: `${SHOTS}/fair_play_watcher.png` })
  // Seated, the view gives way to the keys.
  await key.tap()
  await expect.poll(() => info.count(), { timeout: 10_000 }).toBe(0)
  expect(await seatKey(page, '2P').count()).toBe(0)
  expect(phone!.errors).toEqual([])
})

it('a claw grab cut short by a console fault returns its coins, with the room’s word and a bill row', async () => {
  const { page, uid } = await inRoom('娃娃机', CLAW.name, '/player_wa_wa', 200)
  await sitAtClaw(page)
  await page.getByRole('button', { name: '下抓' }).tap()
  await page.waitForTimeout(300)
  await sim(`/sim/rooms/${CLAW.id}/error`, { code: 7 })
  await expect.poll(() => page.getByText('机器故障，已退回 20 币').isVisible(), { timeout: 5000 }).toBe(true)
  await expect.poll(() => page.getByText('故障维修提示').isVisible()).toBe(true)
  await page.screenshot({ path: `${SHOTS}/fair_play_refund.png` })
  await expect.poll(() => page.getByRole('button', { name: '充值' }).innerText()).toContain('200')
  await sim(`/sim/rooms/${CLAW.id}/error`, { code: 0 })

  await page.evaluate(() =>
    (globalThis as unknown as { __nav: { to(n: string, a: unknown): void } }).__nav.to('/my_record', {
      tab_index: '1',
    }),
  )
  await expect.poll(() => page.getByText(`${CLAW.name} 故障退币`).isVisible(), { timeout: 10_000 }).toBe(true)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/fair_play_refund_bill.png` })
  expect(phone!.errors).toEqual([])
  // The claw is free again for the next journey.
  await sim(`/sim/rooms/${CLAW.id}/settle`, { uid })
})

it('an own win offers "保存视频", and the file is a clip of about ten seconds', async () => {
  const { page, uid } = await inRoom('娃娃机', CLAW.name, '/player_wa_wa', 200)
  await sitAtClaw(page)
  // The room has kept more than ten seconds of its picture when the win comes.
  await page.waitForTimeout(11_000)
  await sim(`/sim/rooms/${CLAW.id}/award`, { award: 300, name: '小熊公仔', uid })
  const saveInRoom = page.getByRole('button', { name: '保存视频' })
  await expect.poll(() => saveInRoom.isVisible(), { timeout: 5000 }).toBe(true)
  // The burst is drawn on a canvas; its words are there for screen readers: the win in points
  // (the room's one live region says it).
  await expect
    .poll(() => page.getByRole('img', { name: /^恭喜中奖 小熊公仔 \+\d+积分$/ }).count(), {
      timeout: 3000,
    })
    .toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/fair_play_celebration.png` })
  // The claw ends its game: the settlement keeps the offer.
  await expect.poll(() => page.getByText('本局已结束').isVisible(), { timeout: 6000 }).toBe(true)
  await page.getByRole('button', { name: /确\s*定/ }).tap()
  await expect.poll(() => page.getByText('结算完成').isVisible(), { timeout: 10_000 }).toBe(true)
  const inDialog = page.locator('[data-overlay="settle"]').getByRole('button', { name: '保存视频' })
  await expect.poll(() => inDialog.isVisible(), { timeout: 5000 }).toBe(true)
  const points = page.locator('[data-overlay="settle"] .room-dialog__counter')
  expect(await points.innerText()).toMatch(/^本场获得: [\s\S]* 积分$/)
  await page.screenshot({ path: `${SHOTS}/fair_play_settled.png` })
  const [download] = await Promise.all([page.waitForEvent('download'), inDialog.tap()])
  expect(download.suggestedFilename()).toMatch(new RegExp(`^clip-${CLAW.id}-\\d{8}-\\d{6}\\.webm$`))
  mkdirSync('/tmp/clips-e2e', { recursive: true })
  const file = `/tmp/clips-e2e/${download.suggestedFilename()}`
  await download.saveAs(file)
  await expect.poll(() => page.getByText('保存成功!').isVisible()).toBe(true)

  // Playable: ffmpeg decodes it without an error, and it lasts about ten seconds, as its header
  // says and its frames span.
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'])
  const probe = (entries: string) =>
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v',
      '-show_entries',
      entries,
      '-of',
      'csv=p=0',
      file,
    ])
      .toString()
      .split('\n')
      .map(Number)
      .filter((n) => Number.isFinite(n) && n >= 0)
  const pts = probe('packet=pts_time')
  const span = Math.max(...pts) - Math.min(...pts)
  const [duration] = probe('format=duration')
  console.log('CLIP', JSON.stringify({ duration, span }))
  expect(span).toBeGreaterThan(8)
  expect(span).toBeLessThan(13)
  expect(Math.abs(duration! - span)).toBeLessThan(0.2)
  expect(phone!.errors).toEqual([])
})

it("the machine's record from its settled games: on the lobby card, in the watcher view and in the rules sheet", async () => {
  phone = await openPhone()
  const { page } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })
  // The games above were settled here: at least the won one.
  await page.getByRole('tab', { name: '电玩' }).tap()
  await page.getByRole('tab', { name: '娃娃机', exact: true }).first().tap()
  const card = page.getByRole('button', { name: new RegExp(`${CLAW.name}\\b`) }).first()
  await expect
    .poll(() => card.innerText(), { timeout: 10_000 })
    .toMatch(/近24小时 [1-9]\d*局 · [1-9]\d*次中奖/)
  const line = /近24小时 \d+局 · \d+次中奖/.exec(await card.innerText())![0]
  await card.scrollIntoViewIfNeeded()
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/fair_play_lobby_record.png` })
  await card.tap()
  const info = page.getByRole('group', { name: '机器信息' })
  await expect.poll(() => info.innerText(), { timeout: 10_000 }).toContain(line)

  await sitAtClaw(page)
  await page.getByRole('button', { name: '设置', exact: true }).tap()
  await page.getByRole('dialog', { name: '设置' }).getByRole('button', { name: '玩法', exact: true }).tap()
  const record = page.getByRole('dialog', { name: '玩法说明' }).getByRole('definition')
  await expect.poll(() => record.count(), { timeout: 5000 }).toBe(4)
  expect(await record.allInnerTexts()).toEqual([
    line.replace('近24小时 ', ''),
    expect.stringMatching(/^\d+局 · \d+次中奖$/),
    expect.stringMatching(/^小熊公仔（该局 \d+ 积分）$/),
    '0局 · 0次中奖',
  ])
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/fair_play_record.png` })
  expect(phone.errors).toEqual([])
  await sim(`/sim/rooms/${CLAW.id}/settle`, { uid })
})
