// What a release must never do: ship a secret, log one, or run markup that the hall sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPhone, type Phone } from './phone'
import { startHallApp, type HallApp } from './hall_app'
import { enterMachine, keepLineButton, loginAs, storedPlayer } from './journeys'
import { launchRoutes, parentOf } from '../src/routes/route_parents'

/**
 * Walks into subfolders and returns one flat list, so assets nested below the output folder are
 * searched too.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? filesUnder(p) : [p]
  })
}

describe('the release bundle', () => {
  it('holds no secret, private host or development address', () => {
    // A fresh temporary folder holds nothing but this build, so old output can neither hide nor
    // cause a finding.
    const out = mkdtempSync(join(tmpdir(), 'release-'))
    // Secrets that live in the build's environment must stay there.
    const canaries = {
      COS_SECRET_KEY: 'canary-cos-secret-4f1c9a7e2b',
      SIM_CASHIER_SECRET: 'canary-cashier-secret-93ad01',
      ALIPAY_PRIVATE_KEY: 'canary-alipay-key-7c55e2',
    }
    try {
      // The call blocks until the build has ended. The marker secrets enter through the
      // environment only, so finding one in the output means that the build copied it from there.
      // Vite hands only variables with its prefix to client code by default, and these three names
      // lack it. The later entries override values of the same name from the surrounding
      // environment.
      const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          ...canaries,
          VITE_API_BASE_URL: 'https://api.example.com',
          VITE_ZARN_BASE_URL: 'https://zarn.example.com',
          VITE_WEB_HOST: 'https://www.example.com',
          VITE_PING_HOST: 'media.example.com',
          VITE_KEFU_URL: 'https://kefu.example.com/chat',
          VITE_SUPPORT_URL: 'https://www.example.com/support',
          VITE_DOWNLOAD_URL: 'https://www.example.com/download',
          VITE_COS_DOMAIN: 'img.example.com',
          VITE_COS_CREDENTIALS_URL: 'https://api.example.com/cos-credentials',
        },
      })
      // A failed build could leave the folder empty, and a search through nothing would then pass.
      expect(built.status).toBe(0)
      const found: string[] = []
      const rules: Array<[string, RegExp]> = [
        ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
        ['cloud secret id', /\bAKID[0-9A-Za-z]{16,}/],
        ['secret in code', /\b(?:secret_?key|private_?key|secret_?id)["']?\s*[:=]\s*["'][^"']{8,}["']/i],
        ['signed token', /\beyJ[\w-]{10,}\.eyJ[\w-]{10,}\./],
        [
          'private address',
          /\b(?:10\.\d{1,3}|192\.168|172\.(?:1[6-9]|2\d|3[01]))\.\d{1,3}\.\d{1,3}(?::\d+)?\b/,
        ],
        ['development address', /\b(?:127\.0\.0\.1|localhost):\d{2,5}\b/],
        // (A bare http://localhost is a URL parser's base in a library, never contacted.)
        ['plain http address', /["'`]http:\/\/(?!www\.w3\.org|localhost["'`/])[a-z0-9.-]+/i],
        ...Object.entries(canaries).map(([k, v]): [string, RegExp] => [k, new RegExp(v)]),
      ]
      for (const file of filesUnder(out)) {
        // Only text formats are searched; images, fonts and source maps are passed over.
        if (!/\.(js|html|css|json|webmanifest)$/.test(file)) continue
        const text = readFileSync(file, 'utf8')
        for (const [what, re] of rules) {
          // The patterns carry no global flag, so each search starts at the beginning of the text.
          // One rule reports at most its first match per file.
          const m = re.exec(text)
          if (m)
            found.push(`${what} in ${file.slice(out.length + 1)}: ${text.slice(m.index - 40, m.index + 60)}`)
        }
      }
      // Findings are collected and compared once at the end, so a failure lists the whole set
      // instead of stopping at the first.
      expect(found).toEqual([])
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })
})

// Markup the hall might send, each of which sets window.__xss if it ever runs.
const PAYLOADS = [
  '<img src=x onerror=window.__xss=1>',
  '<script>window.__xss=2</script>',
  '<a href="javascript:window.__xss=3">点我</a>',
]
/**
 * The payloads set the numbers 1 to 4, so a recorded value tells which of them ran.
 */
const JS_LINK = 'javascript:window.__xss=4'
/**
 * The hall is started with this code and the login uses it, which lets the test search the page's
 * log for the same digits at the end.
 */
const SMS = '864209'

/** Server texts that reach a screen, by table and column (those that exist on this hall). */
const SERVER_TEXTS: Record<string, string[]> = {
  machines: ['name', 'machine_label', 'remark'],
  players: ['nickname'],
  banners: ['title'],
  award_records: ['award_name', 'remark'],
  player_moments: ['content'],
  articles: ['title', 'content', 'summary'],
  notices: ['title', 'content'],
}

/**
 * Appends a payload to the listed columns, taking the three in turn, and skips columns that this
 * hall's table lacks. If `machines` has all three, its name gets the image, its label the script
 * and its remark the link. The counter starts again with each call.
 */
function poison(app: HallApp, tables: string[]): void {
  const db = app.hall.db
  let n = 0
  for (const table of tables) {
    const columns = new Set(
      (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>).map(
        (c) => c.name,
      ),
    )
    for (const column of SERVER_TEXTS[table].filter((c) => columns.has(c))) {
      // Appending keeps the original name at the front, so the journey can still find a machine by
      // it. In SQL, joining text to NULL gives NULL, so empty columns of that kind stay as they
      // are.
      db.prepare(`UPDATE ${table} SET ${column} = ${column} || ' ' || ?`).run(PAYLOADS[n++ % PAYLOADS.length])
    }
    // The link is replaced and not extended, because a javascript: address works only when the
    // scheme comes first.
    if (table === 'banners' && columns.has('link')) db.prepare('UPDATE banners SET link = ?').run(JS_LINK)
  }
}

/**
 * Watches the page from its first script on: markup that runs (window.__xss is set), elements
 * with event-handler attributes, javascript: links, inline scripts, and payload texts shown as text.
 */
function watchMarkup() {
  // Runs inside the page as an init script, so it cannot use constants from this module and has
  // its patterns written out. It starts afresh in each new document, which empties `__seen`;
  // results have to be read before the next navigation.
  const w = window as unknown as { __seen: { ran: number[]; bad: string[]; texts: string[] } }
  const seen = (w.__seen = { ran: [] as number[], bad: [] as string[], texts: [] as string[] })
  // The setter records each attempt, so a payload that runs is noticed even if it shows nothing on
  // screen.
  Object.defineProperty(window, '__xss', { set: (v: number) => void seen.ran.push(v), get: () => undefined })
  const check = (el: Element) => {
    for (const a of el.attributes) {
      // Case and leading spaces are ignored because browsers ignore them too: " JavaScript:..." in
      // an href is caught like the plain spelling.
      if (/^on/i.test(a.name) || (/^(href|src|action)$/i.test(a.name) && /^\s*javascript:/i.test(a.value))) {
        seen.bad.push(el.outerHTML.slice(0, 100))
      }
    }
    if (el.tagName === 'SCRIPT' && !el.hasAttribute('src')) seen.bad.push(el.outerHTML.slice(0, 100))
  }
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') check(r.target as Element)
      if (
        r.type === 'characterData' &&
        /<img src|<script|<a href|javascript:/.test(r.target.textContent ?? '')
      )
        seen.texts.push(r.target.textContent ?? '')
      for (const n of r.addedNodes) {
        if (n.nodeType === Node.TEXT_NODE && /<img src|<script|<a href|javascript:/.test(n.textContent ?? ''))
          seen.texts.push(n.textContent ?? '')
        if (n instanceof Element) {
          check(n)
          // When a whole subtree is inserted, the observer reports only its root, so the
          // descendants have to be checked separately.
          n.querySelectorAll('*').forEach(check)
          if (/<img src|<script|<a href|javascript:/.test(n.textContent ?? ''))
            seen.texts.push(n.textContent ?? '')
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

/**
 * Leaves out `texts`, because payloads shown as text are expected while the other two lists must
 * stay empty. This makes the result comparable with `clean`.
 */
async function markupSeen(phone: Phone) {
  return phone.page.evaluate(() => {
    const { ran, bad } = (window as unknown as { __seen: { ran: number[]; bad: string[] } }).__seen
    return { ran, bad }
  })
}
const shownAsText = (phone: Phone) =>
  phone.page.evaluate(() => (window as unknown as { __seen: { texts: string[] } }).__seen.texts)
const clean = { ran: [], bad: [] }

/** Every route name of the app's route table, new screens included, and those only some may open. */
function routeTable(): { names: string[]; guarded: Set<string> } {
  // Reads the table as source text, so a route added there joins the journey without a change
  // here. The patterns depend on the way it is written: names in single quotes, and a guard object
  // with no inner closing brace, since the match ends at the first one.
  const table = readFileSync(join(__dirname, '../src/routes/route_pages.ts'), 'utf8')
  const guards = /export const routeGuards[^{]*\{([^}]*)\}/.exec(table)?.[1] ?? ''
  return {
    names: [...table.matchAll(/name: '(\/[^']*)'/g)].map((m) => m[1]),
    guarded: new Set([...guards.matchAll(/'(\/[^']*)':/g)].map((m) => m[1])),
  }
}

describe('a full journey through a hall that sends markup', () => {
  let app: HallApp
  let phone: Phone | undefined
  beforeAll(async () => {
    app = await startHallApp(SMS)
    // The players table is left for later, after the login.
    poison(app, ['machines', 'banners', 'award_records', 'player_moments', 'articles', 'notices'])
  })
  afterAll(async () => {
    await phone?.close()
    await app?.close()
  })

  it(
    'opens every route from its address, runs none of the markup, and logs no token, code, phone or order',
    { timeout: 240_000 },
    async () => {
      phone = await openPhone()
      const { page, errors } = phone
      // Has to be registered before the login loads the app, or the first document would go
      // unwatched.
      await phone.context.addInitScript(watchMarkup)
      const lines: string[] = []
      const dialogs: string[] = []
      page.on('console', (m) => lines.push(m.text()))
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        // An open dialog would hold up the page, so it is dismissed after its text has been noted
        // for the check at the end.
        void d.dismiss()
      })
      // The last eight digits of the clock, padded with zeros, give an 11-digit number that
      // differs from run to run.
      const mobile = `136${String(Date.now() % 1e8).padStart(8, '0')}`
      await loginAs(page, mobile, app.appUrl, SMS)
      // An UPDATE reaches only rows that exist, so it has to wait until the login has created this
      // player.
      poison(app, ['players'])

      // Each route from its address, through the launch decision; one that needs a record opens
      // its parent.
      const shown: string[] = []
      const { names, guarded } = routeTable()
      // If the pattern for the guards stopped matching, the set would be empty and guarded routes
      // would be treated as open ones; this known entry shows that it was read.
      expect(guarded.has('/repair')).toBe(true)
      for (const [i, route] of names.filter((r) => !launchRoutes.has(r)).entries()) {
        // The changing query forces a full load each time. A change in the hash alone would stay
        // in the same document and skip the launch decision.
        await page.goto(`${app.appUrl}?link=${i}#${route}`)
        const expected = parentOf[route] ?? route
        const layer = page.locator(`[data-route="${expected}"][aria-hidden="false"]`)
        if (guarded.has(expected)) {
          // A screen this player may not open stays shut, by address too.
          const shell = page.locator('[data-route="/"][aria-hidden="false"]')
          // The visible shell shows that the launch has finished. Only then, after a further half
          // second, does the missing layer count as a refusal.
          await expect.poll(() => shell.count(), { timeout: 10_000, message: `#${route}` }).toBe(1)
          await page.waitForTimeout(500)
          expect(await layer.count(), route).toBe(0)
        } else {
          await expect.poll(() => layer.count(), { timeout: 10_000, message: `#${route}` }).toBe(1)
        }
        // Over the tab shell, so back returns to it.
        expect(await page.locator('[data-route="/"]').count()).toBe(1)
        await page.waitForTimeout(300)
        // Read for each route, because the next load starts with empty lists.
        expect(await markupSeen(phone), route).toEqual(clean)
        shown.push(...(await shownAsText(phone)))
      }
      // The lobby showed the poisoned names, as text.
      expect(shown.length).toBeGreaterThan(0)

      // A room: the machine's name, a toast and the barrage of a win all carry markup.
      await page.goto(`${app.appUrl}?again`)
      await expect.poll(() => page.getByRole('tab', { name: '电玩' }).count(), { timeout: 15_000 }).toBe(1)
      await enterMachine(page, '推币机', '推币机 04', '/player_coin')
      // Seated, so the room's toasts reach the player.
      await page.getByRole('button', { name: '开始游戏' }).tap()
      const keep = keepLineButton(page)
      await expect.poll(() => keep.isVisible(), { timeout: 10_000 }).toBe(true)
      await keep.tap()
      // The stored name now has a payload after it, so the lookup matches the beginning only.
      const room = app.hall.db.prepare(`SELECT id FROM machines WHERE name LIKE '推币机 04%'`).get() as {
        id: number
      }
      const operator = (path: string, body: unknown) =>
        fetch(`${app.hall.apiUrl}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      // The observer keeps the texts it has seen, so a toast that disappears before the poll looks
      // still counts. The toast carries the script and the award the image, so the two checks
      // below cannot stand in for each other.
      await operator(`/sim/rooms/${room.id}/toast`, { text: `维护通知 ${PAYLOADS[1]}` })
      await operator(`/sim/rooms/${room.id}/award`, { award: 500, name: PAYLOADS[0] })
      // The toast and the barrage show their markup as the text it is.
      await expect
        .poll(async () => (await shownAsText(phone!)).some((t) => t.includes('维护通知 <script>')), {
          timeout: 10_000,
        })
        .toBe(true)
      await expect
        .poll(async () => (await shownAsText(phone!)).some((t) => t.includes('<img src=x onerror')), {
          timeout: 10_000,
        })
        .toBe(true)
      // A broken image raises its error only after the load has failed, so a handler that got
      // through needs this moment to show itself.
      await page.waitForTimeout(1000)
      expect(await markupSeen(phone)).toEqual(clean)
      expect(dialogs).toEqual([])
      expect(errors).toEqual([])

      // The log of the whole journey names no secret of the player's.
      const { token } = await storedPlayer(page)
      // A log with hardly any lines would pass the search below without proving much, so a minimum
      // is required first.
      expect(lines.length).toBeGreaterThan(20)
      // Looks for the session token, the phone number, the login code and signed order parameters,
      // wherever they stand in a line.
      const leaks = lines.filter(
        (l) => l.includes(token) || l.includes(mobile) || l.includes(SMS) || /[?&]sign=/.test(l),
      )
      expect(leaks).toEqual([])
    },
  )
})
