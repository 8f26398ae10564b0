/*
 * Runs the hall simulator as a process of its own, set up by environment variables. With
 * `--reset-only` it recreates the database and returns without starting a server. Otherwise it
 * starts the hall, then hands its addresses and banner lines to the parent process as a message,
 * or prints them when there is no such parent. After that the signal handlers decide when the hall
 * closes.
 */
import { join } from 'node:path'
import { DB_FILE_NAME, openDb } from './db'
import type { Log } from './hall'
import { SEED_PLAYERS } from './seed'
import { startSim, type RunningSim } from './server'

function port(name: string, fallback: number): number {
  const raw = process.env[name]
  // The empty string needs its own test, because `Number('')` is 0 and 0 passes the range check
  // below.
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`)
  return n
}

/** What `npm start` hears from the hall once it listens (the hall runs in a child process). */
export interface HallReady {
  kind: 'hall-ready'
  apiUrl: string
  mediaUrl: string | undefined
  /** How to log in and where the console is, for the starter to print under the app's address. */
  banner: string[]
}

function banner(sim: RunningSim, smsCode: string | undefined, dataDir: string): string[] {
  return [
    smsCode
      ? `Log in with any seeded phone below and the SMS code ${smsCode} (SIM_SMS_CODE).`
      : 'Log in with a seeded phone below; each SMS code is printed here when it is sent (set SIM_SMS_CODE=123456 to fix it).',
    ...SEED_PLAYERS.map((p) => `  ${p.mobile}  ${p.nickname}  (${p.role})`),
    `Operator console: ${sim.apiUrl}/console   Hall API: ${sim.apiUrl}   Data: ${join(dataDir, DB_FILE_NAME)}`,
    sim.mediaUrl
      ? `Media: ${sim.mediaUrl}${sim.media?.hasFfmpeg ? '' : ' (no ffmpeg: no pictures)'}`
      : 'Media server off',
    'Requests and frames are logged with SIM_LOG=debug.',
  ]
}

/** Debug lines (requests, frames, viewers) only when asked; SMS codes where nobody misses them. */
function consoleLog(debug: boolean): Log {
  // Colour codes are added only at a terminal, so output sent to a file or pipe stays plain text.
  const loud = process.stdout.isTTY ? (s: string) => `\x1b[1;30;43m${s}\x1b[0m` : (s: string) => s
  return (line, level) => {
    if (level === 'debug' && !debug) return
    const sms = /^\[sms\] (\S+) code (\d+)$/.exec(line)
    console.log(sms ? `\n  ${loud(` SMS code for ${sms[1]}: ${sms[2]} `)}\n` : line)
  }
}

async function main() {
  const dataDir = process.env.SIM_DATA_DIR || '.sim-data'
  const smsCode = process.env.SIM_SMS_CODE || undefined
  // Checked before the reset branch, so a malformed code also stops `--reset-only` before any data
  // is wiped.
  if (smsCode !== undefined && !/^\d{4,8}$/.test(smsCode))
    throw new Error('SIM_SMS_CODE must be 4 to 8 digits')

  if (process.argv.includes('--reset-only')) {
    openDb(dataDir, { reset: true, now: Date.now() }).close()
    console.log(`hall database reset: ${join(dataDir, DB_FILE_NAME)}`)
    return
  }

  const sim = await startSim({
    host: process.env.SIM_HOST || '127.0.0.1',
    apiPort: port('SIM_API_PORT', 8686),
    mediaPort: port('SIM_MEDIA_PORT', 1985),
    dataDir,
    smsCode,
    log: consoleLog(process.env.SIM_LOG === 'debug'),
  })
  const lines = banner(sim, smsCode, dataDir)
  // Node defines `process.send` only in a process spawned with an IPC channel.
  if (process.send) {
    const ready: HallReady = { kind: 'hall-ready', apiUrl: sim.apiUrl, mediaUrl: sim.mediaUrl, banner: lines }
    process.send(ready)
  } else {
    console.log(`Hall simulator on ${sim.apiUrl}`)
    for (const line of lines) console.log(line)
  }

  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // With `once`, a second signal of the same kind meets Node's default action and ends the process
  // even if closing hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
