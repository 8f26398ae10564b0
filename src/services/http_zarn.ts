import type { AxiosInstance } from 'axios'
import { registry } from '@/registry'
import { config } from '@/config'
import { createClient } from '@/services/http_client'

/** Client of the side service; kept ready, no request uses it yet. */
export class HttpZarnService {
  static get to(): HttpZarnService {
    return registry.find(HttpZarnService)
  }

  readonly client: AxiosInstance

  constructor(baseURL: string = config.zarnBaseUrl) {
    this.client = createClient(baseURL, true)
  }
}
