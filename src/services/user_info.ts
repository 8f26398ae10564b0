/*
 * Holds one reactive map with the player's profile and balances. The map is filled from a whole
 * player record, while a room can overwrite just the two balances in between. Absent fields get
 * the same values the map starts with, so screens need no null checks.
 */
import { reactive } from 'vue'
import { registry } from '@/registry'
import type { PlayerModel } from '@/models/player_model'

export interface UserInfoMap {
  uid: number
  nickname: string
  avatar: string
  phone: string
  gender: string
  birthday: string
  region: string
  coinBalance: number
  scoreBalance: number
  convertRate: number
  youngPwd: string
  inviteCode: string
  inviterId: string
}

export function userInfoDefaults(): UserInfoMap {
  return {
    uid: 0,
    nickname: '',
    avatar: '',
    phone: '',
    gender: '2',
    birthday: '',
    region: '',
    coinBalance: 0,
    scoreBalance: 0,
    convertRate: 0.0,
    youngPwd: '',
    inviteCode: '',
    inviterId: '',
  }
}

/** The displayed profile and balances; every screen that shows one of them reads it here. */
export class UserInfo {
  static get to(): UserInfo {
    return registry.find(UserInfo)
  }

  /**
   * The object is never replaced, only its fields are assigned; a screen holding a reference to it
   * would otherwise stop following the changes.
   */
  readonly map: UserInfoMap = reactive(userInfoDefaults())

  /** The balances the room's control server reported. */
  changeValue(coinBalance: number, scoreBalance: number): void {
    // Only the map changes here, not the player record, so a later fillFrom puts the record's
    // balances back.
    this.map.coinBalance = coinBalance
    this.map.scoreBalance = scoreBalance
  }

  /** Copies the player record into the map. */
  fillFrom(player: PlayerModel): void {
    const m = this.map
    // Only null and undefined fall back, so a real 0 or empty text is kept. Every field is
    // assigned, which leaves nothing of a previous player.
    m.uid = player.uid ?? 0
    m.nickname = player.nickname ?? ''
    m.avatar = player.avatar ?? ''
    m.phone = player.mobile ?? ''
    m.gender = player.sex ?? '2'
    m.birthday = player.birthday ?? ''
    m.region = player.province ?? ''
    m.coinBalance = player.coinBalance ?? 0
    m.scoreBalance = player.scoreBalance ?? 0
    m.convertRate = player.convertRate ?? 0.0
    m.youngPwd = player.youngPwd ?? ''
    m.inviteCode = player.inviteCode ?? ''
    m.inviterId = player.inviterId ?? ''
  }
}
