// Platform notices: the home page's list (type "1"), the opening popup (type "2"), both together for
// the announcements screen, one by id; with drawn pictures and one short generated video.
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ApiError, badRequest, idParam, paging, text } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { dateTime, envelope, ok, type Api } from './http'
import { escapeXml, noPicture, sendSvg } from './images'
import { apiBase } from './machines'

/**
 * `pictures` counts the attachments without the cover, and `video` is a 0 or 1 flag. Neither holds
 * a file: pictures are drawn and the clip is made when asked for.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  status TEXT,
  title TEXT NOT NULL,
  content TEXT,
  top TEXT,
  pictures INTEGER NOT NULL DEFAULT 0,
  video INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`

interface SeedNotice {
  id: number
  type: '1' | '2'
  /**
   * Passed on in the record as it stands; the queries below don't filter on it.
   */
  status: string | null
  title: string
  content: string
  /**
   * Also just passed on: the list is sorted by time, not by this value.
   */
  top: string | null
  /**
   * Attachments besides the cover: 3 means pictures 1 to 3, with the cover as picture 0.
   */
  pictures?: number
  video?: boolean
  hoursAgo: number
}

/** A notice whose text a careless editor pasted markup into; it must read as text. */
export const MARKUP_NOTICE_ID = 4

const SEED: readonly SeedNotice[] = [
  {
    id: 1,
    type: '1',
    status: '1',
    title: '澜悦坊游戏规则与公平说明',
    content:
      '  所有机台均为真实街机，画面实时直播。每局消耗的游乐币以机台标价为准，结算后积分即时到账。如遇网络中断，座位会为您保留，请尽快回到房间。',
    top: '1',
    pictures: 3,
    video: true,
    hoursAgo: 30,
  },
  {
    id: 2,
    type: '1',
    status: '1',
    title: '新机上线：宝石爆爆乐',
    content: '宝石爆爆乐现已上线，快来试试！',
    top: null,
    pictures: 1,
    hoursAgo: 20,
  },
  {
    id: 3,
    type: '1',
    status: '1',
    title: '周末充值活动',
    content: '本周末充值任意金额即送积分，多充多送，活动以页面为准。',
    top: '9999',
    hoursAgo: 10,
  },
  {
    id: MARKUP_NOTICE_ID,
    type: '1',
    status: '1',
    title: '关于昵称的提醒 <b>请阅读</b>',
    content: '请勿在昵称中填写 <img src=x onerror="window.__noticeScriptRan=true"> 之类的代码，违者封号。',
    top: null,
    hoursAgo: 5,
  },
  {
    id: 5,
    type: '1',
    status: '0',
    title: '未发布的草稿',
    content: '还没有审核通过',
    top: '1',
    hoursAgo: 2,
  },
  {
    id: 6,
    type: '2',
    status: '1',
    title: '双旦狂欢 好礼不停',
    content: '活动期间每日登录即可领取游乐币。',
    top: null,
    pictures: 1,
    hoursAgo: 48,
  },
  {
    id: 7,
    type: '2',
    status: '1',
    title: '万圣夜 新版本',
    content: '万圣夜新版本上线，南瓜王大奖等你来拿。',
    top: null,
    pictures: 1,
    hoursAgo: 24,
  },
]

interface NoticeRow {
  id: number
  type: string
  status: string | null
  title: string
  content: string | null
  top: string | null
  pictures: number
  video: number
  created_at: number
}

/**
 * Creates the table and fills it once. Any existing row stops the seeding, so edited notices
 * survive a restart. `now` is the point from which hoursAgo is counted back.
 */
export function ensureNotices(db: Db, now: number) {
  db.exec(TABLES)
  if ((db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n > 0) return
  const insert = db.prepare(
    `INSERT INTO notices (id, type, status, title, content, top, pictures, video, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // All or nothing: if only some rows were stored, the count check above would see them next time
  // and never add the rest.
  db.transaction(() => {
    for (const n of SEED) {
      insert.run(
        n.id,
        n.type,
        n.status,
        n.title,
        n.content,
        n.top,
        n.pictures ?? 0,
        n.video ? 1 : 0,
        now - n.hoursAgo * 3600_000,
      )
    }
  })()
}

/**
 * Builds the record the app receives, with addresses that match the two file routes below. Notice
 * 1, with three pictures and a video, gets four attachments, the video last; notice 3 has none, so
 * its attachFile is null, not an empty list.
 */
function noticeRecord(r: NoticeRow, base: string) {
  const files: Array<{ type: string; url: string }> = []
  for (let i = 1; i <= r.pictures; i++) files.push({ type: '1', url: `${base}/img/notice/${r.id}-${i}.svg` })
  if (r.video) files.push({ type: '2', url: `${base}/media/notice/${r.id}.mp4` })
  return {
    id: String(r.id),
    status: r.status,
    image: `${base}/img/notice/${r.id}-0.svg`,
    createDate: dateTime(r.created_at),
    title: r.title,
    content: r.content,
    top: r.top,
    // The backend keeps attachments as a JSON text inside the record.
    attachFile: files.length === 0 ? null : JSON.stringify(files),
  }
}

const HUES = ['#ff7e5f', '#6a82fb', '#42b883', '#f7b733', '#c471ed', '#12c2e9', '#f64f59']

/** Picture `n` of a notice: 0 is its cover (and popup picture), 1… its attachments. */
export function noticeSvg(title: string, id: number, n: number): string {
  // The colours depend only on id and picture number, so a picture looks the same each time. An
  // offset of 3 in a list of seven always gives two different hues: id 5, picture 1 takes entries
  // 6 and 2.
  const a = HUES[(id + n) % HUES.length]
  const b = HUES[(id + n + 3) % HUES.length]
  const [w, h] = n === 0 ? [560, 800] : [566, 1000]
  const label = n === 0 ? title : `${title} · 图 ${n}`
  // The label is cut to 18 characters before it is escaped; the other way round, the cut could
  // split an entity and break the SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w / 2}" cy="${h * 0.38}" r="${w * 0.28}" fill="#fff" fill-opacity="0.25"/>
<text x="${w / 2}" y="${h * 0.4}" text-anchor="middle" font-family="sans-serif" font-size="${w * 0.12}" font-weight="bold" fill="#fff">${n === 0 ? '公告' : n}</text>
<text x="${w / 2}" y="${h * 0.72}" text-anchor="middle" font-family="sans-serif" font-size="${w * 0.055}" fill="#fff">${escapeXml(label.slice(0, 18))}</text>
<text x="${w / 2}" y="${h * 0.8}" text-anchor="middle" font-family="sans-serif" font-size="${w * 0.04}" fill="#fff" fill-opacity="0.8">澜悦坊</text>
</svg>`
}

/** A two-second upright test clip, made once with ffmpeg; undefined where ffmpeg cannot make it. */
function videoMaker(ffmpeg: string) {
  // Holds the promise, not the finished clip, so requests that arrive while ffmpeg is still
  // running share that one run. A failed run is kept as undefined too and is not tried again by
  // this maker.
  let made: Promise<Buffer | undefined> | undefined
  return () =>
    (made ??= (async () => {
      const dir = await mkdtemp(join(tmpdir(), 'sim-notice-'))
      const out = join(dir, 'clip.mp4')
      try {
        // Rejects when ffmpeg is missing, exits with an error or runs past 20 seconds; the catch
        // below turns each of these into undefined. The faststart flag moves the index to the
        // front of the file, so a player can begin before it has the whole clip.
        await new Promise<void>((resolve, reject) =>
          execFile(
            ffmpeg,
            [
              '-nostdin',
              '-loglevel',
              'error',
              '-f',
              'lavfi',
              '-i',
              'testsrc=size=360x640:rate=15:duration=2',
              '-c:v',
              'libx264',
              '-profile:v',
              'baseline',
              '-pix_fmt',
              'yuv420p',
              '-movflags',
              '+faststart',
              out,
            ],
            { timeout: 20_000 },
            (err) => (err ? reject(err) : resolve()),
          ),
        )
        // The await matters: without it the finally block would start removing the directory while
        // the file is being read, and a failed read would slip past the catch.
        return await readFile(out)
      } catch {
        return undefined
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
    })())
}

export function noticeRoutes(app: FastifyInstance, api: Api, hall: Hall, ffmpeg = 'ffmpeg') {
  const { db } = hall
  ensureNotices(db, hall.now())
  // Nothing is generated yet; ffmpeg first runs when a notice's video is requested.
  const video = videoMaker(ffmpeg)

  api.player('GET', '/game-api/app/notice/page', ({ query }) => {
    // Accepts "1", "2" or both as "1,2". A trailing comma leaves an empty entry, which the check
    // below refuses.
    const types = text(query, 'type', 10).split(',')
    if (types.length === 0 || types.some((t) => t !== '1' && t !== '2')) {
      throw badRequest('参数 type 不是有效的类型')
    }
    const { offset, limit } = paging(query)
    // One placeholder per requested type, so the SQL text varies only in their number and the
    // values themselves are bound.
    const marks = types.map(() => '?').join(',')
    const rows = db
      .prepare(`SELECT * FROM notices WHERE type IN (${marks}) ORDER BY created_at DESC, id LIMIT ? OFFSET ?`)
      .all(...types, limit, offset) as NoticeRow[]
    // Counts every notice of the requested types, not just this page, so the app can tell whether
    // more follow.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE type IN (${marks})`).get(...types) as {
      n: number
    }
    const base = apiBase(hall.addresses)
    return ok({ list: rows.map((r) => noticeRecord(r, base)), total: n })
  })

  api.player('GET', '/game-api/app/notice/:id', ({ params }) => {
    const row = db.prepare('SELECT * FROM notices WHERE id = ?').get(idParam(params)) as NoticeRow | undefined
    if (!row) throw new ApiError(404, '公告不存在')
    return ok(noticeRecord(row, apiBase(hall.addresses)))
  })

  app.get('/img/notice/:file', async (req, reply) => {
    // The name holds the notice id and the picture number, as noticeRecord() writes them:
    // `1-0.svg` is the cover of notice 1.
    const m = /^(\d{1,9})-(\d{1,2})\.svg$/.exec((req.params as { file: string }).file)
    const row = m
      ? (db.prepare('SELECT * FROM notices WHERE id = ?').get(Number(m[1])) as NoticeRow | undefined)
      : undefined
    const n = m ? Number(m[2]) : -1
    // The cover exists for every notice, even one without attachments. Notice 1 has pictures 0 to
    // 3, so a request for 4 gets the no-picture answer.
    if (!row || n > row.pictures) return noPicture(reply)
    return sendSvg(reply, noticeSvg(row.title, row.id, n))
  })

  app.get('/media/notice/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.mp4$/.exec((req.params as { file: string }).file)
    const row = m
      ? (db.prepare('SELECT * FROM notices WHERE id = ?').get(Number(m[1])) as NoticeRow | undefined)
      : undefined
    // Looks at the flag first, so ffmpeg is not started for a notice without a video. All notices
    // that have one share the same clip.
    const clip = row?.video ? await video() : undefined
    // A malformed name, an unknown notice, a notice without video and a failed ffmpeg run all end
    // here.
    if (!clip) return reply.code(404).send(envelope(404, '视频不存在'))
    // Understands a single range with a start. Other forms, such as `bytes=-500` or several
    // ranges, don't match and get the whole clip with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '')
    reply.header('accept-ranges', 'bytes').header('cache-control', 'max-age=3600').type('video/mp4')
    if (!range) return reply.send(clip)
    const start = Number(range[1])
    // The last byte is inclusive and capped at the clip's end. For a clip of 1000 bytes,
    // `bytes=900-2000` becomes 900 to 999.
    const end = range[2] === '' ? clip.length - 1 : Math.min(Number(range[2]), clip.length - 1)
    // Reached when the start lies past the end of the clip or after the requested end; the header
    // tells the client the real size.
    if (start > end) return reply.code(416).header('content-range', `bytes */${clip.length}`).send()
    // subarray() leaves out its end index, hence the + 1: 900 to 999 sends 100 bytes.
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${clip.length}`)
      .send(clip.subarray(start, end + 1))
  })
}
