import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ShopContext } from './context'
import type { Limits } from './settings'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import account from '../routes/account'
import addresses from '../routes/addresses'
import catalog from '../routes/catalog'
import community from '../routes/community'
import info from '../routes/info'
import orderList from '../routes/orderList'
import orders from '../routes/orders'
import profile from '../routes/profile'
import referral from '../routes/referral'
import upload from '../routes/upload'
import wallet from '../routes/wallet'
import { DatabaseBusy, openDb, writeLine, WRITES_BUSY } from '../store/db'
import { removePartialFiles } from '../store/files'
import { seedIfEmpty } from '../store/seed'
import { freshFile } from './builtFiles'
import { apiCors } from './cors'
import { CSP_FILE } from './csp'
import { devKeyFor } from './devGate'
import files from './files'
import { securityHeaders } from './headers'
import { onceFor } from './idempotency'
import { firstPictures, withPreloads } from './preload'
import { clientErrorHandler, fail, frameworkErrors, installErrorHandler, Refusal } from './reply'
import { appOriginsFromEnv, forwardedClient, limitsFromEnv, RATE_LIMITED, trustProxyFromEnv } from './settings'
import './context'

/**
 * One plugin per area, each registering its `/app/...` endpoints with `serve()` from their
 * entries in `contract/endpoints.ts`. A new area is a file `routes/<area>.ts` exporting a
 * default plugin, added here. Routes never import one another nor the store. The shop's
 * rules live in `domain/`, which imports no route; the handlers read the fields, call them
 * and reply.
 */
const routeModules = [catalog, addresses, orderList, account, info, orders, profile, upload, community, wallet, referral]

export interface ServerOptions {
  /** folder of `shop.db` and `files/`; created when missing. Default `./data` */
  dataDir?: string
  /** an in-memory database and picture store: nothing is written to disk */
  memory?: boolean
  /** the built app; default `<repo>/dist` */
  distDir?: string
  /** seed an empty shop (default true) */
  seed?: boolean
  /** log every request; without it only failures are logged */
  logger?: boolean
  /** where the log lines go (default standard output) */
  logStream?: { write: (line: string) => void }
  /** the clock, in epoch milliseconds (tests move it) */
  now?: () => number
  /** origin of the shared links, no trailing slash; default `PUBLIC_URL`, else http://127.0.0.1:8080 */
  publicUrl?: string
  /** limits over the environment's (tests raise or lower them) */
  limits?: Partial<Limits>
  /** the proxies whose forwarded address counts; default `TRUST_PROXY` */
  trustProxy?: string[] | false
  /** the other origins whose pages may call the API; default `APP_ORIGINS` */
  appOrigins?: string[]
  /** a connection that neither sends nor takes anything this long is closed; default 30 s */
  idleCloseMs?: number
}

/** A connection on which nothing moves this long, either way, is closed: a download nobody reads holds no file. */
export const IDLE_CLOSE_MS = 30_000

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/** prefixes that are never the app's own pages */
const NOT_APP_PAGES = ['/app/', '/files/', '/dev/']

/** What the request log never holds: login and upload tokens, text-message codes, passwords. */
export const REDACTED = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.token',
  '*.uploadToken',
  '*.password',
  '*.verificationCode',
]

/** The address with the dev key's value replaced by `***`: a parameter whose decoded name is `key`. */
export function censorDevKey(url: string): string {
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, lead: string, name: string) => decodedName(name) === 'key' ? `${lead}${name}=***` : whole)
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '))
  }
  catch {
    return name
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  let filesDir: string | null = null
  let dataDir: string | null = null
  let dbFile = ':memory:'
  if (!opts.memory) {
    dataDir = resolve(opts.dataDir ?? 'data')
    filesDir = join(dataDir, 'files')
    // the pictures' folder (and a data folder made here) are the owner's alone
    mkdirSync(filesDir, { recursive: true, mode: 0o700 })
    chmodSync(filesDir, 0o700)
    removePartialFiles(filesDir)
    dbFile = join(dataDir, 'shop.db')
  }
  const db = openDb(dbFile)
  if (opts.seed ?? true)
    seedIfEmpty(db, now())
  const publicUrl = (opts.publicUrl || process.env.PUBLIC_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '')
  const trustProxy = opts.trustProxy ?? trustProxyFromEnv()
  const limits = { ...limitsFromEnv(), ...opts.limits }
  const devKey = devKeyFor(dataDir)
  const appOrigins = opts.appOrigins ?? appOriginsFromEnv()
  const shop: ShopContext = { db, filesDir, now, publicUrl, appOrigins, limits, routes: [], once: onceFor(db, limits, now), devKey, whenFree: writeLine(limits.writesWaiting) }

  const app = Fastify({
    logger: {
      level: opts.logger ? 'info' : 'error',
      redact: { paths: REDACTED, censor: '***' },
      // the dev key may come in the address
      serializers: { req: req => ({ method: req.method, url: typeof req.url === 'string' ? censorDevKey(req.url) : undefined, host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }) },
      ...(opts.logStream && { stream: opts.logStream }),
    },
    bodyLimit: 1024 * 1024,
    // a slow download that keeps reading moves; one that reads nothing stops. Node lets the
    // first time-out pass while a write is pending, so a stuck download goes after twice this
    connectionTimeout: (opts.idleCloseMs ?? IDLE_CLOSE_MS) / 2,
    keepAliveTimeout: opts.idleCloseMs ?? IDLE_CLOSE_MS,
    // the client address of a request through one of these proxies is the one they forward
    trustProxy,
    // a request without Host is answered in the envelope (below), not by Node's bare 400
    http: { requireHostHeader: false },
    frameworkErrors,
    clientErrorHandler,
  })
  app.decorate('shop', shop)
  app.addHook('onClose', async () => db.close())
  installErrorHandler(app)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      shop.routes.push({ method, url: route.url })
    // a request that finds the database held by another connection waits in the line of writes
    const handler = route.handler
    route.handler = function (req, reply) {
      return shop.whenFree(() => handler.call(this, req, reply)).catch((error: unknown) => {
        throw error instanceof DatabaseBusy ? new Refusal(WRITES_BUSY) : error
      })
    }
  })
  // behind a trusted proxy `req.ip`, which every per-address limit and the log take, is the forwarded client as an address
  if (trustProxy) {
    app.addHook('onRequest', async (req) => {
      Object.defineProperty(req, 'ip', { value: forwardedClient(req) })
    })
  }
  app.addHook('onRequest', async (req, reply) => {
    if (!req.headers.host && req.raw.httpVersion !== '1.0')
      return reply.code(400).send(fail('请求无效'))
  })

  const distDir = opts.distDir ?? join(repoRoot, 'dist')
  await securityHeaders(app, distDir)
  apiCors(app)
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await app.register(formbody)
  // only the routes that ask for it (`perClient` in settings.ts) are limited
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => new Refusal(RATE_LIMITED) })
  await app.register(files)
  for (const routes of routeModules)
    await app.register(routes)

  await serveApp(app, distDir)
  await app.ready()
  return app
}

function pathAndQuery(url: string): [string, URLSearchParams] {
  const at = url.indexOf('?')
  return at < 0 ? [url, new URLSearchParams()] : [url.slice(0, at), new URLSearchParams(url.slice(at + 1))]
}

/** The built single-page app: its files, and `index.html` for every other page address. */
async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = join(distDir, 'index.html')
  const built = existsSync(indexFile)
  const indexHtml = freshFile(indexFile, text => text)
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      // what the policy allows is the server's to read, not the visitors'
      allowedPath: path => path !== `/${CSP_FILE}`,
      setHeaders(reply, path) {
        const hashed = path.startsWith(join(distDir, 'assets'))
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = built ? indexHtml() : undefined
    return html !== undefined
      ? reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(withPreloads(html, firstPictures(app.shop.db, ...pathAndQuery(req.url))))
      : reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('岚集: the app is not built yet. Run `npm run build`, then restart the server.\n')
  }
  app.get('/', sendIndex)

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (NOT_APP_PAGES.some(prefix => path.startsWith(prefix)) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return path.startsWith('/app/')
        ? reply.code(404).send(fail('接口不存在'))
        : reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return sendIndex(req, reply)
  })
}
