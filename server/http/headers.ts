import type { FastifyInstance } from 'fastify'
import type { PageSources } from './csp'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import { DELETION_PAGE_SCRIPT } from '../routes/account'
import { PRODUCT_PAGE_STYLE } from '../routes/orders'
import { REGISTRATION_PAGE_SCRIPT } from '../routes/referral'
import { freshFile } from './builtFiles'
import { CSP_FILE, inlineSources, policyDirectives, sourceHash } from './csp'
import { FORM_PAGE_STYLE } from './pages'

/**
 * What the build in `distDir` says its page needs, read again after a rebuild; an older build
 * without `csp.json` is read from its index.html.
 */
export function pageSources(distDir: string): () => PageSources {
  const listed = freshFile(join(distDir, CSP_FILE), text => JSON.parse(text) as PageSources)
  const index = freshFile(join(distDir, 'index.html'), inlineSources)
  return () => listed() ?? { ...(index() ?? { scripts: [], styles: [] }), origins: [] }
}

/**
 * Every answer (the app, the API, the shared product page, pictures) carries the content
 * security policy, refuses to be framed, is not sniffed and sends the origin only as referrer.
 * Strict transport security is the business of whoever serves HTTPS in front.
 */
export async function securityHeaders(app: FastifyInstance, distDir: string): Promise<void> {
  const sources = pageSources(distDir)
  const directives = () => {
    const built = sources()
    return policyDirectives({
      ...built,
      scripts: [...built.scripts, sourceHash(REGISTRATION_PAGE_SCRIPT), sourceHash(DELETION_PAGE_SCRIPT)],
      styles: [...built.styles, sourceHash(PRODUCT_PAGE_STYLE), sourceHash(FORM_PAGE_STYLE)],
    })
  }
  // the policy is worked out once per answer, from the build on disk at that moment
  const perAnswer = new WeakMap<object, Record<string, string[]>>()
  const forAnswer = (res: object) => {
    let d = perAnswer.get(res)
    if (!d)
      perAnswer.set(res, d = directives())
    return d
  }
  const names = Object.keys(directives())
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: Object.fromEntries(names.map(name => [name, [(_req: unknown, res: object) => forAnswer(res)[name]!.join(' ')]])),
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures under /files/ are public and may be shown by an app served from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  })
}
