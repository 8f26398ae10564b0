// The simulated bucket on its own: credentials, signature checks, key checks, multipart, CORS.
// Requests are signed with the storage SDK's own signer.
import { createHash } from 'node:crypto'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import COS from 'cos-js-sdk-v5'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from './test_support/test_client'
import { PENDING_QUOTA, UPLOAD_TTL_MS } from './cos_routes'
import { startSim } from './server'

/**
 * Both are replaced before each test, so stored objects, pending uploads and clock changes do not
 * carry over.
 */
let hall: TestHall
let token: string
/** The hall the raw requests go to. */
let api = ''
// The address is copied into its own variable so that the restart test can point the same request
// helpers at another server.
beforeEach(async () => {
  hall = await openHall()
  api = hall.sim.apiUrl
  token = (await hall.login('13800138000')).token
})
afterEach(() => hall.close())

/**
 * Times are in whole seconds, unlike the hall's clock, which counts milliseconds.
 */
interface Creds {
  credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string }
  startTime: number
  expiredTime: number
}

/**
 * The default is evaluated at each call, so it picks up the token of the current test. Pass
 * another token to act as a second player.
 */
async function credentials(t = token): Promise<Creds> {
  const res = await hall.raw('GET', '/cos-credentials', { headers: { token: t } })
  expect(res.status).toBe(200)
  return (await res.json()) as Creds
}

/**
 * The body stays a Buffer so that stored pictures can be compared byte for byte.
 */
interface Sent {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A raw request, so that paths reach the server exactly as written (fetch would tidy "..").*/
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Sent> {
  // Only the host name and port come from the URL; the path is handed over untouched.
  const url = new URL(api)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    // Only a connection failure rejects. A refusal such as 403 resolves like any other answer, so
    // tests can read its status and code.
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * A function, not a constant, because the port changes with each hall and the host is part of what
 * is signed.
 */
const host = () => new URL(api).host
/**
 * Content-MD5 carries the digest in base64, while the ETag checked below carries it in hex.
 */
const md5b64 = (b: Buffer) => createHash('md5').update(b).digest('base64')
/**
 * Gives undefined when the answer has no Code element, so a missing error body fails the
 * comparison.
 */
const code = (s: Sent) => /<Code>([^<]*)<\/Code>/.exec(s.body.toString())?.[1]

/** Signs like the SDK does for a request on `key` (path below /cos/), with the given query and headers. */
function signed(
  c: Creds,
  method: string,
  key: string,
  query: Record<string, string> = {},
  headers: Record<string, string> = {},
  over: { secretKey?: string; keyTime?: string } = {},
) {
  // The host header and the extra headers are given to the signer, so they must be sent with the
  // same values. Changing one afterwards breaks the signature.
  const all = { host: host(), ...headers }
  // The signed path leaves out the /cos prefix: for a request to /cos/a.jpg it is /a.jpg. The
  // overrides let a test spoil just the secret or the time window.
  const authorization = COS.getAuthorization({
    SecretId: c.credentials.tmpSecretId,
    SecretKey: over.secretKey ?? c.credentials.tmpSecretKey,
    Method: method as COS.Method,
    Pathname: `/${key}`,
    Query: query,
    Headers: all,
    KeyTime: over.keyTime ?? `${c.startTime};${c.expiredTime}`,
  })
  // The session token is added after signing, so it is not covered by the signature. That lets a
  // test swap it and reach the token check alone.
  return { ...all, authorization, 'x-cos-security-token': c.credentials.sessionToken }
}

/**
 * Writes that create an object or start a multipart upload need this header; tests pass an empty
 * object to leave it out.
 */
const NO_OVERWRITE = { 'x-cos-forbid-overwrite': 'true' }

function putObject(
  c: Creds,
  key: string,
  body: Buffer,
  type = 'image/jpeg',
  extra: Record<string, string> = NO_OVERWRITE,
) {
  // Length and digest are signed along with the extra headers, but the content type is added
  // afterwards and stays outside the signature.
  const headers = signed(
    c,
    'put',
    key,
    {},
    { 'content-length': String(body.length), 'content-md5': md5b64(body), ...extra },
  )
  return send('PUT', `/cos/${key}`, { ...headers, 'content-type': type }, body)
}

describe('temporary credentials', () => {
  it('are issued only with a live login, for fifteen minutes, and kept by the hall', async () => {
    expect((await hall.raw('GET', '/cos-credentials')).status).toBe(401)
    // A bad login token is recognised by the code in the JSON envelope, not by the HTTP status.
    const refused = await hall.raw('GET', '/cos-credentials', { headers: { token: 'nope' } })
    expect(await refused.json()).toMatchObject({ code: 10021 })
    const c = await credentials()
    // The start is the hall's simulated time rounded down to a second, so tests can move it by
    // advancing the clock.
    expect(c.startTime).toBe(Math.floor(hall.clock.ms / 1000))
    expect(c.expiredTime - c.startTime).toBe(900)
    // Asking again with the same login gives a new key id, not the earlier one.
    expect(c.credentials.tmpSecretId).not.toBe((await credentials()).credentials.tmpSecretId)
    // The secret has to be stored under its id, since checking a signature means computing it
    // again with the same secret.
    const row = hall.sim.db
      .prepare('SELECT secret_key FROM cos_credentials WHERE secret_id = ?')
      .get(c.credentials.tmpSecretId)
    expect(row).toEqual({ secret_key: c.credentials.tmpSecretKey })
  })
})

describe('signed uploads', () => {
  it('stores a simple upload and serves it back publicly with its type and MD5 ETag', async () => {
    const c = await credentials()
    const body = Buffer.from('\x89PNG fake picture bytes')
    const put = await putObject(c, '12341767600000000.png', body, 'image/png')
    expect(put.status).toBe(200)
    // The double quotes belong to the ETag value, so they are part of the comparison.
    const etag = `"${createHash('md5').update(body).digest('hex')}"`
    expect(put.headers.etag).toBe(etag)
    // Sent without any signature or token, which shows that reading needs no credentials.
    const got = await send('GET', '/cos/12341767600000000.png')
    expect([got.status, got.headers['content-type'], got.headers.etag]).toEqual([200, 'image/png', etag])
    expect(got.body.equals(body)).toBe(true)
  })

  it('serves a page uploaded as HTML as plain bytes, so the bucket cannot host scripts', async () => {
    const c = await credentials()
    // The type declared on upload is text/html, but a .jpg key must come back as image/jpeg. With
    // nosniff the browser also may not guess HTML from the bytes.
    await putObject(c, '1111.jpg', Buffer.from('<script>alert(1)</script>'), 'text/html')
    const got = await send('GET', '/cos/1111.jpg')
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    // An .html key is accepted for storage but is served as a generic download type that browsers
    // do not render.
    await putObject(c, 'page.html', Buffer.from('<script>alert(1)</script>'), 'text/html')
    expect((await send('GET', '/cos/page.html')).headers['content-type']).toBe('application/octet-stream')
  })

  // Each row spoils one aspect of an otherwise proper request and names the status and error code
  // expected. The rows are functions because credentials exist only once the test is running.
  it.each<[string, (c: Creds) => Promise<Sent>, number, string]>([
    ['no signature', () => send('PUT', '/cos/a.jpg', {}, Buffer.from('x')), 403, 'AccessDenied'],
    [
      'a key id the hall never issued',
      (c) => {
        // Only the key id is replaced; secret and session token stay real, so the refusal must
        // come from looking up the id.
        const h = signed(
          { ...c, credentials: { ...c.credentials, tmpSecretId: 'AKIDforged' } },
          'put',
          'a.jpg',
        )
        return send('PUT', '/cos/a.jpg', h, Buffer.from('x'))
      },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a signature made with another secret',
      (c) =>
        send(
          'PUT',
          '/cos/a.jpg',
          signed(c, 'put', 'a.jpg', {}, {}, { secretKey: 'guess' }),
          Buffer.from('x'),
        ),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a signature for another key',
      (c) => send('PUT', '/cos/b.jpg', signed(c, 'put', 'a.jpg'), Buffer.from('x')),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a signature for another method',
      (c) => send('DELETE', '/cos/a.jpg?uploadId=x', signed(c, 'put', 'a.jpg', { uploadId: 'x' })),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a session token of other credentials',
      async (c) => {
        // Both sets belong to the same player and are valid, so this shows that a session token is
        // bound to its own key id.
        const other = await credentials()
        const h = { ...signed(c, 'put', 'a.jpg'), 'x-cos-security-token': other.credentials.sessionToken }
        return send('PUT', '/cos/a.jpg', h, Buffer.from('x'))
      },
      403,
      'InvalidToken',
    ],
    [
      'a key time beyond the credentials',
      (c) =>
        send(
          'PUT',
          '/cos/a.jpg',
          signed(c, 'put', 'a.jpg', {}, {}, { keyTime: `${c.startTime};${c.expiredTime + 86400}` }),
          Buffer.from('x'),
        ),
      403,
      'AccessDenied',
    ],
    [
      'credentials past their fifteen minutes',
      (c) => {
        // One minute past the 900 second lifetime. The credentials were issued before the clock
        // moved, so signing still works but the window is over.
        hall.clock.advance(16 * 60 * 1000)
        return putObject(c, 'a.jpg', Buffer.from('x'))
      },
      403,
      'AccessDenied',
    ],
    [
      'bytes that do not match their Content-MD5',
      (c) => {
        // The digest of other bytes is signed and sent, so the signature holds and only the
        // comparison with the body can fail. That gives 400, not 403.
        const h = signed(
          c,
          'put',
          'a.jpg',
          {},
          { 'content-md5': md5b64(Buffer.from('other')), ...NO_OVERWRITE },
        )
        return send('PUT', '/cos/a.jpg', h, Buffer.from('x'))
      },
      400,
      'BadDigest',
    ],
    [
      'a write without x-cos-forbid-overwrite',
      (c) => putObject(c, 'a.jpg', Buffer.from('x'), 'image/jpeg', {}),
      403,
      'AccessDenied',
    ],
    [
      'a write that allows overwriting',
      (c) => putObject(c, 'a.jpg', Buffer.from('x'), 'image/jpeg', { 'x-cos-forbid-overwrite': 'false' }),
      403,
      'AccessDenied',
    ],
    [
      'an action other than putting (the object ACL)',
      (c) =>
        send('PUT', '/cos/a.jpg?acl', signed(c, 'put', 'a.jpg', { acl: '' }, NO_OVERWRITE), Buffer.from('x')),
      403,
      'AccessDenied',
    ],
    [
      'a copy of another object',
      (c) =>
        send(
          'PUT',
          '/cos/a.jpg',
          signed(c, 'put', 'a.jpg', {}, { ...NO_OVERWRITE, 'x-cos-copy-source': 'hall/b.jpg' }),
          Buffer.from(''),
        ),
      403,
      'AccessDenied',
    ],
    [
      'credentials of a player who has logged out',
      async (c) => {
        // Logging out ends the credentials at once: they are still within their fifteen minutes
        // and the signature is correct.
        expect((await hall.call('POST', '/game-api/api/logout', undefined, token)).code).toBe(0)
        return putObject(c, 'a.jpg', Buffer.from('x'))
      },
      403,
      'AccessDenied',
    ],
  ])('refuses %s', async (_name, run, status, errorCode) => {
    const c = await credentials()
    const res = await run(c)
    expect([res.status, code(res)]).toEqual([status, errorCode])
    // A refused request must leave no object behind, so the key still reads as not found.
    expect((await send('GET', '/cos/a.jpg')).status).toBe(404)
  })

  it("refuses a second player's upload to an existing key and keeps the first picture", async () => {
    const first = Buffer.from('first picture')
    expect((await putObject(await credentials(), '55551767600000000.jpg', first)).status).toBe(200)
    const other = await credentials((await hall.login('13700137000')).token)
    // The rule holds for the first uploader too: neither a second player nor the owner with new
    // credentials can replace the picture.
    for (const c of [other, await credentials()]) {
      const res = await putObject(c, '55551767600000000.jpg', Buffer.from('replaced'))
      expect([res.status, code(res)]).toEqual([409, 'FileAlreadyExists'])
    }
    const got = await send('GET', '/cos/55551767600000000.jpg')
    expect(got.body.equals(first)).toBe(true)
    // The database row must also still describe the first picture, with its 13 bytes, not the size
    // of the refused one.
    expect(
      hall.sim.db.prepare('SELECT size FROM cos_objects WHERE object_key = ?').get('55551767600000000.jpg'),
    ).toEqual({ size: first.length })
  })

  it.each([
    '/cos/..%2F..%2Fhall.sqlite',
    '/cos/a/../../b.jpg',
    '/cos/%2e%2e/b.jpg',
    '/cos/a%5Cb.jpg',
    '/cos/.env',
    '/cos/a//b.jpg',
    '/cos/a%00.jpg',
  ])('refuses the path %s before anything else', async (path) => {
    const c = await credentials()
    for (const method of ['GET', 'PUT']) {
      const body = method === 'PUT' ? Buffer.from('x') : undefined
      // The signature is made for x.jpg and does not fit any of these paths. Getting 400
      // InvalidURI instead of a 403 therefore proves that the path is checked before the
      // signature.
      const res = await send(method, path, signed(c, method.toLowerCase(), 'x.jpg'), body)
      expect([method, res.status, code(res)]).toEqual([method, 400, 'InvalidURI'])
    }
  })
})

describe('multipart uploads', () => {
  // Asserts success and returns the upload id; tests that expect a refusal use the raw variant and
  // read the answer themselves.
  async function initiate(c: Creds, key: string) {
    const res = await initiateRaw(c, key)
    expect(res.status).toBe(200)
    return /<UploadId>([^<]+)<\/UploadId>/.exec(res.body.toString())![1]!
  }
  function initiateRaw(
    c: Creds,
    key: string,
    extra: Record<string, string> = NO_OVERWRITE,
    type = 'image/jpeg',
  ) {
    // The bare "?uploads" is signed as a parameter with an empty value. The content type given
    // here is that of the finished object.
    return send('POST', `/cos/${key}?uploads`, {
      ...signed(c, 'post', key, { uploads: '' }, extra),
      'content-type': type,
    })
  }
  // Part number and upload id are signed as query values, so they must match the URL. The returned
  // ETag keeps its quotes and is what completing the upload has to list.
  async function part(c: Creds, key: string, uploadId: string, n: number, body: Buffer) {
    const q = { partNumber: String(n), uploadId }
    const res = await send(
      'PUT',
      `/cos/${key}?partNumber=${n}&uploadId=${uploadId}`,
      signed(c, 'put', key, q),
      body,
    )
    expect(res.status).toBe(200)
    return String(res.headers.etag)
  }
  function complete(c: Creds, key: string, uploadId: string, parts: [number, string][]) {
    // ETags go into the XML just as the server returned them, quotes included.
    const xml = `<CompleteMultipartUpload>${parts.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`
    return send(
      'POST',
      `/cos/${key}?uploadId=${uploadId}`,
      { ...signed(c, 'post', key, { uploadId }), 'content-type': 'application/xml' },
      Buffer.from(xml),
    )
  }

  it('joins the listed parts in order and forgets the upload', async () => {
    const c = await credentials()
    const id = await initiate(c, 'big.jpg')
    const a = Buffer.alloc(1024 * 1024, 1)
    const b = Buffer.from('tail')
    // Part 2 is sent before part 1 on purpose: the object must follow the part numbers, not the
    // order of arrival.
    const eb = await part(c, 'big.jpg', id, 2, b)
    const ea = await part(c, 'big.jpg', id, 1, a)
    const done = await complete(c, 'big.jpg', id, [
      [1, ea],
      [2, eb],
    ])
    expect(done.status).toBe(200)
    expect(done.body.toString()).toContain('<Key>big.jpg</Key>')
    const got = await send('GET', '/cos/big.jpg')
    expect(got.body.equals(Buffer.concat([a, b]))).toBe(true)
    // The ETag of a joined object is not a plain MD5; it ends in the number of parts, here 2.
    expect(got.headers.etag).toMatch(/-2"$/)
    expect(hall.sim.db.prepare('SELECT COUNT(*) AS n FROM cos_parts').get()).toEqual({ n: 0 })
  })

  it('keeps a video of at most 8 MB, put simply or in parts, and serves it as video', async () => {
    const c = await credentials()
    const clip = Buffer.from('\x1aE\xdf\xa3 a clip')
    expect((await putObject(c, '1.webm', clip, 'video/webm')).status).toBe(200)
    const got = await send('GET', '/cos/1.webm')
    expect([got.headers['content-type'], got.body.equals(clip)]).toEqual(['video/webm', true])

    // Uses the raw variant because the video type has to be declared when the upload starts, and
    // the other helper cannot pass one.
    const id = /<UploadId>([^<]+)<\/UploadId>/.exec(
      (await initiateRaw(c, '2.webm', NO_OVERWRITE, 'video/webm')).body.toString(),
    )![1]!
    const parts: [number, string][] = []
    // Three parts of 3 MiB are each accepted, but together they make 9 MiB, so the 8 MB limit is
    // enforced when the upload is completed.
    for (let n = 1; n <= 3; n++)
      parts.push([n, await part(c, '2.webm', id, n, Buffer.alloc(3 * 1024 * 1024, n))])
    const refused = await complete(c, '2.webm', id, parts)
    expect([refused.status, code(refused)]).toEqual([400, 'EntityTooLarge'])
    expect((await send('GET', '/cos/2.webm')).status).toBe(404)
  })

  it('refuses a part list with a wrong ETag, and an upload of another player', async () => {
    const c = await credentials()
    const id = await initiate(c, 'x.jpg')
    await part(c, 'x.jpg', id, 1, Buffer.from('one'))
    // The ETag has the right form but belongs to no uploaded part, so the list is refused rather
    // than joined.
    const wrong = await complete(c, 'x.jpg', id, [[1, '"00000000000000000000000000000000"']])
    expect([wrong.status, code(wrong)]).toEqual([400, 'InvalidPart'])
    // The second player's request is correctly signed, so the 404 comes from ownership: another
    // player's upload looks as if it did not exist.
    const other = await credentials((await hall.login('13700137000')).token)
    const res = await send(
      'PUT',
      `/cos/x.jpg?partNumber=2&uploadId=${id}`,
      signed(other, 'put', 'x.jpg', { partNumber: '2', uploadId: id }),
      Buffer.from('two'),
    )
    expect([res.status, code(res)]).toEqual([404, 'NoSuchUpload'])
  })

  it('will not start or finish an upload onto an existing key, nor start one that may overwrite', async () => {
    const c = await credentials()
    const id = await initiate(c, 'z.jpg')
    // The order matters: the multipart upload starts while the key is free, then a simple upload
    // takes the key. Completing must therefore check for an existing object again.
    const e1 = await part(c, 'z.jpg', id, 1, Buffer.from('late'))
    expect((await putObject(c, 'z.jpg', Buffer.from('early'))).status).toBe(200)
    const done = await complete(c, 'z.jpg', id, [[1, e1]])
    expect([done.status, code(done)]).toEqual([409, 'FileAlreadyExists'])
    const again = await initiateRaw(c, 'z.jpg')
    expect([again.status, code(again)]).toEqual([409, 'FileAlreadyExists'])
    // The key w.jpg is unused, so the refusal is due to the missing header alone.
    const open = await initiateRaw(c, 'w.jpg', {})
    expect([open.status, code(open)]).toEqual([403, 'AccessDenied'])
    expect((await send('GET', '/cos/z.jpg')).body.toString()).toBe('early')
  })

  it("holds a player's unfinished uploads to a quota, and drops one left unfinished for an hour", async () => {
    const c = await credentials()
    const id = await initiate(c, 'huge.jpg')
    const eight = Buffer.alloc(8 * 1024 * 1024, 7)
    // The quota must be a whole multiple of 8 MiB; otherwise the loop would not fill it exactly
    // and the next part number would be a fraction.
    const parts = PENDING_QUOTA.bytes / eight.length
    for (let n = 1; n <= parts; n++) await part(c, 'huge.jpg', id, n, eight)
    // The quota is now exactly full, so even a few more bytes in a new part are refused.
    const over = await send(
      'PUT',
      `/cos/huge.jpg?partNumber=${parts + 1}&uploadId=${id}`,
      signed(c, 'put', 'huge.jpg', { partNumber: String(parts + 1), uploadId: id }),
      Buffer.from('one byte too many'),
    )
    expect([over.status, code(over)]).toEqual([403, 'QuotaExceeded'])
    // Replacing a part counts only the difference.
    await part(c, 'huge.jpg', id, 1, Buffer.from('small'))
    // Starts at 1 because huge.jpg already counts as one open upload. The loop brings the player
    // exactly to the limit, and the next start goes over it.
    for (let i = 1; i < PENDING_QUOTA.uploads; i++) await initiate(c, `more${i}.jpg`)
    const tooMany = await initiateRaw(c, 'onemore.jpg')
    expect([tooMany.status, code(tooMany)]).toEqual([403, 'QuotaExceeded'])

    hall.clock.advance(UPLOAD_TTL_MS)
    // The first credentials ran out long before the hour was over, so new ones are needed to show
    // that the uploads themselves expired.
    const fresh = await credentials()
    // The same key was refused just before; it succeeds now because the stale uploads no longer
    // count towards the quota.
    expect(await initiate(fresh, 'onemore.jpg')).toBeTruthy()
    expect(hall.sim.db.prepare('SELECT COUNT(*) AS n FROM cos_parts').get()).toEqual({ n: 0 })
    // The one remaining row is the upload just started; the parts of huge.jpg went together with
    // their upload.
    expect(hall.sim.db.prepare('SELECT COUNT(*) AS n FROM cos_uploads').get()).toEqual({ n: 1 })
    const late = await send(
      'PUT',
      `/cos/huge.jpg?partNumber=1&uploadId=${id}`,
      signed(fresh, 'put', 'huge.jpg', { partNumber: '1', uploadId: id }),
      Buffer.from('late'),
    )
    expect([late.status, code(late)]).toEqual([404, 'NoSuchUpload'])
  })

  it('an aborted upload leaves no parts', async () => {
    const c = await credentials()
    const id = await initiate(c, 'y.jpg')
    await part(c, 'y.jpg', id, 1, Buffer.from('one'))
    // Deleting with an uploadId aborts that upload; it is signed like any other request and
    // answers 204 without content.
    const res = await send(
      'DELETE',
      `/cos/y.jpg?uploadId=${id}`,
      signed(c, 'delete', 'y.jpg', { uploadId: id }),
    )
    expect(res.status).toBe(204)
    expect(hall.sim.db.prepare('SELECT COUNT(*) AS n FROM cos_parts').get()).toEqual({ n: 0 })
    // After the abort the id is unknown, so completing gives 404 whatever parts are listed.
    expect((await complete(c, 'y.jpg', id, [[1, '"x"']])).status).toBe(404)
  })
})

describe('browser access', () => {
  it('answers the preflight with the headers the SDK sends and exposes ETag', async () => {
    // A browser sends this preflight by itself, without credentials, so it has to be answered
    // without a signature.
    const pre = await send('OPTIONS', '/cos/a.jpg', {
      origin: 'http://localhost:5173',
      'access-control-request-method': 'PUT',
      'access-control-request-headers':
        'authorization,content-md5,content-type,x-cos-security-token,cache-control',
    })
    expect(pre.status).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Header names are split into a list so that order and additional names do not matter.
    const allowed = String(pre.headers['access-control-allow-headers']).split(/,\s*/)
    expect(allowed).toEqual(
      expect.arrayContaining(['authorization', 'content-md5', 'x-cos-security-token', 'cache-control']),
    )
    expect(String(pre.headers['access-control-allow-methods'])).toContain('PUT')
    // The key does not exist, so this also shows that error answers carry the CORS headers.
    // Without ETag being exposed, page scripts could not read it, and multipart uploads depend on
    // it.
    const get = await send('GET', '/cos/none.jpg', { origin: 'http://localhost:5173' })
    expect(String(get.headers['access-control-expose-headers'])).toContain('ETag')
  })
})

describe('with a data folder', () => {
  it('keeps objects across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hall-cos-'))
    const json = { 'content-type': 'application/json' }
    // A separate server with its own folder, since the hall from beforeEach cannot be restarted on
    // the same data. Port 0 lets the system pick a free one, and the fixed SMS code makes the
    // login scriptable.
    let sim = await startSim({ apiPort: 0, mediaPort: 0, dataDir: dir, smsCode: '123456', log: () => {} })
    try {
      // From here on the request and signing helpers talk to this server, as they read the address
      // at each call.
      api = sim.apiUrl
      // The code must be requested before the login that uses it.
      await send(
        'POST',
        '/game-api/api/player/sendSms',
        json,
        Buffer.from('{"phone":"13800138000","type":1}'),
      )
      const login = await send(
        'POST',
        '/game-api/api/login',
        json,
        Buffer.from('{"mobile":"13800138000","code":"123456","type":"sms","force":0,"oaid":""}'),
      )
      const t = String(JSON.parse(login.body.toString()).data.token)
      // The credentials answer is plain JSON without the envelope, unlike the login above, whose
      // token sits under data.
      const c = JSON.parse((await send('GET', '/cos-credentials', { token: t })).body.toString()) as Creds
      expect((await putObject(c, 'kept.jpg', Buffer.from('kept'))).status).toBe(200)
      // The first server is closed before the second opens the same folder, so the object can only
      // come from what was written to disk.
      await sim.close()
      sim = await startSim({ apiPort: 0, mediaPort: 0, dataDir: dir, log: () => {} })
      // The new server may get a different port, so the address has to be taken again.
      api = sim.apiUrl
      const got = await send('GET', '/cos/kept.jpg')
      expect([got.status, got.body.toString()]).toEqual([200, 'kept'])
    } finally {
      // Closes whichever server the variable holds at that point, and only then removes the folder
      // it was using.
      await sim.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
