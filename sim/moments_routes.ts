// Moments: a post as the app sends it (a win picture, or a post with pictures), stored for the
// feed. GET /sim/moments lists the latest for tests and the console.
import { asObject, badRequest, optText, text } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { ok, type Api } from './http'

export const MAX_PICTURES = 9
const MAX_CONTENT = 500
const MAX_URL = 500

const TABLES = `
CREATE TABLE IF NOT EXISTS player_moments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  type TEXT,
  like_count INTEGER NOT NULL DEFAULT 0,
  award INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS player_moments_by_time ON player_moments (created_at);
`

interface MomentRow {
  id: number
  player_id: number
  content: string
  images: string
  type: string | null
  created_at: number
}

function pictures(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > MAX_PICTURES) throw badRequest('参数 imgArray 不是有效的图片列表')
  return v.map((u) => {
    if (typeof u !== 'string' || u.length > MAX_URL || !/^https?:\/\/[^\s/?#]+\/\S+$/.test(u))
      throw badRequest('参数 imgArray 含有无效的图片地址')
    return u
  })
}

export function ensureMomentTables(db: Db): void {
  db.exec(TABLES)
}

export function momentsRoutes(api: Api, hall: Hall) {
  const { db } = hall
  ensureMomentTables(db)

  api.player('POST', '/game-api/api/member/playermoment', ({ body, playerId }) => {
    const o = asObject(body)
    const content = text(o, 'content', MAX_CONTENT)
    const images = pictures(o.imgArray)
    const type = optText(o, 'type', 8)
    if (content.trim() === '' && images.length === 0) throw badRequest('内容不能为空')
    const id = db
      .prepare(
        'INSERT INTO player_moments (player_id, content, images, type, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(playerId, content, JSON.stringify(images), type ?? null, hall.now()).lastInsertRowid
    return ok({ id: String(id) })
  })

  api.open('GET', '/sim/moments', () => {
    const rows = db.prepare('SELECT * FROM player_moments ORDER BY id DESC LIMIT 50').all() as MomentRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        playerId: r.player_id,
        content: r.content,
        images: JSON.parse(r.images) as string[],
        type: r.type,
        createdAt: r.created_at,
      })),
    )
  })
}
