import type { FastifyInstance } from 'fastify'
import type { PageSources } from './csp'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import { PRODUCT_PAGE_STYLE } from '../routes/orders'
import { REGISTRATION_PAGE_SCRIPT, REGISTRATION_PAGE_STYLE } from '../routes/referral'
import { CSP_FILE, inlineSources, policyDirectives, sourceHash } from './csp'

/** What the build in `distDir` says its page needs; an older build without `csp.json` is read from its index.html. */
export function pageSources(distDir: string): PageSources {
  const listed = join(distDir, CSP_FILE)
  if (existsSync(listed))
    return JSON.parse(readFileSync(listed, 'utf8')) as PageSources
  const index = join(distDir, 'index.html')
  return { ...(existsSync(index) ? inlineSources(readFileSync(index, 'utf8')) : { scripts: [], styles: [] }), origins: [] }
}

/**
 * Every answer (the app, the API, the shared product page, pictures) carries the content
 * security policy, refuses to be framed, is not sniffed and sends the origin only as referrer.
 * Strict transport security is the business of whoever serves HTTPS in front.
 */
export async function securityHeaders(app: FastifyInstance, distDir: string): Promise<void> {
  const sources = pageSources(distDir)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives({
        ...sources,
        scripts: [...sources.scripts, sourceHash(REGISTRATION_PAGE_SCRIPT)],
        styles: [...sources.styles, sourceHash(PRODUCT_PAGE_STYLE), sourceHash(REGISTRATION_PAGE_STYLE)],
      }),
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures under /files/ are public and may be shown by an app served from another origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  })
}
