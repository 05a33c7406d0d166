/*
 * Checks outboxOpen and what is kept of sent codes, as a table of promises, each run against a
 * shop that openShop builds from its row. A closed route answers 404, as if it did not exist.
 */
import type { Row } from '../shopTesting'
import { describe, expect, it, vi } from 'vitest'
import { logged, logLines, openShop, PHONE } from '../shopTesting'
import { lastCode } from '../testing'

/** Who the outbox and the other `/dev/` routes answer, and what of them the log and production keep. */

const ROWS: Row[] = [
  { promise: 'the outbox and the dev routes answer only with the dev key and a Host of this machine or the shop', check: async (s) => {
    // Puts a message in the outbox, so the last request has a text to find.
    await s.askCode()
    const outbox = (headers: Record<string, string>) => s.app.inject({ url: `/dev/sms/latest?phone=${PHONE}`, headers })
    const key = s.app.shop.devKey
    expect((await outbox({ host: '127.0.0.1:8080' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'POST', url: '/dev/orders/1/ship', headers: { host: 'localhost' } })).statusCode).toBe(404)
    // The right key is not enough: this Host is neither a loopback name nor the shop's public one.
    expect((await outbox({ 'host': 'rebound.example:8080', 'x-dev-key': key })).statusCode).toBe(404)
    expect((await outbox({ 'host': '127.0.0.1:8080', 'x-dev-key': key })).json().text).toContain(lastCode(s.app, PHONE))
  } },
  { promise: 'in production the outbox keeps no text', check: async (s) => {
    vi.stubEnv('NODE_ENV', 'production')
    expect((await s.askCode()).code).toBe(1)
    expect(s.app.shop.db.prepare('SELECT * FROM sms_outbox').all()).toEqual([])
  } },
  { promise: 'the log never holds the dev key, however its parameter name is spelled', options: logged, check: async (s) => {
    const key = s.app.shop.devKey
    // `%6b`, `%65` and `%79` decode to k, e and y, so all four spellings open the route, while a
    // search of the raw address for `key=` would find just the first.
    for (const name of ['key', '%6bey', '%6B%65%79', 'k%65y'])
      expect((await s.app.inject({ url: `/dev/sms/latest?phone=${PHONE}&${name}=${key}`, headers: { host: '127.0.0.1:8080' } })).statusCode).toBe(200)
    // Shows that the requests were logged at all; otherwise the next check would pass on an empty
    // log.
    expect(logLines.join('')).toContain('/dev/sms/latest?phone=')
    expect(logLines.join('')).not.toContain(key)
  } },
]

describe('the dev routes and the outbox', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
