// Object storage in the shape of the cloud bucket the app's storage SDK speaks to: temporary
// credentials, signed simple and multipart uploads, and public reads of what was stored.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenPlayer } from './auth'
import type { Db } from './db'
import type { Hall } from './hall'
import { envelope, TOKEN_EXPIRED } from './http'

/** How long one set of temporary credentials lives. */
export const CREDENTIALS_TTL_S = 15 * 60
/** A simple upload or one part may not be larger than this. */
export const MAX_BODY = 8 * 1024 * 1024
/** Whole objects assembled from parts may not be larger than this. */
export const MAX_OBJECT = 64 * 1024 * 1024
/** A video (a room's clip of a win, a fault's last seconds) may not be larger than this. */
export const MAX_VIDEO = 8 * 1024 * 1024
/** An upload in parts not completed within this time is dropped with its parts. */
export const UPLOAD_TTL_MS = 60 * 60 * 1000
/** What one player's unfinished uploads may hold at once: parts in bytes, and uploads. */
export const PENDING_QUOTA = { bytes: MAX_OBJECT, uploads: 8 } as const
/** Allowed difference between the signer's clock and the hall's. */
const CLOCK_SKEW_S = 5 * 60

/**
 * Every statement is IF NOT EXISTS, so running the block on each start leaves existing rows alone.
 * The rows hold only names, sizes and etags; the bytes lie in Blobs. Deleting an upload row is
 * meant to take its part rows along through the cascade, which in SQLite works only while foreign
 * keys are enforced on the connection.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS cos_credentials (
  secret_id TEXT PRIMARY KEY,
  secret_key TEXT NOT NULL,
  session_token TEXT NOT NULL,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  login_token TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  expired_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cos_objects (
  object_key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  player_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cos_uploads (
  upload_id TEXT PRIMARY KEY,
  object_key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  player_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cos_uploads_by_time ON cos_uploads (created_at);
CREATE TABLE IF NOT EXISTS cos_parts (
  upload_id TEXT NOT NULL REFERENCES cos_uploads(upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
`

/** Where object and part bytes live: files under the hall's data folder, or memory. */
interface Blobs {
  /**
   * Replaces whatever is held under the name, which is how a part sent again takes the place of
   * the earlier one.
   */
  put(name: string, bytes: Buffer): void
  /**
   * Undefined for an unknown name; the request handler turns that into NoSuchKey or InvalidPart
   * instead of a server error.
   */
  get(name: string): Buffer | undefined
  /**
   * Dropping a name that isn't there is no error in either implementation, so clean-up may run
   * over parts whose bytes are already gone.
   */
  drop(name: string): void
}

/**
 * Holds the very buffers it is given, without copying, so a caller must not change one after
 * putting it. Everything is lost with the process.
 */
function memoryBlobs(): Blobs {
  const m = new Map<string, Buffer>()
  return {
    put: (n, b) => void m.set(n, b),
    get: (n) => m.get(n),
    drop: (n) => void m.delete(n),
  }
}

function folderBlobs(root: string): Blobs {
  // Names are checked keys or generated ids, so they never leave `root`.
  const at = (n: string) => join(root, n)
  return {
    put(n, b) {
      // Names contain slashes, such as objects/a/b.png, so the folders on the way must exist
      // before the write. With recursive set, folders already there are fine.
      mkdirSync(dirname(at(n)), { recursive: true })
      writeFileSync(at(n), b)
    },
    get: (n) => (existsSync(at(n)) ? readFileSync(at(n)) : undefined),
    drop: (n) => rmSync(at(n), { force: true }),
  }
}

/**
 * One to eight segments joined by slashes, each 1 to 128 characters long and not starting with a
 * dot. So a/b.png passes, while /a, a//b, a/ and .hidden fail. The file store builds its paths
 * from keys that passed here, so loosening the pattern also widens what can be written on disk.
 */
const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}){0,7}$/

/** The object key of a request path below /cos/, or null for anything that could escape the bucket. */
export function objectKey(rawUrl: string): string | null {
  const path = rawUrl.split('?')[0]!
  if (!path.startsWith('/cos/')) return null
  let key: string
  try {
    // Decoding comes before the checks, so an escaped ..%2Fx is judged as ../x and refused.
    // Malformed escapes such as %zz make the call throw, and the result is null.
    key = decodeURIComponent(path.slice('/cos/'.length))
  } catch {
    return null
  }
  // The empty key stands for the bucket itself and must stay distinct from null: listing
  // unfinished uploads is asked of the bucket, whereas null ends in InvalidURI.
  if (key === '') return ''
  if (!KEY_RE.test(key) || key.split('/').some((s) => s === '.' || s === '..' || /^\.+$/.test(s))) return null
  return key
}

/** The content types the hall serves back as themselves; anything else is served as bytes. */
const SAFE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'video/mp4',
  'video/webm',
])
/**
 * Looked up with the extension in lower case and without its dot.
 */
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  webm: 'video/webm',
}

/**
 * The declared type wins if it is on the list, with parameters and case stripped: "Image/PNG; q=1"
 * gives image/png. Otherwise the key's extension decides, so clip.MP4 sent as
 * application/octet-stream becomes video/mp4. With text/html declared for notes.txt neither
 * matches, and it is stored as application/octet-stream.
 */
function contentTypeOf(key: string, sent: string | undefined): string {
  const declared = (sent ?? '').split(';')[0]!.trim().toLowerCase()
  if (SAFE_TYPES.has(declared)) return declared
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''
  return BY_EXTENSION[ext] ?? 'application/octet-stream'
}

const md5hex = (b: Buffer) => createHash('md5').update(b).digest('hex')
const sha1hex = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex')
const hmacSha1hex = (key: string, msg: string) => createHmac('sha1', key).update(msg, 'utf8').digest('hex')

/** The storage SDK's value encoding inside signatures. */
function safeEncode(s: string): string {
  // encodeURIComponent leaves these five characters as they are, but the signer escapes them too,
  // so a(b) has to become a%28b%29 or the signatures would differ.
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function escapeXml(s: string): string {
  // Numeric references need no entity table: a double quote becomes &#34;, the form an ETag takes
  // in the listings and the one that completing an upload turns back into a quote.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Thrown anywhere below the request handler to end the request with this status; the handler's
 * catch turns it into the XML error body that storage clients expect.
 */
class CosError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The outcome of a successful check. The player comes from the stored credential row, not from
 * anything the request claims, and ownership of uploads is decided by it.
 */
interface Signed {
  secretId: string
  playerId: number
}

/**
 * The two times stay as the text that was sent, since that exact text goes into the signature;
 * they are parsed separately for the range checks.
 */
interface AuthFields {
  algorithm: string
  ak: string
  signTime: string
  keyTime: string
  headerList: string[]
  paramList: string[]
  signature: string
}

function parseAuthorization(value: string | undefined): AuthFields {
  if (value === undefined || value === '') throw new CosError(403, 'AccessDenied', 'Authorization is missing')
  const f = new Map<string, string>()
  for (const pair of value.split('&')) {
    // Cuts at the first equals sign only, so a value may contain more of them. Pairs without a
    // name are skipped, and of a repeated name the last one counts.
    const i = pair.indexOf('=')
    if (i > 0) f.set(pair.slice(0, i), pair.slice(i + 1))
  }
  // Missing and empty are different: an empty value passes, because a request without signed query
  // parameters sends an empty q-url-param-list.
  const need = (k: string) => {
    const v = f.get(k)
    if (v === undefined) throw new CosError(403, 'AccessDenied', `Authorization lacks ${k}`)
    return v
  }
  // Splitting an empty string would give one empty name, and that would add a stray "=" to the
  // signed text, so empty becomes an empty list.
  const list = (k: string) => (need(k) === '' ? [] : need(k).split(';'))
  return {
    algorithm: need('q-sign-algorithm'),
    ak: need('q-ak'),
    signTime: need('q-sign-time'),
    keyTime: need('q-key-time'),
    headerList: list('q-header-list'),
    paramList: list('q-url-param-list'),
    signature: need('q-signature'),
  }
}

function timeRange(s: string): [number, number] {
  // Both ends are Unix times in seconds with exactly ten digits, as in 1700000000;1700000900.
  // Milliseconds have thirteen digits and are refused.
  const m = /^(\d{10});(\d{10})$/.exec(s)
  if (!m) throw new CosError(403, 'AccessDenied', 'bad signature time')
  return [Number(m[1]), Number(m[2])]
}

/**
 * Checks the request's signature against the temporary key it names: the id must be live, the
 * session token must be the one issued with it, the signed times must lie inside its lifetime,
 * and the signature over method, path, signed query and signed headers must match.
 */
function verify(db: Db, req: FastifyRequest, key: string, nowMs: number): Signed {
  // The hall's clock runs in milliseconds, while credentials and signatures count in seconds.
  const nowS = Math.floor(nowMs / 1000)
  const auth = parseAuthorization(req.headers.authorization)
  if (auth.algorithm !== 'sha1') throw new CosError(403, 'AccessDenied', 'unsupported signature algorithm')
  const cred = db
    .prepare(
      'SELECT secret_key, session_token, player_id, login_token, start_time, expired_time FROM cos_credentials WHERE secret_id = ?',
    )
    .get(auth.ak) as
    | {
        secret_key: string
        session_token: string
        player_id: number
        login_token: string
        start_time: number
        expired_time: number
      }
    | undefined
  if (!cred)
    throw new CosError(403, 'InvalidAccessKeyId', 'The access key Id format you provided is invalid.')
  // A set is dead from the very second it expires, the same boundary issueCredentials uses when it
  // deletes old rows.
  if (nowS >= cred.expired_time) throw new CosError(403, 'AccessDenied', 'Request has expired')
  // A set lives no longer than the login it was issued to.
  if (tokenPlayer(db, cred.login_token, nowMs) !== cred.player_id)
    throw new CosError(403, 'AccessDenied', 'The credentials belong to a login that has ended.')
  const token = req.headers['x-cos-security-token']
  if (typeof token !== 'string' || !equalText(token, cred.session_token))
    throw new CosError(403, 'InvalidToken', 'The provided token is malformed or otherwise invalid.')
  const [signFrom, signTo] = timeRange(auth.signTime)
  const [keyFrom, keyTo] = timeRange(auth.keyTime)
  // The signing key's span must fit the credential's life. For a set issued at second 1000 it may
  // start as early as 700, which allows for a clock 300 seconds behind, but may not end after
  // 1900.
  if (keyFrom < cred.start_time - CLOCK_SKEW_S || keyTo > cred.expired_time)
    throw new CosError(403, 'AccessDenied', 'Request has expired')
  // A signer whose clock is up to five minutes ahead is still accepted; the end of the span gets
  // no such allowance.
  if (nowS < signFrom - CLOCK_SKEW_S || nowS > signTo)
    throw new CosError(403, 'AccessDenied', 'Request has expired')
  if (!auth.headerList.includes('host')) throw new CosError(403, 'AccessDenied', 'host must be signed')

  const query = new URLSearchParams(req.raw.url!.split('?')[1] ?? '')
  const lowerQuery = new Map<string, string>()
  // The signed list is expected to name parameters in lower case, so uploadId in the URL has to be
  // found as uploadid. Without this step its value would be signed as empty and the check would
  // fail.
  for (const [k, v] of query) lowerQuery.set(k.toLowerCase(), v)
  const params = auth.paramList
    .map((k) => `${safeEncode(k)}=${safeEncode(lowerQuery.get(k) ?? '')}`)
    .join('&')
  // Names and values are joined in the order the signer listed them, since another order gives
  // another hash. Node keeps header names in lower case, so the list must use that form; a header
  // that is absent counts as an empty value.
  const headers = auth.headerList
    .map((k) => {
      const v = req.headers[k]
      return `${safeEncode(k)}=${safeEncode(typeof v === 'string' ? v : '')}`
    })
    .join('&')
  // The signed path is the decoded key after a slash, without the /cos prefix. A put of a/b.png
  // with no parameters gives the lines put, /a/b.png, an empty one and the headers. The empty last
  // element supplies the closing newline, which is part of the hashed text.
  const format = [req.method.toLowerCase(), `/${key}`, params, headers, ''].join('\n')
  const stringToSign = ['sha1', auth.signTime, sha1hex(format), ''].join('\n')
  // The secret does not sign the request directly. It first signs the key time, and the hex text
  // of that result, not its raw bytes, is the key for the second step.
  const expected = hmacSha1hex(hmacSha1hex(cred.secret_key, auth.keyTime), stringToSign)
  if (!equalText(expected, auth.signature))
    throw new CosError(
      403,
      'SignatureDoesNotMatch',
      'The calculated signature does not match the one provided.',
    )
  return { secretId: auth.ak, playerId: cred.player_id }
}

function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
  // mismatch simply yields false.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Issues temporary credentials to a logged-in player and keeps them for checking uploads. */
export function issueCredentials(db: Db, playerId: number, loginToken: string, nowMs: number) {
  // Seconds, as in the signatures: at 1700000000500 ms the set starts at 1700000000 and expires at
  // 1700000900.
  const startTime = Math.floor(nowMs / 1000)
  const expiredTime = startTime + CREDENTIALS_TTL_S
  const credentials = {
    tmpSecretId: `AKID${randomBytes(16).toString('hex')}`,
    tmpSecretKey: randomBytes(16).toString('hex'),
    sessionToken: randomBytes(32).toString('base64url'),
  }
  // Each issue also clears expired sets of all players, which keeps the table from growing without
  // a timer of its own.
  db.prepare('DELETE FROM cos_credentials WHERE expired_time <= ?').run(startTime)
  db.prepare(
    `INSERT INTO cos_credentials (secret_id, secret_key, session_token, player_id, login_token, start_time,
       expired_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    credentials.tmpSecretId,
    credentials.tmpSecretKey,
    credentials.sessionToken,
    playerId,
    loginToken,
    startTime,
    expiredTime,
  )
  // The expiry is given twice, as seconds and as ISO text, and both name the same instant.
  return { credentials, startTime, expiredTime, expiration: new Date(expiredTime * 1000).toISOString() }
}

/**
 * A browser upload fails at preflight if it carries a header not named here, so a new SDK header
 * has to be added to this list.
 */
const STORAGE_HEADERS = [
  'authorization',
  'content-type',
  'content-md5',
  'cache-control',
  'content-disposition',
  'expires',
  'x-cos-security-token',
  'x-cos-storage-class',
  'x-cos-sdk-retry',
  'x-cos-meta-md5',
  'x-cos-acl',
  'x-cos-forbid-overwrite',
]
/**
 * Browser scripts can read only response headers that are exposed, and a part upload needs the
 * ETag of each part to complete. A preflight answer may be cached for 600 seconds.
 */
const storageCors = {
  cors: {
    methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: STORAGE_HEADERS,
    exposedHeaders: ['ETag', 'Content-Length', 'x-cos-request-id', 'x-cos-hash-crc64ecma'],
    maxAge: 600,
  },
}

/** The part numbers the bucket accepts, as the cloud service does. */
const MAX_PART_NUMBER = 10000

/** Query members of the requests a put (simple or in parts) is made of; anything else is another action. */
const PUT_PARAMS = new Set([
  'uploads',
  'uploadId',
  'partNumber',
  'prefix',
  'delimiter',
  'encoding-type',
  'key-marker',
  'upload-id-marker',
  'max-uploads',
  'max-parts',
  'part-number-marker',
])

/** Writes that would replace an object are refused, as the cloud store does with x-cos-forbid-overwrite. */
const objectExists = () =>
  new CosError(409, 'FileAlreadyExists', 'The object already exists and may not be overwritten.')

/**
 * What the temporary credentials allow, as their policy would on the cloud store: putting new objects
 * (simply or in parts, with the requests a part upload needs), each with x-cos-forbid-overwrite.
 */
function checkPutPolicy(req: FastifyRequest, q: URLSearchParams) {
  // Names are compared with their exact case, and one unknown name is enough to refuse the
  // request: ?acl is denied whatever else is sent.
  const subresource = [...q.keys()].find((k) => !PUT_PARAMS.has(k))
  if (subresource !== undefined || req.headers['x-cos-copy-source'] !== undefined)
    throw new CosError(403, 'AccessDenied', 'The credentials allow only putting objects.')
  // Only requests that begin an object count as writes: a simple put, or the POST that opens an
  // upload in parts. Sending a part, listing, completing and aborting don't need the header;
  // completing still cannot replace an object, because storedObject refuses an existing key.
  const writes = req.method === 'PUT' ? !q.has('uploadId') : req.method === 'POST' && q.has('uploads')
  if (writes && req.headers['x-cos-forbid-overwrite'] !== 'true')
    throw new CosError(403, 'AccessDenied', 'Writes must carry x-cos-forbid-overwrite: true.')
}

/**
 * Prepares the tables and the byte store, starts the clearing of stale uploads, and registers the
 * credentials route and everything under /cos/. With ":memory:" as data folder the bytes stay in
 * memory.
 */
export function cosRoutes(app: FastifyInstance, hall: Hall, dataDir: string) {
  const { db } = hall
  // Credentials of the time before they were bound to a login are worthless: start that table afresh.
  const credentialColumns = db.prepare("SELECT name FROM pragma_table_info('cos_credentials')").all() as {
    name: string
  }[]
  // The column list is empty when the table doesn't exist yet, so a new database skips the drop.
  // This must run before the tables are created, as IF NOT EXISTS would keep the old shape.
  if (credentialColumns.length > 0 && !credentialColumns.some((c) => c.name === 'login_token'))
    db.exec('DROP TABLE cos_credentials')
  db.exec(TABLES)
  const blobs = dataDir === ':memory:' ? memoryBlobs() : folderBlobs(join(dataDir, 'cos'))
  // Objects and parts have separate prefixes, so no object key can ever name the bytes of a part.
  const objectName = (key: string) => `objects/${key}`
  const partName = (uploadId: string, n: number) => `parts/${uploadId}/${n}`
  const requestId = () => randomBytes(12).toString('hex')
  const bucket = 'hall-1250000000'

  app.get('/cos-credentials', async (req, reply) => {
    const header = req.headers.token
    // An empty or repeated header is passed on as undefined rather than as a token to look up.
    const playerId = tokenPlayer(
      db,
      typeof header === 'string' && header !== '' ? header : undefined,
      hall.now(),
    )
    if (playerId === undefined)
      return reply.code(401).send(envelope(TOKEN_EXPIRED.code, TOKEN_EXPIRED.message))
    // The answer contains a secret key, so no cache may keep it.
    return reply
      .header('cache-control', 'no-store')
      .send(issueCredentials(db, playerId, header as string, hall.now()))
  })

  const xml = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .type('application/xml')
      .header('x-cos-request-id', requestId())
      .send(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`)

  // The resource includes the requested key and is escaped along with the message; the code is a
  // fixed word at every throw in this module and goes in as it is.
  const fail = (reply: FastifyReply, e: CosError, resource: string) =>
    xml(
      reply,
      e.status,
      `<Error><Code>${e.code}</Code><Message>${escapeXml(e.message)}</Message><Resource>${escapeXml(resource)}</Resource><RequestId>${requestId()}</RequestId></Error>`,
    )

  const exists = (key: string) =>
    db.prepare('SELECT 1 FROM cos_objects WHERE object_key = ?').get(key) !== undefined

  const storedObject = (key: string, bytes: Buffer, type: string, playerId: number) => {
    // A single body already stops at 8 MB, so this limit matters for videos assembled from parts:
    // two parts of 5 MB fit the object limit but not this one.
    if (type.startsWith('video/') && bytes.length > MAX_VIDEO)
      throw new CosError(400, 'EntityTooLarge', 'A video may not be larger than 8 MB.')
    const etag = `"${md5hex(bytes)}"`
    // The row goes first: its key is unique, so a second writer fails before touching the bytes.
    const added = db
      .prepare(
        `INSERT INTO cos_objects (object_key, content_type, size, etag, player_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (object_key) DO NOTHING`,
      )
      .run(key, type, bytes.length, etag, playerId, hall.now())
    // On a key already taken the insert does nothing and reports 0 changes, and the bytes stored
    // earlier stay untouched.
    if (added.changes !== 1) throw objectExists()
    blobs.put(objectName(key), bytes)
    return etag
  }

  const checkMd5 = (req: FastifyRequest, bytes: Buffer) => {
    const sent = req.headers['content-md5']
    if (sent === undefined) return
    // The header carries the raw 16-byte digest in base64, not the hex form used in ETags, so the
    // two cannot be compared with each other. It is optional.
    if (sent !== createHash('md5').update(bytes).digest('base64'))
      throw new CosError(400, 'BadDigest', 'The Content-MD5 you specified did not match what was received.')
  }

  const findUpload = (uploadId: string, key: string, playerId: number) => {
    const row = db
      .prepare('SELECT object_key, content_type, player_id, created_at FROM cos_uploads WHERE upload_id = ?')
      .get(uploadId) as
      { object_key: string; content_type: string; player_id: number; created_at: number } | undefined
    // An upload exactly as old as the limit already counts as expired. It is dropped at once and
    // control falls through to the error below. A wrong key or another player's upload gets the
    // same 404, so the answer doesn't reveal that the id exists.
    if (row && row.created_at <= hall.now() - UPLOAD_TTL_MS) dropUpload(uploadId)
    else if (row && row.object_key === key && row.player_id === playerId) return row
    throw new CosError(404, 'NoSuchUpload', 'The specified upload does not exist.')
  }

  const dropUpload = (uploadId: string) => {
    // The part numbers must be read before the upload row goes, since the names of the stored
    // bytes are built from them.
    const parts = db.prepare('SELECT part_number FROM cos_parts WHERE upload_id = ?').all(uploadId) as {
      part_number: number
    }[]
    for (const p of parts) blobs.drop(partName(uploadId, p.part_number))
    db.prepare('DELETE FROM cos_uploads WHERE upload_id = ?').run(uploadId)
  }

  const dropExpiredUploads = () => {
    const old = db
      .prepare('SELECT upload_id FROM cos_uploads WHERE created_at <= ?')
      .all(hall.now() - UPLOAD_TTL_MS) as { upload_id: string }[]
    for (const u of old) dropUpload(u.upload_id)
  }
  // Clears at startup what expired while the hall was down; the timer then repeats it every ten
  // minutes.
  dropExpiredUploads()
  const sweep = setInterval(dropExpiredUploads, 10 * 60 * 1000)
  // The timer alone must not keep the process running.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // The left join keeps uploads that have no parts yet, and DISTINCT is needed because an upload
  // appears once per part. One upload with parts of 5 and 3 MB plus an empty one gives 2 uploads
  // and 8 MB; with no parts at all the sum would be NULL and becomes 0.
  const pending = (playerId: number) =>
    db
      .prepare(
        `SELECT COUNT(DISTINCT u.upload_id) AS uploads, COALESCE(SUM(p.size), 0) AS bytes
         FROM cos_uploads u LEFT JOIN cos_parts p ON p.upload_id = u.upload_id WHERE u.player_id = ?`,
      )
      .get(playerId) as { uploads: number; bytes: number }
  const overQuota = () =>
    new CosError(403, 'QuotaExceeded', 'The unfinished uploads of this account exceed its quota.')

  // Public reads are answered first; anything else must pass the signature and then the put
  // policy. Next come bucket listing, simple put and opening an upload, and what remains needs an
  // uploadId owned by the caller. The order matters, because each branch relies on the earlier
  // ones having returned or thrown.
  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = objectKey(req.raw.url ?? '')
    const resource = `${bucket}/${key ?? ''}`
    try {
      if (key === null) throw new CosError(400, 'InvalidURI', 'Could not parse the specified URI.')
      const q = new URLSearchParams(req.raw.url!.split('?')[1] ?? '')
      // A request without a body gets an empty buffer, so a put with no content stores an object
      // of size 0.
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)

      // Reading an object is public, like the bucket's public-read ACL.
      if ((req.method === 'GET' || req.method === 'HEAD') && key !== '' && !q.has('uploadId')) {
        const row = db.prepare('SELECT content_type, etag FROM cos_objects WHERE object_key = ?').get(key) as
          { content_type: string; etag: string } | undefined
        // A row whose bytes are missing is answered like an unknown key.
        const bytes = row && blobs.get(objectName(key))
        if (!row || !bytes) throw new CosError(404, 'NoSuchKey', 'The specified key does not exist.')
        // Caches may keep the answer for a year, which holds only because a stored key is never
        // written again.
        return reply
          .type(row.content_type)
          .header('etag', row.etag)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(bytes)
      }

      const who = verify(db, req, key, hall.now())
      checkPutPolicy(req, q)

      if (req.method === 'GET' && key === '' && q.has('uploads')) {
        const prefix = q.get('prefix') ?? ''
        const rows = db
          .prepare(
            'SELECT upload_id, object_key, created_at FROM cos_uploads WHERE player_id = ? ORDER BY object_key, created_at',
          )
          .all(who.playerId) as { upload_id: string; object_key: string; created_at: number }[]
        // The prefix is matched here and not with LIKE, where the underscore, a legal character in
        // keys, would be a wildcard.
        const uploads = rows
          .filter((r) => r.object_key.startsWith(prefix))
          .map(
            (r) =>
              `<Upload><Key>${escapeXml(r.object_key)}</Key><UploadId>${r.upload_id}</UploadId><StorageClass>STANDARD</StorageClass><Initiated>${new Date(r.created_at).toISOString()}</Initiated></Upload>`,
          )
          .join('')
        return xml(
          reply,
          200,
          `<ListMultipartUploadsResult><Bucket>${bucket}</Bucket><Encoding-Type></Encoding-Type><KeyMarker></KeyMarker><UploadIdMarker></UploadIdMarker><NextKeyMarker></NextKeyMarker><NextUploadIdMarker></NextUploadIdMarker><MaxUploads>1000</MaxUploads><IsTruncated>false</IsTruncated><Prefix>${escapeXml(prefix)}</Prefix>${uploads}</ListMultipartUploadsResult>`,
        )
      }
      if (key === '') throw new CosError(400, 'InvalidURI', 'An object key is required.')

      if (req.method === 'PUT' && !q.has('uploadId')) {
        checkMd5(req, body)
        const etag = storedObject(key, body, contentTypeOf(key, req.headers['content-type']), who.playerId)
        return reply.header('etag', etag).header('x-cos-request-id', requestId()).send('')
      }

      if (req.method === 'POST' && q.has('uploads')) {
        // Spares the client from sending parts for a key that is taken. The key can still be taken
        // before completion, so the insert in storedObject has the final say.
        if (exists(key)) throw objectExists()
        // Runs before the count so that expired uploads don't use up the quota. With eight open
        // uploads a ninth is refused.
        dropExpiredUploads()
        if (pending(who.playerId).uploads >= PENDING_QUOTA.uploads) throw overQuota()
        // The id is plain hex, so it can serve as a folder name and go into XML unescaped.
        const uploadId = `${Date.now().toString(16)}${randomBytes(12).toString('hex')}`
        // The content type is settled here; completing the upload uses this stored value and
        // ignores its own header.
        db.prepare(
          'INSERT INTO cos_uploads (upload_id, object_key, content_type, player_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(uploadId, key, contentTypeOf(key, req.headers['content-type']), who.playerId, hall.now())
        return xml(
          reply,
          200,
          `<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${escapeXml(key)}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`,
        )
      }

      const uploadId = q.get('uploadId')
      if (uploadId === null) throw new CosError(400, 'InvalidRequest', 'Unsupported request.')
      // Settles existence, age, key and owner once for all the part requests below.
      const upload = findUpload(uploadId, key, who.playerId)

      if (req.method === 'PUT') {
        // A missing or empty partNumber becomes 0 and fails the range check, and 2.5 or text fails
        // the integer check.
        const n = Number(q.get('partNumber'))
        if (!Number.isInteger(n) || n < 1 || n > MAX_PART_NUMBER)
          throw new CosError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000.')
        checkMd5(req, body)
        const replaced = db
          .prepare('SELECT size FROM cos_parts WHERE upload_id = ? AND part_number = ?')
          .get(uploadId, n) as { size: number } | undefined
        // A part sent again counts only by its difference: with 60 MB pending, replacing an 8 MB
        // part by another of 8 MB stays at 60, where a plain sum would reach 68 and break the 64
        // MB quota.
        if (pending(who.playerId).bytes - (replaced?.size ?? 0) + body.length > PENDING_QUOTA.bytes)
          throw overQuota()
        const etag = `"${md5hex(body)}"`
        // Bytes go in before the row, so a failed write of a new part leaves no row that points to
        // nothing.
        blobs.put(partName(uploadId, n), body)
        db.prepare(
          `INSERT INTO cos_parts (upload_id, part_number, size, etag) VALUES (?, ?, ?, ?)
           ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag`,
        ).run(uploadId, n, body.length, etag)
        return reply.header('etag', etag).header('x-cos-request-id', requestId()).send('')
      }

      if (req.method === 'GET') {
        const parts = db
          .prepare('SELECT part_number, size, etag FROM cos_parts WHERE upload_id = ? ORDER BY part_number')
          .all(uploadId) as { part_number: number; size: number; etag: string }[]
        const items = parts
          .map(
            (p) =>
              `<Part><PartNumber>${p.part_number}</PartNumber><LastModified>${new Date(hall.now()).toISOString()}</LastModified><ETag>${escapeXml(p.etag)}</ETag><Size>${p.size}</Size></Part>`,
          )
          .join('')
        return xml(
          reply,
          200,
          `<ListPartsResult><Bucket>${bucket}</Bucket><Key>${escapeXml(key)}</Key><UploadId>${uploadId}</UploadId><StorageClass>STANDARD</StorageClass><PartNumberMarker>0</PartNumberMarker><NextPartNumberMarker>${parts.at(-1)?.part_number ?? 0}</NextPartNumberMarker><MaxParts>1000</MaxParts><IsTruncated>false</IsTruncated>${items}</ListPartsResult>`,
        )
      }

      if (req.method === 'DELETE') {
        dropUpload(uploadId)
        return reply.code(204).header('x-cos-request-id', requestId()).send()
      }

      if (req.method === 'POST') {
        // An ETag may come back with its quotes as entities and is brought to the stored form
        // before comparing. A part without a readable number yields NaN, which the order check
        // below rejects.
        const listed = [...body.toString('utf8').matchAll(/<Part>([\s\S]*?)<\/Part>/g)].map((m) => ({
          n: Number(/<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(m[1]!)?.[1]),
          etag: (/<ETag>([\s\S]*?)<\/ETag>/.exec(m[1]!)?.[1] ?? '').replace(/&quot;|&#34;/g, '"').trim(),
        }))
        if (listed.length === 0)
          throw new CosError(400, 'MalformedXML', 'The XML you provided was not well-formed.')
        const stored = new Map(
          (
            db.prepare('SELECT part_number, etag FROM cos_parts WHERE upload_id = ?').all(uploadId) as {
              part_number: number
              etag: string
            }[]
          ).map((p) => [p.part_number, p.etag]),
        )
        let previous = 0
        const chunks: Buffer[] = []
        for (const p of listed) {
          // Numbers must rise strictly from 1, so duplicates are refused while gaps such as 1, 3,
          // 7 are fine. The negated comparison also catches NaN, which p.n <= previous would let
          // through.
          if (!(p.n > previous))
            throw new CosError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.')
          previous = p.n
          const bytes = blobs.get(partName(uploadId, p.n))
          // The ETag must be that of the latest bytes sent under this number. Parts that were
          // stored but not listed stay out of the object and are dropped with the upload.
          if (stored.get(p.n) !== p.etag || !bytes)
            throw new CosError(400, 'InvalidPart', 'One or more of the specified parts could not be found.')
          chunks.push(bytes)
        }
        const whole = Buffer.concat(chunks)
        if (whole.length > MAX_OBJECT) throw new CosError(400, 'EntityTooLarge', 'The object is too large.')
        // Comes before the upload is dropped: if the key is taken or the video too large, this
        // throws and the parts are still there.
        storedObject(key, whole, upload.content_type, who.playerId)
        // The MD5 of the parts' raw digests joined together, then a dash and the number of parts,
        // so three parts end in -3. It replaces the plain MD5 that storedObject has just written,
        // so later reads show the same ETag as this answer.
        const etag = `"${md5hex(Buffer.concat(chunks.map((c) => createHash('md5').update(c).digest())))}-${chunks.length}"`
        db.prepare('UPDATE cos_objects SET etag = ? WHERE object_key = ?').run(etag, key)
        dropUpload(uploadId)
        return xml(
          reply,
          200,
          `<CompleteMultipartUploadResult><Location>${escapeXml(`${req.headers.host ?? ''}/cos/${key}`)}</Location><Bucket>${bucket}</Bucket><Key>${escapeXml(key)}</Key><ETag>${escapeXml(etag)}</ETag></CompleteMultipartUploadResult>`,
        )
      }
      throw new CosError(
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
      )
    } catch (e) {
      // Only the errors raised on purpose become XML; anything else goes on to Fastify's own error
      // handling.
      if (e instanceof CosError) return fail(reply, e, resource)
      throw e
    }
  }

  // Uploads carry raw bytes of any type, larger than the API's JSON limit.
  void app.register(async (bucketScope) => {
    // A body without a type is still bytes.
    bucketScope.addHook('onRequest', async (req) => {
      if (req.headers['content-type'] === undefined) req.headers['content-type'] = 'application/octet-stream'
    })
    // Without the built-in parsers a JSON or text body also arrives as raw bytes. The change stays
    // inside this plugin scope, so routes outside it keep theirs.
    bucketScope.removeAllContentTypeParsers()
    bucketScope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BODY }, (_req, body, done) =>
      done(null, body),
    )
    const config = storageCors
    bucketScope.route({
      method: ['GET', 'PUT', 'POST', 'DELETE'],
      url: '/cos/*',
      bodyLimit: MAX_BODY,
      config,
      handler: handle,
    })
    // The SDK's headers (Authorization, Content-MD5, x-cos-*) need their own preflight answer.
    bucketScope.options('/cos/*', { config }, (_req, reply) => reply.code(204).send())
  })
}
