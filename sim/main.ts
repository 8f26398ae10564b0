/*
 * Starts the hall simulator with settings taken from environment variables, or just resets its
 * database when `--reset-only` is on the command line. The SMS code is checked on both paths, the
 * ports only when the servers are to start. An error thrown on either path reaches the catch at
 * the end, which prints its message and exits with 1.
 */
import { join } from 'node:path'
import { DB_FILE_NAME, openDb } from './db'
import { SEED_PLAYERS } from './seed'
import { startSim } from './server'

/**
 * An unset or empty variable gives the fallback, and 0 is accepted. "70000", "80.5" or "abc"
 * throw, which stops the start.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got "${raw}"`)
  return n
}

async function main() {
  const dataDir = process.env.SIM_DATA_DIR || '.sim-data'
  // `||` turns an empty variable into undefined, so the digit check is skipped and codes stay
  // random.
  const smsCode = process.env.SIM_SMS_CODE || undefined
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
  })
  console.log(`hall simulator API on ${sim.apiUrl} (data in ${join(dataDir, DB_FILE_NAME)})`)
  console.log(
    `control channels on ws://${sim.hall.addresses.host}:${sim.port}/room/<machine id>?token=<token>`,
  )
  console.log(
    sim.mediaUrl
      ? `media on ${sim.mediaUrl}: POST /rtc/v1/play/, GET /live/machine<id>.flv, GET /ping${sim.media?.hasFfmpeg ? '' : ' (no ffmpeg: no pictures)'}`
      : 'media server off',
  )
  console.log(`operator console on ${sim.apiUrl}/console`)
  console.log(
    smsCode ? `SMS codes are fixed: ${smsCode}` : 'SMS codes are random and printed below as they are sent',
  )
  console.log('seeded players:')
  for (const p of SEED_PLAYERS) console.log(`  ${p.mobile}  ${p.nickname}  ${p.role}`)

  // The exit waits for `sim.close()`; a failed close still ends the process, with code 1.
  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
