/*
 * Runs `StorageService` and `loadKeyPos` over in-memory stores. A second `init` on the same store
 * stands for a restart: it shows what reached the store, whereas reads on the first service come
 * from its own copy in memory. The last block passes a secure store as well and follows the login
 * answer as it is split on writing and joined again on opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryStore, KeyValueStore } from '@/platform/key_value_store'
import { MemorySecureStore } from '@/platform/secure_store'
import { StorageService } from '@/services/storage'
import { keyPos, keyPosDefaults, loadKeyPos } from '@/global'

/**
 * Fails both ways: the rejected `loadAll` makes `init` start from an empty map, and the rejected
 * `set` is turned into a false answer.
 */
class BrokenStore extends KeyValueStore {
  async loadAll(): Promise<Map<string, string>> {
    throw new Error('no store')
  }
  async set(): Promise<void> {
    throw new Error('no store')
  }
}

describe('StorageService', () => {
  let store: MemoryStore
  let storage: StorageService
  beforeEach(async () => {
    store = new MemoryStore()
    storage = await StorageService.init(store)
  })

  it('a fresh install reads the defaults', () => {
    // Nothing is stored, so each getter shows its own fallback. `getMap` takes the global `keyPos`
    // table, and the notice flag is the one boolean that starts out true.
    expect({
      isShowNotice: storage.getBoolToDefaultTure(),
      isLogin: storage.getBool('isLogin'),
      isTeenMode: storage.getBool('isTeenMode'),
      strPlayerModel: storage.getString('strPlayerModel'),
      coinInitialIndex: storage.getInt(),
      keyPos: storage.getMap(),
    }).toEqual({
      isShowNotice: true,
      isLogin: false,
      isTeenMode: false,
      strPlayerModel: '',
      coinInitialIndex: undefined,
      keyPos: { ...keyPos },
    })
  })

  it('reads its own writes at once, before the device has them, and persists them', async () => {
    // Deliberately not awaited: `write` updates the map before it calls the store, so the reads
    // below must already see the new values.
    const done = storage.setBool('isLogin', true)
    void storage.setInt(1)
    void storage.setString('strPlayerModel', '')
    expect([storage.getBool('isLogin'), storage.getInt(), storage.getString('strPlayerModel')]).toEqual([
      true,
      1,
      '',
    ])
    await expect(done).resolves.toBe(true)
    // Opened from the store's data alone, with nothing shared from the first service's map.
    const reopened = await StorageService.init(store)
    expect([reopened.getBool('isLogin'), reopened.getInt()]).toEqual([true, 1])
    // Logout writes "" rather than leaving the entry absent.
    expect(store.data.get('strPlayerModel')).toBe('')
  })

  it('a refused write answers false and keeps the value for this run', async () => {
    store.failWrites = true
    await expect(storage.setBool('isTeenMode', true)).resolves.toBe(false)
    // The map was changed before the store refused, and it is not rolled back.
    expect(storage.getBool('isTeenMode')).toBe(true)
  })

  it('a store that will not open gives a working empty copy', async () => {
    const s = await StorageService.init(new BrokenStore())
    expect(s.getBoolToDefaultTure()).toBe(true)
    await expect(s.setBool('isLogin', true)).resolves.toBe(false)
  })

  it('getMap reads integers as reals and numeric texts as numbers', async () => {
    // Each value goes through `String` and then `parseReal`, so 93 and "-284.66" take the same
    // path. Surrounding blanks and exponents are accepted: " 1e2 " gives 100.
    await storage.setString('keyPos', '{"fapao_dy": 93, "dir_dx": "-284.66", "x": " 1e2 "}')
    expect(storage.getMap()).toEqual({ fapao_dy: 93.0, dir_dx: -284.66, x: 100 })
  })

  // The JSON itself is valid in every row, so the failure comes from `parseReal`. A true or null
  // is turned into text first, and the number pattern refuses those words.
  it.each(['{"a": "abc"}', '{"a": true}', '{"a": null}', '{"a": ""}'])('getMap fails on %s', async (text) => {
    await storage.setString('keyPos', text)
    expect(() => storage.getMap()).toThrow('Invalid double')
  })
})

describe('loadKeyPos', () => {
  // One text that does not parse and two that parse to something other than an object; all must
  // end in the full default table.
  it.each([
    ['not JSON', 'garbage{'],
    ['an array', '[1,2]'],
    ['a number', '42'],
  ])('%s gives the default table and stores it again', async (_name, text) => {
    const store = new MemoryStore({ keyPos: text })
    const storage = await StorageService.init(store)
    expect(loadKeyPos(storage)).toEqual(keyPosDefaults)
    // Looks into the store itself, to show that the bad text was replaced there and not just in
    // the returned table.
    expect(JSON.parse(store.data.get('keyPos')!)).toEqual(keyPosDefaults)
  })

  it('repairs only the missing or bad entries', async () => {
    // Three cases in one table: dir_dx is a valid number that differs from its default and must
    // survive, fapao_vx is not numeric, and toubi_vy is removed below. The last two must come back
    // as defaults.
    const table: Record<string, unknown> = { ...keyPosDefaults, dir_dx: 10, fapao_vx: 'x' }
    delete table.toubi_vy
    const store = new MemoryStore({ keyPos: JSON.stringify(table) })
    const repaired = loadKeyPos(await StorageService.init(store))
    expect(repaired).toEqual({ ...keyPosDefaults, dir_dx: 10 })
  })

  it('an absent entry reads the defaults and writes nothing', async () => {
    const store = new MemoryStore()
    expect(loadKeyPos(await StorageService.init(store))).toEqual(keyPosDefaults)
    // Reading defaults must not store them, so an untouched table stays absent.
    expect(store.data.has('keyPos')).toBe(false)
  })
})

describe('the stored login, at rest', () => {
  // The player has to sit under `data`, the only place where `splitLogin` looks for the members it
  // moves.
  const answer = (data: Record<string, unknown>) => JSON.stringify({ code: 0, msg: 'success', data })
  const player = { id: '7', uid: 1007, nickname: 'a', token: 'tok-secret-1', mobile: '13800138000' }

  it('keeps the token and the whole phone number out of the plain store, and reads the whole answer back', async () => {
    const store = new MemoryStore()
    const secure = new MemorySecureStore()
    const storage = await StorageService.init(store, secure)
    await storage.setString('strPlayerModel', answer(player))
    expect(store.data.get('strPlayerModel')).not.toContain('tok-secret-1')
    expect(store.data.get('strPlayerModel')).not.toContain('13800138000')
    // The token is gone altogether, while the phone number stays in masked form: first three
    // characters, four stars, last four.
    expect(JSON.parse(store.data.get('strPlayerModel')!).data).toEqual({
      id: '7',
      uid: 1007,
      nickname: 'a',
      mobile: '138****8000',
    })
    // Needs the same secure store as well. `joinLogin` spreads the kept members last, so the full
    // number replaces the masked one.
    const reopened = await StorageService.init(store, secure)
    expect(JSON.parse(reopened.getString('strPlayerModel'))).toEqual(JSON.parse(answer(player)))
    // Logout: "" in the plain store, nothing in the secure one.
    await reopened.setString('strPlayerModel', '')
    expect([store.data.get('strPlayerModel'), secure.data.size]).toEqual(['', 0])
  })

  it('moves a login stored in the clear by an older build', async () => {
    const store = new MemoryStore({ strPlayerModel: answer(player), isLogin: 'true' })
    const secure = new MemorySecureStore()
    const storage = await StorageService.init(store, secure)
    expect(JSON.parse(storage.getString('strPlayerModel')).data.token).toBe('tok-secret-1')
    // `init` starts the move without waiting for it, so the plain store has to be polled. The read
    // above works at once because the loaded text is already in memory.
    await vi.waitFor(() => expect(store.data.get('strPlayerModel')).not.toContain('tok-secret-1'))
    // No polling needed here: the secure store is written before the plain one, so the token has
    // arrived by the time the plain copy changes.
    expect(secure.data.get('strPlayerModel')).toContain('tok-secret-1')
  })

  it('without its secrets (the secure store was lost) the readable copy gives a player with no token', async () => {
    const store = new MemoryStore()
    const storage = await StorageService.init(store, new MemorySecureStore())
    await storage.setString('strPlayerModel', answer(player))
    // A new, empty secure store leaves `init` nothing to join, so the plain copy is served as it
    // stands, with the phone number still masked.
    const reopened = await StorageService.init(store, new MemorySecureStore())
    expect(JSON.parse(reopened.getString('strPlayerModel')).data.token).toBeUndefined()
  })

  it('a secure store that refuses the write keeps the login for this run only', async () => {
    const store = new MemoryStore()
    const secure = new MemorySecureStore()
    // Replaced on this instance only. `writeLogin` tries the secure store first, so the rejection
    // skips the plain write and the answer is false.
    secure.set = () => Promise.reject(new Error('no keystore'))
    const storage = await StorageService.init(store, secure)
    await expect(storage.setString('strPlayerModel', answer(player))).resolves.toBe(false)
    // Still whole, because the map took the full answer before either store was tried.
    expect(JSON.parse(storage.getString('strPlayerModel')).data.token).toBe('tok-secret-1')
    // No plain copy is left behind without its secrets, so a restart would find no login from this
    // write.
    expect(store.data.has('strPlayerModel')).toBe(false)
  })
})
