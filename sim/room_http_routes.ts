// The room screens' HTTP requests: the rules pages, a player's recent wins, fault reports, leaving
// a room, and the customer-service chat page that the room frames.
import type { FastifyInstance } from 'fastify'
import { ApiError, asObject, badRequest, idParam, int, intLike, mediaUrls, optText, text } from './check'
import type { Hall } from './hall'
import { dateTime, ok, type Api } from './http'
import { findPlayer } from './players'

/**
 * Run at every start, so each statement has to tolerate what already exists. IF NOT EXISTS leaves
 * an older table as it is, which means a column added here also needs its own ALTER below. Awards
 * are tied to their player by a foreign key; faults and quits merely carry the number.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS award_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  award_name TEXT NOT NULL,
  award_coin INTEGER NOT NULL,
  refund_coin INTEGER,
  remark TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS award_records_by_player ON award_records (player_id, created_at);
CREATE TABLE IF NOT EXISTS machine_faults (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL,
  seat_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  fault_type TEXT NOT NULL,
  client INTEGER NOT NULL,
  type INTEGER NOT NULL,
  video_url TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS room_quits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** How many recent wins a player's card gets. */
export const AWARD_LIMIT = 20

/**
 * Name, coins, and how many hours before the seeding the win is dated.
 */
const SEED_AWARDS: Array<[string, number, number]> = [
  ['连线大奖', 500, 2],
  ['幸运转盘', 120, 26],
  ['小奖', 30, 50],
]

/**
 * Title and body go in as raw HTML, so a caller must escape whatever comes from a request.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>` +
  `<style>body{font-family:sans-serif}</style></head><body>${body}</body></html>`

/** Static text pages, as the hall's servers hold them. The coin one carries a stray script. */
export const RULES_PAGES: Record<string, string> = {
  doll: page(
    '娃娃机玩法',
    '<h3>娃娃机玩法</h3><p>1、点击开始游戏，上机后用方向键移动爪子。</p><p>2、对准娃娃后点击“下抓”。</p>' +
      '<p>3、抓中娃娃即为成功，本局结束。</p>',
  ),
  coin: page(
    '推币机玩法',
    '<h3>推币机玩法</h3><p>1、上机后点击“投币”，每次投入一枚游戏币。</p>' +
      '<p>2、推落的游戏币计入<strong>本场获得</strong>，结算后转为积分。</p>' +
      '<script>document.title="sanitiser-failed";window.__rulesScriptRan=true</script>' +
      '<img src="x" onerror="window.__rulesScriptRan=true">' +
      '<table><tr><th>奖项</th><th>奖励</th></tr><tr><td>连线</td><td>500币</td></tr></table>' +
      '<p>3、长按“自动投币”可连续投币，再次点击取消。</p>',
  ),
  halloween: page(
    '万圣夜玩法',
    '<h3>万圣夜玩法</h3><p>1、上机后用摇杆瞄准，点击“发炮”射击。</p><p>2、“加倍”提高每炮倍数。</p>',
  ),
  ruby: page(
    '宝石爆爆乐玩法',
    '<h3>宝石爆爆乐玩法</h3><p>1、上机后点击“发炮”。</p><p>2、消除宝石赢取积分。</p>',
  ),
}

/**
 * Turns the five characters into numeric references, so < becomes &#60;. It is a single pass, so
 * the & it writes is not escaped again. Both quotes are included because the result is also placed
 * inside an attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * playerId is the players table's id, not the uid. refund_coin and remark stay null, and the time
 * defaults to the hall's clock at the moment of the call.
 */
export function addAward(hall: Hall, playerId: number, name: string, coins: number, at = hall.now()): void {
  hall.db
    .prepare('INSERT INTO award_records (player_id, award_name, award_coin, created_at) VALUES (?, ?, ?, ?)')
    .run(playerId, name, coins, at)
}

/**
 * Prepares the tables, then registers the routes. The players table must exist by this point,
 * because the seeding reads it.
 */
export function roomHttpRoutes(app: FastifyInstance, api: Api, hall: Hall) {
  const { db } = hall
  db.exec(TABLES)
  // Halls kept from before a report could carry the room's last seconds lack their column.
  const faultColumns = db.prepare("SELECT name FROM pragma_table_info('machine_faults')").all() as {
    name: string
  }[]
  // The ALTER would fail on a column that is already there, hence the look at the column list. The
  // new column is nullable, so older reports read back with a null video.
  if (!faultColumns.some((c) => c.name === 'video_url'))
    db.exec('ALTER TABLE machine_faults ADD COLUMN video_url TEXT')
  // The test covers the whole table, not one player: a single award from anyone stops the seeding.
  // That keeps restarts from adding the samples twice, and it means players who join later get
  // none.
  if ((db.prepare('SELECT COUNT(*) AS n FROM award_records').get() as { n: number }).n === 0) {
    const players = db.prepare('SELECT id FROM players ORDER BY id').all() as Array<{ id: number }>
    for (const p of players) {
      for (const [name, coins, hoursAgo] of SEED_AWARDS) {
        // Hours to milliseconds: 26 hours ago is 93,600,000 ms before now.
        addAward(hall, p.id, name, coins, hall.now() - hoursAgo * 3600_000)
      }
    }
  }

  app.get('/game_book/:file', (req, reply) => {
    const file = (req.params as { file: string }).file
    // The name is matched against a fixed list and never used as a path. The captured word is the
    // key into RULES_PAGES, so a new page needs its word both there and in this pattern.
    const m = /^game_explain_(doll|coin|halloween|ruby)\.html$/.exec(file)
    if (!m) return reply.code(404).type('text/plain').send('not found')
    return reply.type('text/html; charset=utf-8').send(RULES_PAGES[m[1]])
  })

  // data is the list itself, newest first.
  api.player('GET', '/game-api/api/game/awardrecord/player/:playerId', ({ params }) => {
    const id = idParam(params, 'playerId')
    if (!findPlayer(db, id)) return ok([])
    // Wins stamped in the same millisecond fall back to the higher id, which keeps the order
    // stable at the limit.
    const rows = db
      .prepare(
        `SELECT id, award_name, award_coin, refund_coin, remark, created_at FROM award_records
         WHERE player_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(id, AWARD_LIMIT) as Array<{
      id: number
      award_name: string
      award_coin: number
      refund_coin: number | null
      remark: string | null
      created_at: number
    }>
    // Ids and coins go out as text. A null refund is passed on as null, since String would turn it
    // into the word "null".
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        awardName: r.award_name,
        awardCoin: String(r.award_coin),
        refundCoin: r.refund_coin === null ? null : String(r.refund_coin),
        createDate: dateTime(r.created_at),
        remark: r.remark,
      })),
    )
  })

  // Every check throws before the insert, so a refused report leaves no row.
  api.player('POST', '/game-api/api/device/machinefault', ({ body, playerId }) => {
    const b = asObject(body)
    const content = text(b, 'content', 100)
    const faultType = text(b, 'faultType', 4)
    if (content.trim() === '') throw badRequest('请选择故障原因')
    // Spreading splits by code point, so a first character outside the basic plane stays whole.
    // For '4、机器卡币' the type must be '4'.
    if (faultType !== [...content][0]) throw badRequest('故障类型与内容不符')
    // Only 2 gets through for both fields, which is why the insert below writes them as constants.
    // A client sent as the text '2' is refused.
    if (int(b, 'client', 0, 9) !== 2 || int(b, 'type', 0, 9) !== 2) throw badRequest('参数 client/type 错误')
    // An empty playerId counts as not sent. When one is sent it must match the login, and the row
    // is stored under the login's id either way.
    const sentPlayer = b.playerId === '' ? undefined : intLike(b, 'playerId')
    if (sentPlayer !== undefined && sentPlayer !== playerId) throw new ApiError(403, '玩家与登录不符')
    const seatId = intLike(b, 'seatId')
    // The room's last seconds, when the player attached them.
    const [videoUrl] = b.videoUrl === undefined ? [] : mediaUrls([b.videoUrl], 1, 'videoUrl')
    // videoUrl is undefined when no clip was attached, and is stored as null.
    db.prepare(
      `INSERT INTO machine_faults (player_id, seat_id, content, fault_type, client, type, video_url, created_at)
       VALUES (?, ?, ?, ?, 2, 2, ?, ?)`,
    ).run(playerId, seatId, content, faultType, videoUrl ?? null, hall.now())
    return ok(null)
  })

  // Adds one row per request, so quitting twice leaves two. No seat is changed here.
  api.player('PUT', '/game-api/api/player/room/quit', ({ playerId }) => {
    db.prepare('INSERT INTO room_quits (player_id, created_at) VALUES (?, ?)').run(playerId, hall.now())
    return ok(null)
  })

  // Operator views for tests and the console.
  api.open('GET', '/sim/faults', () =>
    ok(
      db
        .prepare(
          `SELECT id, player_id AS playerId, seat_id AS seatId, content, fault_type AS faultType,
             video_url AS videoUrl, created_at AS at
           FROM machine_faults ORDER BY id`,
        )
        .all(),
    ),
  )
  api.open('POST', '/sim/players/:uid/awards', ({ params, body }) => {
    const uid = idParam(params, 'uid')
    // The path carries the uid, but awards are stored by table id, so it is looked up first.
    const row = db.prepare('SELECT id FROM players WHERE uid = ?').get(uid) as { id: number } | undefined
    if (!row) throw new ApiError(404, '玩家不存在')
    const b = asObject(body ?? {})
    // A missing name falls back to 大奖, and the coins must lie between 0 and 1,000,000.
    addAward(hall, row.id, optText(b, 'awardName', 40) ?? '大奖', intLike(b, 'awardCoin', 0, 1_000_000))
    return ok(null)
  })

  // The chat provider's page, as the room frames it; its script shows that it runs in its own frame.
  app.get('/kefu/code/app/:code/1', (req, reply) => {
    const q = asObject(req.query ?? {})
    // A parameter repeated in the query arrives as an array; that and a missing one both give an
    // empty name.
    const name = typeof q.u_cust_name === 'string' ? q.u_cust_name : ''
    // The name appears twice, in the data-name attribute and in the greeting, and is escaped in
    // both places because page inserts its body unchanged.
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '在线客服',
          `<h3>在线客服</h3><p id="who" data-name="${escapeHtml(name)}">您好，${escapeHtml(name)}</p>` +
            '<p id="state">连接中…</p><script>document.getElementById("state").textContent="客服已接入"</script>',
        ),
      )
  })
}
