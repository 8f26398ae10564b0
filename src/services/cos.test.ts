// The uploads go through the real storage SDK to the real simulated bucket. The SDK sends with
// XMLHttpRequest and reads Blobs with FileReader: a jsdom window lends both (with CORS applied,
// from an app origin other than the bucket's); happy-dom's FileReader breaks the SDK.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSim, type RunningSim } from '../../sim/server'
import { registry } from '@/registry'
import { Global } from '@/global'
import { Console } from '@/utils/console'
import { ImageCompressor, type PickedFile } from '@/platform/image_compressor'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import {
  CosService,
  ObjectKeys,
  UploadError,
  extensionOf,
  parseCredentials,
  protocolFor,
} from '@/services/cos'
import { startTestApp } from '@/test_support/harness'

let sim: RunningSim
let restoreGlobals: () => void
beforeAll(async () => {
  // One simulator serves the whole file, so rows of earlier tests stay in its database. Tests that
  // count rows therefore compare with a count taken beforehand.
  sim = await startSim({ apiPort: 0, mediaPort: 0, dataDir: ':memory:', smsCode: '123456', log: () => {} })
  restoreGlobals = await lendBrowserObjects('http://localhost:5173/')
})
afterAll(async () => {
  restoreGlobals()
  await sim.close()
})

type Lent = Pick<typeof globalThis, 'XMLHttpRequest' | 'FileReader' | 'Blob'>

async function lendBrowserObjects(origin: string): Promise<() => void> {
  const name = 'jsdom' // untyped package: imported by name
  const { JSDOM } = (await import(/* @vite-ignore */ name)) as {
    JSDOM: new (html: string, options: { url: string }) => { window: Lent & { close(): void } }
  }
  const { window } = new JSDOM('', { url: origin })
  const g = globalThis as unknown as Lent
  // The originals are kept before the swap, since Node has a `Blob` of its own that later code
  // must get back.
  const saved: Lent = { XMLHttpRequest: g.XMLHttpRequest, FileReader: g.FileReader, Blob: g.Blob }
  Object.assign(g, {
    XMLHttpRequest: window.XMLHttpRequest,
    FileReader: window.FileReader,
    Blob: window.Blob,
  })
  // Puts the saved constructors back before closing the window, so nothing created afterwards
  // comes from a closed window.
  return () => {
    Object.assign(g, saved)
    window.close()
  }
}

/** Pictures by path, as the device would read and re-encode them. */
class MapCompressor extends ImageCompressor {
  readonly files = new Map<string, Blob>()
  /**
   * Null stands for a picture that cannot be read; a path missing from `files` gives that case.
   */
  async read(path: string) {
    return this.files.get(path) ?? null
  }
  /**
   * Hands the blob back unchanged, so a test can compare the uploaded bytes with the source. The
   * test of re-encoding replaces this method.
   */
  async compress(b: Blob) {
    return b
  }
}

let compressor: MapCompressor
let sdkLoads = 0

/**
 * Each call builds a service with no credentials and no SDK loaded yet, and registers it in place
 * of the one before. Tests pass `keys` to control the file names.
 */
function newCos(keys?: ObjectKeys) {
  const cos = new CosService(
    {
      domain: `127.0.0.1:${sim.port}/cos`,
      credentialsUrl: `${sim.apiUrl}/cos-credentials`,
      release: false,
    },
    keys,
    async () => {
      // Counts how often the service asks for the SDK, not how often the module is evaluated; the
      // module cache would hide a repeated import.
      sdkLoads++
      return (await import('cos-js-sdk-v5')).default
    },
  )
  registry.put(CosService, cos)
  return cos
}

beforeEach(async () => {
  await startTestApp()
  registry.put(HttpService, new HttpService(sim.apiUrl))
  registry.put(HttpOtherService, new HttpOtherService(sim.apiUrl))
  compressor = new MapCompressor()
  registry.put(ImageCompressor, compressor)
  await HttpService.to.post('/game-api/api/player/sendSms', { phone: '13800138000', type: 1 }).catch(() => {})
  const body = await HttpService.to.postByDorn({
    mobile: '13800138000',
    code: '123456',
    type: 'sms',
    force: 0,
    oaid: '',
  })
  UserServices.applyLogin(body!)
  sdkLoads = 0
})

/**
 * Repeatable noise: the same seed gives the same bytes, so a failed comparison can be reproduced.
 * Seed 1 starts with byte 65 and seed 2 with 131, which keeps two pictures of equal length apart.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    // Takes the top 8 bits of the 32-bit state. The product above can pass 2^53 and lose low bits,
    // but it does so in the same way on each run.
    out[i] = x >>> 24
  }
  return out
}

async function fetchBack(url: string) {
  const res = await fetch(url)
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    etag: res.headers.get('etag'),
    body: new Uint8Array(await res.arrayBuffer()),
  }
}

const storedRows = () => (sim.db.prepare('SELECT COUNT(*) AS n FROM cos_objects').get() as { n: number }).n

describe('uploads to the simulated bucket', () => {
  it('a small capture goes up in one request and comes back byte for byte as PNG', async () => {
    const cos = newCos()
    const urls: string[] = ['earlier']
    const picture = bytes(4096)
    const url = await cos.uploadFileByUInt8(picture, urls)
    // The 17 digits are four drawn digits followed by the 13 digits of the time in milliseconds.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${sim.port}/cos/\\d{17}\\.png$`))
    // The new address is appended to the caller's list, and what was there stays in front.
    expect(urls).toEqual(['earlier', url])
    const back = await fetchBack(url)
    expect(back.status).toBe(200)
    expect(back.type).toBe('image/png')
    expect(back.body).toEqual(picture)
    // A simple upload's ETag is the MD5 of the bytes, without a part count.
    expect(back.etag).toMatch(/^"[0-9a-f]{32}"$/)
  })

  it('a 3 MiB post picture goes up in 1 MiB parts and is reassembled exactly', async () => {
    const cos = newCos()
    const picture = bytes(3 * 1024 * 1024, 11)
    compressor.files.set('/gallery/big.HEIC', new Blob([picture as BlobPart]))
    const urls: string[] = []
    const url = await cos.uploadBatchFile('/gallery/big.HEIC', urls)
    // Compressed output is JPEG whatever the source was.
    expect(url).toMatch(/\/cos\/\d{17}\.jpg$/)
    expect(urls).toEqual([url])
    const back = await fetchBack(url)
    expect(back.type).toBe('image/jpeg')
    // Checked before the contents, so a lost part shows as a plain difference in length.
    expect(back.body.length).toBe(picture.length)
    expect(Buffer.from(back.body).equals(Buffer.from(picture))).toBe(true)
    // The suffix is the number of parts: 3 MiB in parts of 1 MiB makes 3. An upload in one request
    // has no such suffix.
    expect(back.etag).toMatch(/^"[0-9a-f]{32}-3"$/)
    // Nothing of the multipart upload is left behind.
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM cos_uploads').get()).toEqual({ n: 0 })
  })

  it('a key the bucket already holds is replaced once by a new key, and the first picture stays', async () => {
    // Two phones that draw the same digits in the same millisecond.
    const sameKeys = () =>
      new ObjectKeys(
        () => 1767600000123,
        () => 0.4567,
      )
    const mine = bytes(300, 1)
    // The draw 0.4567 gives the digits 4567, followed by the fixed time 1767600000123.
    const taken = await newCos(sameKeys()).uploadFileByUInt8(mine, [])
    expect(taken).toMatch(/\/45671767600000123\.png$/)
    const urls: string[] = []
    // This service has fresh keys, so it also starts at 4567 and meets the stored picture. Its
    // second key within the same millisecond counts up to 4568.
    const url = await newCos(sameKeys()).uploadFileByUInt8(bytes(300, 2), urls)
    expect(url).toMatch(/\/45681767600000123\.png$/)
    expect(urls).toEqual([url])
    expect((await fetchBack(taken)).body).toEqual(mine)
    // One new key only: when that one is taken too, the upload fails and appends nothing.
    const none: string[] = []
    // A third service tries 4567 and then 4568, both taken by now, and the conflict of the second
    // attempt reaches the caller.
    await expect(newCos(sameKeys()).uploadFileByUInt8(bytes(10), none)).rejects.toMatchObject({
      code: 'FileAlreadyExists',
      status: 409,
    })
    expect(none).toEqual([])
  })

  it('the avatar is uploaded first, then the profile is sent with its URL and awaited', async () => {
    const cos = newCos()
    const file: PickedFile = {
      path: 'blob:x/1',
      name: 'IMG_1.JPG_temp.jpg',
      blob: new Blob([bytes(2000) as BlobPart]),
    }
    const fields: Record<string, unknown> = { id: Global.currentPlayer!.id, nickname: '新昵称' }
    // `uploadFile` writes the new address into the caller's `fields` object, which the next lines
    // read.
    expect(await cos.uploadFile(file, fields)).toBe(true)
    expect(fields.avatar).toMatch(/\/cos\/\d{17}\.jpg$/)
    expect(UserInfo.to.map.avatar).toBe(fields.avatar)
    // Read from the database, so the check does not rest on what the app believes it has sent.
    const row = sim.db.prepare("SELECT avatar, nickname FROM players WHERE mobile = '13800138000'").get()
    expect(row).toEqual({ avatar: fields.avatar, nickname: '新昵称' })
    expect((await fetchBack(String(fields.avatar))).status).toBe(200)
  })

  it('the avatar goes up scaled and re-encoded by the compressor, as a JPEG', async () => {
    const cos = newCos()
    const shrunk = bytes(300, 7)
    // The returned blob carries no type, so the image/jpeg read back below cannot have come from
    // it. The object's name ends in .jpg as well, although the picked file is a .png.
    const compress = vi.spyOn(compressor, 'compress').mockResolvedValue(new Blob([shrunk as BlobPart]))
    const original = new Blob([bytes(5000, 3) as BlobPart], { type: 'image/png' })
    const fields: Record<string, unknown> = { id: Global.currentPlayer!.id }
    expect(await cos.uploadFile({ path: 'blob:x/2', name: 'shot.png', blob: original }, fields)).toBe(true)
    expect(compress).toHaveBeenCalledWith(original, 640)
    expect(fields.avatar).toMatch(/\/cos\/\d{17}\.jpg$/)
    const back = await fetchBack(String(fields.avatar))
    expect(back.type).toBe('image/jpeg')
    expect(Buffer.from(back.body).equals(Buffer.from(shrunk))).toBe(true)
  })

  it('a profile the backend refuses answers false and leaves the shown avatar alone', async () => {
    const cos = newCos()
    const before = UserInfo.to.map.avatar
    const file: PickedFile = { path: 'p', name: 'a.png', blob: new Blob([bytes(100) as BlobPart]) }
    // A refused profile resolves to false, while a failed upload rejects; callers have to handle
    // both.
    expect(await cos.uploadFile(file, { id: Global.currentPlayer!.id, sex: 'x' })).toBe(false)
    expect(UserInfo.to.map.avatar).toBe(before)
  })

  it('loads the SDK on the first upload only, and reuses one set of credentials', async () => {
    const cos = newCos()
    const issued = () =>
      (sim.db.prepare('SELECT COUNT(*) AS n FROM cos_credentials').get() as { n: number }).n
    // Taken as a baseline because the other tests have sets issued too; only the difference
    // belongs to this service.
    const before = issued()
    expect(sdkLoads).toBe(0)
    await cos.uploadFileByUInt8(bytes(10), [])
    await cos.uploadFileByUInt8(bytes(20), [])
    expect(sdkLoads).toBe(1)
    expect(issued() - before).toBe(1)
  })

  it('a new login uploads with credentials of its own, not the set of the player before', async () => {
    const cos = newCos()
    // The last segment of the address is the object key. `pluck` makes `get` return the bare
    // mobile number instead of a row.
    const owner = (url: string) =>
      sim.db
        .prepare(
          'SELECT p.mobile FROM cos_objects o JOIN players p ON p.id = o.player_id WHERE o.object_key = ?',
        )
        .pluck()
        .get(url.split('/').pop())
    expect(owner(await cos.uploadFileByUInt8(bytes(10), []))).toBe('13800138000')
    await HttpService.to.post('/game-api/api/logout')
    await HttpService.to
      .post('/game-api/api/player/sendSms', { phone: '13700137000', type: 1 })
      .catch(() => {})
    const body = await HttpService.to.postByDorn({
      mobile: '13700137000',
      code: '123456',
      type: 'sms',
      force: 0,
      oaid: '',
    })
    UserServices.applyLogin(body!)
    // The same service object uploads under both logins, so a set cached without regard to the
    // player would store this picture under the first one.
    expect(owner(await cos.uploadFileByUInt8(bytes(20), []))).toBe('13700137000')
  })

  it('never writes the temporary secret or session token to the log', async () => {
    const cos = newCos()
    const lines: string[] = []
    const restore = Console.capture((l) => lines.push(l))
    try {
      await cos.uploadFileByUInt8(bytes(10), [])
      // Asked for after the upload, this returns the set the upload used, since the service reuses
      // its credentials within a login. A set fetched anew would make the checks below
      // meaningless.
      const c = await cos.credentials()
      expect(lines.join('\n')).not.toContain(c.tmpSecretKey)
      expect(lines.join('\n')).not.toContain(c.sessionToken)
      expect(lines.join('\n')).not.toContain(c.tmpSecretId)
    } finally {
      // The capture acts on the shared Console, so it has to end even when an expectation throws.
      restore()
    }
  })
})

describe('failed uploads reject and append nothing', () => {
  // Each row damages the credentials in the simulator's database and leaves the app's copy
  // untouched, so the refusal has to come from the backend.
  const spoil: [string, (cos: CosService) => Promise<void>][] = [
    [
      'credentials revoked by the backend',
      async () => void sim.db.prepare('DELETE FROM cos_credentials').run(),
    ],
    [
      'credentials expired on the backend',
      async () => void sim.db.prepare('UPDATE cos_credentials SET expired_time = start_time').run(),
    ],
    [
      'a secret the backend did not issue',
      async () => void sim.db.prepare("UPDATE cos_credentials SET secret_key = 'not-the-key'").run(),
    ],
    [
      'a session token the backend did not issue',
      async () => void sim.db.prepare("UPDATE cos_credentials SET session_token = 'forged'").run(),
    ],
  ]

  it.each(spoil)('%s', async (_name, doSpoil) => {
    const cos = newCos()
    // Fetched before the damage, so the service goes into the upload holding a set that was valid
    // when issued.
    await cos.credentials()
    await doSpoil(cos)
    const stored = storedRows()
    const urls: string[] = []
    await expect(cos.uploadFileByUInt8(bytes(50), urls)).rejects.toBeInstanceOf(UploadError)
    expect(urls).toEqual([])
    expect(storedRows()).toBe(stored)
  })

  it('a player whose login the backend refuses gets no credentials, and the profile is not sent', async () => {
    const cos = newCos()
    const sent = vi.spyOn(UserServices, 'updateUserInfo')
    const player = Global.currentPlayer!
    // Changes the logged-in player's own object, so the request for credentials carries a token
    // the backend does not know. `beforeEach` logs in again, which keeps this from reaching the
    // next test.
    player.token = 'dead-token'
    const fields: Record<string, unknown> = { id: player.id }
    const file: PickedFile = { path: 'p', name: 'a.jpg', blob: new Blob([bytes(10) as BlobPart]) }
    await expect(cos.uploadFile(file, fields)).rejects.toMatchObject({
      code: 'CredentialsRefused',
      status: 401,
    })
    expect(fields.avatar).toBeUndefined()
    // The spy still calls the real method, so zero calls means the flow stopped at the credentials
    // and the profile was not even attempted.
    expect(sent).not.toHaveBeenCalled()
    sent.mockRestore()
  })

  it('a picture that cannot be read or decoded is not uploaded', async () => {
    const cos = newCos()
    const urls: string[] = []
    await expect(cos.uploadBatchFile('/missing.png', urls)).rejects.toBeInstanceOf(UploadError)
    expect(urls).toEqual([])
    // The picture is read before the SDK is loaded, so an unreadable one costs no download.
    expect(sdkLoads).toBe(0)
  })
})

describe('object keys', () => {
  it.each([
    ['a/b.JPEG', '.jpeg'],
    ['/storage/emulated/0/DCIM/IMG_2024.PNG', '.png'],
    ['photo.heic', '.heic'],
    ['no-dot', '.jpg'],
    ['/dir.with.dots/file', '.jpg'],
    ['C:\\pics\\x.Gif', '.gif'],
    ['.hidden', '.jpg'],
    ['name.', '.jpg'],
    ['a.b c', '.jpg'],
    ['https://host/p/q.webp?x=1.exe#y.z', '.webp'],
    ['blob:http://127.0.0.1:5173/4f1c-9a', '.jpg'],
  ])('%s gives %s', (path, ext) => {
    // Only a dot inside the last path segment counts, with a name before it and plain characters
    // after it. Folder dots, a host's dots and anything past '?' are ignored, and what remains
    // without an extension becomes .jpg.
    expect(extensionOf(path)).toBe(ext)
  })

  it('are four digits, the milliseconds and the extension', () => {
    const keys = new ObjectKeys(
      () => 1_767_600_000_123,
      () => 0.4567,
    )
    expect(keys.next('.png')).toBe('45671767600000123.png')
  })

  it('never repeat within one millisecond, even when the random digits do', () => {
    const keys = new ObjectKeys(
      () => 1_767_600_000_123,
      () => 0.9999,
    )
    // 9999 is the highest four-digit value, so counting up from it has to wrap: a plain increment
    // would give 10000, and the five digits would fail the pattern below.
    const made = Array.from({ length: 50 }, () => keys.next('.jpg'))
    expect(new Set(made).size).toBe(50)
    for (const k of made) expect(k).toMatch(/^\d{4}1767600000123\.jpg$/)
  })

  it('are served over HTTPS except from a development bucket on this machine', () => {
    expect(protocolFor('127.0.0.1:8686/cos', false)).toBe('http:')
    expect(protocolFor('localhost:9000', false)).toBe('http:')
    // The release flag wins over the local address, so a release build uses HTTPS even for a
    // bucket on this machine.
    expect(protocolFor('127.0.0.1:8686/cos', true)).toBe('https:')
    expect(protocolFor('img.example.com', false)).toBe('https:')
    // The domain ends in a slash here, and the address must still have a single one before the
    // key.
    expect(new CosService({ domain: 'img.example.com/', release: true }).publicUrl('1.jpg')).toBe(
      'https://img.example.com/1.jpg',
    )
  })
})

describe('credentials answer', () => {
  // Times are in seconds: 1767601800 - 1767600000 is 1800, half an hour of validity. The refused
  // rows below each spoil one thing in this answer, except the last, which has no data.
  const good = {
    credentials: { tmpSecretId: 'a', tmpSecretKey: 'b', sessionToken: 'c' },
    startTime: 1767600000,
    expiredTime: 1767601800,
  }
  it.each([
    ['bare', good, true],
    ['in the envelope', { code: 0, msg: '', data: good }, true],
    ['milliseconds', { ...good, expiredTime: 1767601800000 }, false],
    ['ends before it starts', { ...good, expiredTime: 1767599000 }, false],
    ['no session token', { ...good, credentials: { tmpSecretId: 'a', tmpSecretKey: 'b' } }, false],
    ['a refusal envelope', { code: 10021, msg: '登录已过期', data: null }, false],
  ])('%s', (_n, body, valid) => {
    // A refused answer gives null and does not throw, so the caller has to test for it.
    expect(parseCredentials(body) !== null).toBe(valid)
  })
})
