import type { FastifyInstance } from 'fastify'
import '@fastify/rate-limit'

/**
 * The backend's limits. Each is an environment variable (see the README's Settings) with the
 * shop's default; tests and the journeys, which all come from 127.0.0.1, raise them.
 */
export interface Limits {
  /** text-message codes sent to one phone in a Shanghai day */
  smsCodesPerDay: number
  /** wrong codes tried for one phone in a Shanghai day */
  smsWrongTriesPerDay: number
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
  /** first replies kept for one member's idempotency keys, and their bytes */
  keysPerMember: number
  keyBytesPerMember: number
  /** first replies kept for all members, and their bytes */
  keysInAll: number
  keyBytesInAll: number
}

const VARIABLES: Record<keyof Limits, [name: string, fallback: number]> = {
  smsCodesPerDay: ['SMS_CODES_PER_DAY', 10],
  smsWrongTriesPerDay: ['SMS_WRONG_TRIES_PER_DAY', 20],
  signInPerWindow: ['SIGN_IN_RATE_LIMIT', 20],
  uploadTokensPerWindow: ['UPLOAD_TOKEN_RATE_LIMIT', 30],
  rateWindowMinutes: ['RATE_LIMIT_MINUTES', 10],
  uploadMaxPixels: ['UPLOAD_MAX_PIXELS', 40_000_000],
  uploadFilesPerToken: ['UPLOAD_FILES_PER_TOKEN', 20],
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

/**
 * Route options that limit one client address (the peer, proxies are not trusted) to `max`
 * requests per `minutes`; routes given one `group` share the count. Past it the request is
 * refused with `RATE_LIMITED` (the error builder registered with the plugin in app.ts).
 */
export function perClient(app: FastifyInstance, max: number, minutes: number, group: string) {
  return { onRequest: app.rateLimit({ max, timeWindow: minutes * 60_000, keyGenerator: req => `${group} ${req.ip}` }) }
}
