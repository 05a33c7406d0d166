import type { FastifyInstance } from 'fastify'
import { sharedLinks } from '../../contract/endpoints'
import { fail } from './reply'
import { originAllowed } from './settings'

export const FOREIGN_ORIGIN = '请求来源不被允许'

/** Chromium keeps a preflight's answer up to 2 hours (WebKit 10 minutes) */
const PREFLIGHT_MAX_AGE_S = 7200
const ALLOWED_HEADERS = 'token, Idempotency-Key, Content-Type'
/** the shared web pages answer as they always have: they are opened, not called */
const SHARED_PAGES = new Set<string>(Object.values(sharedLinks))

/**
 * The API for pages of the origins in `APP_ORIGINS` (the installed app's web views): the
 * preflight of every `/app/` route and the CORS headers on its replies, without credentials.
 * Another origin gets no CORS headers, so its browser keeps the reply from it, and its POST
 * (a form posted from another site) is refused before it acts. A request without `Origin`
 * (native HTTP, other servers) is judged by the route alone.
 *
 * A `HEAD` from such a page is answered here, empty: the app sends none but to have the
 * preflight of an address done and kept before a tap needs it (`preflightWarmer` in
 * src/frame/early.ts). The API itself is only GET and POST.
 */
function decodedPath(url: string): string {
  const path = url.split('?')[0]!
  try {
    return decodeURIComponent(path)
  }
  catch {
    return path
  }
}

export function apiCors(app: FastifyInstance): void {
  const { shop } = app
  app.addHook('onRequest', async (req, reply) => {
    // the route's pattern where one matched: an address spelled with %-escapes names the same
    // route; without one (the not-found handler's `/*`) the address, decoded
    const matched = req.routeOptions.url
    const path = matched?.startsWith('/') && !matched.includes('*') ? matched : decodedPath(req.url)
    if (!path.startsWith('/app/'))
      return
    const origin = req.headers.origin
    const allowed = typeof origin === 'string' && originAllowed(origin, shop)
    if (req.method === 'POST' && origin !== undefined && !allowed)
      return reply.code(200).send(fail(FOREIGN_ORIGIN))
    if (SHARED_PAGES.has(path))
      return
    reply.header('Vary', 'Origin')
    if (!allowed)
      return
    reply.header('Access-Control-Allow-Origin', origin)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      return reply.code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S))
        .send()
    }
    if (req.method === 'HEAD')
      return reply.code(204).send()
  })
}
