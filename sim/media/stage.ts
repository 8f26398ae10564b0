// The machines' pictures follow what their control servers do: each frame a room reads or writes is
// turned into what the machine's camera would show.
import type { Log } from '../hall'
import type { Db } from '../db'
import { findMachine } from '../machines'
import { ConnectText } from '../room/frames'
import type { FrameSeen } from '../room/rooms'
import { MachineRenderer, sceneFor } from './renderer'
import type { SceneEvent } from './scenes/scene'

/** What the claw machine tells a player whose grab came up empty. */
export const CLAW_MISS = '差一点就抓到了，再来一次!'
/** The server's answers to an INSERT_COIN it did not take. */
const COIN_REFUSALS: readonly unknown[] = [ConnectText.coinShort, '设备维护中，请稍候']

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)

export class Stage {
  private readonly renderers = new Map<number, MachineRenderer>()
  /** Per machine, the uid on each seat (-1 for a free one), from its last SEAT frame. */
  private readonly seats = new Map<number, number[]>()
  /** Coins asked for per machine and player, shown once the server has taken them. */
  private readonly coinsAsked = new Map<string, { count: number; seq?: number }[]>()

  constructor(
    private readonly db: Db,
    private readonly log: Log = () => {},
  ) {}

  /** The machine's renderer, made on first use; undefined for an unknown machine. */
  renderer(machineId: number): MachineRenderer | undefined {
    let r = this.renderers.get(machineId)
    if (!r) {
      const m = findMachine(this.db, machineId)
      if (!m) return undefined
      r = new MachineRenderer(machineId, sceneFor(m.game_type, machineId), this.log)
      this.renderers.set(machineId, r)
    }
    return r
  }

  running(): MachineRenderer[] {
    return [...this.renderers.values()].filter((r) => r.running)
  }

  stopAll() {
    for (const r of this.renderers.values()) r.stop()
  }

  private seatOf(roomId: number, uid: number | undefined): number | undefined {
    if (uid === undefined) return undefined
    const i = this.seats.get(roomId)?.indexOf(uid) ?? -1
    return i >= 0 ? i : undefined
  }

  onFrame(f: FrameSeen) {
    if (f.dropped) return
    if (f.dir === 'in') this.onCommand(f)
    else this.onAnswer(f)
  }

  private onCommand(f: FrameSeen) {
    // The machine acts only on its seated players' keys, as its control server does.
    const seat = this.seatOf(f.roomId, f.uid)
    if (seat === undefined) return
    const apply = (e: SceneEvent) => this.renderer(f.roomId)?.apply(e, f.seq)
    switch (f.cmd) {
      case 'DIRECTION':
        if (f.direct !== undefined) apply({ type: 'direction', seat, dir: f.direct })
        return
      case 'DIRECTION_STOP':
        return apply({ type: 'stop', seat })
      case 'SHOOTING':
        return apply({ type: 'shoot', seat })
      case 'UPGRADE':
        return apply({ type: 'upgrade', seat })
      case 'INSERT_COIN': {
        const key = `${f.roomId}:${f.uid}`
        const asked = this.coinsAsked.get(key) ?? []
        if (asked.length < 20) asked.push({ count: f.count ?? 1, seq: f.seq })
        this.coinsAsked.set(key, asked)
        return
      }
    }
  }

  private onAnswer(f: FrameSeen) {
    const uid = f.to?.length === 1 ? f.to[0] : undefined
    const r = () => this.renderer(f.roomId)
    switch (f.cmd) {
      case 'SEAT': {
        if (!Array.isArray(f.data)) return
        const uids = f.data.map((s) => (isObj(s) && typeof s.playerUid === 'number' ? s.playerUid : -1))
        this.seats.set(f.roomId, uids)
        r()?.apply({ type: 'seats', held: uids.map((u) => u !== -1) })
        return
      }
      case 'INSERT_COIN': {
        const asked = this.coinsAsked.get(`${f.roomId}:${uid}`)?.shift()
        const seat = this.seatOf(f.roomId, uid)
        if (asked && seat !== undefined) r()?.apply({ type: 'coin', seat, count: asked.count }, asked.seq)
        return
      }
      case 'TOAST': {
        const seat = this.seatOf(f.roomId, uid)
        if (uid !== undefined && seat !== undefined) {
          // A refused coin is not taken: drop what was asked, oldest first.
          if (COIN_REFUSALS.includes(f.data)) this.coinsAsked.get(`${f.roomId}:${uid}`)?.shift()
          else if (f.data === CLAW_MISS) r()?.apply({ type: 'miss', seat })
        }
        return
      }
      case 'SETTLE': {
        const seat = this.seatOf(f.roomId, uid)
        if (seat !== undefined) r()?.apply({ type: 'miss', seat })
        return
      }
      case 'REFUND_COIN': {
        const seat = this.seatOf(f.roomId, uid)
        const coins = isObj(f.data) && typeof f.data.refundCoin === 'number' ? f.data.refundCoin : 1
        if (seat !== undefined) r()?.apply({ type: 'payout', seat, coins })
        return
      }
      case 'WIN_AWARD': {
        if (!isObj(f.data)) return
        const seat = this.seatOf(f.roomId, Number(f.data.uid))
        const coins = typeof f.data.award === 'number' ? f.data.award : 0
        if (seat !== undefined) r()?.apply({ type: 'win', seat, coins })
        return
      }
    }
  }
}
