import type { FastifyRequest } from 'fastify'
import type { Member } from '../domain/members'
import type { Db } from '../store/db'
import { createHash, randomBytes } from 'node:crypto'
import { SIGN_IN_FIRST } from '../../contract/codes'
import { isBusy } from '../store/db'
import { Refusal } from './reply'

export { SIGN_IN_FIRST }

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
/** however often it is used, a token ends this long after it was issued */
export const TOKEN_MAX_AGE_MS = 180 * 24 * 3600 * 1000
/** last use is written at most this often, so reads stay reads */
const TOUCH_INTERVAL_MS = 60 * 1000

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new token for the member (32 random bytes, hex); only its hash is kept. */
export function issueToken(db: Db, memberOid: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token_hash, member_oid, created_ms, last_used_ms) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), memberOid, now, now)
  return token
}

/** The token a request came with, trimmed; empty without one. */
export function tokenOf(req: FastifyRequest): string {
  const header = req.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

/** Ends the sign-in of one token; a token nobody holds changes nothing. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every sign-in of the member but the one of `keep` (the device that asked, if any). */
export function revokeOtherTokens(db: Db, memberOid: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE member_oid = ? AND token_hash <> ?').run(memberOid, hashToken(keep))
}

/** The member a token belongs to, or null when it is unknown, unused for 30 days or issued over 180 days ago. */
export function memberForToken(db: Db, token: string, now = Date.now()): Member | null {
  if (!/^[0-9a-f]{64}$/.test(token))
    return null
  const hash = hashToken(token)
  const row = db.prepare('SELECT member_oid, created_ms, last_used_ms FROM tokens WHERE token_hash = ?')
    .get(hash) as { member_oid: number, created_ms: number, last_used_ms: number } | undefined
  if (!row)
    return null
  if (now - row.last_used_ms > TOKEN_LIFETIME_MS || now - row.created_ms > TOKEN_MAX_AGE_MS) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash)
    return null
  }
  if (now - row.last_used_ms >= TOUCH_INTERVAL_MS) {
    try {
      db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?').run(now, hash)
    }
    catch (error) {
      // another connection holds the database: the touch waits for the next request
      if (!isBusy(error))
        throw error
    }
  }
  return (db.prepare('SELECT * FROM members WHERE oid = ?').get(row.member_oid) as Member | undefined) ?? null
}

const signedIn = new WeakMap<FastifyRequest, Member>()

/**
 * The member whose `token` header came with the request. Without a valid token it
 * throws a refusal, which answers `{ code: -1, msg: '请先登录' }`.
 */
export function requireMember(req: FastifyRequest): Member {
  const known = signedIn.get(req)
  if (known)
    return known
  const token = tokenOf(req)
  const { db, now } = req.server.shop
  const member = token ? memberForToken(db, token, now()) : null
  if (!member)
    throw new Refusal(SIGN_IN_FIRST)
  signedIn.set(req, member)
  return member
}

/** A preHandler for a plugin whose every route needs a member: `app.addHook('preHandler', membersOnly)`. */
export async function membersOnly(req: FastifyRequest): Promise<void> {
  requireMember(req)
}

/** Development and test helper: a fresh token for the member with this phone. */
export function tokenFor(db: Db, phone: string, now = Date.now()): string {
  const row = db.prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number } | undefined
  if (!row)
    throw new Error(`no member with phone ${phone}`)
  return issueToken(db, row.oid, now)
}
