import { AxiosError } from 'axios'

export type ErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other'

/** The decoded body of a backend answer: normally the envelope {code, msg, data}. */
export type Envelope = Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown }

/** A failed request, after the interceptor has reported it. */
export class HttpError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
    /** HTTP status when a response arrived. */
    readonly status?: number,
    /** The decoded body when a response arrived. */
    readonly body?: unknown,
    /** The HTTP layer has shown the player why (its toast); false for an empty answer. */
    readonly reported = false,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** Whether the HTTP layer has already told the player about `e`; a caller then adds nothing. */
export function isReported(e: unknown): boolean {
  return e instanceof HttpError && e.reported
}

/** Raised for a body whose `code` is present and not 0. */
export const ENVELOPE_ERROR = 'ERR_ENVELOPE_CODE'
/** Marks a time-out that struck after the answer had started to arrive. */
export const RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT'
export const SEND_TIMEOUT = 'ERR_SEND_TIMEOUT'

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_PROTOCOL_ERROR',
  'ERR_CERT_AUTHORITY_INVALID',
])
const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
])

/** Sorts an axios failure into the kinds the user is told about. */
export function errorKindOf(error: unknown): ErrorKind {
  if (error instanceof HttpError) return error.kind
  if (!(error instanceof AxiosError)) return 'other'
  const code = error.code ?? ''
  if (code === AxiosError.ERR_CANCELED) return 'cancelled'
  if (code === RECEIVE_TIMEOUT) return 'receiveTimeout'
  if (code === SEND_TIMEOUT) return 'sendTimeout'
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) return 'connectionTimeout'
  if (certificateCodes.has(code)) return 'badCertificate'
  if (error.response) return 'badResponse'
  if (code === ENVELOPE_ERROR || code === AxiosError.ERR_BAD_RESPONSE) return 'badResponse'
  if (connectionCodes.has(code)) return 'connectionError'
  return 'other'
}

const kindTexts: Record<Exclude<ErrorKind, 'badResponse' | 'cancelled'>, string> = {
  connectionTimeout: '网络连接超时',
  sendTimeout: '发送超时',
  receiveTimeout: '接收超时',
  badCertificate: '证书错误',
  connectionError: '网络连接失败',
  other: '网络错误，请重试',
}

const codeSuffixes: Record<number, string> = {
  401: ' - Unauthorized',
  404: ' - Server not found',
  500: ' - Server error',
  502: ' - Bad gateway',
  10021: ' - token 过期',
}

export interface Report {
  /** The toast to show; null for a cancelled request. */
  toast: string | null
  /** The envelope code of a bad response. */
  code?: number
  /** Close the topmost dialog or loading layer. */
  closeTopmost: boolean
  /** The token has expired: back to the phone login. */
  expired: boolean
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** What the user is told about a failure of `kind` whose response body (if any) is `body`. */
export function reportFor(kind: ErrorKind, body: unknown): Report {
  if (kind === 'cancelled') return { toast: null, closeTopmost: false, expired: false }
  if (kind !== 'badResponse') return { toast: kindTexts[kind], closeTopmost: false, expired: false }
  const envelope = isObject(body) ? body : {}
  const rawCode = envelope.code
  const codeText = rawCode === undefined || rawCode === null ? '500' : String(rawCode).trim()
  // A code that is not a whole number is treated like a missing one.
  const code = /^-?\d+$/.test(codeText) ? Number(codeText) : 500
  const msg = envelope.msg === undefined || envelope.msg === null ? '服务器错误' : String(envelope.msg)
  let toast = msg
  if (code in codeSuffixes) toast = `${msg}--${code}${codeSuffixes[code]}`
  else if (code === 10030) toast = `${msg} ${code}`
  return { toast, code, closeTopmost: code === 500 || code === 10030, expired: code === 10021 }
}
