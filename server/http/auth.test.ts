/*
 * Drives requireMember through a bare Fastify server with a single probe route, backed by an
 * in-memory seeded database. Each test gets a fresh server and database, so token rows never carry
 * over. Time is the shared `clock` variable: the server reads it through `now`, and the tests pass
 * it when issuing tokens, so moving it forward ages a token without waiting.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../store/db'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, writeLine } from '../store/db'
import { seed } from '../store/seed'
import { seedMembers } from '../store/seed-members'
import { issueToken, requireMember, TOKEN_LIFETIME_MS, tokenFor } from './auth'
import { onceFor } from './idempotency'
import { installErrorHandler, ok } from './reply'
import { limitsFromEnv } from './settings'
import './context'

const DAY = 24 * 3600 * 1000
const START = new Date(2026, 0, 10, 9).getTime()
const [partner, member] = seedMembers

// a bare server with one route that needs a member
let app: FastifyInstance
let db: Db
let clock: number
beforeEach(async () => {
  clock = START
  db = openDb(':memory:')
  seed(db, START)
  app = Fastify()
  // `now` is a closure over `clock`, so an advance made inside a test is seen by the next request.
  // The code under test takes only `db` and `now` from here.
  app.decorate('shop', { db, filesDir: null, now: () => clock, publicUrl: 'http://shop.test', appOrigins: [], limits: limitsFromEnv({}), routes: [], once: onceFor(db, limitsFromEnv({}), () => clock), devKey: 'k', whenFree: writeLine(1) })
  installErrorHandler(app)
  app.post('/app/probe', async req => ok({ phone: requireMember(req).phone }))
  await app.ready()
})
afterEach(() => app.close())

async function probe(token?: string) {
  // An undefined token sends no header, while an empty string sends an empty one; tokenOf turns
  // both into ''.
  const res = await app.inject({ method: 'POST', url: '/app/probe', headers: token === undefined ? {} : { token } })
  return { status: res.statusCode, body: res.json() }
}

const refused = { status: 200, body: { code: -1, msg: '请先登录', data: null } }

describe('requireMember', () => {
  // The last two rows fail at different points: 64 times `a` has the shape of a token and is
  // looked up in vain, while `not-a-token` fails the pattern before any query.
  it.each([
    { name: 'no token header', token: undefined },
    { name: 'an empty token header', token: '' },
    { name: 'an unknown token', token: 'a'.repeat(64) },
    { name: 'a token that is not hex', token: 'not-a-token' },
  ])('refuses $name with 请先登录', async ({ token }) => {
    expect(await probe(token)).toEqual(refused)
  })

  it('knows the member of a token it issued', async () => {
    expect((await probe(tokenFor(db, partner!.phone, clock))).body).toEqual({ code: 1, msg: '操作成功', data: { phone: partner!.phone } })
  })

  it('keeps earlier tokens of a member valid after a new sign-in, and tokens of members apart', async () => {
    const first = tokenFor(db, partner!.phone, clock)
    const second = tokenFor(db, partner!.phone, clock)
    const other = tokenFor(db, member!.phone, clock)
    expect(first).not.toBe(second)
    expect((await probe(first)).body.data.phone).toBe(partner!.phone)
    expect((await probe(second)).body.data.phone).toBe(partner!.phone)
    expect((await probe(other)).body.data.phone).toBe(member!.phone)
  })

  it('keeps only a hash of the token', () => {
    const token = tokenFor(db, partner!.phone, clock)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const stored = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(stored.some(row => row.token_hash === token)).toBe(false)
    expect(stored).toHaveLength(1)
  })

  it('refuses a token unused for more than 30 days', async () => {
    const token = tokenFor(db, partner!.phone, clock)
    // The age check is a strict `>`, so at exactly 30 days the token would still pass; the extra
    // second takes it over.
    clock += TOKEN_LIFETIME_MS + 1000
    expect(await probe(token)).toEqual(refused)
  })

  it('counts the 30 days from the last use, not from the sign-in', async () => {
    const token = tokenFor(db, partner!.phone, clock)
    clock += 20 * DAY
    expect((await probe(token)).body.code).toBe(1)
    // Now 40 days after issue: this passes only because the probe at day 20 moved `last_used_ms`.
    clock += 20 * DAY
    expect((await probe(token)).body.code).toBe(1)
    // Day 71 is well under the 180-day maximum age, so the refusal can come only from the 31 idle
    // days.
    clock += 31 * DAY
    expect(await probe(token)).toEqual(refused)
  })

  it('writes the last use at most once a minute', async () => {
    const token = tokenFor(db, partner!.phone, clock)
    const lastUse = () => (db.prepare('SELECT last_used_ms AS t FROM tokens').get() as { t: number }).t
    clock += 30_000
    await probe(token)
    expect(lastUse()).toBe(START)
    // 30 s was under the one-minute interval and wrote nothing, so the gap is still measured from
    // START: 61 s, enough for a write.
    clock += 31_000
    await probe(token)
    expect(lastUse()).toBe(clock)
  })

  it('issueToken gives a fresh token for a member oid', async () => {
    const { oid } = db.prepare('SELECT oid FROM members WHERE phone = ?').get(member!.phone) as { oid: number }
    expect((await probe(issueToken(db, oid, clock))).body.data.phone).toBe(member!.phone)
  })
})
