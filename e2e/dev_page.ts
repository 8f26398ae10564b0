import { afterAll, afterEach, beforeAll } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import type { AddressInfo } from 'node:net'
import { openPhone, type Phone } from './phone'

export interface DevPage {
  /** The test page's address, once the server is up. */
  readonly url: string
  /** The phone the current test opened, if any; it is closed after each test. */
  readonly phone: Phone | undefined
  /** Opens the current test's phone. */
  openPhone(): Promise<Phone>
}

/**
 * Serves `e2e/pages/<name>.html` from source, beside the built app, for the calling file's tests
 * (a Vite dev server started before them and closed after them), and closes each test's phone.
 */
export function useDevPage(name: string): DevPage {
  let vite: ViteDevServer | undefined
  let url = ''
  let phone: Phone | undefined
  beforeAll(async () => {
    vite = await createServer({
      server: { host: '127.0.0.1', port: 0 },
      logLevel: 'error',
      clearScreen: false,
    })
    await vite.listen()
    url = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/pages/${name}.html`
  })
  afterAll(async () => vite?.close())
  afterEach(async () => {
    await phone?.close()
    phone = undefined
  })
  return {
    get url() {
      return url
    },
    get phone() {
      return phone
    },
    async openPhone() {
      phone = await openPhone()
      return phone
    },
  }
}
