/**
 * Operator console of the hall: GET /console (a page), backed by these JSON endpoints, which tests call
 * too. Every answer is the usual envelope {code, msg, data}; a refused request has code 400 and a reason.
 *
 *   GET  /sim/rooms                     every machine with its room: seats, watchers, queue, fault, delay
 *   GET  /sim/rooms/:id                 one of them
 *   GET  /sim/frames?room=&limit=       the latest control-channel frames (never their content; SHOOTING and
 *                                       INSERT_COIN carry their "auto" flag, INSERT_COIN its count)
 *   GET  /sim/players                   players with their balances
 *   POST /sim/rooms/:id/error   {code}              MACHINE_ERROR 0 (repaired), 7 (fault), 8 (offline)
 *   POST /sim/rooms/:id/toast   {text, uid?}        TOAST to the room, or to one player in it
 *   POST /sim/rooms/:id/award   {award, name?, uid?} WIN_AWARD; a seated winner is paid by the machine
 *   POST /sim/rooms/:id/refund  {coins, uid?}       a pusher pays coins out now (REFUND_COIN)
 *   POST /sim/rooms/:id/payout  {coins}             coins that will fall over the next ticks
 *   POST /sim/rooms/:id/delay   {ms}                every frame to the room waits ms (0 ends it)
 *   POST /sim/rooms/:id/boot    {ms}                the room is "等待房间就绪" for ms
 *   POST /sim/rooms/:id/settle  {uid?}              settle a seat now, as the idle clock would
 *   POST /sim/rooms/:id/free    {uid?}              free a seat: points credited, no SETTLE to the player
 *   POST /sim/rooms/:id/queue/remove {uid}          take a player out of the machine's line (QUEUE code 35)
 *   POST /sim/players/:uid/drop {roomId?}           cut the player's channels (all, or in one room)
 *   POST /sim/players/:uid/balance {coinBalance?, scoreBalance?}   set balances; open rooms are told
 *   POST /sim/players/:uid/level {level}         set a player's level (1 to 10), for machines that ask one
 *
 * The console is a development tool on the loopback address: it has no login.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ApiError, asObject, idParam, intLike, optText, text, type Obj } from '../check'
import type { Hall } from '../hall'
import { ok, type Api } from '../http'
import { findMachine } from '../machines'
import type { RoomHub } from '../room/rooms'

const PAGE = readFileSync(new URL('./console.html', import.meta.url), 'utf8')

function refused(error: string | undefined) {
  if (error) throw new ApiError(400, error)
  return ok(null)
}

function optInt(o: Obj, key: string, min: number, max: number): number | undefined {
  return o[key] === undefined || o[key] === null ? undefined : intLike(o, key, min, max)
}

export function consoleRoutes(app: FastifyInstance, api: Api, hall: Hall, rooms: RoomHub) {
  app.get('/console', (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE))

  const roomId = (params: unknown) => {
    const id = idParam(params)
    if (!findMachine(hall.db, id)) throw new ApiError(404, '设备不存在')
    return id
  }
  const body = (b: unknown) => asObject(b ?? {})

  api.open('GET', '/sim/rooms', () => ok(rooms.snapshot()))
  api.open('GET', '/sim/rooms/:id', ({ params }) => {
    const id = roomId(params)
    return ok(rooms.snapshot().find((r) => r.id === id))
  })
  api.open('GET', '/sim/frames', ({ query }) => {
    const room = optInt(query, 'room', 0, Number.MAX_SAFE_INTEGER)
    const limit = optInt(query, 'limit', 1, 300) ?? 100
    return ok(rooms.recent.filter((f) => room === undefined || f.roomId === room).slice(-limit))
  })
  api.open('GET', '/sim/players', () =>
    ok(
      hall.db
        .prepare('SELECT uid, nickname, mobile, level, coin_balance, score_balance FROM players ORDER BY uid')
        .all()
        .map((r) => {
          const p = r as Record<string, unknown>
          return {
            uid: p.uid,
            nickname: p.nickname,
            mobile: p.mobile,
            level: p.level,
            coinBalance: p.coin_balance,
            scoreBalance: p.score_balance,
          }
        }),
    ),
  )

  api.open('POST', '/sim/rooms/:id/error', ({ params, body: b }) =>
    refused(rooms.machineError(roomId(params), intLike(body(b), 'code', 0, 8))),
  )
  api.open('POST', '/sim/rooms/:id/toast', ({ params, body: b }) => {
    const o = body(b)
    return refused(
      rooms.toast(roomId(params), text(o, 'text', 200), optInt(o, 'uid', 0, Number.MAX_SAFE_INTEGER)),
    )
  })
  api.open('POST', '/sim/rooms/:id/award', ({ params, body: b }) => {
    const o = body(b)
    return refused(
      rooms.winAward(
        roomId(params),
        intLike(o, 'award', 1, 1_000_000),
        optText(o, 'name', 40) ?? '幸运大奖',
        optInt(o, 'uid', 0, Number.MAX_SAFE_INTEGER),
      ),
    )
  })
  api.open('POST', '/sim/rooms/:id/refund', ({ params, body: b }) => {
    const o = body(b)
    return refused(
      rooms.refund(
        roomId(params),
        intLike(o, 'coins', 1, 100_000),
        optInt(o, 'uid', 0, Number.MAX_SAFE_INTEGER),
      ),
    )
  })
  api.open('POST', '/sim/rooms/:id/payout', ({ params, body: b }) =>
    refused(rooms.queuePayout(roomId(params), intLike(body(b), 'coins', 1, 100_000))),
  )
  api.open('POST', '/sim/rooms/:id/delay', ({ params, body: b }) => {
    rooms.delay(roomId(params), intLike(body(b), 'ms', 0, 60_000))
    return ok(null)
  })
  api.open('POST', '/sim/rooms/:id/luck', ({ params, body: b }) => {
    const roll = body(b).roll
    if (roll !== null && (typeof roll !== 'number' || !(roll >= 0 && roll < 1)))
      throw new ApiError(400, 'roll: a number from 0 up to 1, or null')
    rooms.setLuck(roomId(params), roll ?? undefined)
    return ok(null)
  })
  api.open('POST', '/sim/rooms/:id/timer', ({ params, body: b }) => {
    rooms.setTimer(roomId(params), intLike(body(b), 'seconds', 5, 3600))
    return ok(null)
  })
  api.open('POST', '/sim/rooms/:id/boot', ({ params, body: b }) => {
    rooms.boot(roomId(params), intLike(body(b), 'ms', 0, 600_000))
    return ok(null)
  })
  api.open('POST', '/sim/rooms/:id/settle', ({ params, body: b }) =>
    refused(rooms.settleSeat(roomId(params), optInt(body(b), 'uid', 0, Number.MAX_SAFE_INTEGER))),
  )
  api.open('POST', '/sim/rooms/:id/free', ({ params, body: b }) =>
    refused(rooms.freeSeat(roomId(params), optInt(body(b), 'uid', 0, Number.MAX_SAFE_INTEGER))),
  )
  api.open('POST', '/sim/rooms/:id/queue/remove', ({ params, body: b }) =>
    refused(rooms.removeFromQueue(roomId(params), intLike(body(b), 'uid', 0, Number.MAX_SAFE_INTEGER))),
  )
  api.open('POST', '/sim/players/:uid/drop', ({ params, body: b }) => {
    const uid = idParam(params, 'uid')
    return ok({ dropped: rooms.drop(uid, optInt(body(b), 'roomId', 0, Number.MAX_SAFE_INTEGER)) })
  })
  api.open('POST', '/sim/players/:uid/level', ({ params, body: b }) => {
    const level = intLike(body(b), 'level', 1, 10)
    const changed = hall.db
      .prepare('UPDATE players SET level = ? WHERE uid = ?')
      .run(level, idParam(params, 'uid'))
    if (changed.changes !== 1) throw new ApiError(404, 'no such player')
    return ok(null)
  })
  api.open('POST', '/sim/players/:uid/balance', ({ params, body: b }) => {
    const o = body(b)
    return refused(
      rooms.setBalance(idParam(params, 'uid'), {
        coinBalance: optInt(o, 'coinBalance', 0, 100_000_000),
        scoreBalance: optInt(o, 'scoreBalance', 0, 100_000_000),
      }),
    )
  })
}
