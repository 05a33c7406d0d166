import type { Limits } from '../http/settings'
import type { Db } from '../store/db'
import type { PictureStore } from '../store/files'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import sharp from 'sharp'
import { whenFree } from '../store/db'
import { readStored, writeStored } from '../store/files'
import { pictureFor } from '../store/pictures'
import { startOfShanghaiDay } from './time'

/**
 * The object store's stand-in. The backend issues upload tokens as the store does
 * (`accessKey:signature:policy`, HMAC-SHA1 over the url-safe base64 of a JSON put policy
 * with `scope` and `deadline`), and `POST /` takes the client's direct form upload:
 * fields `file`, `token`, `key`, `fname` and optionally `crc32`. Stored pictures are
 * served under `/files/<key>`, the image base. Each token stores a limited number of
 * files, and pictures larger than the pixel budget (read from their header) are refused.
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

/** Refuses a file that is not a picture, or whose header gives more pixels (all its pages) than `maxPixels`. */
export async function checkPicture(data: Buffer, maxPixels: number): Promise<void> {
  // reads the header only; nothing is decoded
  const meta = await sharp(data).metadata().catch(() => ({ format: undefined, width: 0, height: 0, pages: 1 }))
  if (meta.format === undefined || !PICTURE_FORMATS.has(meta.format))
    throw new UploadRefusal(403, 'limited mimeType: this file type is forbidden to upload')
  if ((meta.width ?? 0) * (meta.height ?? 0) * (meta.pages ?? 1) > maxPixels)
    throw new UploadRefusal(413, 'picture too large')
}

export async function keyTaken(shop: PictureStore, key: string): Promise<boolean> {
  return Boolean(await readStored(shop, key)) || pictureFor(shop.db, key) !== null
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

/** Counts a stored upload against its client's bytes and the store's. */
export async function recordUpload(db: Db, key: string, client: string, bytes: number, now: number): Promise<void> {
  await whenFree(() => db.prepare('INSERT INTO uploads (key, client, bytes, stored_ms) VALUES (?, ?, ?, ?)').run(key, client, bytes, now))
}
