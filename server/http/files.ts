/*
 * Serves stored pictures from one route: it checks the path, loads the bytes, names them by a
 * content hash for caching and, where the browser accepts it, sends a WebP copy of a JPEG or PNG.
 * An ETag match is answered before the conversion, so a revalidation costs none.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { extname } from 'node:path'
import { cleanStoredPath, CONVERSIONS_BUSY, QueueFull, storedOrDrawn, TYPES, webpCopies } from '../store/files'
import { fail } from './reply'

/** `/files/<path>`: the picture store's pictures, a WebP copy to the browsers that ask for one. */
export default async function files(app: FastifyInstance): Promise<void> {
  const webpOf = webpCopies(app.shop.limits)
  app.get('/files/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*']
    const content = cleanStoredPath(path) ? await storedOrDrawn(app.shop, path) : null
    if (!content)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
    const webp = (type === 'image/jpeg' || type === 'image/png') && /image\/webp/.test(req.headers.accept ?? '')
    const hash = createHash('sha1').update(content).digest('base64url').slice(0, 22)
    // The suffix keeps the two forms of one picture apart, so a cached WebP is never confirmed for
    // a client asking for the original.
    const etag = `"${hash}${webp ? '-w' : ''}"`
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('ETag', etag)
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
      // the posters draw these pictures on a canvas, which a picture without CORS would taint
      .header('Access-Control-Allow-Origin', '*')
    if (req.headers['if-none-match'] === etag)
      return reply.code(304).send()
    if (webp) {
      let copy: Buffer
      try {
        copy = await webpOf(hash, content)
      }
      catch (error) {
        if (!(error instanceof QueueFull))
          throw error
        // The headers set above would let this failure be cached for a day under the picture's
        // ETag, so both are replaced or removed.
        return reply.code(503).header('Cache-Control', 'no-store').removeHeader('ETag').send(fail(CONVERSIONS_BUSY))
      }
      // Getting the same buffer back means there was no conversion, so the original type must
      // stay.
      return reply.type(copy === content ? type : 'image/webp').send(copy)
    }
    return reply.type(type).send(content)
  })
}
