import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import '@fastify/rate-limit'

/**
 * The backend's limits. Each is an environment variable (see the README's Settings) with the
 * shop's default; tests and the journeys, which all come from 127.0.0.1, raise them.
 */
export interface Limits {
  /** text-message codes sent to one phone at the asking of one client address in a Shanghai day */
  smsCodesPerDay: number
  /** text-message codes sent to one phone in a Shanghai day, whoever asked */
  smsCodesPerPhone: number
  /** text-message codes one client address asks for in a Shanghai day, to every phone together */
  smsCodesPerAddress: number
  /** wrong codes tried for one phone in a Shanghai day, from every address together */
  smsWrongTriesPerDay: number
  /** wrong codes tried for one phone from one client address in a Shanghai day */
  smsWrongTriesPerAddress: number
  /** code and sign-in requests from one client address in the rate window */
  signInPerWindow: number
  /** upload tokens issued to one client address in the rate window */
  uploadTokensPerWindow: number
  /** the rate window, in minutes */
  rateWindowMinutes: number
  /** the largest picture accepted or converted, in pixels (width × height × pages) */
  uploadMaxPixels: number
  /** files one upload token may store */
  uploadFilesPerToken: number
  /** bytes one client address may upload in a Shanghai day */
  uploadBytesPerAddress: number
  /** bytes the uploads may hold together */
  uploadBytesTotal: number
  /** the largest picture converted to another format when served, in pixels */
  convertMaxPixels: number
  /** conversions run at the same time */
  conversionsAtOnce: number
  /** conversions waiting for a turn; one more is refused */
  conversionsWaiting: number
  /** bytes the converted copies may hold together */
  convertedCacheBytes: number
  /** writes waiting for another connection's lock on the database; one more is refused */
  writesWaiting: number
  /** `getAppFirstLevelUser` requests from one client address a minute */
  posterMembersPerMinute: number
  /** first replies kept for one member's idempotency keys, and their bytes */
  keysPerMember: number
  keyBytesPerMember: number
  /** first replies kept for all members, and their bytes */
  keysInAll: number
  keyBytesInAll: number
}

const VARIABLES: Record<keyof Limits, [name: string, fallback: number]> = {
  smsCodesPerDay: ['SMS_CODES_PER_DAY', 10],
  smsCodesPerPhone: ['SMS_CODES_PER_PHONE', 40],
  smsCodesPerAddress: ['SMS_CODES_PER_ADDRESS', 50],
  smsWrongTriesPerDay: ['SMS_WRONG_TRIES_PER_DAY', 100],
  smsWrongTriesPerAddress: ['SMS_WRONG_TRIES_PER_ADDRESS', 10],
  signInPerWindow: ['SIGN_IN_RATE_LIMIT', 20],
  uploadTokensPerWindow: ['UPLOAD_TOKEN_RATE_LIMIT', 30],
  rateWindowMinutes: ['RATE_LIMIT_MINUTES', 10],
  uploadMaxPixels: ['UPLOAD_MAX_PIXELS', 40_000_000],
  uploadFilesPerToken: ['UPLOAD_FILES_PER_TOKEN', 20],
  uploadBytesPerAddress: ['UPLOAD_BYTES_PER_ADDRESS', 200 * 1024 * 1024],
  uploadBytesTotal: ['UPLOAD_BYTES_TOTAL', 5 * 1024 * 1024 * 1024],
  convertMaxPixels: ['CONVERT_MAX_PIXELS', 16_000_000],
  conversionsAtOnce: ['CONVERSIONS_AT_ONCE', 2],
  conversionsWaiting: ['CONVERSIONS_WAITING', 20],
  convertedCacheBytes: ['CONVERTED_CACHE_BYTES', 256 * 1024 * 1024],
  writesWaiting: ['WRITES_WAITING', 50],
  posterMembersPerMinute: ['POSTER_MEMBER_RATE_LIMIT', 30],
  keysPerMember: ['IDEMPOTENCY_KEYS_PER_MEMBER', 500],
  keyBytesPerMember: ['IDEMPOTENCY_BYTES_PER_MEMBER', 2 * 1024 * 1024],
  keysInAll: ['IDEMPOTENCY_KEYS', 200_000],
  keyBytesInAll: ['IDEMPOTENCY_BYTES', 128 * 1024 * 1024],
}

/** The limits the environment sets; a figure that is not a whole number above 0 stops the start. */
export function limitsFromEnv(env: Record<string, string | undefined> = process.env): Limits {
  const limits = {} as Limits
  for (const [field, [name, fallback]] of Object.entries(VARIABLES) as [keyof Limits, [string, number]][]) {
    const text = env[name]?.trim()
    if (text === undefined || text === '') {
      limits[field] = fallback
      continue
    }
    if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text)))
      throw new Error(`${name} must be a whole number above 0, not ${JSON.stringify(text)}`)
    limits[field] = Number(text)
  }
  return limits
}

/** the shop's own figures, with nothing set */
export const DEFAULT_LIMITS: Limits = limitsFromEnv({})

export const RATE_LIMITED = '操作过于频繁，请稍后再试'

/** `NODE_ENV=production`: no outbox, no dev routes, no simulated cashier. */
export const inProduction = (): boolean => process.env.NODE_ENV === 'production'

/**
 * `TRUST_PROXY`: the addresses or CIDRs of the reverse proxies in front of the backend, comma
 * separated, for Fastify's `trustProxy`. A request from one of them counts as from the address
 * its `X-Forwarded-For` names; without the setting the peer's own address counts.
 */
export function trustProxyFromEnv(env: Record<string, string | undefined> = process.env): string[] | false {
  const list = (env.TRUST_PROXY ?? '').split(',').map(s => s.trim()).filter(Boolean)
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address!)
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))))
      throw new Error(`TRUST_PROXY takes addresses or CIDRs, not ${JSON.stringify(entry)}`)
  }
  return list.length ? list : false
}

/** The eight 16-bit groups of an IPv6 address, a dotted IPv4 tail read as the last two. */
function ipv6Groups(ip: string): number[] {
  let text = ip.toLowerCase()
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number]
    text = `${text.slice(0, dotted.index)}${(a << 8 | b).toString(16)}:${(c << 8 | d).toString(16)}`
  }
  const [head = '', tail = ''] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = text.includes('::') ? [...left, ...Array.from({ length: 8 - left.length - right.length }, () => '0'), ...right] : left
  return groups.map(g => Number.parseInt(g, 16))
}

/**
 * Who a per-address limit counts: the client address, an IPv6 one by its /64 (one
 * household or host is given a whole /64), an IPv4-mapped one, in any of its spellings, as IPv4.
 */
export function clientKey(ip: string): string {
  const address = ip.split('%')[0]!
  if (isIP(address) !== 6)
    return address
  const groups = ipv6Groups(address)
  if (groups.slice(0, 5).every(g => g === 0) && groups[5] === 0xFFFF)
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.')
  return `${groups.slice(0, 4).map(g => g.toString(16)).join(':')}::/64`
}

/** A forwarded entry as an address, a port dropped (`203.0.113.9:4711`, `[2001:db8::1]:443`); undefined when it is none. */
export function forwardedAddress(entry: string): string | undefined {
  const text = entry.trim()
  const address = /^\[([^\]]+)\](?::\d+)?$/.exec(text)?.[1] ?? /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text)?.[1] ?? text
  return isIP(address) ? address : undefined
}

/**
 * The client address of a request through a trusted proxy: the forwarded entry Fastify picked
 * (`req.ip`) as an address; an entry that is none counts as the peer's own address.
 */
export function forwardedClient(req: FastifyRequest): string {
  return forwardedAddress(req.ip) ?? req.socket.remoteAddress ?? ''
}

/**
 * Route options that limit one client address (see `clientKey`) to `max` requests per
 * `minutes`; routes given one `group` share the count. Past it the request is refused with
 * `RATE_LIMITED` (the error builder registered with the plugin in app.ts).
 */
export function perClient(app: FastifyInstance, max: number, minutes: number, group: string) {
  return { onRequest: app.rateLimit({ max, timeWindow: minutes * 60_000, keyGenerator: req => `${group} ${clientKey(req.ip)}` }) }
}

/** the web views' own origins (`capacitor.config.ts`: iOS's scheme, Android's https on localhost) */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost']

/** An origin as browsers send it in `Origin`: scheme and host lower-cased, no trailing slash. */
export function normalOrigin(text: string): string {
  const origin = text.trim().replace(/\/+$/, '')
  const at = origin.indexOf('://')
  return at < 0 ? origin : origin.slice(0, at).toLowerCase() + origin.slice(at).toLowerCase()
}

/**
 * `APP_ORIGINS`: the origins, comma separated, whose pages may call the API from another origin
 * (the installed app's web views). Each is `scheme://host[:port]`, nothing after it; a set but
 * empty value allows none.
 */
export function appOriginsFromEnv(env: Record<string, string | undefined> = process.env): string[] {
  const text = env.APP_ORIGINS
  if (text === undefined)
    return [...DEFAULT_APP_ORIGINS]
  const list = text.split(',').map(s => s.trim()).filter(Boolean)
  for (const entry of list) {
    if (!/^[a-z][a-z\d+.-]*:\/\/[^/?#\s]+\/?$/i.test(entry))
      throw new Error(`APP_ORIGINS takes origins such as https://localhost, not ${JSON.stringify(entry)}`)
  }
  return list.map(normalOrigin)
}

/** The backend's own origin: the origin of `PUBLIC_URL` (its path, if any, left out). */
export function ownOrigin(publicUrl: string): string {
  return normalOrigin(/^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(publicUrl)?.[0] ?? publicUrl)
}

/**
 * Whether a page of `origin` may call the API: the backend's own origin or one of
 * `APP_ORIGINS`. (`npm run dev`'s proxy sends no `Origin`: see vite.config.ts.)
 */
export function originAllowed(origin: string, allowed: { publicUrl: string, appOrigins: readonly string[] }): boolean {
  const asked = normalOrigin(origin)
  return asked === ownOrigin(allowed.publicUrl) || allowed.appOrigins.includes(asked)
}
