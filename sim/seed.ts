/*
 * Fills an empty database with the levels, machine kinds, machines and players of a simulated
 * hall. Kinds and machines are both built from one table of kinds, so a machine's game type has a
 * kind row beside it. Rows are inserted without clearing or replacing older ones, and the numbers
 * of levels, kinds and machines are fixed, so it expects tables that hold none of them yet.
 */
import type { Db } from './db_handle'
import { createPlayer, type NewPlayer } from './players'

export interface SeedPlayer extends NewPlayer {
  /**
   * A label for readers of the table only; `seed` strips it before the player is created.
   */
  role: string
}

export const SEED_PLAYERS: readonly SeedPlayer[] = [
  { role: '普通玩家', mobile: '13800138000', nickname: '小澜', sex: '0', province: '浙江' },
  {
    role: '大厅员工 (type 9)',
    mobile: '13900139000',
    nickname: '大厅管理员',
    type: '9',
    level: 3,
    coin_balance: 1000,
  },
  {
    role: '高等级玩家 (LV8)',
    mobile: '13700137000',
    nickname: '高手阿强',
    sex: '1',
    level: 8,
    experience: 5200,
    coin_balance: 5000,
    score_balance: 200,
    has_charge: 1,
  },
  {
    role: '积分可兑换 (1000 积分)',
    mobile: '13600136000',
    nickname: '积分达人',
    sex: '1',
    level: 2,
    coin_balance: 20,
    score_balance: 1000,
  },
]

export interface SeedKind {
  id: number
  name: string
  type: string
  /**
   * Must be a numeric string and unique among the kinds, because machine ids are computed from it.
   * `type` may repeat: kinds 2 and 3 share type '2' but have game types '2' and '21'.
   */
  gameType: string
  heatIndex: number
  machineName: string
  gameCode: string
  gamePrice: number
}

export const SEED_KINDS: readonly SeedKind[] = [
  {
    id: 1,
    name: '娃娃机',
    type: '1',
    gameType: '1',
    heatIndex: 980,
    machineName: '娃娃机',
    gameCode: 'doll',
    gamePrice: 10,
  },
  {
    id: 2,
    name: '推币机',
    type: '2',
    gameType: '2',
    heatIndex: 1260,
    machineName: '推币机',
    gameCode: 'coin',
    gamePrice: 1,
  },
  {
    id: 3,
    name: '豪华推币机',
    type: '2',
    gameType: '21',
    heatIndex: 640,
    machineName: '豪华推币',
    gameCode: 'coin',
    gamePrice: 2,
  },
  {
    id: 4,
    name: '万圣夜',
    type: '3',
    gameType: '3',
    heatIndex: 870,
    machineName: '万圣夜',
    gameCode: 'wsy',
    gamePrice: 5,
  },
  {
    id: 5,
    name: '宝石爆爆乐',
    type: '4',
    gameType: '4',
    heatIndex: 720,
    machineName: '宝石爆爆乐',
    gameCode: 'ruby',
    gamePrice: 2,
  },
]

/**
 * Keep this below 100, or ids of neighbouring types collide: machine 101 of type 2 would be 301,
 * which is machine 1 of type 3. Below 12, the high-level slot would vanish.
 */
export const MACHINES_PER_TYPE = 12
/** In every type, machine 11 is under repair and machine 12 needs a high level. */
export const REPAIR_SLOT = 11
export const HIGH_LEVEL_SLOT = 12
export const HIGH_LEVEL = 5
/** Machines whose seat 1P runs game mode "1": the app shows a start key. */
export const START_KEY_MACHINES: ReadonlySet<number> = new Set([2101])

/** Machine ids read as their type followed by a two-digit number: 101 is claw 1, 2103 is pusher "21" 3. */
export function machineId(gameType: string, n: number): number {
  return Number(gameType) * 100 + n
}

function seedLevels(db: Db) {
  const insert = db.prepare(
    `INSERT INTO levels (level, level_name, max_experience, charge_discount, score_to_coin_rate)
     VALUES (?, ?, ?, ?, ?)`,
  )
  for (let level = 1; level <= 10; level++) {
    // Level 8 gets 100 * 64 = 6400 experience and a discount of 1 - 0.07 = 0.93. Rounding to two
    // decimals keeps floating-point residue out of the stored value.
    insert.run(level, `LV${level}`, 100 * level * level, Math.round((1 - (level - 1) * 0.01) * 100) / 100, 10)
  }
}

function seedMachines(db: Db) {
  const insert = db.prepare(
    `INSERT INTO machines (id, name, game_type, game_code, game_price, require_level, status, disable, timer,
       push_target, machine_label, remark, seat_count, player_count, spectator_count, heat)
     VALUES (@id, @name, @game_type, @game_code, @game_price, @require_level, @status, 0, 60,
       @push_target, @machine_label, @remark, @seat_count, @player_count, @spectator_count, @heat)`,
  )
  // Only kinds the lobby has a tab for: a machine no player can reach is no machine of the hall.
  for (const t of SEED_KINDS) {
    const seats = t.gameType === '3' ? 4 : 1
    for (let n = 1; n <= MACHINES_PER_TYPE; n++) {
      const id = machineId(t.gameType, n)
      const repair = n === REPAIR_SLOT
      const two = String(n).padStart(2, '0')
      // Every fourth machine costs double, so claws 4, 8 and 12 cost 20 instead of 10. Heat is
      // derived from the id, which keeps it repeatable: 101 * 37 = 3737 gives 737.
      insert.run({
        id,
        name: `${t.machineName} ${two}`,
        game_type: t.gameType,
        game_code: t.gameCode,
        game_price: n % 4 === 0 ? t.gamePrice * 2 : t.gamePrice,
        require_level: n === HIGH_LEVEL_SLOT ? HIGH_LEVEL : 1,
        status: repair ? -1 : 1,
        push_target: `live/machine${id}`,
        machine_label: n <= 3 ? '新品' : '',
        remark: repair ? '设备维护中' : '',
        seat_count: seats,
        // Who plays and watches is the rooms' to say.
        player_count: 0,
        spectator_count: 0,
        heat: (id * 37) % 1000,
      })
    }
  }
}

export function seed(db: Db, now: number) {
  seedLevels(db)
  const kind = db.prepare(
    `INSERT INTO machine_kinds (id, name, type, game_type, status, heat_index, sort) VALUES (?, ?, ?, ?, '1', ?, ?)`,
  )
  // The array position becomes `sort`, so reordering the table changes the stored order while the
  // ids stay put.
  SEED_KINDS.forEach((k, i) => kind.run(k.id, k.name, k.type, k.gameType, k.heatIndex, i))
  seedMachines(db)
  for (const { role: _role, ...p } of SEED_PLAYERS) createPlayer(db, p, now)
}
