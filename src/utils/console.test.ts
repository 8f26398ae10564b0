/*
 * Checks what reaches the log's sink: secrets masked, ordinary data left readable, awkward values
 * survived, and how many lines each build mode lets through. The first group reads its lines
 * through `lines`, which swaps the sink for an array while a callback runs. The second group spies
 * on the platform console and imports the module afresh for each mode, because the log level is
 * chosen once, when the module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { Console, redact } from './console'

/**
 * Held outside `lines` so that `afterEach` can put the sink back when `run` throws before the
 * normal restore. Otherwise the capture would leak into the next test.
 */
let restore: (() => void) | undefined
afterEach(() => restore?.())

function lines(run: () => void): string[] {
  const out: string[] = []
  restore = Console.capture((line) => out.push(line))
  run()
  restore()
  restore = undefined
  return out
}

// Long enough to be recognisable, and never a fragment of the surrounding JSON.
const secret = fc.stringMatching(/^[A-Za-z0-9]{12,24}$/)

describe('Console', () => {
  it('writes a level and a time before each line', () => {
    expect(lines(() => Console.debug('hello', { a: 1 }))).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\.\d{3}] DEBUG hello \{"a":1\}$/),
    ])
  })

  it('never writes a secret, whether logged as an object, as JSON text or in a URL', () => {
    fc.assert(
      fc.property(secret, secret, secret, secret, (token, code, pwd, order) => {
        // `code` is text here and so gets masked; a numeric one passes through, as the next test
        // shows.
        const body = {
          mobile: '13800138000',
          code,
          token,
          data: { youngPwd: pwd, bizToken: order, alipayOrderStr: order },
        }
        const out = lines(() => {
          Console.debug('→ POST /game-api/api/login', body)
          Console.debug('frame', JSON.stringify({ cmd: 'CONNECT', data: { roomId: 1, token } }))
          Console.log(`ws://127.0.0.1:8686/room/1?token=${token}`)
          Console.error(new Error(`failed with {"token":"${token}"}`))
        }).join('\n')
        // The mobile number is logged as `138****8000`, so only its full form must be absent.
        for (const s of [token, code, pwd, order, '13800138000']) expect(out).not.toContain(s)
      }),
    )
  })

  it('keeps what is not secret readable', () => {
    expect(
      redact({ code: 10021, msg: '过期', mobile: '13800138000', data: { coinBalance: '5', token: '' } }),
    ).toEqual({
      code: 10021,
      msg: '过期',
      mobile: '138****8000',
      data: { coinBalance: '5', token: '' },
    })
  })

  it('survives values JSON cannot write', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    // The loop is cut off by the depth limit of `redact`. `JSON.stringify` throws on a bigint, so
    // `show` falls back to `String`, and `undefined` ends up as an empty part of the line.
    expect(() => lines(() => Console.debug(loop, 10n, undefined))).not.toThrow()
  })
})

describe('Console in each kind of build', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
    vi.resetModules()
  })

  it.each([
    { mode: 'production', dev: false, debugLines: 0 },
    { mode: 'bench', dev: false, debugLines: 0 },
    { mode: 'e2e', dev: false, debugLines: 2 },
    { mode: 'development', dev: true, debugLines: 2 },
  ])(
    'a $mode build writes $debugLines frame and body lines, and always its warnings',
    async ({ mode, dev, debugLines }) => {
      // The reset and the stubs must come before the import: the threshold is computed while
      // `./console` loads, and a cached module would keep the level of an earlier mode.
      vi.resetModules()
      vi.stubEnv('MODE', mode)
      vi.stubEnv('DEV', dev)
      vi.stubEnv('PROD', !dev)
      const plain = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { Console: fresh } = await import('./console')
      fresh.debug('收到', '{"cmd":"REFUND_COIN","data":{"refundCoin":3}}')
      fresh.debug('← GET /game-api/api/player/info', { nickname: '玩家' })
      fresh.warn('丢弃格式错误的帧')
      expect([plain.mock.calls.length, warn.mock.calls.length]).toEqual([debugLines, 1])
    },
  )
})
