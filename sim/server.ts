import cors from '@fastify/cors'
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify'
import type { AddressInfo } from 'node:net'
import { accountRoutes } from './account_routes'
import { bannerRoutes } from './banner_routes'
import { awardFeedRoutes } from './award_feed_routes'
import { noticeRoutes } from './notice_routes'
import { tokenPlayer } from './auth'
import { cashierRoutes } from './cashier_routes'
import { catalogueRoutes } from './catalogue_routes'
import { machineRecordRoutes } from './machine_record_routes'
import { ApiError, asObject, idParam, intLike } from './check'
import { cosRoutes } from './cos_routes'
import { openDb, type Db } from './db'
import type { Hall, Log } from './hall'
import { Api, envelope, ok } from './http'
import { imageRoutes } from './images'
import { marketRoutes } from './market_routes'
import { recordRoutes } from './record_routes'
import { momentsRoutes } from './moments_routes'
import { invitationRoutes } from './invitation_routes'
import { rewardRoutes } from './reward_routes'
import { consoleRoutes } from './console/console_routes'
import { startMedia, type MediaServer } from './media/media'
import { RoomHub, type RoomOptions } from './room/rooms'
import { heldSeatRoute } from './room/held_seat_route'
import { roomHttpRoutes } from './room_http_routes'
import { testSwitchRoutes } from './test_switch_routes'

export interface SimOptions {
  host?: string
  /** 0 lets the system pick a free port (tests). */
  apiPort?: number
  mediaPort?: number
  /** A folder for the database file, or ':memory:' for a private throw-away hall. */
  dataDir?: string
  /** Delete and re-seed the database file first. */
  reset?: boolean
  /** Every SMS code is this one when set. */
  smsCode?: string
  /** The hall's clock in epoch milliseconds; tests move it to expire tokens and codes. */
  now?: () => number
  /** Receives every console line with its level; by default console.log prints all but 'debug' lines. */
  log?: Log
  /** Clock, timers and luck of the machines' control servers. */
  rooms?: RoomOptions
  /** false: no media server (unit tests of the rooms); the records still name `mediaPort`. */
  media?: boolean
  /** The ffmpeg to run for the pictures; "ffmpeg" on PATH by default. */
  ffmpeg?: string
  /** How long a machine's fast-line encoder outlives its last viewer (benchmarks shorten it). */
  mediaIdleMs?: number
}

export interface RunningSim {
  apiUrl: string
  port: number
  db: Db
  hall: Hall
  rooms: RoomHub
  /** The media server's address, when it runs. */
  mediaUrl: string | undefined
  media: MediaServer | undefined
  close(): Promise<void>
}

export const DEFAULT_VERSION = {
  versionCode: '102',
  description: '1. 新增宝石爆爆乐\n2. 优化推币机画面延迟',
  downloadUrl: 'https://lanyuefang.example.com/download',
}

export async function startSim(options: SimOptions = {}): Promise<RunningSim> {
  const host = options.host ?? '127.0.0.1'
  const now = options.now ?? Date.now
  const log: Log = options.log ?? ((line, level) => level !== 'debug' && console.log(line))
  const db = openDb(options.dataDir ?? ':memory:', { reset: options.reset, now: now() })
  const hall: Hall = {
    db,
    now,
    smsCode: options.smsCode,
    addresses: { host, apiPort: options.apiPort ?? 8686, mediaPort: options.mediaPort ?? 1985 },
    log,
    latestVersion: DEFAULT_VERSION,
  }

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 })
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  })

  // Bodiless POSTs (logout, logoff) may still say application/json; an empty body is simply absent.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(new ApiError(400, '请求体不是有效的 JSON', 400), undefined)
    }
  })

  const codes = new WeakMap<FastifyRequest, number>()
  app.addHook('onSend', async (req, _reply, payload) => {
    const m = typeof payload === 'string' ? /^\{"code":(-?\d+)/.exec(payload) : null
    if (m) codes.set(req, Number(m[1]))
    return payload
  })
  // Path only: queries and bodies may carry codes and tokens.
  app.addHook('onResponse', async (req, reply) => {
    const code = codes.get(req)
    log(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode}${code === undefined ? '' : ` code ${code}`}`,
      'debug',
    )
  })

  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(envelope(err.code, err.message))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(envelope(400, '请求格式错误'))
    log(`[error] ${err.stack ?? err.message}`)
    return reply.code(500).send(envelope(500, '服务器错误'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, '接口不存在')))

  const api = new Api(app, (token) => tokenPlayer(db, token, now()))
  api.open('GET', '/health', () => ok({ up: true }))
  testSwitchRoutes(app, api, hall)
  accountRoutes(api, hall)
  catalogueRoutes(api, hall)
  cosRoutes(app, hall, options.dataDir ?? ':memory:')
  roomHttpRoutes(app, api, hall)
  marketRoutes(app, api, hall)
  cashierRoutes(app, api, hall)
  recordRoutes(api, hall)
  imageRoutes(app, hall)
  momentsRoutes(api, hall)
  invitationRoutes(api, app, hall)
  bannerRoutes(app, api, hall)
  noticeRoutes(app, api, hall, options.ffmpeg)
  awardFeedRoutes(api, hall)
  rewardRoutes(app, api, hall)
  machineRecordRoutes(api, hall)
  const rooms = new RoomHub(hall, options.rooms)
  rooms.attach(app.server)
  consoleRoutes(app, api, hall, rooms)
  heldSeatRoute(api, hall, rooms)

  let media: MediaServer | undefined
  try {
    if (options.media !== false) {
      media = await startMedia({
        host,
        port: hall.addresses.mediaPort,
        db,
        log,
        ffmpeg: options.ffmpeg,
        idleMs: options.mediaIdleMs,
        frames: (listener) => rooms.onFrame(listener),
      })
      hall.addresses.mediaPort = media.port
    }
    // The pictures being sent, for tests and the console: standard-line viewers and fast-line encoders.
    api.open('GET', '/sim/media/:id', ({ params }) => {
      const id = idParam(params)
      return ok({
        flvViewers: media?.flvViewers(id) ?? 0,
        fastViewers: media?.encoders().find((e) => e.machineId === id)?.viewers ?? 0,
      })
    })
    api.open('POST', '/sim/media/restart', ({ body }) => {
      if (!media) throw new ApiError(400, 'no media server')
      const o = body === undefined || body === null ? {} : asObject(body)
      const ms = o.ms === undefined ? 2000 : intLike(o, 'ms', 0, 60_000)
      return media.restart(ms).then(() => ok({ downMs: ms }))
    })
    await app.listen({ host, port: options.apiPort ?? 8686 })
  } catch (e) {
    await media?.close()
    db.close()
    throw e
  }
  const port = (app.server.address() as AddressInfo).port
  hall.addresses.apiPort = port
  return {
    apiUrl: `http://${host}:${port}`,
    port,
    db,
    hall,
    rooms,
    media,
    mediaUrl: media ? `http://${host}:${media.port}` : undefined,
    async close() {
      await rooms.shutdown()
      await media?.close()
      await app.close()
      db.close()
    },
  }
}
