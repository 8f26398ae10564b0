// Banners of the home page (type "1"), the mall ("2") and the feed ("3"), with drawn scenes.
import type { FastifyInstance } from 'fastify'
import { badRequest, paging, text } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { ok, type Api } from './http'
import { escapeXml, noPicture, sendSvg } from './images'
import { apiBase } from './machines'

/**
 * IF NOT EXISTS lets this run on a database that already has the table. `shown` is 0 or 1, and the
 * list leaves out rows with 0.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  link TEXT,
  scene TEXT NOT NULL,
  sort INTEGER NOT NULL,
  shown INTEGER NOT NULL DEFAULT 1
);
`

/**
 * Each name needs an entry in `SKIES` and a case in `props`; the column itself is plain text and
 * does not enforce this set.
 */
type Scene = 'claw' | 'pusher' | 'night' | 'gems'

/**
 * Leaving out `shown` means the banner is visible; only an explicit false hides it.
 */
interface SeedBanner {
  id: number
  type: string
  title: string
  scene: Scene
  shown?: boolean
}

/**
 * The position in this array becomes `sort`, so moving an entry changes the order on screen. The
 * ids end up in the image addresses.
 */
const SEED: readonly SeedBanner[] = [
  { id: 1, type: '1', title: '真实街机 随时开玩', scene: 'claw' },
  { id: 2, type: '1', title: '推币机 金币如雨', scene: 'pusher' },
  { id: 3, type: '1', title: '万圣夜 捕获大奖', scene: 'night' },
  { id: 4, type: '1', title: '下架的活动', scene: 'gems', shown: false },
  { id: 11, type: '2', title: '周期卡 每日送币', scene: 'pusher' },
  { id: 12, type: '2', title: '宝石爆爆乐 新上线', scene: 'gems' },
  { id: 21, type: '3', title: '晒出你的大奖', scene: 'night' },
]

interface BannerRow {
  id: number
  type: string
  title: string
  link: string | null
  scene: Scene
}

/**
 * The box each kind of banner is shown in, in the app's design units: the home page's 280-high
 * carousel, the mall's and the feed's 160-high one, all across the 414-wide screen. The art is
 * drawn for that box at twice its size, so that filling it crops nothing.
 */
export const BANNER_BOXES: Record<string, { width: number; height: number }> = {
  '1': { width: 414, height: 280 },
  '2': { width: 414, height: 160 },
  '3': { width: 414, height: 160 },
}

/**
 * Seeds only an empty table. Rows already there are left alone, so a change to `SEED` does not
 * reach a database that was filled before.
 */
export function ensureBanners(db: Db) {
  db.exec(TABLES)
  const count = (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n
  if (count > 0) return
  const insert = db.prepare(
    'INSERT INTO banners (id, type, title, link, scene, sort, shown) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  )
  // One transaction, so the seed goes in whole or not at all. A half-filled table would count as
  // seeded on the next start and stay incomplete.
  db.transaction(() =>
    SEED.forEach((b, i) => insert.run(b.id, b.type, b.title, b.scene, i, b.shown === false ? 0 : 1)),
  )()
}

const SKIES: Record<Scene, [string, string]> = {
  claw: ['#ff9a9e', '#fad0c4'],
  pusher: ['#1e3c72', '#2a5298'],
  night: ['#0f0c29', '#6a3093'],
  gems: ['#8e2de2', '#4a00e0'],
}

/**
 * Returns bare SVG elements at fixed coordinates; `bannerSvg` moves and scales them as a group, so
 * new props should be drawn around the area in `PROPS`.
 */
function props(scene: Scene): string {
  switch (scene) {
    case 'claw':
      return `<rect x="470" y="60" width="220" height="330" rx="18" fill="#fff" fill-opacity="0.85"/>
<rect x="490" y="80" width="180" height="200" rx="8" fill="#bfe9ff"/>
<line x1="580" y1="80" x2="580" y2="150" stroke="#555" stroke-width="4"/>
<path d="M560 150 h40 l10 30 M560 150 l-10 30" stroke="#555" stroke-width="5" fill="none"/>
<circle cx="530" cy="255" r="22" fill="#ffb347"/><circle cx="580" cy="260" r="20" fill="#ff6f91"/><circle cx="628" cy="252" r="24" fill="#8fd3f4"/>
<rect x="540" y="300" width="80" height="40" rx="6" fill="#ff6f91"/>`
    case 'pusher':
      // The coins lie in two rows of four: number 5 has column 1 and row 1, which gives cx 470 +
      // 70 = 540 and cy 260 + 50 = 310.
      return `<rect x="430" y="80" width="300" height="300" rx="20" fill="#0b1a38" fill-opacity="0.6"/>
${[0, 1, 2, 3, 4, 5, 6, 7]
  .map(
    (i) =>
      `<ellipse cx="${470 + (i % 4) * 70}" cy="${260 + Math.floor(i / 4) * 50}" rx="30" ry="12" fill="#ffd700" stroke="#b8860b" stroke-width="3"/>`,
  )
  .join('\n')}
<rect x="450" y="120" width="260" height="60" rx="8" fill="#c0c0c0"/>`
    case 'night':
      return `<circle cx="640" cy="110" r="60" fill="#fff5c0"/>
<path d="M480 380 q40 -120 80 0 z" fill="#ff7518"/><path d="M600 380 q40 -150 80 0 z" fill="#ff7518"/>
<circle cx="505" cy="345" r="6" fill="#222"/><circle cx="535" cy="345" r="6" fill="#222"/>
<circle cx="625" cy="335" r="7" fill="#222"/><circle cx="655" cy="335" r="7" fill="#222"/>`
    case 'gems':
      return [0, 1, 2, 3, 4, 5]
        .map((i) => {
          // Three gems to a row: number 4 lands at x 460 + 90 = 550 and y 120 + 110 = 230, the top
          // tip of its polygon.
          const x = 460 + (i % 3) * 90
          const y = 120 + Math.floor(i / 3) * 110
          const c = ['#ff4d6d', '#4dd4ff', '#ffd24d', '#7dff4d', '#c84dff', '#ff8c4d'][i]
          return `<polygon points="${x},${y} ${x + 35},${y + 30} ${x},${y + 80} ${x - 35},${y + 30}" fill="${c}" stroke="#fff" stroke-width="3"/>`
        })
        .join('\n')
  }
}

/** Where the scenes' props are drawn: a 300 x 330 area of an 828 x 440 frame. */
const PROPS = { left: 430, top: 60, width: 300, height: 330 }

/**
 * A drawn banner scene for a box of `width` x `height` (twice the design units it is shown in):
 * the headline on the left, the scene's props on the right, both inside the box.
 */
export function bannerSvg(title: string, scene: Scene, width: number, height: number): string {
  const [a, b] = SKIES[scene]
  // The props take at most 86% of the height and are never enlarged. At height 560 the ratio is
  // above 1, so k stays 1; at 320 it is 275.2 / 330, about 0.834.
  const k = Math.min(1, (height * 0.86) / PROPS.height)
  // Puts the right edge of the props 60 from the right side. The edge is scaled too, hence the
  // product: at width 828 and k = 1 this is 828 - 60 - 730 = 38.
  const tx = width - 60 - (PROPS.left + PROPS.width) * k
  // Centres the props vertically, then takes back their own scaled top offset. Height 560 gives
  // 115 - 60 = 55; at height 320 the result is negative, about -27.6, yet the props start 22.4
  // below the edge.
  const ty = (height - PROPS.height * k) / 2 - PROPS.top * k
  const headline = Math.round(Math.min(44, height * 0.14))
  const y = Math.round(height / 2)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#s)"/>
<g transform="translate(${tx.toFixed(1)} ${ty.toFixed(1)}) scale(${k.toFixed(4)})">
${props(scene)}
</g>
<text x="50" y="${y}" font-family="sans-serif" font-size="${headline}" font-weight="bold" fill="#fff">${escapeXml(title)}</text>
<text x="50" y="${y + Math.round(headline * 1.25)}" font-family="sans-serif" font-size="${Math.round(headline * 0.55)}" fill="#fff" fill-opacity="0.85">澜悦坊</text>
</svg>`
}

export function bannerRoutes(app: FastifyInstance, api: Api, hall: Hall) {
  const { db } = hall
  // Has to come before the routes are used, since both of them query the table.
  ensureBanners(db)

  api.player('GET', '/game-api/app/banner/page', ({ query }) => {
    const type = text(query, 'type', 4)
    // The type must be a single digit from 1 to 3; an absent or longer value is refused, not
    // answered with an empty list.
    if (!/^[123]$/.test(type)) throw badRequest('参数 type 不是有效的类型')
    const { offset, limit } = paging(query)
    const rows = db
      .prepare(
        'SELECT id, type, title, link, scene FROM banners WHERE type = ? AND shown = 1 ORDER BY sort LIMIT ? OFFSET ?',
      )
      .all(type, limit, offset) as BannerRow[]
    // Worked out per request, so the image links follow what `hall.addresses` holds at that
    // moment.
    const base = apiBase(hall.addresses)
    return ok({
      list: rows.map((r) => ({
        id: String(r.id),
        title: r.title,
        image: `${base}/img/banner/${r.id}.svg`,
        link: r.link,
      })),
      total: rows.length,
    })
  })

  app.get('/img/banner/:file', async (req, reply) => {
    // Accepts only a number of up to nine digits with the .svg ending. Any other name skips the
    // query and ends in `noPicture`, as does an id without a row.
    const m = /^(\d{1,9})\.svg$/.exec((req.params as { file: string }).file)
    const row = m
      ? (db.prepare('SELECT id, type, title, link, scene FROM banners WHERE id = ?').get(Number(m[1])) as
          BannerRow | undefined)
      : undefined
    // The table does not restrict `type`, so a row may have one without a box; it gets `noPicture`
    // as well.
    const box = row && BANNER_BOXES[row.type]
    if (!row || !box) return noPicture(reply)
    // Doubling the design units makes a home banner 828 x 560 and a mall or feed banner 828 x 320.
    return sendSvg(reply, bannerSvg(row.title, row.scene, box.width * 2, box.height * 2))
  })
}
