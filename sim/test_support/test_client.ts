import { startSim, type RunningSim, type SimOptions } from '../server'

export const SMS = '123456'

export interface Answer {
  status: number
  code: number
  msg: string
  // Tests read arbitrary members of the answer.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** A clock the test moves by hand, so expiry is tested without waiting. */
export class ManualClock {
  constructor(public ms = Date.UTC(2026, 0, 5, 9, 0, 0)) {}
  readonly now = () => this.ms
  advance(ms: number) {
    this.ms += ms
  }
}

export interface TestHall {
  sim: RunningSim
  clock: ManualClock
  lines: string[]
  call(method: string, path: string, body?: unknown, token?: string): Promise<Answer>
  /** Raw request for bodies that are not JSON. */
  raw(method: string, path: string, init?: RequestInit): Promise<Response>
  login(mobile: string): Promise<{ token: string; player: Answer['data'] }>
  close(): Promise<void>
}

export async function openHall(options: SimOptions = {}): Promise<TestHall> {
  const clock = new ManualClock()
  const lines: string[] = []
  const sim = await startSim({
    apiPort: 0,
    mediaPort: 1985,
    // Tests that want pictures start the media server themselves (mediaPort 0).
    media: false,
    dataDir: ':memory:',
    smsCode: SMS,
    now: clock.now,
    log: (l) => lines.push(l),
    ...options,
  })
  const raw = (method: string, path: string, init: RequestInit = {}) =>
    fetch(sim.apiUrl + path, { method, ...init })
  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<Answer> => {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (token !== undefined) headers.token = token
    const res = await raw(method, path, {
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await res.json()) as Omit<Answer, 'status'>
    return { status: res.status, ...json }
  }
  const login = async (mobile: string) => {
    const sent = await call('POST', '/game-api/api/player/sendSms', { phone: mobile, type: 1 })
    if (sent.code !== 0) throw new Error(`sendSms ${mobile}: ${sent.code} ${sent.msg}`)
    const res = await call('POST', '/game-api/api/login', {
      mobile,
      code: SMS,
      type: 'sms',
      force: 0,
      oaid: '',
    })
    if (res.code !== 0) throw new Error(`login ${mobile}: ${res.code} ${res.msg}`)
    return { token: res.data.token as string, player: res.data }
  }
  return { sim, clock, lines, call, raw, login, close: () => sim.close() }
}

/** A fresh hall with one player logged in, as most route tests start. */
export async function loggedInHall(mobile = '13800138000') {
  const hall = await openHall()
  const login = await hall.login(mobile)
  return { hall, token: login.token, playerId: String(login.player.id) }
}
