import { config } from '../config'
import {
  asObject,
  numberOrText,
  optBool,
  optInt,
  optReal,
  optRecord,
  optText,
  reqInt,
  reqIntText,
  typeTest,
} from './json_read'

/** Points-to-coins rate used when the player's record has none (or a useless one). */
export const DEFAULT_CONVERT_RATE = 11

/** The rate to compute with: 11 when absent, not finite or not positive (it divides). */
export function effectiveConvertRate(rate: number | undefined): number {
  return rate !== undefined && Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_CONVERT_RATE
}

/** The "levelInfo" object of a player. Checked on every read; the player does not keep it. */
export class PlayerLevelModel {
  private constructor(
    readonly id: number | undefined,
    readonly type: string | undefined,
    readonly level: number | undefined,
    readonly levelName: string | undefined,
    readonly experience: number | undefined,
    readonly maxExperience: number | undefined,
    readonly chargeDiscount: number | undefined,
    readonly scoreToCoinRate: number | undefined,
  ) {}

  static fromJson(json: unknown, path = 'PlayerLevelModel'): PlayerLevelModel {
    const o = asObject(json, path)
    return new PlayerLevelModel(
      optInt(o, 'id'),
      optText(o, 'type'),
      optInt(o, 'level'),
      optText(o, 'levelName'),
      optInt(o, 'experience'),
      optInt(o, 'maxExperience'),
      optReal(o, 'chargeDiscount'),
      optReal(o, 'scoreToCoinRate'),
    )
  }
}

/** What the constructor takes: every field of the player. */
type PlayerFields = Omit<PlayerModel, 'refreshFrom' | 'toString'>

// Their values stay out of error messages and logs.
const SECRET_MEMBERS = ['token', 'youngPwd', 'mobile']

/** "2" is 保密; a player who never chose must not be saved as "0" (女). */
const UNKNOWN_SEX = '2'

/**
 * The logged-in player. Fields are writable because the profile refresh updates the current
 * player in place (see `refreshFrom`). `toString` and Node's inspection leave out the token, the
 * teen PIN and the phone number; a browser console dump of the object does not, so log `toString()`.
 */
export class PlayerModel {
  uid!: number
  id!: string | undefined
  token!: string | undefined
  nickname!: string | undefined
  mobile!: string | undefined
  sex!: string
  /** As sent; may be absent or 0. Compute with `effectiveConvertRate`. */
  convertRate!: number | undefined
  level!: number
  coinBalance!: number
  scoreBalance!: number
  avatar!: string
  birthday!: string | undefined
  youngPwd!: string
  province!: string
  inviteCode!: string | undefined
  inviterId!: string | undefined
  /** "9" enters any room without the level and maintenance checks. */
  type!: string | undefined

  private constructor(f: PlayerFields) {
    Object.assign(this, f)
  }

  /** The player after logout: level 1, no id and no token. */
  static empty(): PlayerModel {
    return new PlayerModel({
      uid: 0,
      id: undefined,
      token: undefined,
      nickname: undefined,
      mobile: undefined,
      sex: UNKNOWN_SEX,
      convertRate: undefined,
      level: 1,
      coinBalance: 0,
      scoreBalance: 0,
      avatar: config.defaultAvatarUrl,
      birthday: undefined,
      youngPwd: '',
      province: '',
      inviteCode: undefined,
      inviterId: undefined,
      type: undefined,
    })
  }

  static fromJson(json: unknown, path = 'PlayerModel'): PlayerModel {
    const o = asObject(json, path, { secret: SECRET_MEMBERS })
    const avatar = optText(o, 'avatar')
    const sex = optText(o, 'sex')
    const player = new PlayerModel({
      uid: reqIntText(o, 'uid'),
      id: optText(o, 'id'),
      token: optText(o, 'token'),
      nickname: optText(o, 'nickname'),
      mobile: optText(o, 'mobile'),
      sex: sex === undefined || sex === '' ? UNKNOWN_SEX : sex,
      convertRate: numberOrText(o, 'convertRate'),
      level: reqInt(o, 'level'),
      coinBalance: reqIntText(o, 'coinBalance'),
      scoreBalance: reqIntText(o, 'scoreBalance'),
      avatar: avatar === undefined || avatar === '' ? config.defaultAvatarUrl : avatar,
      birthday: optText(o, 'birthday'),
      youngPwd: optText(o, 'youngPwd') ?? '',
      province: optText(o, 'province') ?? '',
      inviteCode: optText(o, 'inviteCode'),
      inviterId: optText(o, 'inviterId'),
      type: optText(o, 'type'),
    })
    typeTest(o, 'status', optInt)
    typeTest(o, 'hasGift', optText)
    typeTest(o, 'hasCharge', optBool)
    optRecord(o, 'levelInfo', PlayerLevelModel.fromJson)
    return player
  }

  /** Takes over a refreshed profile; `uid`, `id` and `token` belong to the login and stay. */
  refreshFrom(fresh: PlayerModel): void {
    this.nickname = fresh.nickname
    this.convertRate = fresh.convertRate
    this.level = fresh.level
    this.coinBalance = fresh.coinBalance
    this.scoreBalance = fresh.scoreBalance
    this.avatar = fresh.avatar
    this.youngPwd = fresh.youngPwd
    this.province = fresh.province
    this.mobile = fresh.mobile
    this.sex = fresh.sex
    this.birthday = fresh.birthday
    this.type = fresh.type
    this.inviteCode = fresh.inviteCode
    this.inviterId = fresh.inviterId
  }

  toString(): string {
    return `PlayerModel(uid=${this.uid}, id=${this.id ?? '-'}, level=${this.level}, loggedIn=${this.token !== undefined})`
  }

  /** Node's console and test reporters use this in place of dumping every field. */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString()
  }
}
