/*
 * Creates player rows, looks them up by id or mobile, and shapes a row into the record the app
 * receives. createPlayer fills in defaults, inserts the row and reads it back through findPlayer,
 * so callers get the stored values and the new id. playerRecord then joins the player's level row
 * to that data.
 */
import type { Db } from './db_handle'

export interface PlayerRow {
  id: number
  uid: number
  mobile: string
  nickname: string
  sex: string
  avatar: string
  birthday: string
  young_pwd: string
  province: string
  invite_code: string
  inviter_id: string
  type: string
  status: number
  level: number
  experience: number
  convert_rate: number
  coin_balance: number
  score_balance: number
  has_charge: number
  has_gift: string | null
  created_at: number
}

interface LevelRow {
  level: number
  level_name: string
  max_experience: number
  charge_discount: number
  score_to_coin_rate: number
}

/**
 * createPlayer sets the left-out columns itself. The mobile is required because the default
 * nickname ends in its last four characters.
 */
export type NewPlayer = Partial<Omit<PlayerRow, 'id' | 'uid' | 'invite_code' | 'created_at'>> & {
  mobile: string
}

/** Coins a new account starts with; the login screen promises them. */
export const WELCOME_COINS = 100

const FIRST_UID = 10086001

export function createPlayer(db: Db, fields: NewPlayer, now: number): PlayerRow {
  // MAX over an empty table is null, so the fallback is 10086000 and the first player gets uid
  // 10086001, whose base 36 invite code is 606EP. Later players get the highest stored uid plus
  // one.
  const uid =
    (db.prepare('SELECT MAX(uid) AS m FROM players').get() as { m: number | null }).m ?? FIRST_UID - 1
  // The order of this literal matters: defaults come first, the caller's fields replace them, and
  // uid, invite_code and created_at come last so that no caller value can override them.
  const row = {
    nickname: '玩家' + fields.mobile.slice(-4),
    sex: '2',
    avatar: '',
    birthday: '',
    young_pwd: '',
    province: '',
    inviter_id: '',
    type: '0',
    status: 1,
    level: 1,
    experience: 0,
    convert_rate: 10,
    coin_balance: WELCOME_COINS,
    score_balance: 0,
    has_charge: 0,
    has_gift: null,
    ...fields,
    uid: uid + 1,
    // Derived from the unique uid, so it cannot collide.
    invite_code: (uid + 1).toString(36).toUpperCase(),
    created_at: now,
  }
  const info = db
    .prepare(
      `INSERT INTO players (uid, mobile, nickname, sex, avatar, birthday, young_pwd, province, invite_code,
         inviter_id, type, status, level, experience, convert_rate, coin_balance, score_balance, has_charge,
         has_gift, created_at)
       VALUES (@uid, @mobile, @nickname, @sex, @avatar, @birthday, @young_pwd, @province, @invite_code,
         @inviter_id, @type, @status, @level, @experience, @convert_rate, @coin_balance, @score_balance,
         @has_charge, @has_gift, @created_at)`,
    )
    .run(row)
  return findPlayer(db, Number(info.lastInsertRowid))!
}

export function findPlayer(db: Db, id: number): PlayerRow | undefined {
  return db.prepare('SELECT * FROM players WHERE id = ?').get(id) as PlayerRow | undefined
}

export function findPlayerByMobile(db: Db, mobile: string): PlayerRow | undefined {
  return db.prepare('SELECT * FROM players WHERE mobile = ?').get(mobile) as PlayerRow | undefined
}

/** The player record as the app reads it: balances and uid travel as text, level as an integer. */
export function playerRecord(db: Db, p: PlayerRow, token?: string) {
  // A level without a row in levels gives levelInfo null instead of an error. The experience in
  // levelInfo comes from the player, the limit and rates from the level.
  const lv = db.prepare('SELECT * FROM levels WHERE level = ?').get(p.level) as LevelRow | undefined
  return {
    uid: String(p.uid),
    id: String(p.id),
    ...(token === undefined ? {} : { token }),
    nickname: p.nickname,
    mobile: p.mobile,
    sex: p.sex,
    convertRate: p.convert_rate,
    level: p.level,
    coinBalance: String(p.coin_balance),
    scoreBalance: String(p.score_balance),
    avatar: p.avatar,
    birthday: p.birthday,
    youngPwd: p.young_pwd,
    province: p.province,
    inviteCode: p.invite_code,
    inviterId: p.inviter_id,
    type: p.type,
    status: p.status,
    hasGift: p.has_gift,
    hasCharge: p.has_charge !== 0,
    levelInfo: lv
      ? {
          id: lv.level,
          type: '1',
          level: lv.level,
          levelName: lv.level_name,
          experience: p.experience,
          maxExperience: lv.max_experience,
          chargeDiscount: lv.charge_discount,
          scoreToCoinRate: lv.score_to_coin_rate,
        }
      : null,
  }
}
