// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { LocalStorageStore } from './key_value_store'
import { WebOrientation } from './orientation'

describe('the browser key-value store', () => {
  beforeEach(() => localStorage.clear())

  it('reads what Capacitor Preferences wrote, and writes where it reads', async () => {
    // The stored names carry the prefix `CapacitorStorage.`, which the loaded map must drop.
    // `somebody-else` lacks it, and since `toEqual` compares the whole map, letting that entry
    // through would fail here.
    localStorage.setItem('CapacitorStorage.isLogin', 'true')
    localStorage.setItem('CapacitorStorage.keyPos', '{"dir_dx":1}')
    localStorage.setItem('somebody-else', 'x')
    const store = new LocalStorageStore()
    expect(await store.loadAll()).toEqual(
      new Map([
        ['isLogin', 'true'],
        ['keyPos', '{"dir_dx":1}'],
      ]),
    )
    await store.set('isTeenMode', 'false')
    expect(localStorage.getItem('CapacitorStorage.isTeenMode')).toBe('false')
  })
})

describe('the browser orientation lock', () => {
  // Called without an argument, this gives an object whose `lock` is undefined, like a browser
  // that has screen orientation but cannot lock it. The cast is needed because only two members
  // are present.
  const orientation = (lock?: (to: string) => Promise<void>) =>
    ({ lock, unlock: () => undefined }) as unknown as ScreenOrientation

  it.each<[string, ScreenOrientation | null, string]>([
    ['takes the lock', orientation(async () => undefined), 'locked'],
    [
      'is refused by the browser',
      orientation(() => Promise.reject(new Error('NotSupportedError'))),
      'refused',
    ],
    ['has no lock to take', orientation(), 'refused'],
    ['has no screen orientation at all', null, 'refused'],
  ])('%s: %s', async (_, screenOrientation, outcome) => {
    const port = new WebOrientation(screenOrientation)
    expect(await port.lockPortrait()).toBe(outcome)
    // Unlocking must resolve after a refusal too, and with a null orientation, so a caller need
    // not remember the outcome.
    await expect(port.unlock()).resolves.toBeUndefined()
  })
})
