import type { FastifyInstance, FastifyReply } from 'fastify'
import { crc32 } from 'node:zlib'
import multipart from '@fastify/multipart'
import { checkToken, contentHash, keptPicture, keyTaken, MAX_PICTURE_BYTES, recordUpload, storeUpload, uploadBudget, uploadKey, UploadRefusal, uploadToken } from '../domain/upload'
import { ok } from '../http/reply'
import { serve } from '../http/serve'
import { clientKey, perClient } from '../http/settings'

/** The object store's stand-in: the upload tokens and the direct form upload `POST /` (see `domain/upload.ts`). */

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

  const budget = uploadBudget(db, now, limits)

  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
  })

  // POST without a login token from the mutual-aid screen, GET with one from the profile
  const issue = async () => ok({ data: uploadToken(db, now()) })
  const limited = perClient(app, limits.uploadTokensPerWindow, limits.rateWindowMinutes, 'upload-token')
  serve(app, 'uploadTokenForm', issue, limited)
  serve(app, 'uploadTokenRead', issue, limited)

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
      const deadline = checkToken(db, token, fields.key ?? hash, now())
      if (fields.crc32 !== undefined && fields.crc32 !== String(crc32(file)))
        throw new UploadRefusal(406, 'crc32 not match')
      // the store chooses the key; the client's gives only its extension
      const key = uploadKey(fields.key)
      const client = clientKey(req.ip)
      // the key, one of the token's files and the bytes are held before anything is awaited
      if (writing.has(key))
        throw new UploadRefusal(614, 'file exists')
      const giveFileBack = takeFile(token, deadline)
      const giveBytesBack = budget.take(client, file.length)
      giveBack = () => { giveFileBack(); giveBytesBack() }
      writing.add(reserved = key)
      const picture = await keptPicture(shop, file)
      if (await keyTaken(shop, key))
        throw new UploadRefusal(614, 'file exists')
      await storeUpload(shop, key, picture)
      await recordUpload(shop, key, client, picture.length, now())
      // the file stays counted against the token; the bytes now count as stored
      giveBytesBack()
      giveBack = undefined
      return { key, hash: picture.length === file.length ? hash : contentHash(picture) }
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
