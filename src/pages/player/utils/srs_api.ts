import axios from 'axios'
import { Console } from '@/utils/console'
import { WebRTCUri } from './srs_util'

/** The media server's answer to an offer. */
export interface AnswerDescription {
  type: 'answer'
  sdp: string
}

/** A POST that gives back the status and the body as text, whatever the status. */
export type TextPost = (
  url: string,
  body: Uint8Array,
  headers: Record<string, string>,
) => Promise<{ status: number; text: string }>

export class HandshakeError extends Error {
  override readonly name = 'HandshakeError'
}

const HANDSHAKE_TIMEOUT_MS = 10_000

/** A fresh client for every exchange: no base address, no interceptor, the body as plain text. */
export const plainPost: TextPost = async (url, body, headers) => {
  // The fetch adapter drops headers a browser forbids (Connection) instead of logging an error.
  const client = axios.create({ adapter: 'fetch', timeout: HANDSHAKE_TIMEOUT_MS, headers })
  const res = await client.post<string>(url, body, {
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: () => true,
  })
  return { status: res.status, text: typeof res.data === 'string' ? res.data : String(res.data ?? '') }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Posts the offer to the play API named by `url`; the answer, or a HandshakeError. */
export async function webRtcHandshake(
  url: string,
  offerSdp: string,
  post: TextPost = plainPost,
): Promise<AnswerDescription> {
  try {
    const uri = WebRTCUri.parse(url)
    const body = new TextEncoder().encode(
      JSON.stringify({ api: uri.api, streamurl: uri.streamUrl, sdp: offerSdp, tid: '2b45a06' }),
    )
    const res = await post(uri.api, body, { 'Content-Type': 'application/json', Connection: 'close' })
    if (res.status !== 200) throw new HandshakeError(`请求推流服务器信令验证失败 status: ${res.status}`)
    let decoded: unknown
    try {
      decoded = JSON.parse(res.text)
    } catch {
      throw new HandshakeError(res.text)
    }
    if (isObject(decoded) && 'code' in decoded && 'sdp' in decoded && decoded.code === 0) {
      if (typeof decoded.sdp !== 'string') throw new HandshakeError(res.text)
      return { type: 'answer', sdp: decoded.sdp }
    }
    throw new HandshakeError(res.text)
  } catch (e) {
    Console.debug('获取 webrtc sdp 报错', e)
    throw e instanceof HandshakeError ? e : new HandshakeError(e instanceof Error ? e.message : String(e))
  }
}
