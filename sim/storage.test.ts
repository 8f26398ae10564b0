/*
 * Checks that a hall stored in a folder keeps its data when reopened, and loses its player but
 * regains its machines on a reset. Three halls run in turn on one folder, each closed before the
 * next opens.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openHall } from './test_support/test_client'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so no later test removes them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'hall-'))
  dirs.push(d)
  return d
}

it('keeps players and tokens across a restart, and a reset brings back the seed', async () => {
  const dataDir = tempDir()
  let h = await openHall({ dataDir })
  const { token, player } = await h.login('13512345678')
  await h.close()

  h = await openHall({ dataDir })
  const again = await h.call('GET', `/game-api/api/player/${player.id}`, undefined, token)
  expect(again.data.mobile).toBe('13512345678')
  const machines = h.sim.db.prepare('SELECT COUNT(*) AS n FROM machines').get() as { n: number }
  await h.close()

  h = await openHall({ dataDir, reset: true })
  expect((await h.call('GET', `/game-api/api/player/${player.id}`, undefined, token)).code).toBe(10021)
  expect(h.sim.db.prepare('SELECT COUNT(*) AS n FROM machines').get()).toEqual(machines)
  await h.close()
})
