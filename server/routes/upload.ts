import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ShopContext } from '../http/context'
import type { Db } from '../store/db'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { crc32 } from 'node:zlib'
import multipart from '@fastify/multipart'
import sharp from 'sharp'
import { ok } from '../http/reply'
import { perClient } from '../http/settings'
import { cleanStoredPath, readStored, writeStored } from '../store/files'
import { pictureFor } from '../store/pictures'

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
  db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (\'uploadSecret\', ?)').run(randomBytes(32).toString('hex'))
  return (db.prepare('SELECT value FROM settings WHERE key = \'uploadSecret\'').get() as { value: string }).value
}

function sign(secret: string, encodedPolicy: string): string {
  return base64url(createHmac('sha1', secret).update(encodedPolicy).digest())
}

/** A token for the whole bucket (any key), valid one hour from `nowMs`; each one its own (`nonce`), for its quota. */
export function uploadToken(db: Db, nowMs: number, policy: Record<string, unknown> = {}): string {
  const encoded = base64url(JSON.stringify({ scope: BUCKET, deadline: Math.floor(nowMs / 1000) + TOKEN_LIFETIME_S, nonce: randomBytes(8).toString('hex'), ...policy }))
  return `${ACCESS_KEY}:${sign(secretOf(db), encoded)}:${encoded}`
}

class UploadRefusal extends Error {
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
async function checkPicture(data: Buffer, maxPixels: number): Promise<void> {
  // reads the header only; nothing is decoded
  const meta = await sharp(data).metadata().catch(() => ({ format: undefined, width: 0, height: 0, pages: 1 }))
  if (meta.format === undefined || !PICTURE_FORMATS.has(meta.format))
    throw new UploadRefusal(403, 'limited mimeType: this file type is forbidden to upload')
  if ((meta.width ?? 0) * (meta.height ?? 0) * (meta.pages ?? 1) > maxPixels)
    throw new UploadRefusal(413, 'picture too large')
}

async function keyTaken(shop: ShopContext, key: string): Promise<boolean> {
  return Boolean(await readStored(shop, key)) || pictureFor(shop.db, key) !== null
}

function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*')
}

export default async function upload(app: FastifyInstance): Promise<void> {
  const shop = app.shop
  const { db, now, limits } = shop
  // keys being written right now, so two uploads to one key cannot both succeed
  const writing = new Set<string>()
  // files stored (or being stored) per token signature, until the token's deadline
  const stored = new Map<string, { files: number, deadline: number }>()
  /** Takes one of the token's files, or refuses when none is left. */
  const takeFile = (token: string, deadline: number) => {
    const signature = token.split(':')[1]!
    for (const [held, { deadline: until }] of stored) {
      if (until * 1000 < now())
        stored.delete(held)
    }
    const quota = stored.get(signature) ?? { files: 0, deadline }
    if (quota.files >= limits.uploadFilesPerToken)
      throw new UploadRefusal(403, 'upload quota exceeded')
    quota.files++
    stored.set(signature, quota)
    return () => { quota.files-- }
  }

  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
  })

  // POST without a login token from the mutual-aid screen, GET with one from the profile
  const issue = async () => ok({ data: uploadToken(db, now()) })
  const limited = perClient(app, limits.uploadTokensPerWindow, limits.rateWindowMinutes, 'upload-token')
  app.post('/app/common/qiniu_uploadtoken', limited, issue)
  app.get('/app/common/qiniu_uploadtoken', limited, issue)

  app.options('/', async (req, reply) => allowAnyOrigin(reply)
    .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    .header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'content-type')
    .header('Access-Control-Max-Age', '86400')
    .code(204)
    .send())

  app.post('/', async (req, reply) => {
    allowAnyOrigin(reply)
    let reserved: string | undefined
    let giveBack: (() => void) | undefined
    try {
      if (!req.isMultipart())
        throw new UploadRefusal(400, 'multipart form expected')
      const fields: Record<string, string> = {}
      let file: Buffer | undefined
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file') {
            part.file.resume()
            continue
          }
          file = await part.toBuffer()
        }
        else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
      if (!file)
        throw new UploadRefusal(400, 'file is required')
      const token = fields.token ?? ''
      const hash = contentHash(file)
      // without a key the store names the object by its hash
      const key = fields.key ?? hash
      const deadline = checkToken(db, token, key, now())
      if (!cleanStoredPath(key))
        throw new UploadRefusal(400, 'invalid key')
      if (fields.crc32 !== undefined && fields.crc32 !== String(crc32(file)))
        throw new UploadRefusal(406, 'crc32 not match')
      // the key and one of the token's files are held before anything is awaited
      if (writing.has(key))
        throw new UploadRefusal(614, 'file exists')
      giveBack = takeFile(token, deadline)
      writing.add(reserved = key)
      await checkPicture(file, limits.uploadMaxPixels)
      if (await keyTaken(shop, key))
        throw new UploadRefusal(614, 'file exists')
      await writeStored(shop, key, file)
      giveBack = undefined
      return { key, hash }
    }
    catch (error) {
      const refusal = error instanceof UploadRefusal
        ? error
        : (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
            ? new UploadRefusal(413, 'file too large')
            : (error as { statusCode?: number }).statusCode === 400 || (error as { code?: string }).code?.startsWith('FST_')
                ? new UploadRefusal(400, 'bad multipart form')
                : undefined
      giveBack?.()
      if (!refusal)
        throw error
      // the store's own codes (614 file exists) lie outside what the framework sends
      reply.hijack()
      reply.raw.writeHead(refusal.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
      reply.raw.end(JSON.stringify({ error: refusal.message }))
      return reply
    }
    finally {
      if (reserved)
        writing.delete(reserved)
    }
  })
}
