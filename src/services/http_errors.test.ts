/*
 * Checks the two pure steps behind failure reporting: errorKindOf sorts a raised error into a
 * kind, and reportFor turns that kind and the response body into a toast and follow-up flags. Both
 * are called directly with hand-built errors and bodies, so no client, overlay or login state is
 * involved. The tables pin down exact user texts, so a changed wording or suffix has to be changed
 * here too.
 */
import { describe, expect, it } from 'vitest'
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import {
  errorKindOf,
  reportFor,
  ENVELOPE_ERROR,
  RECEIVE_TIMEOUT,
  SEND_TIMEOUT,
  type ErrorKind,
} from './http_errors'

/**
 * A bare cast is enough, since errorKindOf looks only at the error's code and response.
 */
const cfg = { headers: {} } as InternalAxiosRequestConfig
const withResponse = (status: number) =>
  new AxiosError('x', AxiosError.ERR_BAD_RESPONSE, cfg, null, { status, data: {} } as AxiosResponse)

describe('errorKindOf', () => {
  // Specific codes are tested before the presence of a response, so a time-out or certificate code
  // wins over "badResponse". The envelope row has HTTP status 200 and is still a bad response,
  // because the status plays no part in the sorting.
  it.each<[string, unknown, ErrorKind]>([
    ['axios time-out', new AxiosError('timeout', AxiosError.ECONNABORTED, cfg), 'connectionTimeout'],
    ['clarified time-out', new AxiosError('timeout', AxiosError.ETIMEDOUT, cfg), 'connectionTimeout'],
    ['time-out while the answer arrived', new AxiosError('t', RECEIVE_TIMEOUT, cfg), 'receiveTimeout'],
    ['send time-out', new AxiosError('t', SEND_TIMEOUT, cfg), 'sendTimeout'],
    ['expired certificate', new AxiosError('c', 'CERT_HAS_EXPIRED', cfg), 'badCertificate'],
    ['self-signed certificate', new AxiosError('c', 'DEPTH_ZERO_SELF_SIGNED_CERT', cfg), 'badCertificate'],
    ['wrong host name', new AxiosError('c', 'ERR_TLS_CERT_ALTNAME_INVALID', cfg), 'badCertificate'],
    ['HTTP 500', withResponse(500), 'badResponse'],
    ['HTTP 404', withResponse(404), 'badResponse'],
    [
      'non-zero envelope code',
      new AxiosError('e', ENVELOPE_ERROR, cfg, null, { status: 200 } as AxiosResponse),
      'badResponse',
    ],
    ['cancelled', new AxiosError('c', AxiosError.ERR_CANCELED, cfg), 'cancelled'],
    ['browser network error', new AxiosError('n', AxiosError.ERR_NETWORK, cfg), 'connectionError'],
    ['refused', new AxiosError('n', 'ECONNREFUSED', cfg), 'connectionError'],
    ['unknown host', new AxiosError('n', 'ENOTFOUND', cfg), 'connectionError'],
    ['bad request option', new AxiosError('o', AxiosError.ERR_BAD_OPTION, cfg), 'other'],
    ['not an axios error', new TypeError('boom'), 'other'],
    ['not an error at all', 'oops', 'other'],
  ])('%s → %s', (_name, error, kind) => {
    expect(errorKindOf(error)).toBe(kind)
  })
})

describe('reportFor', () => {
  // The two kinds left out are treated differently: "badResponse" builds its text from the body,
  // and "cancelled" has no text.
  it.each<[ErrorKind, string]>([
    ['connectionTimeout', '网络连接超时'],
    ['sendTimeout', '发送超时'],
    ['receiveTimeout', '接收超时'],
    ['badCertificate', '证书错误'],
    ['connectionError', '网络连接失败'],
    ['other', '网络错误，请重试'],
  ])('%s shows %s', (kind, toast) => {
    // The report for these kinds has no code field, and neither the body nor the kind may set a
    // flag.
    expect(reportFor(kind, undefined)).toEqual({ toast, closeTopmost: false, expired: false })
  })

  it('a cancelled request shows nothing', () => {
    expect(reportFor('cancelled', undefined).toast).toBeNull()
  })

  // A code with a suffix gives msg, two dashes, code and suffix; 10030 gives msg, a space and the
  // code; others show msg alone. The text "10021" is converted to a number first and so expires
  // the login like the numeric one. A missing or unreadable code counts as 500, which also closes
  // the topmost layer.
  it.each([
    { body: { code: 10001, msg: '余额不足' }, toast: '余额不足', close: false, expired: false },
    { body: { code: 401, msg: '未授权' }, toast: '未授权--401 - Unauthorized', close: false, expired: false },
    { body: { code: 404, msg: '没有' }, toast: '没有--404 - Server not found', close: false, expired: false },
    { body: { code: 500, msg: '坏了' }, toast: '坏了--500 - Server error', close: true, expired: false },
    { body: { code: 502, msg: '网关' }, toast: '网关--502 - Bad gateway', close: false, expired: false },
    { body: { code: 10021, msg: '过期' }, toast: '过期--10021 - token 过期', close: false, expired: true },
    { body: { code: 10030, msg: '繁忙' }, toast: '繁忙 10030', close: true, expired: false },
    { body: { code: '10021', msg: '过期' }, toast: '过期--10021 - token 过期', close: false, expired: true },
    // No envelope at all: an HTTP 500 page.
    {
      body: '<html>Internal Server Error</html>',
      toast: '服务器错误--500 - Server error',
      close: true,
      expired: false,
    },
    { body: undefined, toast: '服务器错误--500 - Server error', close: true, expired: false },
    { body: { msg: '无码' }, toast: '无码--500 - Server error', close: true, expired: false },
    { body: { code: 'abc', msg: '乱码' }, toast: '乱码--500 - Server error', close: true, expired: false },
  ])('bad response $body', ({ body, toast, close, expired }) => {
    // The fields are picked out one by one because the report also carries the parsed code, which
    // the table does not list.
    const r = reportFor('badResponse', body)
    expect([r.toast, r.closeTopmost, r.expired]).toEqual([toast, close, expired])
  })
})
