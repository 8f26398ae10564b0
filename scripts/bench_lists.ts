// What a player resting at the end of a list costs the backend: for every list screen, the requests
// sent while the player rests 4 s at its end without a gesture, after one pull-up gesture, and after
// three; with the hall holding fewer rows than one page and more than one page; and with a page
// that fails (the connection drops), the failed requests and the toasts shown. The CPU is slowed 4x.
// Counts, not times: there is no bare reference page to set them against, and the goal is absolute
// (no request without a gesture, one load per gesture).
//
//   npx tsx scripts/bench_lists.ts
import type { CDPSession, Page } from 'playwright-core'
import { startHallApp } from '../e2e/hall_app'
import { openPhone, type Phone } from '../e2e/phone'
import { loginNewPlayer, machineLoad, printTable, sleep, type Figure } from './bench_lib'

const SMS = '123456'
const CPU_SLOWDOWN = 4
const REST_MS = 4000
/** The list's footer: ours, or the infinite list it replaced (to measure the app before it). */
const FOOT = '.load-more__foot, .van-list'

const { appUrl, hall, close: closeHall } = await startHallApp(SMS, 'bench')
const api = hall.apiUrl

async function sim(path: string, body: unknown = {}, token?: string): Promise<unknown> {
  const res = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

interface Player {
  phone: Phone
  cdp: CDPSession
  uid: number
  token: string
  /** Every request the page sent to the hall's API, with its time and whether it failed. */
  requests: Array<{ at: number; path: string; failed: boolean }>
}

async function player(login: (page: Page) => Promise<void>): Promise<Player> {
  const phone = await openPhone()
  await login(phone.page)
  const stored = await phone.page.evaluate(
    () => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '',
  )
  const data = (JSON.parse(stored) as { data: { uid: number | string; token: string } }).data
  const requests: Player['requests'] = []
  const seen = (failed: boolean) => (r: { url(): string }) => {
    const url = r.url()
    if (!url.startsWith(`${api}/game-api/`)) return
    requests.push({ at: Date.now(), path: new URL(url).pathname, failed })
  }
  phone.page.on('request', seen(false))
  phone.page.on('requestfailed', (r) => {
    const hit = requests.findLast((q) => `${api}${q.path}` === r.url().split('?')[0] && !q.failed)
    if (hit) hit.failed = true
  })
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { phone, cdp, uid: Number(data.uid), token: data.token, requests }
}

async function staffLogin(page: Page): Promise<void> {
  await page.goto(appUrl)
  await page.getByRole('button', { name: '同意并接受' }).tap({ timeout: 15_000 })
  await page.getByRole('textbox', { name: '手机号码' }).fill('13900139000')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS)
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.getByRole('tab', { name: '电玩' }).waitFor({ timeout: 10_000 })
}

/**
 * Opens `route` in a new document (no Playwright locator has touched it), waits for its list and
 * scrolls it to its end. Starts recording the toasts that show.
 */
async function openAtEnd(p: Player, route: string): Promise<boolean> {
  const { page } = p.phone
  await page.goto('about:blank')
  await page.goto(`${appUrl}#${route}`)
  try {
    await page.waitForFunction(
      ([r, foot]) => document.querySelector(`[data-route="${r}"] :is(${foot})`) !== null,
      [route, FOOT] as const,
      { timeout: 15_000 },
    )
  } catch {
    return false // an empty list shows its "暂无…" text and no list at all
  }
  await sleep(1500)
  await page.evaluate(() => {
    const w = window as unknown as { toasts: string[] }
    w.toasts = []
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('overlay-toast'))
            w.toasts.push(n.textContent ?? '')
    }).observe(document.body, { childList: true, subtree: true })
  })
  await toEnd(p, route)
  return true
}

/** Scrolls the shown list (of the shown tab) to its end, as the player does before a pull-up. */
async function toEnd(p: Player, route: string): Promise<void> {
  await p.phone.page.evaluate(
    ([r, selector]) => {
      const feet = [...document.querySelectorAll<HTMLElement>(`[data-route="${r}"] :is(${selector})`)]
      const shown = feet.find((f) => f.getClientRects().length > 0)
      for (let n = shown?.parentElement; n; n = n.parentElement)
        if (/auto|scroll/.test(getComputedStyle(n).overflowY)) n.scrollTop = n.scrollHeight
    },
    [route, FOOT] as const,
  )
  await sleep(800)
}

/** A finger pull from the lower part of the screen upwards, past the footer. */
async function pullUp(cdp: CDPSession): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 207, y, id: 1 }],
    })
  await touch('touchStart', 700)
  for (let y = 680; y >= 420; y -= 20) await touch('touchMove', y)
  await touch('touchEnd', 420)
}

interface Rest {
  sent: number
  failed: number
  toasts: string[]
}

/** The requests and toasts of `gestures` pull-ups, each followed by a rest of 4 s. */
async function rest(p: Player, route: string, gestures: number): Promise<Rest> {
  const from = Date.now()
  if (gestures === 0) await sleep(REST_MS)
  for (let i = 0; i < gestures; i++) {
    if (i > 0) await toEnd(p, route)
    await pullUp(p.cdp)
    await sleep(REST_MS)
  }
  const sent = p.requests.filter((r) => r.at >= from)
  const toasts = await p.phone.page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
  return { sent: sent.length, failed: sent.filter((r) => r.failed).length, toasts }
}

interface ListCase {
  name: string
  route: string
  /** Requests one load sends (the bill asks for its four lists). */
  perLoad: number
  who: 'new' | 'rich' | 'staff'
}

const LISTS: ListCase[] = [
  { name: 'home (nothing more to load)', route: '/', perLoad: 0, who: 'new' },
  { name: 'game lists (nothing more)', route: '/games', perLoad: 0, who: 'new' },
  { name: 'repair (reloads its four kinds)', route: '/repair', perLoad: 4, who: 'staff' },
  { name: 'ranking (first 20 places again)', route: '/rank_list', perLoad: 1, who: 'new' },
  { name: 'limited-time rewards (first page again)', route: '/award_record', perLoad: 1, who: 'new' },
  { name: 'share record (whole list again)', route: '/share_record', perLoad: 1, who: 'new' },
]
const PAGED: Array<ListCase & { more: (p: Player) => Promise<void>; failPath: string }> = [
  {
    name: 'articles',
    route: '/articles',
    perLoad: 1,
    who: 'new',
    more: async () => void (await sim('/sim/notices/extra', { count: 12 })),
    failPath: '/game-api/app/notice/page',
  },
  {
    name: 'feed',
    route: '/group',
    perLoad: 1,
    who: 'new',
    more: async (p) => {
      for (let i = 0; i < 12; i++) {
        await fetch(`${api}/game-api/api/member/playermoment`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: p.token },
          body: JSON.stringify({ content: `第 ${i + 1} 条`, imgArray: [] }),
        })
      }
    },
    failPath: '/game-api/api/member/playermoment/page',
  },
  {
    name: 'bill (four tabs, one page counter)',
    route: '/my_record',
    perLoad: 4,
    who: 'rich',
    more: async (p) => {
      for (let i = 0; i < 12; i++) await sim(`/sim/players/${p.uid}/points`, { score: 1000 + i })
    },
    failPath: '/game-api/api/market/order/page',
  },
]

const rows: Figure[] = []
const figure = (name: string, goal: string, r: Rest, extra = '') =>
  rows.push({
    figure: name,
    goal,
    reference: '—',
    product: `${r.sent} requests${r.failed ? ` (${r.failed} failed)` : ''}${extra}`,
    ratio: '—',
  })

const players = {
  new: await player((page) => loginNewPlayer(page, appUrl, SMS)),
  rich: await player((page) => loginNewPlayer(page, appUrl, SMS)),
  staff: await player(staffLogin),
}
try {
  for (const l of LISTS) {
    const p = players[l.who]
    if (!(await openAtEnd(p, l.route))) {
      rows.push({
        figure: `${l.name}: no list shown (empty)`,
        goal: '—',
        reference: '—',
        product: '—',
        ratio: '—',
      })
      continue
    }
    figure(`${l.name}: rest 4 s at the end`, '0', await rest(p, l.route, 0))
    figure(`${l.name}: one pull-up, rest 4 s`, `≤ ${l.perLoad}`, await rest(p, l.route, 1))
  }
  for (const l of PAGED) {
    const p = players[l.who]
    for (const holding of ['fewer rows than a page', 'more rows than a page'] as const) {
      if (holding === 'more rows than a page') await l.more(p)
      if (!(await openAtEnd(p, l.route))) throw new Error(`${l.name} shows no list`)
      figure(`${l.name}, ${holding}: rest 4 s at the end`, '0', await rest(p, l.route, 0))
      const three = await rest(p, l.route, 3)
      figure(`${l.name}, ${holding}: three pull-ups, 4 s rest each`, `≤ ${3 * l.perLoad}`, three)
    }
    await sim('/sim/faults/pages', { path: l.failPath, fromPage: 2 })
    if (!(await openAtEnd(p, l.route))) throw new Error(`${l.name} shows no list`)
    figure(`${l.name}, page 2 failing: rest 4 s at the end`, '0', await rest(p, l.route, 0))
    const failing = await rest(p, l.route, 3)
    const texts = [...new Set(failing.toasts)].join(', ')
    figure(
      `${l.name}, page 2 failing: three pull-ups, 4 s rest each`,
      '≤ 3 failed, ≤ 3 toasts',
      failing,
      `; ${failing.toasts.length} toasts shown (${texts || 'none'})`,
    )
    await sim('/sim/faults/pages', {})
  }
} finally {
  for (const p of Object.values(players)) await p.phone.close()
  await closeHall()
}

console.log(`List requests while resting at the end, CPU slowed ${CPU_SLOWDOWN}x; ${machineLoad()}`)
printTable(rows)
