// Moments: a post as the app sends it (a win picture, or a post with pictures), stored for the
// feed; likes, reports, blocks and deletion, each acting only for the token's player.
// GET /sim/moments lists the latest for tests and the console.
import { ApiError, asObject, badRequest, mediaUrls, optText, paging, text } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { dateTime, ok, type Api } from './http'
import { apiBase } from './machines'
import { findPlayerByMobile } from './players'

export const MAX_PICTURES = 9
/** A post carries at most one video: a room's clip of its win. */
export const MAX_VIDEOS = 1
const MAX_CONTENT = 500

/**
 * Run at every start, hence IF NOT EXISTS. In player_moments, status 1 is a live post and 0 a
 * deleted one, and images and videos hold JSON text of a list. The paired primary keys allow one
 * like and one block per player and post; reports have no such key, so one player may file
 * several. like_count repeats the number of moment_likes rows to spare the feed a count, so the
 * two must change together.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS player_moments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  videos TEXT NOT NULL DEFAULT '[]',
  type TEXT,
  like_count INTEGER NOT NULL DEFAULT 0,
  award INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS player_moments_by_time ON player_moments (created_at);
CREATE TABLE IF NOT EXISTS moment_likes (
  moment_id INTEGER NOT NULL REFERENCES player_moments(id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (moment_id, player_id)
);
CREATE TABLE IF NOT EXISTS moment_blocks (
  moment_id INTEGER NOT NULL REFERENCES player_moments(id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (moment_id, player_id)
);
CREATE TABLE IF NOT EXISTS moment_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  moment_id INTEGER NOT NULL REFERENCES player_moments(id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** The moment's author alone may delete it; the app also hides the menu item from others. */
export const NOT_YOURS = new ApiError(403, '只能删除自己发布的内容')
const MAX_REASON = 50

// Seeded posts name pictures by their path on this hall, whatever port it listens on.
const SEED_MOMENTS: ReadonlyArray<{
  mobile: string
  content: string
  images: string[]
  /**
   * Set by the seeds alone here: the posting route leaves the column out, and it falls back to 0.
   */
  award: number
  hoursAgo: number
}> = [
  {
    mobile: '13700137000',
    content: '万圣夜连中三个大奖，手气爆棚！',
    images: ['/img/banner/3.svg', '/img/machine/301.svg'],
    award: 200,
    hoursAgo: 30,
  },
  {
    mobile: '13600136000',
    content: '推币机全盘掉落，记录一下',
    images: ['/img/banner/2.svg'],
    award: 0,
    hoursAgo: 5,
  },
  { mobile: '13800138000', content: '第一次抓到娃娃，开心~', images: [], award: 0, hoursAgo: 1 },
]

/**
 * A stored row as SQLite returns it: images and videos are still JSON text to be parsed, and
 * created_at is in epoch milliseconds.
 */
interface MomentRow {
  id: number
  player_id: number
  content: string
  images: string
  videos: string
  type: string | null
  created_at: number
}

/**
 * The feed's join: the whole moment plus two columns of its author's player row.
 */
interface FeedRow extends MomentRow {
  like_count: number
  award: number
  status: number
  nickname: string
  avatar: string
}

/**
 * Takes a number or a string of digits and gives a number. Fifteen digits at most keeps it below
 * 2^53 (about 9.007e15), so Number loses nothing. A sign, a decimal point or a list such as "1,2"
 * fails the pattern.
 */
function momentId(o: Record<string, unknown>): number {
  const v = o.momentId
  const t = typeof v === 'number' ? String(v) : v
  if (typeof t !== 'string' || !/^\d{1,15}$/.test(t)) throw badRequest('参数 momentId 不是有效的编号')
  return Number(t)
}

export function ensureMomentTables(db: Db): void {
  db.exec(TABLES)
  // Halls kept from before posts carried videos lack their column.
  const columns = db.prepare("SELECT name FROM pragma_table_info('player_moments')").all() as {
    name: string
  }[]
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the column has to be added
  // separately. The '[]' default fills the old rows, which the feed can then parse like any other.
  if (!columns.some((c) => c.name === 'videos'))
    db.exec("ALTER TABLE player_moments ADD COLUMN videos TEXT NOT NULL DEFAULT '[]'")
}

function seedMoments(hall: Hall): void {
  const { db } = hall
  // Deleted posts keep their rows and still count, so deleting all the seeded ones does not bring
  // them back at the next start.
  if ((db.prepare('SELECT COUNT(*) AS n FROM player_moments').get() as { n: number }).n > 0) return
  const insert = db.prepare(
    'INSERT INTO player_moments (player_id, content, images, type, award, like_count, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  )
  for (const m of SEED_MOMENTS) {
    const p = findPlayerByMobile(db, m.mobile)
    // A seed whose mobile has no player is skipped, since player_id must point to an existing row.
    if (p)
      insert.run(p.id, m.content, JSON.stringify(m.images), m.award, 0, hall.now() - m.hoursAgo * 3600_000)
  }
}

export function momentsRoutes(api: Api, hall: Hall) {
  const { db } = hall
  // The tables must exist before the seeds are counted, and before the routes below prepare their
  // statements.
  ensureMomentTables(db)
  seedMoments(hall)

  // Asked for the token's player only: a body naming another player is refused.
  const actor = (o: Record<string, unknown>, playerId: number) => {
    // A missing or null playerId passes. The rest are compared as text, so 7 and "7" name the same
    // player.
    const named = o.playerId
    if (named !== undefined && named !== null && String(named) !== String(playerId))
      throw new ApiError(403, '无权替其他玩家操作')
  }
  const existing = (id: number) => {
    // A deleted post is answered like one that was never there, with 404, so it can be neither
    // liked, reported, blocked nor deleted again.
    const row = db.prepare('SELECT id, player_id FROM player_moments WHERE id = ? AND status = 1').get(id) as
      { id: number; player_id: number } | undefined
    if (!row) throw new ApiError(404, '内容不存在或已删除')
    return row
  }

  api.player('GET', '/game-api/api/member/playermoment/page', ({ query, playerId }) => {
    const { offset, limit } = paging(query)
    // The first placeholder is the asking player, whose blocks hide posts from this player alone;
    // limit and offset follow in the order of the SQL. Sorting by id after the time gives posts of
    // the same millisecond a fixed order, so that pages do not repeat or skip them.
    const rows = db
      .prepare(
        `SELECT m.*, p.nickname, p.avatar FROM player_moments m JOIN players p ON p.id = m.player_id
         WHERE m.status = 1 AND NOT EXISTS (SELECT 1 FROM moment_blocks b WHERE b.moment_id = m.id AND b.player_id = ?)
         ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(playerId, limit, offset) as FeedRow[]
    // Worked out per request, because stored paths carry no host: '/img/banner/3.svg' gets the
    // base in front, while a full web address goes out as stored.
    const base = apiBase(hall.addresses)
    const here = (list: string) =>
      (JSON.parse(list) as string[]).map((u) => (u.startsWith('/') ? base + u : u))
    // Ids leave as strings, and an empty nickname or avatar becomes null.
    return ok({
      list: rows.map((r) => ({
        id: String(r.id),
        playerId: String(r.player_id),
        nickname: r.nickname === '' ? null : r.nickname,
        avatar: r.avatar === '' ? null : r.avatar,
        content: r.content,
        // The backend hands the pictures over as the JSON text of the list.
        images: JSON.stringify(here(r.images)),
        // The videos likewise; a post without any has no member.
        ...(JSON.parse(r.videos).length > 0 ? { videos: JSON.stringify(here(r.videos)) } : {}),
        likeCount: r.like_count,
        award: r.award,
        createDate: dateTime(r.created_at),
        shareCount: 0,
        status: r.status,
      })),
    })
  })

  api.player('PUT', '/game-api/api/member/playermoment/operate', ({ body, playerId }) => {
    const o = asObject(body)
    actor(o, playerId)
    // The order decides the answer: a body naming another player gets 403 before the post is
    // looked up, and a missing post gets 404 before the action is read.
    const moment = existing(momentId(o))
    const action = text(o, 'action', 2)
    const now = hall.now()
    switch (action) {
      case '1': {
        if (moment.player_id === playerId) throw new ApiError(400, '不能给自己点赞')
        const added = db
          .prepare('INSERT OR IGNORE INTO moment_likes (moment_id, player_id, created_at) VALUES (?, ?, ?)')
          .run(moment.id, playerId, now).changes
        // INSERT OR IGNORE reports 1 change for a new like and 0 when the pair exists. Returning
        // here on 0 keeps like_count from rising twice for one player.
        if (added === 0) return ok(null, '您已经点过赞了')
        db.prepare('UPDATE player_moments SET like_count = like_count + 1 WHERE id = ?').run(moment.id)
        return ok(null, '点赞成功')
      }
      case '3': {
        const reason = text(o, 'remark', MAX_REASON)
        // The length check lets a reason of blanks through, so it is trimmed for this test; the
        // text is stored as sent.
        if (reason.trim() === '') throw badRequest('请选择举报原因')
        db.prepare(
          'INSERT INTO moment_reports (moment_id, player_id, reason, created_at) VALUES (?, ?, ?, ?)',
        ).run(moment.id, playerId, reason, now)
        return ok(null, '举报成功')
      }
      // Blocking twice leaves one row and gives the same answer. The feed query is where the block
      // takes effect.
      case '4':
        if (moment.player_id === playerId) throw new ApiError(400, '不能屏蔽自己')
        db.prepare(
          'INSERT OR IGNORE INTO moment_blocks (moment_id, player_id, created_at) VALUES (?, ?, ?)',
        ).run(moment.id, playerId, now)
        return ok(null, '屏蔽成功')
      default:
        throw badRequest('参数 action 不是有效的操作')
    }
  })

  // The body is the JSON list of the ids to delete; all of them must be the player's own.
  api.player('DELETE', '/game-api/api/member/playermoment', ({ body, playerId }) => {
    if (!Array.isArray(body) || body.length === 0 || body.length > 50)
      throw badRequest('参数不是有效的编号列表')
    // Each element is wrapped so that it passes the same check as an operate body. One malformed
    // id refuses the whole list before the database is read.
    const ids = body.map((v) => momentId({ momentId: v }))
    // All ids are checked before the first is changed, and a throw rolls the transaction back, so
    // a list with one foreign post deletes nothing. The two loops also let a repeated id through:
    // with [5, 5] in a single loop, the second 5 would already be deleted and answer 404.
    db.transaction(() => {
      for (const id of ids) if (existing(id).player_id !== playerId) throw NOT_YOURS
      // The row stays with status 0, so its likes and reports stay too; the cascades in the tables
      // act on a real DELETE.
      for (const id of ids) db.prepare('UPDATE player_moments SET status = 0 WHERE id = ?').run(id)
    })()
    return ok(null, '删除成功')
  })

  api.open('GET', '/sim/moments/reports', () =>
    ok(
      db
        .prepare(
          'SELECT moment_id AS momentId, player_id AS playerId, reason FROM moment_reports ORDER BY id',
        )
        .all(),
    ),
  )

  api.player('POST', '/game-api/api/member/playermoment', ({ body, playerId }) => {
    const o = asObject(body)
    const content = text(o, 'content', MAX_CONTENT)
    const images = mediaUrls(o.imgArray, MAX_PICTURES, 'imgArray')
    // A body without videoArray is a post without video, whereas imgArray must be present, if only
    // as an empty list.
    const videos = o.videoArray === undefined ? [] : mediaUrls(o.videoArray, MAX_VIDEOS, 'videoArray')
    const type = optText(o, 'type', 8)
    // Text or a picture is needed; a video does not count towards it. Content of blanks alone is
    // treated as empty.
    if (content.trim() === '' && images.length === 0) throw badRequest('内容不能为空')
    const id = db
      .prepare(
        'INSERT INTO player_moments (player_id, content, images, videos, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        playerId,
        content,
        JSON.stringify(images),
        JSON.stringify(videos),
        type ?? null,
        hall.now(),
      ).lastInsertRowid
    // Sent as a string, the form the feed also uses for ids.
    return ok({ id: String(id) })
  })

  api.open('GET', '/sim/moments', () => {
    // Unlike the feed, this list has no status or block condition, so deleted posts appear in it,
    // and it sorts by id, the order of insertion. Pictures and videos are given as real lists, not
    // as JSON text.
    const rows = db.prepare('SELECT * FROM player_moments ORDER BY id DESC LIMIT 50').all() as MomentRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        playerId: r.player_id,
        content: r.content,
        images: JSON.parse(r.images) as string[],
        videos: JSON.parse(r.videos) as string[],
        type: r.type,
        createdAt: r.created_at,
      })),
    )
  })
}
