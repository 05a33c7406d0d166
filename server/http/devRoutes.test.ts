import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { seedMembers } from '../store/seed-members'
import { memoryServer } from '../testing'

/** Who may read the outbox and ship orders by hand: developers on this machine, never a proxy's clients. */

const phone = seedMembers[1]!.phone
let app: FastifyInstance
beforeAll(async () => {
  app = await memoryServer()
  // bound to loopback, as the README runs it
  await app.listen({ host: '127.0.0.1', port: 0 })
})
afterEach(() => vi.unstubAllEnvs())
afterAll(() => app.close())

const outbox = (remoteAddress: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/dev/sms/latest?phone=${phone}`, remoteAddress, headers })
// order 999999 does not exist: an open route refuses it with code -1, a closed one answers 404
const ship = (remoteAddress: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/dev/orders/999999/ship', remoteAddress, headers })

describe.each([
  { route: 'the outbox', call: outbox },
  { route: 'shipping by hand', call: ship },
])('$route', ({ call }) => {
  it.each([
    { name: 'a loopback peer', peer: '127.0.0.1' },
    { name: 'an IPv6 loopback peer', peer: '::1' },
    { name: 'a mapped loopback peer', peer: '::ffff:127.0.0.1' },
  ])('is open to $name without proxy headers', async ({ peer }) => {
    expect((await call(peer)).statusCode).toBe(200)
  })

  it.each([
    { name: 'a peer on the network', peer: '192.168.1.20', headers: {} },
    { name: 'a proxy on this host (X-Forwarded-For)', peer: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } },
    { name: 'a proxy on this host (X-Forwarded-Proto)', peer: '127.0.0.1', headers: { 'x-forwarded-proto': 'https' } },
    { name: 'a proxy on this host (X-Forwarded-Host)', peer: '127.0.0.1', headers: { 'x-forwarded-host': 'shop.example' } },
    { name: 'a proxy on this host (Forwarded)', peer: '127.0.0.1', headers: { forwarded: 'for=203.0.113.7' } },
  ])('is closed to $name', async ({ peer, headers }) => {
    const res = await call(peer, headers as Record<string, string>)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('验证码')
  })

  it('opens to every peer with SMS_OUTBOX=1', async () => {
    vi.stubEnv('SMS_OUTBOX', '1')
    expect((await call('192.168.1.20', { 'x-forwarded-for': '203.0.113.7' })).statusCode).toBe(200)
  })

  it.each([
    { name: 'to a loopback peer', env: {} },
    { name: 'even with SMS_OUTBOX=1', env: { SMS_OUTBOX: '1' } },
  ])('is closed in production $name', async ({ env }) => {
    vi.stubEnv('NODE_ENV', 'production')
    for (const [name, value] of Object.entries(env))
      vi.stubEnv(name, value)
    expect((await call('127.0.0.1')).statusCode).toBe(404)
  })
})
