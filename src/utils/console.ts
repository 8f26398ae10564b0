// The app log. Debug lines carry request bodies and room frames, so every value passes through
// `redact` first: no token, SMS code, teen password, business token or order string is ever written.
import { config } from '@/config'

type Level = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR'
const order: Record<Level, number> = { DEBUG: 0, INFO: 1, WARN: 2, ERROR: 3 }

/** Members whose values are secrets wherever they appear. */
const secretKeys = new Set([
  'token',
  'youngpwd',
  'biztoken',
  'alipayorderstr',
  'orderstring',
  'orderstr',
  'password',
  'secretkey',
  'secretid',
  'sessiontoken',
  'tmpsecretid',
  'tmpsecretkey',
])
const hidden = '***'

function maskMobile(value: string): string {
  return /^\d{11}$/.test(value) ? `${value.slice(0, 3)}****${value.slice(7)}` : hidden
}

function redactMember(key: string, value: unknown, depth: number): unknown {
  const k = key.toLowerCase()
  if (secretKeys.has(k)) return value === undefined || value === null || value === '' ? value : hidden
  // An SMS code is text; the envelope's status code is a number and stays readable.
  if (k === 'code' && typeof value === 'string') return hidden
  if ((k === 'mobile' || k === 'phone') && typeof value === 'string') return maskMobile(value)
  return redactValue(value, depth + 1)
}

function redactText(text: string): string {
  return text
    .replace(
      /("(?:token|youngPwd|bizToken|alipayOrderStr|tmpSecretId|tmpSecretKey|sessionToken)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
      `$1"${hidden}"`,
    )
    .replace(/("code"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${hidden}"`)
    .replace(/("(?:mobile|phone)"\s*:\s*)"(\d{3})\d{4}(\d{4})"/g, '$1"$2****$3"')
    .replace(/([?&](?:token|bizToken)=)[^&#\s"]*/gi, `$1${hidden}`)
    .replace(/(token=)[A-Za-z0-9._~-]{6,}/g, `$1${hidden}`)
}

function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 8) return '…'
  if (typeof value === 'string') return redactText(value)
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1))
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = redactMember(k, v, depth)
    return out
  }
  return value
}

/** A copy of `value` with every secret replaced; texts holding JSON or URLs are cleaned too. */
export function redact(value: unknown): unknown {
  return redactValue(value)
}

function stamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

function show(value: unknown): string {
  const clean = redact(value)
  if (typeof clean === 'string') return clean
  try {
    return JSON.stringify(clean)
  } catch {
    return String(clean)
  }
}

export type LogSink = (line: string, level: Level) => void

const defaultSink: LogSink = (line, level) => {
  if (level === 'ERROR') console.error(line)
  else if (level === 'WARN') console.warn(line)
  else console.log(line)
}

let sink: LogSink = defaultSink
// Tests stay quiet unless they capture the log.
let threshold: Level = import.meta.env.MODE === 'test' ? 'WARN' : config.isDebug ? 'DEBUG' : 'WARN'

function write(level: Level, parts: unknown[]): void {
  if (order[level] < order[threshold]) return
  sink(`[${stamp(new Date())}] ${level} ${parts.map(show).join(' ')}`, level)
}

export const Console = {
  /** Failed responses and other notable values. */
  log: (value: unknown) => write('INFO', [value]),
  debug: (...parts: unknown[]) => write('DEBUG', parts),
  warn: (...parts: unknown[]) => write('WARN', parts),
  error: (...parts: unknown[]) => write('ERROR', parts),
  /** Tests capture lines here; returns a function that restores the previous sink and level. */
  capture(into: LogSink, level: Level = 'DEBUG'): () => void {
    const [prevSink, prevLevel] = [sink, threshold]
    sink = into
    threshold = level
    return () => {
      sink = prevSink
      threshold = prevLevel
    }
  },
}
