import { config } from '@/config'
import { transportAllowed } from '@/pages/player/room_rules'

/** An agreement page of the API server's host; "" when that host may not be framed (a cleartext release). */
export type AgreementPath = '/protocol/user_agreement.html' | '/protocol/privacy_policy.html'

export function agreementAddress(
  path: AgreementPath,
  host: string = config.webHost,
  release: boolean = config.isRelease,
): string {
  const url = `${host.replace(/\/+$/, '')}${path}`
  return transportAllowed(url, 'https', release) ? url : ''
}
