// A machine's record from the games the hall settled (an extension of our hall). A hall without it
// answers 404 or nothing useful: the record is then absent and the screens show nothing of it.
import { registry } from '@/registry'
import { HttpOtherService } from '@/services/http_other'
import { Console } from '@/utils/console'
import { asArray, asObject, optRecord, reqInt, reqText, type JsonObject } from '@/models/json_read'

export interface RecordTally {
  /** Settled games. */
  readonly plays: number
  /** Big wins in them. */
  readonly wins: number
}

export interface MachineRecord {
  readonly machineId: string
  readonly day: RecordTally
  readonly week: RecordTally
  /** `award` in coins as the win frame stated it, `points` the points its game credited. */
  readonly biggestWin: {
    readonly name: string
    readonly award: number
    readonly points: number
    readonly at: number
  } | null
  readonly mine: RecordTally
}

function count(o: JsonObject, key: string): number {
  const n = reqInt(o, key)
  if (n < 0) throw new RangeError(`${o.pathOf(key)}: negative`)
  return n
}

function tallyOf(json: unknown, path: string): RecordTally {
  const o = asObject(json, path)
  const plays = count(o, 'plays')
  const wins = count(o, 'wins')
  return { plays, wins }
}

export function machineRecordFromJson(json: unknown): MachineRecord {
  const o = asObject(json, 'MachineRecord')
  const best = optRecord(o, 'biggestWin', (j, p) => asObject(j, p))
  return {
    machineId: String(reqInt(o, 'machineId')),
    day: tallyOf(o.get('day'), 'MachineRecord.day'),
    week: tallyOf(o.get('week'), 'MachineRecord.week'),
    biggestWin: best
      ? {
          name: reqText(best, 'name'),
          award: count(best, 'award'),
          points: count(best, 'points'),
          at: reqInt(best, 'at'),
        }
      : null,
    mine: tallyOf(o.get('mine'), 'MachineRecord.mine'),
  }
}

/** The data of a success envelope, or undefined (no answer, an error code, a hall without the route). */
function dataOf(body: unknown): unknown {
  if (body === null || typeof body !== 'object') return undefined
  const e = body as { code?: unknown; data?: unknown }
  return e.code === 0 ? e.data : undefined
}

/** The record of one machine; undefined when the hall has none to give (no toast either way). */
export async function fetchMachineRecord(machineId: string): Promise<MachineRecord | undefined> {
  if (!/^[0-9]+$/.test(machineId)) return undefined
  const http = registry.findOrNull(HttpOtherService)
  const data = dataOf(http ? await http.getByDorn(`/game-api/ext/machine/${machineId}/record`) : null)
  if (data === undefined || data === null) return undefined
  try {
    return machineRecordFromJson(data)
  } catch (e) {
    Console.debug('machine record unreadable', e)
    return undefined
  }
}

/** The hall answers for at most this many machines at once. */
export const MAX_RECORD_IDS = 100

/** Last-24-hour tallies by machine id; an empty map when the hall has none. */
export async function fetchDayRecords(ids: readonly string[]): Promise<ReadonlyMap<string, RecordTally>> {
  const wanted = [...new Set(ids.filter((id) => /^[0-9]+$/.test(id)))].slice(0, MAX_RECORD_IDS)
  const out = new Map<string, RecordTally>()
  if (wanted.length === 0) return out
  const http = registry.findOrNull(HttpOtherService)
  const data = dataOf(
    http ? await http.getByDorn(`/game-api/ext/machines/record?ids=${wanted.join(',')}`) : null,
  )
  if (data === undefined || data === null) return out
  try {
    asArray(data, 'MachineDays').forEach((row, i) => {
      const o = asObject(row, `MachineDays[${i}]`)
      out.set(String(reqInt(o, 'machineId')), tallyOf(row, `MachineDays[${i}]`))
    })
  } catch (e) {
    Console.debug('machine day records unreadable', e)
    out.clear()
  }
  return out
}

/** The lobby card's line, e.g. "近24小时 120局 · 18次中奖"; "" for a machine nobody played. */
export function dayLine(t: RecordTally | undefined): string {
  if (!t || t.plays === 0) return ''
  return `近24小时 ${t.plays}局 · ${t.wins}次中奖`
}

/** The record as the room's info sheet lists it. */
export function recordLines(r: MachineRecord): Array<{ label: string; value: string }> {
  const tally = (t: RecordTally) => `${t.plays}局 · ${t.wins}次中奖`
  return [
    { label: '近24小时', value: tally(r.day) },
    { label: '近7天', value: tally(r.week) },
    {
      label: '近7天最大奖',
      value: r.biggestWin ? `${r.biggestWin.name}（该局 ${r.biggestWin.points} 积分）` : '暂无',
    },
    { label: '我在这台', value: tally(r.mine) },
  ]
}
