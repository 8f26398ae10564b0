/*
 * Registers the account side of the API: SMS codes, login, profile, logout, account deletion,
 * device reports and the exchange of points for coins. Routes added with api.open need no token,
 * while those added with api.player receive the playerId behind the caller's token. A handler
 * checks its input first and then works on the hall's database, using a transaction where several
 * writes must stand or fall together. Some calls build on earlier ones: login needs a code from
 * sendSms, a new phone number needs verifySms before the profile update, and an exchange needs a
 * business token fetched beforehand.
 */
import { checkSmsCode, issueToken, newToken, SMS_RESEND_MS, SMS_TTL_MS, smsCodeValue } from './auth'
import { ApiError, asObject, badRequest, idParam, int, intLike, optText, text, type Obj } from './check'
import { Codes, type Hall } from './hall'
import { ok, type Api } from './http'
import { apiBase } from './machines'
import { createPlayer, findPlayer, findPlayerByMobile, playerRecord, type PlayerRow } from './players'

/**
 * Eleven digits: a 1, a two-digit prefix from the list and eight more. 13512345678 passes through
 * 3\d, while 12812345678 fails because no branch starts with 2. The anchors also refuse
 * surrounding blanks.
 */
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

/** How long a verified new phone number may be taken over by a profile update. */
const PHONE_VERIFICATION_TTL_MS = 10 * 60 * 1000
/**
 * Counted per player and enforced each time a new token is issued.
 */
const BIZ_TOKENS_KEPT = 20
/** Points per coin when a player's own rate is unusable. */
const FALLBACK_CONVERT_RATE = 11
/**
 * Stored as change_type in the account_details row of an exchange.
 */
const EXCHANGE_CHANGE_TYPE = 3

/**
 * An empty string also ends in badPhone, so the app gets one code for every badly formed number.
 */
function mobile(o: Obj, key: string): string {
  const v = text(o, key, 20)
  if (!MOBILE_PATTERN.test(v)) throw new ApiError(Codes.badPhone, '请输入正确的手机号码')
  return v
}

/**
 * The claimed id comes from the request and the other from the token. A token whose player no
 * longer exists is answered like an expired login, and this comes first so that such a caller is
 * sent to log in again and not told 403.
 */
function ownPlayer(hall: Hall, playerId: number, claimedId: number): PlayerRow {
  const p = findPlayer(hall.db, playerId)
  if (!p) throw new ApiError(10021, '登录已过期，请重新登录')
  if (claimedId !== playerId) throw new ApiError(403, '无权操作其他用户')
  return p
}

export function accountRoutes(api: Api, hall: Hall) {
  const { db } = hall

  api.open('POST', '/game-api/api/player/sendSms', ({ body }) => {
    const o = asObject(body)
    const phone = mobile(o, 'phone')
    const type = int(o, 'type', 1, 2)
    const now = hall.now()
    const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as
      { sent_at: number } | undefined
    // The wait is rounded up so that the advice is never too short: with 30,500 ms left the
    // message says 31 seconds. The limit applies per phone and type, so a login code does not
    // delay a code for changing the number.
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
      throw new ApiError(Codes.smsTooOften, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = smsCodeValue(hall.smsCode)
    // There is one row per phone and type. A resend overwrites it, which kills the previous code
    // at once and gives the new one a fresh set of guesses.
    db.prepare(
      `INSERT INTO sms_codes (phone, type, code, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (phone, type) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failures = 0`,
    ).run(phone, type, code, now, now + SMS_TTL_MS)
    // The account tests read the code back from this line, so the [sms] prefix and the six digits
    // at the very end must stay.
    hall.log(`[sms] ${phone} code ${code}`)
    return ok(null, '验证码发送成功')
  })

  api.open('POST', '/game-api/api/login', ({ body }) => {
    const o = asObject(body)
    const phone = mobile(o, 'mobile')
    const code = text(o, 'code', 10)
    if (text(o, 'type', 10) !== 'sms') throw badRequest('不支持的登录方式')
    if (o.force !== undefined) int(o, 'force', 0, 1)
    optText(o, 'oaid')
    const now = hall.now()
    // Checked outside the transaction so that a wrong guess is counted, not rolled back.
    if (checkSmsCode(db, phone, 1, code.trim(), now) !== 'ok')
      throw new ApiError(Codes.smsWrong, '验证码错误')
    // A new player and the first token are written together, so a failure while issuing the token
    // leaves no half-made account behind.
    return db.transaction(() => {
      const player = findPlayerByMobile(db, phone) ?? createPlayer(db, { mobile: phone }, now)
      const token = issueToken(db, player.id, now)
      return ok(playerRecord(db, player, token), '登录成功')
    })()
  })

  api.player('POST', '/game-api/api/player/verifySms', ({ body, playerId }) => {
    const o = asObject(body)
    const phone = mobile(o, 'phone')
    const code = text(o, 'code', 10)
    // The range 2 to 2 admits just the code type for changing a number.
    int(o, 'type', 2, 2)
    ownPlayer(hall, playerId, intLike(o, 'playerId'))
    const now = hall.now()
    const holder = findPlayerByMobile(db, phone)
    // Checked before the code, so a refusal here neither spends the code nor counts as a guess.
    // Verifying one's own current number is allowed.
    if (holder && holder.id !== playerId) throw new ApiError(Codes.mobileTaken, '该手机号已被其他账号使用')
    if (checkSmsCode(db, phone, 2, code.trim(), now) !== 'ok')
      throw new ApiError(Codes.smsWrong, '验证码错误')
    // Verifying the same number again renews the ten minutes.
    db.prepare(
      `INSERT INTO phone_verifications (player_id, phone, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (player_id, phone) DO UPDATE SET expires_at = excluded.expires_at`,
    ).run(playerId, phone, now + PHONE_VERIFICATION_TTL_MS)
    return ok(null, '验证成功')
  })

  api.player('GET', '/game-api/api/player/:id', ({ params, playerId, token }) => {
    return ok(playerRecord(db, ownPlayer(hall, playerId, idParam(params)), token))
  })

  api.player('PUT', '/game-api/api/player', ({ body, playerId }) => {
    const o = asObject(body)
    const player = ownPlayer(hall, playerId, intLike(o, 'id'))
    // Throws on the first bad field before anything is written, so an update is applied whole or
    // not at all.
    const changes = profileChanges(o)
    // A request with nothing but the id is refused. The phone number is tested separately because
    // profileChanges does not handle it.
    if (Object.keys(changes).length === 0 && o.mobile === undefined) throw badRequest('没有需要更新的内容')
    const now = hall.now()
    db.transaction(() => {
      const newMobile = optText(o, 'mobile', 20)
      // Sending the current number back is harmless: it needs no verification and adds nothing to
      // the changes.
      if (newMobile !== undefined && newMobile !== player.mobile) {
        const verified = db
          .prepare('SELECT 1 FROM phone_verifications WHERE player_id = ? AND phone = ? AND expires_at > ?')
          .get(playerId, newMobile, now)
        if (!verified) throw new ApiError(Codes.mobileUnverified, '请先验证新手机号')
        // Looked up again although verifySms did the same, because someone may have logged in with
        // this number and so created an account in the minutes since.
        if (findPlayerByMobile(db, newMobile))
          throw new ApiError(Codes.mobileTaken, '该手机号已被其他账号使用')
        changes.mobile = newMobile
        // Clears the player's other verified numbers too, so one change uses up all of them. If
        // the update below fails, the rollback brings them back.
        db.prepare('DELETE FROM phone_verifications WHERE player_id = ?').run(playerId)
      }
      // Column names come from the fixed list in profileChanges; only values are bound.
      const columns = Object.keys(changes)
      if (columns.length > 0) {
        db.prepare(`UPDATE players SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
          ...changes,
          id: playerId,
        })
      }
    })()
    // Read afresh, since the player row loaded at the top still holds the old values.
    return ok(playerRecord(db, findPlayer(db, playerId)!), '更新成功')
  })

  api.player('POST', '/game-api/api/logout', ({ token }) => {
    // Ends this one login. Tokens the player holds on other devices keep working.
    db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
    return ok(null, '退出成功')
  })

  api.player('POST', '/game-api/api/logoff', ({ playerId }) => {
    // Tokens, business tokens and records go with the player (foreign keys cascade).
    db.prepare('DELETE FROM players WHERE id = ?').run(playerId)
    return ok(null, '账号已注销')
  })

  api.open('POST', '/game-api/app/release/version', ({ body }) => {
    const o = asObject(body)
    intLike(o, 'versionCode')
    intLike(o, 'client')
    // The reported version does not affect the answer; comparing is left to the app. downloadUrl
    // has to follow the spread, or a missing value there would replace the fallback address.
    return ok({
      ...hall.latestVersion,
      downloadUrl: hall.latestVersion.downloadUrl ?? `${apiBase(hall.addresses)}/download`,
    })
  })

  api.open('POST', '/game-api/app/mobile/device', ({ body }) => {
    const o = asObject(body)
    const os = text(o, 'os', 10)
    const oaid = text(o, 'oaid', 100)
    const userId = optText(o, 'userId', 20)
    db.prepare('INSERT INTO device_reports (os, oaid, user_id, reported_at) VALUES (?, ?, ?, ?)').run(
      os,
      oaid,
      userId ?? null,
      hall.now(),
    )
    return ok()
  })

  api.player('GET', '/game-api/api/biz/token/01', ({ playerId }) => {
    const bizToken = newToken()
    // Issuing and trimming share a transaction. With 20 tokens stored, the 21st is inserted and
    // the oldest removed; rowid decides between tokens created in the same millisecond.
    db.transaction(() => {
      db.prepare('INSERT INTO biz_tokens (token, player_id, created_at) VALUES (?, ?, ?)').run(
        bizToken,
        playerId,
        hall.now(),
      )
      // Unused tokens pile up when the app fetches one per dialog; keep the newest few.
      db.prepare(
        `DELETE FROM biz_tokens WHERE player_id = ? AND token NOT IN
           (SELECT token FROM biz_tokens WHERE player_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ).run(playerId, playerId, BIZ_TOKENS_KEPT)
    })()
    return ok({ bizToken })
  })

  api.player('POST', '/game-api/api/player/score/exchange', ({ body, playerId }) => {
    const o = asObject(body)
    // Zero is let through here so that it can get its own code below and not the general one for a
    // bad parameter.
    const coinCount = int(o, 'coinCount', 0, 10_000_000)
    const bizToken = text(o, 'bizToken', 100)
    if (coinCount === 0) throw new ApiError(Codes.exchangeNothing, '兑换数量必须大于0')
    const now = hall.now()
    // The token is spent by any attempt that reaches the balance check, so a refused one cannot be replayed.
    const outcome = db.transaction(() => {
      // The delete both tests and spends the token: one changed row means it existed and belonged
      // to this player.
      const spent = db
        .prepare('DELETE FROM biz_tokens WHERE token = ? AND player_id = ?')
        .run(bizToken, playerId)
      if (spent.changes !== 1) return 'badToken' as const
      const p = findPlayer(db, playerId)!
      const rate = p.convert_rate > 0 ? p.convert_rate : FALLBACK_CONVERT_RATE
      // Rounded up, so a fractional cost goes against the player: 3 coins at a rate of 10.5 cost
      // 32 points, not 31.5.
      const cost = Math.ceil(coinCount * rate)
      // Returned and not thrown, because a throw would roll back the delete and leave the token
      // usable. The errors are raised after the commit instead.
      if (p.score_balance < cost) return 'short' as const
      const coins = p.coin_balance + coinCount
      const score = p.score_balance - cost
      db.prepare('UPDATE players SET coin_balance = ?, score_balance = ? WHERE id = ?').run(
        coins,
        score,
        playerId,
      )
      // Coins are booked as a gain and points as a loss. Exchanging 10 coins at a rate of 11 with
      // 20 coins and 1000 points records coin 10 (20 to 30) and score -110 (1000 to 890).
      db.prepare(
        `INSERT INTO account_details (player_id, change_type, coin, coin_balance_before, coin_balance, score,
           score_balance_before, score_balance, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        playerId,
        EXCHANGE_CHANGE_TYPE,
        coinCount,
        p.coin_balance,
        coins,
        -cost,
        p.score_balance,
        score,
        '积分兑换',
        now,
      )
      return { coinBalance: String(coins), scoreBalance: String(score) }
    })()
    if (outcome === 'badToken') throw new ApiError(Codes.bizTokenInvalid, '兑换凭证无效，请重试')
    if (outcome === 'short') throw new ApiError(Codes.scoreShort, '积分不足')
    return ok(outcome, '兑换成功')
  })
}

const SEXES = new Set(['0', '1', '2'])

/** The profile columns a player may set, each checked; unknown members are ignored. */
function profileChanges(o: Obj): Record<string, string> {
  // The keys are column names and end up in the SQL text of the update, so they must be literals
  // written here and never come from the request. An absent member is left out and its column
  // keeps its value.
  const out: Record<string, string> = {}
  const nickname = optText(o, 'nickname', 40)
  if (nickname !== undefined) {
    // The limit of 20 applies after trimming, while the 40 above leaves room for surrounding
    // blanks. Length counts UTF-16 units, so most emoji take two.
    if (nickname.trim() === '' || nickname.trim().length > 20) throw badRequest('昵称长度应为1到20个字')
    out.nickname = nickname.trim()
  }
  const sex = optText(o, 'sex', 1)
  if (sex !== undefined) {
    if (!SEXES.has(sex)) throw badRequest('性别只能是 0、1 或 2')
    out.sex = sex
  }
  const avatar = optText(o, 'avatar', 500)
  if (avatar !== undefined) {
    // An empty string removes the avatar. Other schemes, such as javascript:, are refused.
    if (avatar !== '' && !/^https?:\/\//.test(avatar)) throw badRequest('头像地址无效')
    out.avatar = avatar
  }
  const province = optText(o, 'province', 20)
  if (province !== undefined) out.province = province
  const birthday = optText(o, 'birthday', 10)
  if (birthday !== undefined) {
    if (birthday !== '' && !isDate(birthday)) throw badRequest('生日格式应为 yyyy-MM-dd')
    out.birthday = birthday
  }
  const youngPwd = optText(o, 'youngPwd', 4)
  if (youngPwd !== undefined) {
    // Kept as a string, so leading zeros survive; an empty string switches the password off.
    if (youngPwd !== '' && !/^\d{4}$/.test(youngPwd)) throw badRequest('青少年模式密码应为4位数字')
    out.young_pwd = youngPwd
  }
  return out
}

function isDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false
  // The pattern alone would accept 1996-13-01. Month 13 gives an invalid date, which must be
  // caught first because toISOString throws on it. If 2023-02-30 is rolled over into March, the
  // text no longer matches and it is refused too.
  const d = new Date(s + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(s)
}
