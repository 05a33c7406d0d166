import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { seedMembers } from '../store/seed-members'
import { memoryServer } from '../testing'
import { buildServer } from './app'
import { DEV_KEY_FILE } from './devGate'

/** Who may read the outbox and ship orders by hand: whoever holds the dev key, naming this machine or the shop. */

const phone = seedMembers[1]!.phone
let app: FastifyInstance
beforeAll(async () => {
  app = await memoryServer({ publicUrl: 'https://shop.example' })
})
// Without this the stubbed NODE_ENV would outlast its test and keep the gate shut for whatever
// runs after it.
afterEach(() => vi.unstubAllEnvs())
afterAll(() => app.close())

type Ask = (headers: Record<string, string>, query?: string) => Promise<LightMyRequestResponse>
/**
 * Extra parameters come as `&key=…`, since `phone` already opens the query here. `ship` has no
 * parameter of its own, so it drops the first character and puts `?` in its place: `&key=ab`
 * becomes `?key=ab`.
 */
const outbox: Ask = (headers, query = '') => app.inject({ url: `/dev/sms/latest?phone=${phone}${query}`, headers })
// order 999999 does not exist: an open route refuses it with code -1, a closed one answers 404
const ship: Ask = (headers, query = '') => app.inject({ method: 'POST', url: `/dev/orders/999999/ship${query ? `?${query.slice(1)}` : ''}`, headers })
/**
 * A function, because the test tables are built while the file is collected, before beforeAll has
 * set `app`. The `headers` and `query` entries are functions for the same reason.
 */
const key = () => app.shop.devKey

describe.each([
  { route: 'the outbox', call: outbox },
  { route: 'shipping by hand', call: ship },
])('$route', ({ call }) => {
  it.each([
    { name: 'the key in X-Dev-Key, Host localhost', headers: () => ({ 'x-dev-key': key(), 'host': 'localhost:8080' }), query: () => '' },
    { name: 'the key in ?key=, Host 127.0.0.1', headers: () => ({ host: '127.0.0.1:8080' }), query: () => `&key=${key()}` },
    { name: 'the key, Host [::1]', headers: () => ({ 'x-dev-key': key(), 'host': '[::1]:8080' }), query: () => '' },
    { name: 'the key, Host the public origin\'s', headers: () => ({ 'x-dev-key': key(), 'host': 'shop.example' }), query: () => '' },
    { name: 'the key through a proxy that forwards', headers: () => ({ 'x-dev-key': key(), 'host': 'shop.example', 'x-forwarded-for': '203.0.113.7' }), query: () => '' },
  ])('is open with $name', async ({ headers, query }) => {
    expect((await call(headers(), query())).statusCode).toBe(200)
  })

  // The wrong key has the right length and differs only in its last digit: a final 0 becomes 1,
  // anything else becomes 0, so it can't equal the real one by chance. The port matters for the
  // public host, which is compared with its port, but not for loopback names.
  it.each([
    { name: 'no key, from this machine', headers: () => ({ host: 'localhost:8080' }) },
    { name: 'a wrong key', headers: () => ({ 'x-dev-key': `${key().slice(0, -1)}${key().endsWith('0') ? '1' : '0'}`, 'host': 'localhost:8080' }) },
    { name: 'the key with a rebound Host', headers: () => ({ 'x-dev-key': key(), 'host': 'attacker.example:8080' }) },
    { name: 'the key with the public host on another port', headers: () => ({ 'x-dev-key': key(), 'host': 'shop.example:8443' }) },
    { name: 'the key with a Host that only begins like localhost', headers: () => ({ 'x-dev-key': key(), 'host': 'localhost.attacker.example' }) },
  ])('is closed to $name', async ({ headers }) => {
    const res = await call(headers())
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('验证码')
  })

  it('is closed in production, key and all', async () => {
    // Stubbed after the server was built, so this passes only if the gate looks at the environment
    // on each request.
    vi.stubEnv('NODE_ENV', 'production')
    expect((await call({ 'x-dev-key': key(), 'host': 'localhost' })).statusCode).toBe(404)
  })
})

describe('the dev key', () => {
  it('is made at the first start in the data folder, the owner\'s alone, and kept across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanji-devkey-'))
    try {
      const first = await buildServer({ dataDir: dir })
      const kept = readFileSync(join(dir, DEV_KEY_FILE), 'utf8').trim()
      expect(kept).toMatch(/^[0-9a-f]{32}$/)
      // The mask drops the file type bits that `stat` puts above the permissions: 0o100600 becomes
      // 0o600.
      expect(statSync(join(dir, DEV_KEY_FILE)).mode & 0o777).toBe(0o600)
      expect(first.shop.devKey).toBe(kept)
      await first.close()
      const second = await buildServer({ dataDir: dir })
      expect(second.shop.devKey).toBe(kept)
      await second.close()
    }
    finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
