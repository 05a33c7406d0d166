/*
 * Checks how a shop answers requests refused before a route handles them, and which security
 * headers its answers carry. Each entry of `ROWS` pairs a promise, which becomes the test's title,
 * with a `check` run against a shop opened for that row alone, so clocks, tickets and codes don't
 * leak between rows. Checks of well-formed requests go through the shop's `post` or Fastify's
 * `inject`; those that depend on the HTTP parser go through `rawExchange`, which writes the bytes
 * to a real port.
 */
import type { AddressInfo } from 'node:net'
import type { Row, Shop } from '../shopTesting'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { RESEND_AFTER_MS } from '../domain/sms'
import { EARLY, openShop, PHONE } from '../shopTesting'
import { FOREIGN_ORIGIN } from './cors'
import { sourceHash } from './csp'

/** What a request meets before any route (another site's origin, a missing Host, headers too large) and what every answer carries. */

/** A raw HTTP exchange on the shop's own port, as a client that breaks the protocol would send it. */
async function rawExchange(s: Shop, request: string): Promise<{ head: string, body: string }> {
  // Port 0 lets the system pick a free port. `inject` would not do here, since it bypasses the
  // socket and Node's HTTP parser.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = s.app.server.address() as AddressInfo
  const text = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let answer = ''
    socket.on('data', (chunk) => { answer += chunk })
    // The answer counts as complete only when the server closes its side, so the exchange must end
    // in a close: the request asks for it, or the error handler ends the socket. On a kept-alive
    // connection this promise would stay pending until the test times out.
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
  const at = text.indexOf('\r\n\r\n')
  return { head: text.slice(0, at), body: text.slice(at + 4) }
}

const ROWS: Row[] = [
  { promise: 'a POST under /app/ from another site\'s page, Origin: null included, is refused before it acts; the shop\'s own origin, the app\'s and none are judged as before', check: async (s) => {
    const db = s.app.shop.db
    const token = s.token(PHONE)
    // The reply's `data` is read as a query string whose `cashier` value is the ticket in the pay
    // address below.
    const ticket = new URLSearchParams((await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)).data).get('cashier')
    // One figure for each thing the refused requests could change: a code sent, a ticket created,
    // a ticket paid.
    const effects = () => db.prepare('SELECT (SELECT count(*) FROM sms_codes) AS codes, (SELECT count(*) FROM payments) AS tickets, (SELECT count(*) FROM payments WHERE status = \'paid\') AS paid').get()
    const before = effects()
    const refused = { code: -1, msg: FOREIGN_ORIGIN, data: null }
    // `null` is what browsers send for an opaque origin, such as a sandboxed frame.
    for (const origin of ['https://evil.example', 'null', 'http://127.0.0.1:5173']) {
      // Moves past the resend wait, so a code asked too soon can't be the reason for a refusal.
      s.clock.now += RESEND_AFTER_MS
      expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.login, deviceType: 3 }, undefined, undefined, { origin })).toEqual(refused)
      // `%65` is an encoded `e`, so the router decodes this path to `getCode`; a check comparing
      // the raw address would let it through.
      expect(await s.post('/app/user/getCod%65', { linkTel: PHONE, type: CODE_PURPOSE.login, deviceType: 3 }, undefined, undefined, { origin })).toEqual(refused)
      expect(await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token, undefined, { origin })).toEqual(refused)
      expect(await s.post(`/app/cashier/${ticket}/pay`, {}, undefined, undefined, { origin })).toEqual(refused)
    }
    // `before` already counts the ticket made above, so equality means nothing was added and that
    // ticket is still unpaid.
    expect(effects()).toEqual(before)
    for (const headers of [{ origin: s.app.shop.publicUrl }, { origin: 'capacitor://localhost' }, {}] as Record<string, string>[]) {
      s.clock.now += RESEND_AFTER_MS
      expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.login, deviceType: 3 }, undefined, undefined, headers)).toMatchObject({ code: 1 })
      expect(await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token, undefined, headers)).toMatchObject({ code: 1 })
    }
    expect(await s.post(`/app/cashier/${ticket}/pay`, {}, undefined, undefined, { origin: s.app.shop.publicUrl })).toMatchObject({ code: 1 })
  } },
  { promise: 'a request without Host is answered in the envelope', check: async (s) => {
    const { head, body } = await rawExchange(s, 'GET /app/index HTTP/1.1\r\nConnection: close\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 400/)
    // Removes the framing of a chunked body, the leading hex size line and the closing `0` chunk.
    // This works for a body sent as one chunk; a second chunk would leave its size line inside the
    // JSON.
    expect(JSON.parse(body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, ''))).toEqual({ code: -1, msg: '请求无效', data: null })
  } },
  ...[
    { url: '/app/user/getAppFirstLevelUser?userNum=LJ0001', envelope: { code: -1, msg: '请求头过大', obj: null } },
    { url: '/app/adverInfo/getAppAdverInfoList?type=1', envelope: { code: -1, msg: '请求头过大', obj: null } },
    { url: '/app/index', envelope: { code: -1, msg: '请求头过大', data: null } },
  ].map(({ url, envelope }): Row => ({ promise: `headers over 16 KB are answered 431 in the endpoint's own envelope: ${url.split('?')[0]}`, check: async (s) => {
    // 20,000 characters exceed Node's default limit of 16 KB for headers, so parsing fails before
    // routing. The envelope can then be chosen only from the request line at the start of the kept
    // bytes, with the query cut off.
    const { head, body } = await rawExchange(s, `GET ${url} HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    expect(JSON.parse(body)).toEqual(envelope)
  } })),
  { promise: 'every answer carries the policy: scripts of this origin and the early script only', built: true, check: async (s) => {
    for (const url of ['/', '/pages/home_page/my/my', '/app/index', '/files/adver/1.jpg']) {
      const res = await s.app.inject({ url })
      // Turns the header into a map from directive to sources: `object-src 'none'` becomes the key
      // `object-src` with the list `['none']`, its inner quotes kept.
      const policy = Object.fromEntries(String(res.headers['content-security-policy']).split(';').map(d => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
      expect(policy['script-src']?.[0]).toBe('\'self\'')
      expect(policy['script-src']).toContain(sourceHash(EARLY))
      // With the hashes set aside only `'self'` may remain, so `'unsafe-inline'` or another host
      // added to the policy fails here.
      expect(policy['script-src']!.filter(v => !v.startsWith('\'sha256-'))).toEqual(['\'self\''])
      expect(policy).toMatchObject({ 'default-src': ['\'self\''], 'object-src': ['\'none\''], 'base-uri': ['\'none\''], 'frame-ancestors': ['\'none\''] })
      expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
  } },
]

describe('requests refused before a route, and the headers of every answer', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
