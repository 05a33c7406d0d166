/*
 * Provokes errors that arise outside a route's normal answer and checks that the client gets the
 * JSON envelope without its own input echoed back. Bad addresses go in through `inject`, while
 * requests the HTTP parser rejects need a listening server and a raw socket. The last group
 * captures the log stream to see what a failure or a refusal writes. Each test starts its own
 * server in `app`, which afterEach closes.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryServer } from '../testing'

/** What the framework itself answers (bad addresses, oversized requests, failures) is the shop's envelope, and tells nothing. */

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * A recognisable marker planted in addresses and headers; finding it in an answer or a log line
 * means the input leaked.
 */
const SECRET = 'sekrit-c0ffee'

describe('answers before any route', () => {
  // `%c0` can't be decoded because the byte C0 never occurs in valid UTF-8. The marker has 13
  // characters, so ten of them make a parameter of 130, over the limit of 100.
  it.each([
    { name: 'a malformed percent escape', method: 'GET' as const, url: `/app/%c0${SECRET}`, status: 400, msg: '请求地址无效' },
    { name: 'a malformed escape outside the API', method: 'GET' as const, url: `/files/%c0${SECRET}.jpg`, status: 400, msg: '请求地址无效' },
    { name: 'a parameter over 100 characters', method: 'POST' as const, url: `/app/cashier/${SECRET.repeat(10)}/pay`, status: 414, msg: '请求地址过长' },
    { name: 'an unknown API path', method: 'POST' as const, url: `/app/${SECRET}`, status: 404, msg: '接口不存在' },
  ])('$name: the envelope in Chinese, the address not echoed', async ({ method, url, status, msg }) => {
    app = await memoryServer()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ code: -1, msg, data: null })
    expect(res.body).not.toContain(SECRET)
  })
})

/** A raw HTTP exchange, as a client that breaks the protocol's limits would send it. */
function raw(port: number, request: string): Promise<string> {
  // `inject` bypasses the socket and its parser, so these requests are written by hand. `end`
  // sends the text and closes the writing side; the promise resolves with whatever arrived once
  // the server closes its own.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => { answer += chunk })
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
}

describe('answers of the HTTP parser', () => {
  it.each([
    { name: 'headers over 16 KB', request: `GET /app/index?x=${SECRET} HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, msg: '请求头过大' },
    { name: 'an address over 16 KB', request: `GET /app/${SECRET}${'a'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`, status: 431, msg: '请求头过大' },
    { name: 'a request that is not HTTP', request: `HELLO ${SECRET}\r\n\r\n`, status: 400, msg: '请求无效' },
  ])('$name: the envelope in Chinese, the address not echoed', async ({ request, status, msg }) => {
    app = await memoryServer()
    // Port 0 lets the system pick a free port, which is why it is read back from `address()`
    // afterwards.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const answer = await raw((app.server.address() as AddressInfo).port, request)
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body!)).toEqual({ code: -1, msg, data: null })
    expect(answer).not.toContain(SECRET)
  })
})

describe('a failure', () => {
  it('answers the short apology and leaves exactly one log line, without token, fields or address', async () => {
    const lines: string[] = []
    app = await memoryServer({ logStream: { write: (line: string) => { lines.push(line) } } })
    // With the table gone the route's query throws an ordinary database error, not a Refusal,
    // which is what leads to the 500 and the log line.
    app.shop.db.exec('DROP TABLE notices')
    const res = await app.inject({ method: 'GET', url: `/app/index?phone=${SECRET}`, headers: { token: `${SECRET}-token` } })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: -1, msg: '服务器繁忙，请稍后重试', data: null })
    expect(lines).toHaveLength(1)
    const line = JSON.parse(lines[0]!)
    expect(line).toMatchObject({ level: 50, msg: 'request failed', route: 'GET /app/index', err: { message: expect.stringContaining('no such table: notices') } })
    // The marker was in both the query and the token header, so this one check covers both.
    expect(lines[0]).not.toContain(SECRET)
  })

  it('logs nothing for a refusal or a bad request', async () => {
    const lines: string[] = []
    app = await memoryServer({ logStream: { write: (line: string) => { lines.push(line) } } })
    // Three kinds of client mistake: a JSON body cut off midway, a request without a token and an
    // address that can't be decoded.
    await app.inject({ method: 'POST', url: '/app/order/saveOrder', headers: { 'content-type': 'application/json' }, payload: '{"count":' })
    await app.inject({ method: 'POST', url: '/app/user/getMyAddressList' })
    await app.inject({ method: 'GET', url: '/app/%c0' })
    expect(lines).toEqual([])
  })
})
