// What a copy of the web app's storage would give away after a login: neither the token nor the
// whole phone number, and the app still opens logged in.
import { afterEach, expect, it } from 'vitest'
import { freshPhone, loginAs, shellShown, storedPlayer } from './journeys'
import { openPhone, type Phone } from './phone'

/**
 * Held at module level so that the hook can close the phone even when the test stops halfway on a
 * failed expectation.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

it('after a login local storage and IndexedDB hold no token and no whole phone number; a relaunch stays logged in', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  const mobile = freshPhone()
  await loginAs(page, mobile)
  const { token, uid } = await storedPlayer(page)
  // An empty token would be found in any text, and a very short one could turn up by chance, so
  // its length is checked before its absence means anything.
  expect(token.length).toBeGreaterThan(8)

  // The function runs inside the page and can use nothing from the test around it. It joins all it
  // finds into one string, so that one search covers each kind of storage.
  const readable = () =>
    page.evaluate(async () => {
      const texts: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!
        texts.push(`${k}=${localStorage.getItem(k)}`)
      }
      for (let i = 0; i < sessionStorage.length; i++)
        texts.push(sessionStorage.getItem(sessionStorage.key(i)!)!)
      texts.push(document.cookie)
      // Whatever IndexedDB keeps, as text where it is bytes.
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version takes the database as it stands, so reading it starts no
          // upgrade.
          const r = indexedDB.open(name!)
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        for (const store of [...db.objectStoreNames]) {
          const all = await new Promise<unknown[]>((res) => {
            const r = db.transaction(store).objectStore(store).getAll()
            r.onsuccess = () => res(r.result)
          })
          for (const v of all) {
            const parts = v && typeof v === 'object' ? Object.values(v as object) : [v]
            for (const p of parts) {
              // TextDecoder puts a replacement character for malformed bytes instead of throwing,
              // so encrypted or other binary values can be searched too.
              if (p instanceof ArrayBuffer || ArrayBuffer.isView(p))
                texts.push(new TextDecoder().decode(p as ArrayBuffer))
              else texts.push(String(p))
            }
          }
        }
        db.close()
      }
      return texts.join('\n')
    })
  // The readable player record is there (the launch reads it), without its secrets.
  await expect
    .poll(
      async () =>
        (await readable()).includes(`"uid":${uid}`) || (await readable()).includes(`"uid":"${uid}"`),
    )
    .toBe(true)
  // Read only after the player record has shown up: on storage not yet written, the two absence
  // checks would pass without proving anything.
  const all = await readable()
  expect(all).not.toContain(token)
  expect(all).not.toContain(mobile)

  // The reload drops what the app holds in memory, so the player shown afterwards has to come from
  // what was stored.
  await page.reload()
  await shellShown(page)
  await page.getByRole('tab', { name: '我的' }).tap()
  await expect
    .poll(() =>
      page
        .getByText(`ID:${uid}`)
        .or(page.getByText(String(uid)))
        .count(),
    )
    .toBeGreaterThan(0)
  expect(errors).toEqual([])
})
