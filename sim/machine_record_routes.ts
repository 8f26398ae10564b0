// Our extension: a machine's record from the hall's settled games. The app shows it only when the
// hall answers these; a backend without them answers 404 and the app shows nothing.
import { ApiError, badRequest, idParam, text } from './check'
import type { Hall } from './hall'
import { ok, type Api } from './http'
import { findMachine } from './machines'
import { machineDays, machineRecord } from './room/machine_record'

const MAX_IDS = 100

export function machineRecordRoutes(api: Api, hall: Hall) {
  api.player('GET', '/game-api/ext/machine/:id/record', ({ params, playerId }) => {
    const id = idParam(params)
    if (!findMachine(hall.db, id)) throw new ApiError(404, '机器不存在')
    return ok(machineRecord(hall.db, id, playerId, hall.now()))
  })

  /** `ids`: machine ids, comma separated (the cards on screen). */
  api.player('GET', '/game-api/ext/machines/record', ({ query }) => {
    const raw = text(query, 'ids', 1200)
    const ids = raw.split(',').filter(Boolean)
    if (ids.length === 0 || ids.length > MAX_IDS || !ids.every((v) => /^\d{1,15}$/.test(v)))
      throw badRequest('参数 ids 不是有效的编号')
    return ok(machineDays(hall.db, [...new Set(ids.map(Number))], hall.now()))
  })
}
