import type { AxiosInstance } from 'axios'
import { registry } from '@/registry'
import { config } from '@/config'
import { asEnvelope, createClient, logBody } from '@/services/http_client'
import type { Envelope } from '@/services/http_errors'

/** The main backend client: token header and the interceptor that reports every failure. */
export class HttpService {
  static get to(): HttpService {
    return registry.find(HttpService)
  }

  readonly client: AxiosInstance

  constructor(baseURL: string = config.apiBaseUrl) {
    this.client = createClient(baseURL, true)
  }

  async get(path: string, params?: Record<string, unknown>): Promise<Envelope> {
    const res = await this.client.get(path, { params })
    logBody('GET', path, res.data)
    return asEnvelope(res.data)
  }

  /** The body is `params` when given, else `jsonData`. */
  async post(path: string, jsonData?: unknown, params?: Record<string, unknown>): Promise<Envelope> {
    const res = await this.client.post(path, params ?? jsonData)
    return asEnvelope(res.data)
  }

  async put(path: string, params?: Record<string, unknown>): Promise<Envelope> {
    const res = await this.client.put(path, params)
    logBody('PUT', path, res.data)
    return asEnvelope(res.data)
  }

  /** Deletes moments; `body` is the JSON array text of their ids. */
  async delete(body: string): Promise<Envelope> {
    const path = '/game-api/api/member/playermoment'
    const res = await this.client.delete(path, { data: body })
    logBody('DELETE', path, res.data)
    return asEnvelope(res.data)
  }

  /** The login request; null on any failure (already reported by the interceptor). */
  async postByDorn(body: Record<string, unknown>): Promise<Envelope | null> {
    try {
      return await this.post('/game-api/api/login', body)
    } catch {
      return null
    }
  }
}
