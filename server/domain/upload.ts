import type { Limits } from '../http/settings'
import type { Db, WhenFree } from '../store/db'
import type { ConversionLimits, PictureStore } from '../store/files'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import sharp from 'sharp'
import { DatabaseBusy } from '../store/db'
import { conversionQueue, QueueFull, statStored, writeStored } from '../store/files'
import { pictureFor } from '../store/pictures'
import { startOfShanghaiDay } from './time'

/**
 * The object store's stand-in. The backend issues upload tokens as the store does
 * (`accessKey:signature:policy`, HMAC-SHA1 over the url-safe base64 of a JSON put policy
 * with `scope` and `deadline`), and `POST /` takes the client's direct form upload:
 * fields `file`, `token`, `key`, `fname` and optionally `crc32`. Stored pictures are
 * served under `/files/<key>`, the image base. Each token stores a limited number of
 * files; pictures larger than the pixel budget (read from their header) are refused, the
 * others decoded in full before they are kept, and kept without what follows the picture.
 */

export const BUCKET = 'lanji'
export const ACCESS_KEY = 'lanji-local'
export const TOKEN_LIFETIME_S = 3600
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'gif', 'webp'])
const BLOCK = 4 * 1024 * 1024

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

function fromBase64url(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
}

/** The signing secret of this shop, made on first use and kept with its settings. */
function secretOf(db: Db): string {
  const read = () => (db.prepare('SELECT value FROM settings WHERE key = \'uploadSecret\'').get() as { value: string } | undefined)?.value
  const kept = read()
  if (kept)
    return kept
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (\'uploadSecret\', ?)').run(randomBytes(32).toString('hex'))
  return read()!
}

function sign(secret: string, encodedPolicy: string): string {
  return base64url(createHmac('sha1', secret).update(encodedPolicy).digest())
}

/** A token for the whole bucket (any key), valid one hour from `nowMs`; each one its own (`nonce`), for its quota. */
export function uploadToken(db: Db, nowMs: number, policy: Record<string, unknown> = {}): string {
  const encoded = base64url(JSON.stringify({ scope: BUCKET, deadline: Math.floor(nowMs / 1000) + TOKEN_LIFETIME_S, nonce: randomBytes(8).toString('hex'), ...policy }))
  return `${ACCESS_KEY}:${sign(secretOf(db), encoded)}:${encoded}`
}

/** A refusal in the store's own terms: an HTTP status and `{ error }`. */
export class UploadRefusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/** Checks that the token is genuine, unexpired and allows `key` (else a refusal); answers its deadline in seconds. */
export function checkToken(db: Db, token: string, key: string, nowMs: number): number {
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== ACCESS_KEY)
    throw new UploadRefusal(401, 'bad token')
  const [, signature, encoded] = parts as [string, string, string]
  const wanted = Buffer.from(sign(secretOf(db), encoded))
  const given = Buffer.from(signature)
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted))
    throw new UploadRefusal(401, 'bad token')
  let policy: { scope?: unknown, deadline?: unknown }
  try {
    policy = JSON.parse(fromBase64url(encoded).toString('utf8'))
  }
  catch {
    throw new UploadRefusal(401, 'bad token')
  }
  if (typeof policy.deadline !== 'number' || policy.deadline * 1000 < nowMs)
    throw new UploadRefusal(401, 'expired token')
  if (policy.scope !== BUCKET && policy.scope !== `${BUCKET}:${key}`)
    throw new UploadRefusal(401, 'key doesn\'t match with scope')
  return policy.deadline
}

/** The store's content hash: SHA-1 of the file, or of the SHA-1s of its 4 MB blocks. */
export function contentHash(data: Buffer): string {
  const sha1 = (b: Buffer) => createHash('sha1').update(b).digest()
  if (data.length <= BLOCK)
    return base64url(Buffer.concat([Buffer.from([0x16]), sha1(data)]))
  const blocks: Buffer[] = []
  for (let at = 0; at < data.length; at += BLOCK)
    blocks.push(sha1(data.subarray(at, at + BLOCK)))
  return base64url(Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))]))
}

/** The length of the picture at the start of `data` by its own structure (what follows is not the picture), or null when it is broken. */
export function pictureLength(data: Buffer, format: string): number | null {
  if (format === 'png') {
    for (let at = 8; at + 12 <= data.length;) {
      const type = data.toString('latin1', at + 4, at + 8)
      at += 12 + data.readUInt32BE(at)
      if (type === 'IEND')
        return at <= data.length ? at : null
    }
    return null
  }
  if (format === 'jpeg')
    return jpegLength(data)
  if (format === 'gif')
    return gifLength(data)
  if (format === 'webp' && data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF') {
    const end = 8 + data.readUInt32LE(4)
    return end <= data.length ? end : null
  }
  return null
}

/** Markers from the start to the end of image (EOI); the entropy-coded data after each scan runs to the next marker. */
function jpegLength(data: Buffer): number | null {
  if (data[0] !== 0xFF || data[1] !== 0xD8)
    return null
  let at = 2
  while (at + 1 < data.length) {
    if (data[at] !== 0xFF)
      return null
    const marker = data[at + 1]!
    if (marker === 0xFF) {
      at++
      continue
    }
    if (marker === 0xD9)
      return at + 2
    if (marker === 0x01 || (marker >= 0xD0 && marker <= 0xD7)) {
      at += 2
      continue
    }
    if (at + 4 > data.length)
      return null
    at += 2 + data.readUInt16BE(at + 2)
    if (marker !== 0xDA)
      continue
    // a 0xFF in the scan is followed by 0 (a stuffed byte) or a restart marker; anything else ends it
    for (at = data.indexOf(0xFF, at); at >= 0 && at + 1 < data.length; at = data.indexOf(0xFF, at + 1)) {
      const next = data[at + 1]!
      if (next !== 0 && !(next >= 0xD0 && next <= 0xD7))
        break
    }
    if (at < 0)
      return null
  }
  return null
}

/** Blocks from the header to the trailer (0x3B). */
function gifLength(data: Buffer): number | null {
  const table = (flags: number) => (flags & 0x80 ? 3 * (2 << (flags & 7)) : 0)
  if (data.length < 13)
    return null
  let at = 13 + table(data[10]!)
  const subBlocks = () => {
    while (at < data.length) {
      const size = data[at]!
      at += 1 + size
      if (size === 0)
        return true
    }
    return false
  }
  while (at < data.length) {
    const block = data[at]!
    if (block === 0x3B)
      return at + 1
    if (block === 0x21)
      at += 2
    else if (block === 0x2C && at + 10 <= data.length)
      at += 10 + table(data[at + 9]!) + 1
    else
      return null
    if (!subBlocks())
      return null
  }
  return null
}

/**
 * The picture to keep of an upload: refused when it is not a picture or its header gives more
 * pixels (all its pages) than `maxPixels`; cut after the picture's own end; decoded in full
 * (every page) in the conversion queue, and refused when that fails. A full queue answers 503.
 */
export async function keptPicture(shop: PictureStore & { limits: ConversionLimits }, data: Buffer): Promise<Buffer> {
  const maxPixels = shop.limits.uploadMaxPixels
  const notPicture = () => new UploadRefusal(403, 'limited mimeType: this file type is forbidden to upload')
  const meta = await sharp(data).metadata().catch(() => ({ format: undefined, width: 0, height: 0, pages: 1 }))
  if (meta.format === undefined || !PICTURE_FORMATS.has(meta.format))
    throw notPicture()
  if ((meta.width ?? 0) * (meta.height ?? 0) * (meta.pages ?? 1) > maxPixels)
    throw new UploadRefusal(413, 'picture too large')
  const length = pictureLength(data, meta.format)
  if (length === null)
    throw notPicture()
  const picture = data.subarray(0, length)
  try {
    await conversionQueue(shop, shop.limits).run(() => sharp(picture, { limitInputPixels: maxPixels, pages: -1, failOn: 'error' }).stats())
  }
  catch (error) {
    throw error instanceof QueueFull ? new UploadRefusal(503, 'the pictures being processed are too many: try again later') : notPicture()
  }
  return picture
}

export async function keyTaken(shop: PictureStore, key: string): Promise<boolean> {
  return Boolean(await statStored(shop, key)) || pictureFor(shop.db, key) !== null
}

export async function storeUpload(shop: PictureStore, key: string, file: Buffer): Promise<void> {
  await writeStored(shop, key, file)
}

/**
 * The key the store gives an upload: 128 random bits, so nobody finds or claims another
 * member's picture, with the extension of the key the client asked for (when it is one).
 */
export function uploadKey(asked: string | undefined): string {
  const extension = /\.[a-z0-9]{1,8}$/i.exec(asked ?? '')?.[0].toLowerCase() ?? ''
  return `${randomBytes(16).toString('hex')}${extension}`
}

/**
 * The bytes the uploads may take: `uploadBytesPerAddress` from one client address in a
 * Shanghai day, `uploadBytesTotal` in the whole store. Uploads under way count too.
 */
export function uploadBudget(db: Db, now: () => number, limits: Pick<Limits, 'uploadBytesPerAddress' | 'uploadBytesTotal'>) {
  const underWay = new Map<string, number>()
  let allUnderWay = 0
  return {
    /** Holds `bytes` of the client's budget, or refuses; answers how to let them go. */
    take(client: string, bytes: number): () => void {
      const { today, all } = db.prepare('SELECT coalesce(sum(bytes * (client = ? AND stored_ms >= ?)), 0) AS today, coalesce(sum(bytes), 0) AS "all" FROM uploads')
        .get(client, startOfShanghaiDay(now())) as { today: number, all: number }
      if (today + (underWay.get(client) ?? 0) + bytes > limits.uploadBytesPerAddress)
        throw new UploadRefusal(403, 'upload quota exceeded: the bytes of this address today are used up')
      if (all + allUnderWay + bytes > limits.uploadBytesTotal)
        throw new UploadRefusal(507, 'the store is full')
      underWay.set(client, (underWay.get(client) ?? 0) + bytes)
      allUnderWay += bytes
      let held = true
      return () => {
        if (!held)
          return
        held = false
        allUnderWay -= bytes
        const left = (underWay.get(client) ?? 0) - bytes
        if (left > 0)
          underWay.set(client, left)
        else
          underWay.delete(client)
      }
    },
  }
}

/**
 * Counts a stored upload against its client's bytes and the store's. The body is read by now:
 * this write alone waits for another connection's lock, and answers 503 when it cannot.
 */
export async function recordUpload(shop: { db: Db, whenFree: WhenFree }, key: string, client: string, bytes: number, now: number): Promise<void> {
  try {
    await shop.whenFree(() => shop.db.prepare('INSERT INTO uploads (key, client, bytes, stored_ms) VALUES (?, ?, ?, ?)').run(key, client, bytes, now))
  }
  catch (error) {
    throw error instanceof DatabaseBusy ? new UploadRefusal(503, 'the store is busy: try again later') : error
  }
}
