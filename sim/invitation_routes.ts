// Invitations: a player binds a friend's code once; the inviter earns five coins per yuan of the
// invitee's first recharge after that, credited when it is paid. Also the account's static pages:
// the agreements and the download page the version check points at.
import type { FastifyInstance } from 'fastify'
import { ApiError, asObject, intLike, text } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { ok, type Api } from './http'
import { creditCoins } from './market_routes'
import { findPlayer } from './players'

/**
 * Returned in the envelope's code; they must stay distinct from the values in Codes.
 */
export const InvitationCodes = {
  codeUnknown: 10060,
  ownCode: 10061,
  alreadyBound: 10062,
} as const

/** Coins per yuan the invitee pays. */
export const CHARGE_AWARD_RATE = 5

const TABLES = `
CREATE TABLE IF NOT EXISTS invitations (
  invitee_id INTEGER PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  accepted_at INTEGER NOT NULL,
  award INTEGER NOT NULL DEFAULT 0,
  award_order_no TEXT
);
CREATE INDEX IF NOT EXISTS invitations_by_inviter ON invitations (inviter_id, accepted_at);
`

interface InviteeRow {
  id: number
  uid: number
  nickname: string
  avatar: string
  accepted_at: number
  award: number
}

/** The line the inviter's coin record shows. */
export const INVITE_CHANGE_TYPE = 7

export function ensureInvitations(db: Db) {
  db.exec(TABLES)
  // Halls kept from before awards were credited lack the award columns.
  const columns = db.prepare("SELECT name FROM pragma_table_info('invitations')").all() as { name: string }[]
  if (!columns.some((c) => c.name === 'award'))
    db.exec('ALTER TABLE invitations ADD COLUMN award INTEGER NOT NULL DEFAULT 0')
  if (!columns.some((c) => c.name === 'award_order_no'))
    db.exec('ALTER TABLE invitations ADD COLUMN award_order_no TEXT')
}

/**
 * Credits the inviter for a recharge the invitee just paid: five coins per whole yuan, once per
 * invitee (its first recharge after the binding that is worth a coin). Runs in the payment's
 * transaction, so a payment credits its inviter at most once.
 */
export function creditInviter(
  db: Db,
  order: { order_no: string; player_id: number; price: number },
  now: number,
): void {
  const award = Math.floor(order.price / 100) * CHARGE_AWARD_RATE
  if (award <= 0) return
  const bound = db
    .prepare(
      'UPDATE invitations SET award = ?, award_order_no = ? WHERE invitee_id = ? AND award_order_no IS NULL AND accepted_at <= ?',
    )
    .run(award, order.order_no, order.player_id, now)
  if (bound.changes !== 1) return
  const { inviter_id } = db
    .prepare('SELECT inviter_id FROM invitations WHERE invitee_id = ?')
    .get(order.player_id) as { inviter_id: number }
  if (!findPlayer(db, inviter_id)) return
  creditCoins(db, inviter_id, award, INVITE_CHANGE_TYPE, '邀请奖励', now)
}

/**
 * Shifting by eight hours and then formatting as UTC gives UTC+8 time whatever zone the host runs
 * in: 0 becomes 1970-01-01 08:00:00.
 */
function dateText(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The client names a player id in the request, but the session decides who is acting; the two must
 * agree.
 */
function ownId(claimed: number, playerId: number): void {
  if (claimed !== playerId) throw new ApiError(403, '无权操作其他用户')
}

export function invitationRoutes(api: Api, app: FastifyInstance, hall: Hall) {
  const { db } = hall
  ensureInvitations(db)

  api.player('GET', '/game-api/api/member/player/invitation/list', ({ query, playerId }) => {
    ownId(intLike(query, 'playerId'), playerId)
    const rows = db
      .prepare(
        `SELECT p.id, p.uid, p.nickname, p.avatar, i.accepted_at, i.award
           FROM invitations i JOIN players p ON p.id = i.invitee_id
          WHERE i.inviter_id = ? ORDER BY i.accepted_at DESC, p.id DESC`,
      )
      .all(playerId) as InviteeRow[]
    return ok({
      list: rows.map((r) => ({
        id: String(r.id),
        uid: String(r.uid),
        nickname: r.nickname,
        avatar: r.avatar,
        chargeAward: r.award,
        acceptDate: dateText(r.accepted_at),
      })),
    })
  })

  api.player('POST', '/game-api/api/member/player/invitation', ({ body, playerId }) => {
    const o = asObject(body)
    const code = text(o, 'inviteCode', 32).trim().toUpperCase()
    ownId(intLike(o, 'inviteeId'), playerId)
    return db.transaction(() => {
      const inviter = db.prepare('SELECT id FROM players WHERE invite_code = ?').get(code) as
        { id: number } | undefined
      if (!inviter) throw new ApiError(InvitationCodes.codeUnknown, '邀请码不存在')
      if (inviter.id === playerId) throw new ApiError(InvitationCodes.ownCode, '不能绑定自己的邀请码')
      if (db.prepare('SELECT 1 FROM invitations WHERE invitee_id = ?').get(playerId))
        throw new ApiError(InvitationCodes.alreadyBound, '您已绑定过邀请码')
      db.prepare('INSERT INTO invitations (invitee_id, inviter_id, accepted_at) VALUES (?, ?, ?)').run(
        playerId,
        inviter.id,
        hall.now(),
      )
      db.prepare('UPDATE players SET inviter_id = ? WHERE id = ?').run(String(inviter.id), playerId)
      return ok(null, '绑定成功')
    })()
  })

  const page = (title: string, body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
    `<style>body{font:15px/1.7 sans-serif;margin:16px;color:#222}h1{font-size:20px}</style></head><body><h1>${title}</h1>${body}</body></html>`
  const pages: Record<string, string> = {
    '/protocol/user_agreement.html': page(
      '澜悦坊用户服务协议',
      '<p>欢迎使用澜悦坊。本协议是您与澜悦坊之间关于使用云端街机服务的约定。</p><p>1. 账号仅限本人使用，请妥善保管验证码。</p><p>2. 游乐币与积分仅用于平台内游戏，不可兑换现金。</p>',
    ),
    '/protocol/privacy_policy.html': page(
      '澜悦坊隐私保护协议',
      '<p>我们只收集提供服务所必需的信息：手机号、设备标识与游戏记录。</p><p>在线客服由第三方客服平台提供，会收到您的昵称与 UID。</p>',
    ),
    '/download': page('下载澜悦坊', '<p>最新版本的安装包即将在此提供。</p>'),
  }
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, (_req, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
