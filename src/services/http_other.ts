import type { AxiosInstance } from 'axios'
import { registry } from '@/registry'
import { config } from '@/config'
import { createClient, logBody } from '@/services/http_client'
import { Console } from '@/utils/console'

/** The same backend without the interceptor: static pages and the quiet profile refresh. */
export class HttpOtherService {
  static get to(): HttpOtherService {
    return registry.find(HttpOtherService)
  }

  readonly client: AxiosInstance

  constructor(baseURL: string = config.apiBaseUrl) {
    this.client = createClient(baseURL, false)
  }

  /** The body (text for static pages); failures reach the caller, with no toast. */
  async get(path: string): Promise<unknown> {
    const res = await this.client.get(path)
    logBody('GET', path, res.data)
    return res.data
  }

  /** The body, or null on any failure (no toast). */
  async getByDorn(path: string): Promise<unknown> {
    try {
      return await this.get(path)
    } catch (e) {
      Console.debug(`GET ${path} failed`, e)
      return null
    }
  }

  /** Sends a POST whose outcome nobody waits for (the logout of a refused player). */
  async postQuietly(path: string, headers: Record<string, string>): Promise<void> {
    try {
      await this.client.post(path, undefined, { headers })
    } catch (e) {
      Console.debug(`POST ${path} failed`, e)
    }
  }
}
