// Switches for tests and figures: a page of a list that fails, a machine lookup that answers late,
// and extra notices so that the announcements run past one page. Nothing here is on by default.
import type { FastifyInstance } from 'fastify'
import { asObject, intLike, optText } from './check'
import type { Hall } from './hall'
import { ok, type Api } from './http'
import { ensureNotices } from './notice_routes'

/** Ids of the extra notices, far above the seeded ones. */
const EXTRA_NOTICE_ID = 100_000

export function testSwitchRoutes(app: FastifyInstance, api: Api, hall: Hall) {
  const { db } = hall
  let failing: { path: string; fromPage: number } | null = null
  let machineDelayMs = 0

  // The connection is dropped, as a phone sees a lost network: no answer at all.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (failing && req.method === 'GET' && path === failing.path) {
      const page = Number(asObject(req.query ?? {}).page ?? 1)
      if (page >= failing.fromPage) {
        reply.hijack()
        req.raw.socket.destroy()
        return
      }
    }
    if (machineDelayMs > 0 && req.method === 'GET' && /^\/game-api\/api\/machine\/\d+$/.test(path ?? '')) {
      await new Promise((r) => setTimeout(r, machineDelayMs))
    }
  })

  // {"path": "/game-api/api/market/order/page", "fromPage": 2}; no path (or fromPage 0) ends it.
  api.open('POST', '/sim/faults/pages', ({ body }) => {
    const o = asObject(body ?? {})
    const path = optText(o, 'path', 200)
    const fromPage = o.fromPage === undefined ? 0 : intLike(o, 'fromPage', 0, 1e6)
    failing = path && fromPage > 0 ? { path, fromPage } : null
    return ok(failing)
  })

  // {"ms": 1500}: one machine's record (the ticker's lookup) answers that late; 0 ends it.
  api.open('POST', '/sim/machines/delay', ({ body }) => {
    machineDelayMs = intLike(asObject(body ?? {}), 'ms', 0, 30_000)
    return ok({ ms: machineDelayMs })
  })

  // {"count": 12}: that many published notices besides the seeded ones; 0 removes them.
  api.open('POST', '/sim/notices/extra', ({ body }) => {
    const count = intLike(asObject(body ?? {}), 'count', 0, 200)
    ensureNotices(db, hall.now())
    const insert = db.prepare(
      `INSERT INTO notices (id, type, status, title, content, top, pictures, video, created_at)
       VALUES (?, '1', '1', ?, ?, NULL, 0, 0, ?)`,
    )
    db.transaction(() => {
      db.prepare('DELETE FROM notices WHERE id >= ?').run(EXTRA_NOTICE_ID)
      for (let i = 1; i <= count; i++)
        insert.run(EXTRA_NOTICE_ID + i, `测试公告 ${i}`, `第 ${i} 条测试公告。`, hall.now() - i * 60_000)
    })()
    return ok({ count })
  })
}
