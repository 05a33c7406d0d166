import type { FastifyRequest } from 'fastify'
import type { Db } from '../store/db'
import type { Envelope, Fields } from './reply'
import type { Limits } from './settings'
import { createHash } from 'node:crypto'
import { fail, fieldsOf, Refusal } from './reply'

/**
 * Submits that move money or create a record run once per key. The app sends one key
 * (`Idempotency-Key`) per intended action and the same key on each retry after no reply:
 * the first reply to (member, endpoint, key) is kept with the effect, in the same
 * transaction, and a repeat with the same fields gets it again and changes nothing.
 * A request without the key always runs.
 */

export const KEY_HEADER = 'idempotency-key'
/** how long a first reply is kept */
export const KEPT_MS = 24 * 60 * 60 * 1000

/** What is kept, per member and in all (the shop's `Limits`); the oldest go first. */
export type KeyBounds = Pick<Limits, 'keysPerMember' | 'keyBytesPerMember' | 'keysInAll' | 'keyBytesInAll'>

export const MSG = {
  otherFields: '该请求标识已用于另一笔内容不同的提交，请重新提交',
  badKey: '请求标识无效，请重新提交',
}

/** Visible ASCII, as the header's value; the app sends 32 hex digits. */
const KEY_PATTERN = /^[\x21-\x7E]{16,128}$/

/** The request's key; undefined without one, a refusal for a malformed one. */
export function keyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[KEY_HEADER]
  if (value === undefined)
    return undefined
  if (typeof value !== 'string' || !KEY_PATTERN.test(value))
    throw new Refusal(MSG.badKey)
  return value
}

export interface Intent {
  memberOid: number
  /** the route's pattern, however the address spelled it */
  endpoint: string
  key: string | undefined
  fields: Fields
  now: number
}

function digest(fields: Fields): string {
  const sorted = Object.keys(fields).sort().map(name => [name, fields[name]])
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex')
}

/** The kept reply to the intent's key, or undefined; the other fields with the same key are refused. */
function kept(db: Db, at: Intent & { key: string }, fields: string): Envelope | undefined {
  const row = db.prepare('SELECT fields, reply FROM idempotency_keys WHERE member_oid = ? AND endpoint = ? AND key = ? AND created_ms > ?')
    .get(at.memberOid, at.endpoint, at.key, at.now - KEPT_MS) as { fields: string, reply: string } | undefined
  if (!row)
    return undefined
  return row.fields === fields ? JSON.parse(row.reply) as Envelope : fail(MSG.otherFields)
}

function answer(run: () => Envelope): Envelope {
  try {
    return run()
  }
  catch (error) {
    if (error instanceof Refusal)
      return fail(error.message)
    throw error
  }
}

/** Keeps the reply, then lets the oldest go: expired ones, then beyond the member's bounds, then beyond the total's. */
function keep(db: Db, at: Intent & { key: string }, fields: string, reply: Envelope, bounds: KeyBounds): void {
  const text = JSON.stringify(reply)
  const bytes = Buffer.byteLength(text) + Buffer.byteLength(at.key) + at.endpoint.length + fields.length
  db.prepare('DELETE FROM idempotency_keys WHERE created_ms <= ?').run(at.now - KEPT_MS)
  db.prepare('INSERT INTO idempotency_keys (member_oid, endpoint, key, fields, reply, bytes, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(at.memberOid, at.endpoint, at.key, fields, text, bytes, at.now)
  const member = [at.memberOid]
  trim(db, {
    held: db.prepare('SELECT count(*) AS n, coalesce(sum(bytes), 0) AS b FROM idempotency_keys WHERE member_oid = ?').get(...member) as Held,
    oldest: () => db.prepare('SELECT oid, bytes FROM idempotency_keys WHERE member_oid = ? ORDER BY oid').iterate(...member) as IterableIterator<Row>,
  }, bounds.keysPerMember, bounds.keyBytesPerMember)
  trim(db, {
    held: db.prepare('SELECT entries AS n, bytes AS b FROM idempotency_totals').get() as Held,
    oldest: () => db.prepare('SELECT oid, bytes FROM idempotency_keys ORDER BY oid').iterate() as IterableIterator<Row>,
  }, bounds.keysInAll, bounds.keyBytesInAll)
}

interface Held { n: number, b: number }
interface Row { oid: number, bytes: number }

/** Deletes the oldest rows of a selection until it holds at most `entries` rows and `bytes` bytes. */
function trim(db: Db, selection: { held: Held, oldest: () => IterableIterator<Row> }, entries: number, bytes: number): void {
  let { n, b } = selection.held
  if (n <= entries && b <= bytes)
    return
  const oldest = selection.oldest()
  const gone: number[] = []
  for (const row of oldest) {
    if (n <= entries && b <= bytes) {
      oldest.return?.()
      break
    }
    gone.push(row.oid)
    n--
    b -= row.bytes
  }
  const remove = db.prepare('DELETE FROM idempotency_keys WHERE oid = ?')
  for (const oid of gone)
    remove.run(oid)
}

/**
 * Runs a submit once per key: a repeat gets the first reply (a refusal included) and `run`
 * is not called. `prepare` runs first, outside the transaction, for checks that wait (a
 * stored picture); its refusal is the reply. Without a key, `run` always runs.
 */
export async function once<T = void>(db: Db, bounds: KeyBounds, at: Intent, run: (prepared: T) => Envelope, prepare?: () => Promise<T>): Promise<Envelope> {
  const { key } = at
  const fields = digest(at.fields)
  if (key !== undefined) {
    const seen = kept(db, { ...at, key }, fields)
    if (seen)
      return seen
  }
  let prepared: { value: T } | { refusal: string }
  try {
    prepared = { value: prepare ? await prepare() : undefined as T }
  }
  catch (error) {
    if (!(error instanceof Refusal))
      throw error
    prepared = { refusal: error.message }
  }
  const act = () => 'refusal' in prepared ? fail(prepared.refusal) : answer(() => run(prepared.value))
  if (key === undefined)
    return act()
  // a repeat that arrived while this one waited finds the reply inside the transaction
  return db.transaction(() => {
    const seen = kept(db, { ...at, key }, fields)
    if (seen)
      return seen
    const reply = act()
    keep(db, { ...at, key }, fields, reply, bounds)
    return reply
  }).immediate()
}

/** `once` for a route's request: its path, its fields and its key. A kept reply is the endpoint's own, of its type. */
export type Once = <T = void, R = unknown>(req: FastifyRequest, memberOid: number, run: (prepared: T) => Envelope<R>, prepare?: () => Promise<T>) => Promise<Envelope<R>>

export function onceFor(db: Db, bounds: KeyBounds, now: () => number): Once {
  return async <T, R>(req: FastifyRequest, memberOid: number, run: (prepared: T) => Envelope<R>, prepare?: () => Promise<T>) => {
    const at = { memberOid, endpoint: req.routeOptions.url ?? req.url.split('?')[0]!, key: keyOf(req), fields: fieldsOf(req), now: now() }
    return once(db, bounds, at, run, prepare) as Promise<Envelope<R>>
  }
}
