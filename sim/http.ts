import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, asObject, type Obj } from './check'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export const TOKEN_EXPIRED = new ApiError(10021, '登录已过期，请重新登录')

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** What a handler answers on success: the data and, where the app shows it, a message. */
export interface Ok {
  data: unknown
  msg?: string
}

export function ok(data: unknown = null, msg = 'success'): Ok {
  return { data, msg }
}

interface Ctx {
  body: unknown
  query: Obj
  params: unknown
  token: string | undefined
}

export interface PlayerCtx extends Ctx {
  playerId: number
  token: string
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Registers the hall's routes. `player` routes run only with a live token (else 10021),
 * so a route is guarded unless it is declared `open` on purpose.
 */
export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly authenticate: (token: string | undefined) => number | undefined,
  ) {}

  open(method: Method, url: string, handler: (c: Ctx) => Ok | Promise<Ok>) {
    this.app.route({ method, url, handler: async (req, reply) => send(reply, await handler(ctxOf(req))) })
  }

  player(method: Method, url: string, handler: (c: PlayerCtx) => Ok | Promise<Ok>) {
    this.app.route({
      method,
      url,
      handler: async (req, reply) => {
        const c = ctxOf(req)
        const playerId = this.authenticate(c.token)
        if (playerId === undefined || c.token === undefined) throw TOKEN_EXPIRED
        return send(reply, await handler({ ...c, token: c.token, playerId }))
      },
    })
  }
}

function ctxOf(req: FastifyRequest): Ctx {
  const header = req.headers.token
  return {
    body: req.body,
    query: asObject(req.query ?? {}),
    params: req.params,
    token: typeof header === 'string' && header !== '' ? header : undefined,
  }
}

function send(reply: FastifyReply, result: Ok) {
  return reply.send(envelope(0, result.msg ?? 'success', result.data))
}

/** "yyyy-MM-dd HH:mm:ss" in the hall's local time, as the backend writes dates. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
