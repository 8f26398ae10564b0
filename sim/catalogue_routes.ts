/*
 * Registers the read-only catalogue endpoints: the open list of kinds and, for players, machines
 * by type, hot machines and a single machine. Each handler validates its input, queries the hall's
 * database and turns the rows into wire records with the hall's addresses; lists carry the total
 * beside the page.
 */
import { ApiError, idParam, paging, text } from './check'
import type { Hall } from './hall'
import { ok, type Api } from './http'
import { findMachine, hotMachines, kindRecord, kinds, machineRecord, machinesOfType } from './machines'

export function catalogueRoutes(api: Api, hall: Hall) {
  const { db } = hall

  // The lobby asks for the allowed kinds before anyone has logged in.
  api.open('GET', '/game-api/device/platform/machine/page', ({ query }) => {
    const { offset, limit } = paging(query)
    const page = kinds(db, offset, limit)
    return ok({ list: page.list.map((k) => kindRecord(k, hall.addresses)), total: page.total })
  })

  api.player('GET', '/game-api/api/machine/page', ({ query }) => {
    const { offset, limit } = paging(query)
    // A missing type is a 400, while an unknown one gives an empty page.
    const page = machinesOfType(db, text(query, 'type', 10), offset, limit)
    return ok({ list: page.list.map((m) => machineRecord(m, hall.addresses)), total: page.total })
  })

  api.player('GET', '/game-api/api/machine/hot', ({ query }) => {
    // Without a limit this list returns five entries, not the usual ten.
    const { offset, limit } = paging(query, 5)
    const page = hotMachines(db, offset, limit)
    return ok({ list: page.list.map((m) => machineRecord(m, hall.addresses)), total: page.total })
  })

  api.player('GET', '/game-api/api/machine/:id', ({ params }) => {
    const m = findMachine(db, idParam(params))
    if (!m) throw new ApiError(404, '设备不存在')
    return ok(machineRecord(m, hall.addresses))
  })
}
