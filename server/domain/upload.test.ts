/*
 * Drives the upload and token routes of an in-memory server through injected requests. A token
 * comes from the token route, goes into a form posted to `/`, and the stored bytes are read back
 * under `/files/`. One server and two tiny pictures made with sharp serve the whole run, so what
 * one case stores is still there for the next. The server reads its time from `clock`, which a
 * case may move. The last block calls the hash function directly, without the server.
 */
import type { FastifyInstance } from 'fastify'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryServer, uploadForm } from '../testing'
import { ACCESS_KEY, BUCKET, contentHash, uploadToken } from './upload'

let app: FastifyInstance
/**
 * Read by the server at each call of `now`, so moving it ages tokens already issued. It is shared:
 * a case that moves it has to put it back. It stands at a whole second, which lets `clock / 1000 +
 * 3600` equal the floored deadline exactly.
 */
let clock = Date.parse('2024-05-01T04:00:00Z')
let jpeg: Buffer
let png: Buffer
beforeAll(async () => {
  app = await memoryServer({ now: () => clock })
  jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#f96e2d' } }).jpeg().toBuffer()
  png = await sharp({ create: { width: 4, height: 4, channels: 4, background: '#00000000' } }).png().toBuffer()
})
afterAll(() => app.close())

async function send(fields: Record<string, string>, file?: { data: Buffer, type: string }) {
  const res = await app.inject({ method: 'POST', url: '/', ...uploadForm(fields, file) })
  return { status: res.statusCode, body: res.json(), cors: res.headers['access-control-allow-origin'] }
}

/**
 * POST sends an empty form body with its content type, GET neither. Both find the token at
 * `data.data`, inside the usual reply with `code` 1.
 */
async function token(method: 'GET' | 'POST' = 'GET'): Promise<string> {
  const res = await app.inject({ method, url: '/app/common/qiniu_uploadtoken', headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}, payload: method === 'POST' ? '' : undefined })
  const reply = res.json()
  expect(reply.code).toBe(1)
  return reply.data.data
}

/**
 * Decodes the third part of `accessKey:signature:policy`, undoing the url-safe letters first. The
 * signature is not looked at here.
 */
function policyOf(t: string) {
  return JSON.parse(Buffer.from(t.split(':')[2]!.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString())
}

describe('upload token', () => {
  it.each(['GET', 'POST'] as const)('%s answers a bucket-wide token valid one hour, no login needed', async (method) => {
    const t = await token(method)
    const [ak, signature] = t.split(':')
    expect(ak).toBe(ACCESS_KEY)
    // The base64 keeps its padding: an HMAC-SHA1 is 20 bytes, so the text is 28 characters ending
    // in one `=`.
    expect(signature).toMatch(/^[\w-]+=*$/)
    // The deadline is in seconds: 04:00:00Z is 1714536000, so the token ends at 1714539600.
    // `toEqual` also fails on a policy field not named here.
    expect(policyOf(t)).toEqual({ scope: BUCKET, deadline: clock / 1000 + 3600, nonce: expect.stringMatching(/^[0-9a-f]{16}$/) })
  })
})

describe('direct form upload', () => {
  it('stores a picture under a key of its own choosing (the asked key gives the extension), answers key and hash, and serves it', async () => {
    const res = await send({ token: await token(), key: '20240501120000001.jpg', fname: 'pick.jpg', crc32: String(crc32(jpeg)) }, { data: jpeg, type: 'image/jpeg' })
    expect(res).toEqual({ status: 200, body: { key: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), hash: contentHash(jpeg) }, cors: '*' })
    const served = await app.inject({ method: 'GET', url: `/files/${res.body.key}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(served.rawPayload.equals(jpeg)).toBe(true)
    // The asked key itself names nothing in the store; only its `.jpg` was taken over.
    expect((await app.inject({ method: 'GET', url: '/files/20240501120000001.jpg' })).statusCode).toBe(404)
  })

  it('a PNG is a picture too, stored under a .jpg key when asked for one', async () => {
    const res = await send({ token: await token(), key: '20240501120000002.jpg', fname: 'shot.png' }, { data: png, type: 'image/png' })
    expect(res).toMatchObject({ status: 200, body: { key: expect.stringMatching(/\.jpg$/) } })
  })

  it('never writes over a stored, seed or QR picture: each upload is a new key', async () => {
    const t = await token()
    const seed = (await app.inject({ method: 'GET', url: '/files/goods/1/main.jpg' })).rawPayload
    const keys = []
    // One key twice, then the key of a seed picture, one under `qr/` and one under `head/`. All
    // five use one token, which is within its quota.
    for (const key of ['20240501120000003.jpg', '20240501120000003.jpg', 'goods/1/main.jpg', 'qr/LJ0002-x.png', 'head/1.jpg'])
      keys.push((await send({ token: t, key, fname: 'a' }, { data: png, type: 'image/png' })).body.key)
    expect(new Set(keys).size).toBe(5)
    expect(keys.every(k => /^[0-9a-f]{32}\.(?:jpg|png)$/.test(k))).toBe(true)
    expect((await app.inject({ method: 'GET', url: '/files/goods/1/main.jpg' })).rawPayload.equals(seed)).toBe(true)
  })

  it('two uploads at the same time, one key asked: both stored, under two keys', async () => {
    const t = await token()
    // `Promise.all` starts both requests before either is answered, and keeps the results in the
    // order of the array.
    const results = await Promise.all([1, 2].map(() => send({ token: t, key: '20240501120000004.jpg', fname: 'a' }, { data: jpeg, type: 'image/jpeg' })))
    expect(results.map(r => r.status)).toEqual([200, 200])
    expect(results[0]!.body.key).not.toBe(results[1]!.body.key)
  })

  // Each token is a function because this table is built while the tests are collected, before
  // `beforeAll` has made `app`.
  it.each([
    { name: 'a forged signature', token: async () => (await token()).replace(/:[^:]+:/, ':AAAAAAAAAAAAAAAAAAAAAAAAAAA=:'), status: 401, error: 'bad token' },
    { name: 'a policy changed after signing', token: async () => `${(await token()).split(':').slice(0, 2).join(':')}:${Buffer.from(JSON.stringify({ scope: BUCKET, deadline: 4102444800 })).toString('base64url')}`, status: 401, error: 'bad token' },
    { name: 'a token signed by another shop', token: async () => {
      // A second server has a settings table of its own and so makes its own secret. Its token has
      // the right access key and a valid policy; only the signature cannot match.
      const other = await memoryServer({ seed: false })
      try {
        return uploadToken(other.shop.db, clock)
      }
      finally {
        await other.close()
      }
    }, status: 401, error: 'bad token' },
    { name: 'a missing token', token: async () => '', status: 401, error: 'bad token' },
    { name: 'a token scoped to another key', token: async () => uploadToken(app.shop.db, clock, { scope: `${BUCKET}:other.jpg` }), status: 401 },
  ])('refuses $name', async ({ token: make, status, error }) => {
    const res = await send({ token: await make(), key: '20240501120000005.jpg', fname: 'a' }, { data: jpeg, type: 'image/jpeg' })
    expect(res.status).toBe(status)
    // The case with the wrong scope gives no error text, so its status alone is compared.
    if (error)
      expect(res.body.error).toBe(error)
    expect((await app.inject({ method: 'GET', url: '/files/20240501120000005.jpg' })).statusCode).toBe(404)
  })

  it('refuses a token past its hour', async () => {
    const t = await token()
    // At exactly one hour the token still passes, since the check is `deadline * 1000 < nowMs`;
    // the extra second takes it over.
    clock += 3600_000 + 1000
    try {
      expect(await send({ token: t, key: '20240501120000006.jpg', fname: 'a' }, { data: jpeg, type: 'image/jpeg' })).toMatchObject({ status: 401, body: { error: 'expired token' } })
    }
    finally {
      // Restored even when the expectation fails, or the later cases would run an hour ahead.
      clock -= 3600_000 + 1000
    }
  })

  // The four header bytes start like a JPEG but give sharp no readable metadata, hence 403. The
  // big buffer is one byte over the limit and no picture either; its 413 shows that size is judged
  // before content.
  it.each([
    { name: 'a text file named as a picture', file: { data: Buffer.from('not a picture at all'), type: 'image/jpeg' }, status: 403 },
    { name: 'a truncated JPEG header only', file: { data: Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), type: 'image/jpeg' }, status: 403 },
    { name: 'a file over 10 MB', file: { data: Buffer.alloc(10 * 1024 * 1024 + 1, 0xFF), type: 'image/jpeg' }, status: 413 },
    { name: 'no file at all', file: undefined, status: 400 },
  ])('refuses $name', async ({ file, status }) => {
    const key = `refused-${status}.jpg`
    const res = await send({ token: await token(), key, fname: 'a' }, file)
    expect(res.status).toBe(status)
    expect((await app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404)
  })

  it('refuses a damaged file by its crc32; a key that would leave the store gives only its extension', async () => {
    const t = await token()
    // `>>> 0` keeps the wrong checksum an unsigned 32-bit number: 4294967295 + 1 becomes 0.
    expect((await send({ token: t, key: 'crc.jpg', fname: 'a', crc32: String((crc32(jpeg) + 1) >>> 0) }, { data: jpeg, type: 'image/jpeg' })).status).toBe(406)
    expect(await send({ token: t, key: '../escape.jpg', fname: 'a' }, { data: jpeg, type: 'image/jpeg' })).toMatchObject({ status: 200, body: { key: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) } })
  })

  it('answers the preflight of a page on another origin', async () => {
    // These two headers make an OPTIONS request a CORS preflight, as a browser would send it.
    const res = await app.inject({ method: 'OPTIONS', url: '/', headers: { 'origin': 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' } })
    expect([res.statusCode, res.headers['access-control-allow-origin'], res.headers['access-control-allow-methods']]).toEqual([204, '*', 'POST, OPTIONS'])
  })

  it('the app itself is still served at the root', async () => {
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
  })
})

describe('content hash', () => {
  it('hashes files over 4 MB by blocks, as the store does', () => {
    const small = contentHash(Buffer.from('a'))
    // One byte over 4 MB makes two blocks, the second a single byte. Exactly 4 MB would still be
    // hashed whole.
    const big = contentHash(Buffer.alloc(4 * 1024 * 1024 + 1))
    // Base64 takes six bits at a time: 0x16 starts with 000101, which is 5 or `F`, and 0x96 with
    // 100101, which is 37 or `l`.
    expect(small.startsWith('F')).toBe(true) // prefix byte 0x16
    expect(big.startsWith('l')).toBe(true) // prefix byte 0x96
    expect(big).not.toBe(contentHash(Buffer.alloc(4 * 1024 * 1024 + 2)))
  })
})
