import type { FastifyInstance } from 'fastify'
import type { StoredFile } from '../store/files'
import { extname } from 'node:path'
import { bodyOf, cleanStoredPath, CONVERSIONS_BUSY, QueueFull, storedOrDrawn, TYPES, webpCopies } from '../store/files'
import { fail } from './reply'

/** The validator of a stored file: its size and time, so a revalidation reads none of it. */
function validator(file: StoredFile, webp: boolean): string {
  return `"${file.size.toString(36)}-${Math.round(file.mtimeMs).toString(36)}${webp ? '-w' : ''}"`
}

/**
 * `/files/<path>`: the picture store's pictures, streamed from disk, a WebP copy to the
 * browsers that ask for one.
 */
export default async function files(app: FastifyInstance): Promise<void> {
  const webpOf = webpCopies(app.shop, app.shop.limits)
  app.get('/files/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    const stored = cleanStoredPath(path) ? await storedOrDrawn(app.shop, path) : null
    if (!stored)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
    const webp = (type === 'image/jpeg' || type === 'image/png') && /image\/webp/.test(req.headers.accept ?? '')
    const etag = validator(stored, webp)
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('ETag', etag)
      .header('Last-Modified', new Date(stored.mtimeMs).toUTCString())
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
      // the posters draw these pictures on a canvas, which a picture without CORS would taint
      .header('Access-Control-Allow-Origin', '*')
    if (req.headers['if-none-match'] === etag)
      return reply.code(304).send()
    let sent = stored
    if (webp) {
      try {
        const copy = await webpOf(path, stored)
        if (copy) {
          sent = copy
          reply.type('image/webp')
        }
      }
      catch (error) {
        if (!(error instanceof QueueFull))
          throw error
        return reply.code(503).header('Cache-Control', 'no-store').removeHeader('ETag').removeHeader('Last-Modified').send(fail(CONVERSIONS_BUSY))
      }
    }
    if (sent === stored)
      reply.type(type)
    return reply.header('Content-Length', sent.size).send(bodyOf(sent))
  })
}
