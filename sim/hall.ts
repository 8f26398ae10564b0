import type { Db } from './db'
import type { Addresses } from './machines'

/** A line for the hall's console; 'debug' lines (requests, frames, viewers) show only with SIM_LOG=debug. */
export type Log = (line: string, level?: 'debug') => void

/** What every route module needs: the state, the clock, and where the hall listens. */
export interface Hall {
  db: Db
  now: () => number
  /** Fixed development SMS code; random codes when absent. */
  smsCode: string | undefined
  /** Filled in once the API listens (the port may be chosen by the system). */
  addresses: Addresses
  log: Log
  latestVersion: { versionCode: string; description: string; downloadUrl?: string }
}

/** Business failure codes beside the shared ones (400, 401, 403, 404, 500, 10021). */
export const Codes = {
  badPhone: 10010,
  smsTooOften: 10011,
  smsWrong: 10012,
  mobileTaken: 10013,
  mobileUnverified: 10014,
  scoreShort: 10040,
  bizTokenInvalid: 10041,
  exchangeNothing: 10042,
} as const
