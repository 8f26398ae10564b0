/*
 * Checks how a stream address becomes the play API's address, and how the offer is exchanged for
 * an answer there. The parsing cases are a plain table of input and result. Most handshake cases
 * inject a fake post that answers from fixed text, so they need no network. The last one leaves
 * the post out and runs the default client against a loopback server.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebRTCUri } from './srs_util'
import { HandshakeError, webRtcHandshake, type TextPost } from './srs_api'

// The port falls back to 1985 for http and to 443 for every other schema. `schema` and `play`
// shape the address and `api` is dropped, so `?api=1&vhost=a&schema=https&b=2&play=/p/` leaves
// only `?vhost=a&b=2`, in the order given.
describe('WebRTCUri.parse', () => {
  it.each([
    ['webrtc://media.example/live/m1', 'http://media.example:1985/rtc/v1/play/'],
    ['webrtc://media.example:8000/live/m1', 'http://media.example:8000/rtc/v1/play/'],
    ['webrtc://media.example/live/m1?schema=https', 'https://media.example:443/rtc/v1/play/'],
    ['webrtc://media.example/live/m1?schema=wss', 'wss://media.example:443/rtc/v1/play/'],
    ['webrtc://media.example:9/live/m1?schema=https', 'https://media.example:9/rtc/v1/play/'],
    ['webrtc://media.example/live/m1?play=/x/y/', 'http://media.example:1985/x/y/'],
    [
      'webrtc://media.example/live/m1?api=1&vhost=a&schema=https&b=2&play=/p/',
      'https://media.example:443/p/?vhost=a&b=2',
    ],
    ['webrtc://127.0.0.1:1985/live/machine3', 'http://127.0.0.1:1985/rtc/v1/play/'],
    ['webrtc://[::1]:1985/live/m', 'http://[::1]:1985/rtc/v1/play/'],
  ])('%s posts to %s', (url, api) => {
    const uri = WebRTCUri.parse(url)
    expect(uri.api).toBe(api)
    expect(uri.streamUrl).toBe(url)
  })

  it.each(['', 'media.example/live', 'webrtc:///live'])('refuses %j', (url) => {
    expect(() => WebRTCUri.parse(url)).toThrow()
  })
})

/**
 * A post with a fixed reply that records each call, its body bytes decoded back to an object.
 */
function answering(status: number, text: string) {
  const calls: Array<{ url: string; body: unknown; headers: Record<string, string> }> = []
  const post: TextPost = async (url, body, headers) => {
    calls.push({ url, body: JSON.parse(new TextDecoder().decode(body)), headers })
    return { status, text }
  }
  return { post, calls }
}

describe('webRtcHandshake', () => {
  const url = 'webrtc://media.example/live/m1?vhost=v'

  it('posts api, streamurl, sdp and tid as JSON and returns the answer', async () => {
    const { post, calls } = answering(200, '{"code":0,"sdp":"v=0 answer","sessionid":"s"}')
    await expect(webRtcHandshake(url, 'v=0 offer', post)).resolves.toEqual({
      type: 'answer',
      sdp: 'v=0 answer',
    })
    expect(calls).toEqual([
      {
        url: 'http://media.example:1985/rtc/v1/play/?vhost=v',
        body: {
          api: 'http://media.example:1985/rtc/v1/play/?vhost=v',
          streamurl: url,
          sdp: 'v=0 offer',
          tid: '2b45a06',
        },
        headers: { 'Content-Type': 'application/json', Connection: 'close' },
      },
    ])
    // `toEqual` ignores key order, so the order in the sent JSON is checked apart.
    expect(Object.keys(calls[0].body as object)).toEqual(['api', 'streamurl', 'sdp', 'tid'])
  })

  // A bad status fails before the body is parsed; otherwise the raw body becomes the message. The
  // code is compared strictly, so "0" is refused, and an array does not count as an object.
  it.each([
    [500, '{"code":0,"sdp":"x"}', '请求推流服务器信令验证失败 status: 500'],
    [200, '{"code":400,"sdp":"x"}', '{"code":400,"sdp":"x"}'],
    [200, '{"code":0}', '{"code":0}'],
    [200, '{"code":"0","sdp":"x"}', '{"code":"0","sdp":"x"}'],
    [200, 'not json', 'not json'],
    [200, '[0]', '[0]'],
  ])('status %i with %s fails with %j', async (status, text, message) => {
    const { post } = answering(status, text)
    // One handshake, asserted twice: a settled promise can be awaited again.
    const failure = webRtcHandshake(url, 'offer', post)
    await expect(failure).rejects.toBeInstanceOf(HandshakeError)
    await expect(failure).rejects.toThrow(message)
  })

  it('a network failure is a general error', async () => {
    const post: TextPost = async () => {
      throw new Error('connect ECONNREFUSED')
    }
    // The rejection is wrapped in a HandshakeError that keeps the original message.
    await expect(webRtcHandshake(url, 'offer', post)).rejects.toThrow(/ECONNREFUSED/)
  })

  it('the default client sends the JSON body with its headers over a real socket', async () => {
    const seen: Array<{ headers: Record<string, unknown>; body: string; path: string }> = []
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        seen.push({ headers: req.headers, body, path: req.url ?? '' })
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end('{"code":0,"sdp":"v=0 real"}')
      })
    })
    // Port 0 lets the system pick a free one, so runs do not collide.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const port = (server.address() as AddressInfo).port
    try {
      const answer = await webRtcHandshake(`webrtc://127.0.0.1:${port}/live/m9`, 'v=0 o')
      expect(answer.sdp).toBe('v=0 real')
      expect(seen[0].path).toBe('/rtc/v1/play/')
      expect(seen[0].headers['content-type']).toBe('application/json')
      expect(JSON.parse(seen[0].body)).toMatchObject({
        streamurl: `webrtc://127.0.0.1:${port}/live/m9`,
        tid: '2b45a06',
      })
    } finally {
      // Closed even when an assertion throws, or the server would go on listening.
      server.close()
    }
  })
})
