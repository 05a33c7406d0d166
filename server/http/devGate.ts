import type { FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { inProduction } from './settings'

/** Host names that reach this machine only: `localhost`, 127.0.0.0/8 and `[::1]`. */
function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || (isIP(hostname) === 4 && hostname.startsWith('127.'))
}

/** The request's `Host` as an origin's host (port included unless the scheme's default), or null. */
function requestHost(req: FastifyRequest, protocol: string): URL | null {
  const host = req.headers.host
  if (!host || /[/\\?#@\s]/.test(host))
    return null
  try {
    return new URL(`${protocol}//${host}`)
  }
  catch {
    return null
  }
}

/**
 * The outbox and the other `/dev/` routes are for developers and journeys, never in
 * production. They answer only with the dev key (`?key=` or `X-Dev-Key`, see `devKeyFor`),
 * and only when the request names this machine (a loopback host) or the shop's public
 * origin in its `Host`, so a page of another site that rebinds its name to 127.0.0.1
 * reads nothing.
 */
export function outboxOpen(req: FastifyRequest): boolean {
  if (inProduction())
    return false
  const { devKey, publicUrl } = req.server.shop
  const given = req.headers['x-dev-key'] ?? (req.query as Record<string, unknown> | undefined)?.key
  if (typeof given !== 'string' || !sameText(given, devKey))
    return false
  const origin = new URL(publicUrl)
  const host = requestHost(req, origin.protocol)
  return host !== null && (isLoopbackName(host.hostname) || host.host === origin.host)
}

function sameText(a: string, b: string): boolean {
  const hash = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(hash(a), hash(b))
}

/** the dev key's file in the data folder */
export const DEV_KEY_FILE = 'dev-key'

/**
 * The key of the `/dev/` routes: `DATA_DIR/dev-key` (128 random bits in hex, the owner's
 * alone), made on the first start and kept; a fresh one for an in-memory shop.
 */
export function devKeyFor(dataDir: string | null): string {
  if (dataDir === null)
    return randomBytes(16).toString('hex')
  const file = join(dataDir, DEV_KEY_FILE)
  try {
    writeFileSync(file, `${randomBytes(16).toString('hex')}\n`, { mode: 0o600, flag: 'wx' })
  }
  catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST')
      throw error
  }
  chmodSync(file, 0o600)
  const key = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{32,}$/.test(key))
    throw new Error(`${file} holds no dev key: remove it and start again`)
  return key
}
