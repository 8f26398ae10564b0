// The customer-service chat page's address. The nickname is typed by the player, so every value
// is encoded: it can add no query member of its own.
import { config } from '@/config'
import { transportAllowed } from '@/pages/player/room_rules'

export interface KefuCustomer {
  nickname: string
  uid: number | string
}

/** The chat page for `who`; "" when the configured page may not be framed (not https in a release). */
export function kefuAddress(
  who: KefuCustomer,
  base: string = config.kefuUrl,
  appCode: string = config.kefuAppCode,
  release: boolean = config.isRelease,
): string {
  let url: URL
  try {
    url = new URL(`${base.replace(/\/+$/, '')}/code/app/${encodeURIComponent(appCode)}/1`)
  } catch {
    return ''
  }
  if (!transportAllowed(url.href, 'https', release)) return ''
  url.search = new URLSearchParams({
    u_cust_id: who.nickname,
    u_cust_name: `${who.nickname}/${who.uid}`,
    header: 'none',
  }).toString()
  url.hash = ''
  return url.href
}

/** The outside page may run its scripts, in its own origin, but never reach the app's frame. */
export const KEFU_SANDBOX = 'allow-scripts allow-forms allow-same-origin allow-popups'
