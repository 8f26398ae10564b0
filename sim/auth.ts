/*
 * Issues and checks login tokens and SMS codes, both kept in the database with an expiry time. The
 * caller passes in the current time, and an entry is already dead at the exact moment it expires.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from './db'

export const TOKEN_TTL_MS = 7 * 24 * 3600 * 1000
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
/** Wrong guesses a code survives before it is thrown away, so six digits cannot be walked. */
export const SMS_MAX_FAILURES = 5

export function newToken(): string {
  // 24 random bytes become 48 hex digits.
  return randomBytes(24).toString('hex')
}

export function issueToken(db: Db, playerId: number, now: number): string {
  const token = newToken()
  db.prepare('INSERT INTO tokens (token, player_id, expires_at) VALUES (?, ?, ?)').run(
    token,
    playerId,
    now + TOKEN_TTL_MS,
  )
  return token
}

export function tokenPlayer(db: Db, token: string | undefined, now: number): number | undefined {
  if (token === undefined) return undefined
  const row = db.prepare('SELECT player_id, expires_at FROM tokens WHERE token = ?').get(token) as
    { player_id: number; expires_at: number } | undefined
  if (!row) return undefined
  // Expired tokens are removed when someone next presents them.
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
    return undefined
  }
  return row.player_id
}

export function smsCodeValue(fixed: string | undefined): string {
  // The upper bound is exclusive, and padding turns 42 into "000042".
  return fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export type SmsOutcome = 'ok' | 'wrong' | 'expired'

/** Checks a code and spends it on success; a wrong guess counts against it. */
export function checkSmsCode(db: Db, phone: string, type: number, code: string, now: number): SmsOutcome {
  const row = db
    .prepare('SELECT code, expires_at, failures FROM sms_codes WHERE phone = ? AND type = ?')
    .get(phone, type) as { code: string; expires_at: number; failures: number } | undefined
  // A missing, outdated or exhausted code is reported alike, without counting another failure.
  if (!row || row.expires_at <= now || row.failures >= SMS_MAX_FAILURES) return 'expired'
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ? AND type = ?').run(phone, type)
    return 'wrong'
  }
  // Deleting it makes the code good for one use.
  db.prepare('DELETE FROM sms_codes WHERE phone = ? AND type = ?').run(phone, type)
  return 'ok'
}
