import { Console } from '@/utils/console'

const DROPPED = new Set(['api', 'play', 'schema'])

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The play API of a media server, derived from a stream address such as webrtc://host/live/x. */
export class WebRTCUri {
  private constructor(
    /** The HTTP address to post the offer to. */
    readonly api: string,
    /** The stream address, unchanged. */
    readonly streamUrl: string,
  ) {}

  /** Throws on an address without a scheme and host. */
  static parse(url: string): WebRTCUri {
    const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(url)
    if (!m || m[2] === '') throw new Error(`not a stream address: ${url}`)
    const [, , authority, , query = ''] = m
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1)
    const portMatch = /^(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/.exec(hostPort)
    const host = portMatch?.[1] ?? hostPort
    const ownPort = portMatch?.[2] ?? ''

    let schema = 'http'
    let play = '/rtc/v1/play/'
    const kept: string[] = []
    for (const pair of query.split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      if (key === 'schema') schema = decode(value)
      else if (key === 'play') play = decode(value)
      else if (!DROPPED.has(key)) kept.push(`${key}=${value}`)
    }
    const port = ownPort !== '' ? ownPort : schema === 'http' ? '1985' : '443'
    let api = `${schema}://${host}:${port}${play}`
    if (kept.length > 0) api += `?${kept.join('&')}`
    Console.debug(`Url ${url} parsed to api=${api}, stream=${url}`)
    return new WebRTCUri(api, url)
  }
}
