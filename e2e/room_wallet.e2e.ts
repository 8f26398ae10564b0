// Balances in a coin pusher room: points exchanged for coins, coins bought through the simulated
// cashier, and a win picture published to the feed and stored by the simulated bucket.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import {
  apiLogin,
  cashier,
  chip,
  chipShows,
  enterMachine,
  freshPhone,
  keepLineButton,
  loginAs,
  settleUntilDone,
  sim,
  storedPlayer,
} from './journeys'

const SHOTS = join(process.cwd(), '.e2e-out', 'shots')
// Made while the module loads, so the folder exists before a test writes into it; `recursive` also
// accepts a folder that is already there.
mkdirSync(SHOTS, { recursive: true })

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** Logs in, enters the pusher and takes its seat; the balance chips appear with the seat. */
async function seated(mobile: string, machine: string): Promise<Page> {
  // Stored in the shared variable before the login starts, so the hook can close the phone even
  // when a later step here fails.
  phone = await openPhone()
  const { page } = phone
  await loginAs(page, mobile)
  await enterMachine(page, '推币机', machine, '/player_coin')
  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 15_000 }).toBe(true)
  await start.tap()
  await expect.poll(() => chip(page, '充值').isVisible(), { timeout: 10_000 }).toBe(true)
  // Seated with a good signal, the room suggests the fast line: keep the standard one.
  const keep = keepLineButton(page)
  await expect.poll(() => keep.isVisible(), { timeout: 5000 }).toBe(true)
  await keep.tap()
  // The hint has to be gone before the page is handed over, or the caller's first tap on a chip
  // could hit it instead.
  await expect.poll(() => page.getByText('温馨提示').count()).toBe(0)
  return page
}

/** A screenshot to look at, once the chips' digits have finished rolling (1 s). */
async function settledShot(page: Page, name: string) {
  await page.waitForTimeout(1200)
  await page.screenshot({ path: join(SHOTS, name) })
}

/**
 * Asks the API directly, so the tests can hold the chips on screen against what the backend has
 * stored. The balances arrive as text and are turned into numbers here, which lets the callers add
 * to them.
 */
async function backendBalances(token: string, id: string) {
  const res = await fetch(`${inject('apiUrl')}/game-api/api/player/${id}`, { headers: { token } })
  const body = (await res.json()) as {
    code: number
    msg: string
    data: { coinBalance: string; scoreBalance: string }
  }
  // The outcome is read from the code in the body: anything but 0 stops the test with the
  // backend's own message, before `data` is used.
  if (body.code !== 0) throw new Error(`player ${id}: ${body.code} ${body.msg}`)
  const { data } = body
  return { coins: Number(data.coinBalance), points: Number(data.scoreBalance) }
}

async function playerId(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
  // The id may be stored as a number or as text; the conversion gives one form for the address of
  // the player request.
  return String((JSON.parse(stored) as { data: { id: string | number } }).data.id)
}

it('exchanges points for coins twice in one dialog, from the balances each exchange left', async () => {
  const page = await seated('13600136000', '推币机 07')
  const { token } = await storedPlayer(page)
  const id = await playerId(page)
  const before = await backendBalances(token, id)
  // All sums below start from 1000 points, so this account must not have spent any before the
  // test. A second run against the same stored data would stop here.
  expect(before.points).toBe(1000)

  await chip(page, '积分兑换').tap()
  const field = page.getByRole('textbox', { name: '兑换游乐币数量' })
  await expect.poll(() => field.isVisible()).toBe(true)
  // Reads the rate from the raw stored text, quoted or bare, and falls back to 11 when there is
  // none. With 11, the 1000 points allow 90.9 coins, and the placeholder has to show 90.
  const rate = Number(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')).match(
      /"convertRate":"?([\d.]+)/,
    )?.[1] ?? 11,
  )
  expect(await field.getAttribute('placeholder')).toBe(`可兑换: ${Math.trunc(1000 / rate)} 个游乐币`)
  await settledShot(page, 'exchange_dialog.png')

  // Letters never reach the field.
  await field.fill('')
  // Typing key by key sends each character through the field's own filter: the "a" is dropped and
  // "3a0" becomes "30".
  await field.pressSequentially('3a0')
  expect(await field.inputValue()).toBe('30')
  await page.getByRole('button', { name: '兑 换' }).tap()
  await expect.poll(() => page.getByText('兑换成功').isVisible(), { timeout: 10_000 }).toBe(true)
  // With a rate of 11, 30 coins cost 330 points and the chip has to reach 670.
  await chipShows(page, '积分兑换', 1000 - 30 * rate)

  await field.fill('20')
  await page.getByRole('button', { name: '兑 换' }).tap()
  // Both exchanges together give 50 coins, which at a rate of 11 cost 550 points and leave 450.
  // The same dialog is still open, so an amount worked out from the balance before the first
  // exchange would show up as a difference here or in the chips below.
  await expect
    .poll(() => backendBalances(token, id), { timeout: 10_000 })
    .toEqual({
      coins: before.coins + 50,
      points: 1000 - 50 * rate,
    })
  await chipShows(page, '积分兑换', 1000 - 50 * rate)
  await chipShows(page, '充值', before.coins + 50)

  // Too many: refused by the hall, the balances stay.
  await field.fill('999')
  // At a rate of 11 this would take 10,989 points, far more than are left after the two exchanges.
  await page.getByRole('button', { name: '兑 换' }).tap()
  await expect
    .poll(() => page.getByText('兑换失败，请检查积分余额').isVisible(), { timeout: 10_000 })
    .toBe(true)
  expect(await backendBalances(token, id)).toEqual({ coins: before.coins + 50, points: 1000 - 50 * rate })
  expect(phone!.errors).toEqual([])
})

it('buys coins in the room through the cashier, and the coins can be inserted at once', async () => {
  const page = await seated(freshPhone(), '推币机 10')
  const { token, uid } = await storedPlayer(page)
  // Two identifiers are in use: `id` addresses the player request for balances, and `uid` picks
  // out this player's messages among the room's frames.
  const id = await playerId(page)
  const start = await backendBalances(token, id)
  await chipShows(page, '充值', start.coins)

  await chip(page, '充值').tap()
  const plans = page.getByRole('radiogroup', { name: '充值套餐' })
  await expect.poll(() => plans.getByRole('radio').count(), { timeout: 10_000 }).toBeGreaterThan(2)
  await settledShot(page, 'recharge_dialog.png')

  // Paying before choosing only reminds.
  await page.getByRole('button', { name: '充 值' }).tap()
  await expect.poll(() => page.getByText('请选择充值套餐!').isVisible()).toBe(true)

  // A cancelled payment changes nothing.
  const plan = plans.getByRole('radio', { name: /^180游乐币 赠送18 / })
  await plan.tap()
  expect(await plan.getAttribute('aria-checked')).toBe('true')
  await settledShot(page, 'recharge_selected.png')
  await page.getByRole('button', { name: '充 值' }).tap()
  await (await cashier(page)).getByRole('button', { name: '取消' }).click()
  await expect.poll(() => page.getByText('用户中途取消').isVisible(), { timeout: 10_000 }).toBe(true)
  // The cancelled payment is checked in the backend, since an unchanged chip could also mean that
  // the page had not refreshed.
  expect((await backendBalances(token, id)).coins).toBe(start.coins)

  // No plan is chosen again, so this step also shows that the selection survives a cancelled
  // payment.
  await page.getByRole('button', { name: '充 值' }).tap()
  await (await cashier(page)).getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 10_000 }).toBe(true)
  // 180 bought coins and 18 given on top make 198. The spread keeps the points in the comparison,
  // so a payment that altered them would fail too.
  await expect.poll(() => backendBalances(token, id)).toEqual({ ...start, coins: start.coins + 198 })
  await chipShows(page, '充值', start.coins + 198)

  // The room holds the bought coins: an insert goes to the machine.
  await page.getByRole('button', { name: '关闭' }).first().tap()
  // Counts the coin inserts that the simulator received from this player in this room, leaving out
  // other players and outgoing messages. The number before the tap is the baseline, and the tap
  // has to add exactly one.
  const inserts = async () =>
    ((await sim(`/sim/frames?room=210&limit=300`)) as { dir: string; cmd: string; uid?: number }[]).filter(
      (f) => f.dir === 'in' && f.cmd === 'INSERT_COIN' && f.uid === uid,
    ).length
  const sent = await inserts()
  await page.getByRole('button', { name: '投币 X1' }).tap()
  await expect.poll(inserts, { timeout: 10_000 }).toBe(sent + 1)
  expect(phone!.errors).toEqual([])
})

/** Pixel statistics of a PNG, decoded by the browser. */
async function pictureStats(page: Page, url: string) {
  return page.evaluate(async (u) => {
    // The picture is fetched as data and decoded from there. Drawing an image element from another
    // origin could lock the canvas against reading its pixels.
    const bitmap = await createImageBitmap(await (await fetch(u)).blob())
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(bitmap, 0, 0)
    // Measures a horizontal band given as fractions of the height: for a picture 1000 px high,
    // 0.15 to 0.45 starts at row 150 and covers 300 rows.
    const stats = (y0: number, y1: number) => {
      const { data } = ctx.getImageData(
        0,
        Math.floor(y0 * bitmap.height),
        bitmap.width,
        Math.ceil((y1 - y0) * bitmap.height),
      )
      let sum = 0
      let sq = 0
      const n = data.length / 4
      for (let i = 0; i < data.length; i += 4) {
        // Weighs red, green and blue into one brightness value from 0 to 255. The fourth byte of
        // each pixel, its opacity, is left out.
        const l = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
        sum += l
        sq += l * l
      }
      const mean = sum / n
      // Variance is the mean of the squares minus the square of the mean. A single flat colour
      // gives about 0; a band that is half 0 and half 200 has a mean of 100 and a variance of
      // 20,000 − 10,000 = 10,000.
      return { mean, variance: sq / n - mean * mean }
    }
    return { width: bitmap.width, height: bitmap.height, whole: stats(0, 1), video: stats(0.15, 0.45) }
  }, url)
}

it('publishes a win: the picture, video frame included, is stored before the post', async () => {
  const page = await seated(freshPhone(), '推币机 02')
  // Wait for the machine's picture to play.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].some((v) => v.readyState >= 2 && v.videoWidth > 0),
        ),
      {
        timeout: 20_000,
      },
    )
    .toBe(true)
  const before = ((await sim('/sim/moments')) as unknown[]).length

  await page.getByRole('button', { name: '录制精彩' }).tap()
  await expect.poll(() => page.getByText('记录精彩一刻').isVisible()).toBe(true)
  await settledShot(page, 'publish_dialog.png')
  // Another player's win slides along the band: published when the line is at its middle (after
  // half its ten seconds), the picture shows it.
  const other = Number(((await apiLogin(freshPhone())) as { uid?: unknown }).uid)
  await sim('/sim/rooms/202/award', { award: 300, name: '金龙大奖', uid: other })
  await page.waitForTimeout(5000)
  await page.getByRole('button', { name: '发 布' }).tap()
  await expect.poll(() => page.getByText('发布成功!').isVisible(), { timeout: 20_000 }).toBe(true)

  const moments = (await sim('/sim/moments')) as { content: string; images: string[]; type: string }[]
  expect(moments.length).toBe(before + 1)
  const post = moments[0]!
  expect(post).toMatchObject({ content: '#记录精彩瞬间', type: '1' })
  expect(post.images).toHaveLength(1)
  expect(post.images[0]).toMatch(/\/cos\/\d{4}\d{13}\.png$/)

  const stored = Buffer.from(await (await fetch(post.images[0]!)).arrayBuffer())
  writeFileSync(join(SHOTS, 'published_picture.png'), stored)
  const stats = await pictureStats(page, post.images[0]!)
  console.log('STATS', JSON.stringify(stats))
  // Pixel ratio 2 of the 414-wide screen.
  expect(stats.width).toBe(828)
  // Not blank, and the video area holds a moving picture, not a black box.
  expect(stats.whole.variance).toBeGreaterThan(100)
  expect(stats.video.variance).toBeGreaterThan(100)
  expect(stats.video.mean).toBeGreaterThan(20)
  // The won counter's digits, drawn by a worker on a canvas, are in the picture too.
  const digits = await page.locator('.coin-payouts__digits').evaluate((e) => {
    const r = e.getBoundingClientRect()
    return { x: r.left, y: r.top, width: r.width, height: r.height }
  })
  expect(await brightPixels(page, post.images[0]!, digits)).toBeGreaterThan(20)
  // The line's amount ("300币", red) on the band, left of the action column.
  const band = await page.locator('.barrage__canvas').evaluate((e) => {
    const r = e.getBoundingClientRect()
    return { x: r.left, y: r.top, width: r.width - 110, height: r.height }
  })
  expect(await pixelShare(page, post.images[0]!, band, 'red')).toBeGreaterThan(0.001)
  expect(phone!.errors).toEqual([])
})

it("publishes a win with the room's last seconds: the picture holds the burst and the band, the feed plays the clip", async () => {
  const ROOM = 210 // "推币机 10"
  // The pay-out journey above sat here too, and its seat outlives its closed phone.
  await sim(`/sim/rooms/${ROOM}/free`, {}).catch(() => undefined)
  const page = await seated(freshPhone(), '推币机 10')
  const { uid } = await storedPlayer(page)
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2)), {
      timeout: 20_000,
    })
    .toBe(true)
  // The room has kept more than ten seconds of its picture.
  await page.waitForTimeout(11_000)
  await page.getByRole('button', { name: '录制精彩' }).tap()
  const tick = page.getByRole('checkbox', { name: '附上最近10秒视频' })
  await expect.poll(() => tick.isVisible()).toBe(true)
  expect(await tick.getAttribute('aria-checked')).toBe('true')
  await settledShot(page, 'publish_dialog_clip.png')

  // A win comes while the dialog is up; published at once, the picture catches its burst.
  await sim(`/sim/rooms/${ROOM}/award`, { award: 300, name: '金龙大奖', uid })
  await expect
    .poll(() => page.getByRole('img', { name: /^恭喜中奖 金龙大奖 \+\d+积分$/ }).count(), { timeout: 5000 })
    .toBeGreaterThan(0)
  await page.waitForTimeout(300)
  const sky = await page.locator('.win-celebration__sky').evaluate((e) => {
    const r = e.getBoundingClientRect()
    return { x: r.left, y: r.top, width: r.width, height: r.height }
  })
  await page.getByRole('button', { name: '发 布' }).tap()
  await expect.poll(() => page.getByText('发布成功!').isVisible(), { timeout: 30_000 }).toBe(true)

  const [post] = (await sim('/sim/moments')) as { images: string[]; videos: string[] }[]
  expect(post!.images).toHaveLength(1)
  expect(post!.videos).toEqual([expect.stringMatching(/\/cos\/\d{17}\.webm$/)])
  writeFileSync(
    join(SHOTS, 'published_win_picture.png'),
    Buffer.from(await (await fetch(post!.images[0]!)).arrayBuffer()),
  )
  // The burst's card (a pale yellow to gold) stands at the middle of its canvas.
  const card = { x: sky.x + sky.width / 2 - 60, y: sky.y + sky.height / 2 - 30, width: 120, height: 40 }
  expect(await pixelShare(page, post!.images[0]!, card, 'card')).toBeGreaterThan(0.3)

  // The clip is stored as it was cut: playable, about ten seconds.
  const res = await fetch(post!.videos[0]!)
  expect(res.headers.get('content-type')).toBe('video/webm')
  mkdirSync('/tmp/clips-e2e', { recursive: true })
  const file = '/tmp/clips-e2e/posted.webm'
  writeFileSync(file, Buffer.from(await res.arrayBuffer()))
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'])
  const seconds = Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]),
  )
  expect(seconds).toBeGreaterThan(8)
  expect(seconds).toBeLessThan(14)

  // In the feed, the post shows its clip as a video that plays.
  await settleUntilDone(page)
  await page.getByRole('button', { name: '退出房间' }).tap()
  await page.getByRole('tab', { name: '圈子' }).tap()
  const video = page.locator('.build-post video').first()
  await expect.poll(() => video.count(), { timeout: 10_000 }).toBe(1)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2)
  expect(await video.getAttribute('src')).toBe(post!.videos[0])
  await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true
    await v.play()
  })
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(1)
  await video.evaluate((v: HTMLVideoElement) => v.pause())
  await video.scrollIntoViewIfNeeded()
  await settledShot(page, 'feed_post_clip.png')
  expect(phone!.errors).toEqual([])
})

/** The share of `box` (CSS px of the screen) in a picture taken at pixel ratio 2 that is of `hue`. */
async function pixelShare(
  page: Page,
  url: string,
  box: { x: number; y: number; width: number; height: number },
  hue: 'card' | 'red',
) {
  return page.evaluate(
    async ([u, b, which]) => {
      const bitmap = await createImageBitmap(await (await fetch(u)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const { data } = ctx.getImageData(b.x * 2, b.y * 2, Math.max(1, b.width * 2), Math.max(1, b.height * 2))
      let n = 0
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, bl] = [data[i]!, data[i + 1]!, data[i + 2]!]
        if (which === 'card' ? r > 235 && g > 170 && bl < 215 && g - bl > 25 : r > 200 && g < 90 && bl < 130)
          n++
      }
      return n / (data.length / 4)
    },
    [url, box, hue] as const,
  )
}

/** Pixels near white inside `box` (CSS px of the screen) of a picture taken at pixel ratio 2. */
async function brightPixels(
  page: Page,
  url: string,
  box: { x: number; y: number; width: number; height: number },
) {
  return page.evaluate(
    async ([u, b]) => {
      const bitmap = await createImageBitmap(await (await fetch(u)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const { data } = ctx.getImageData(b.x * 2, b.y * 2, Math.max(1, b.width * 2), Math.max(1, b.height * 2))
      let n = 0
      for (let i = 0; i < data.length; i += 4)
        if (data[i]! > 220 && data[i + 1]! > 220 && data[i + 2]! > 220) n++
      return n
    },
    [url, box] as const,
  )
}
