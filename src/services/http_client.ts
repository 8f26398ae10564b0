import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { Global } from '@/global'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { clearLocalLogin } from '@/services/session'
import {
  ENVELOPE_ERROR,
  RECEIVE_TIMEOUT,
  HttpError,
  errorKindOf,
  reportFor,
  type Envelope,
} from '@/services/http_errors'

export const TIMEOUT_MS = 10_000
export const LOGIN_ROUTE = '/phone_login'

type Tracked = InternalAxiosRequestConfig & { receiving?: boolean }

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function isEmpty(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'string' && body.trim() === '')
}

/** 0 or "0"; null, "", false and other texts are not (Number() would make them 0). */
function isZeroCode(code: unknown): boolean {
  return code === 0 || (typeof code === 'string' && /^\s*-?0+\s*$/.test(code))
}

/** Joins a base address (with or without a trailing slash) and a path (with or without a leading one). */
export function joinUrl(base: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Turns a non-zero envelope code into an error, reports every failure once, and handles expiry. */
export class _RequestInterceptor {
  onResponse(response: AxiosResponse): AxiosResponse {
    const body = response.data
    // An HTML page from a proxy, an array: not an answer of the backend. An empty answer is left
    // to the caller, which has its own words for it.
    if (!isObject(body) && !isEmpty(body))
      throw new HttpError('other', 'not an envelope', response.status, body)
    if (isObject(body) && 'code' in body && !isZeroCode(body.code)) {
      throw new AxiosError('envelope code', ENVELOPE_ERROR, response.config, null, response)
    }
    return response
  }

  async onError(error: unknown): Promise<never> {
    const failure = error instanceof AxiosError ? error : null
    if (failure && (failure.code === AxiosError.ECONNABORTED || failure.code === AxiosError.ETIMEDOUT)) {
      if ((failure.config as Tracked | undefined)?.receiving) failure.code = RECEIVE_TIMEOUT
    }
    const body: unknown = failure?.response?.data
    if (failure?.response) Console.log({ status: failure.response.status, url: failure.config?.url, body })
    const kind = errorKindOf(error)
    const report = reportFor(kind, body)
    if (report.toast === null) {
      Console.debug('请求取消')
    } else {
      overlay.showToast(report.toast)
      if (report.closeTopmost) overlay.dismiss()
      if (report.expired) {
        clearLocalLogin()
        if (nav.currentRoute !== LOGIN_ROUTE) {
          // The dialogs of the pages it closes would stand over the login.
          overlay.dismissAll()
          nav.offAll(LOGIN_ROUTE)
        }
      }
    }
    throw new HttpError(kind, report.toast ?? 'cancelled', failure?.response?.status, body, true)
  }
}

/**
 * An id as one segment of a request path: ids are text, and whatever they hold ("/", "?", "..")
 * must stay inside their segment.
 */
export function pathSegment(id: string): string {
  return encodeURIComponent(id).replace(/\./g, '%2E')
}

/** One axios client: JSON, 10 s time-outs, the player's token header, optional interceptor. */
export function createClient(baseURL: string, intercept: boolean): AxiosInstance {
  const client = axios.create({
    baseURL: baseURL.replace(/\/+$/, ''),
    timeout: TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
  })
  client.interceptors.request.use((cfg: Tracked) => {
    // A request that names its own token (the logout of a refused player) keeps it.
    const token = Global.currentPlayer?.token
    if (token && !cfg.headers.has('token')) cfg.headers.set('token', token)
    cfg.onDownloadProgress = () => {
      cfg.receiving = true
    }
    Console.debug(`→ ${cfg.method?.toUpperCase()} ${cfg.url}`, cfg.data ?? cfg.params ?? '')
    return cfg
  })
  if (intercept) {
    const interceptor = new _RequestInterceptor()
    // Two steps: the error step must also see the error the code check raises.
    client.interceptors.response.use((r) => interceptor.onResponse(r))
    client.interceptors.response.use(undefined, (e) => interceptor.onError(e))
  }
  return client
}

/** The decoded body as an envelope; a body that is not a JSON object is a bad response. */
export function asEnvelope(body: unknown): Envelope {
  if (isObject(body)) return body as Envelope
  throw new HttpError('badResponse', 'not an envelope', undefined, body)
}

export function logBody(method: string, path: string, body: unknown): void {
  if (method !== 'POST') Console.debug(`← ${method} ${path}`, body)
}
