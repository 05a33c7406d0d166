/*
 * Sends requests through Fastify's `inject` to a real server built on a temporary data folder and
 * a tiny hand-made build, so no port is opened. The build is laid out while the module loads,
 * `beforeAll` then starts one server over it, and most tests share that server, its database and
 * its picture folder. Tests that need different conditions, such as a missing build or a route
 * that throws, start a server of their own and close it themselves.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeStored } from '../store/files'
import { memoryServer } from '../testing'
import { buildServer } from './app'
import { installErrorHandler } from './reply'

const temp = mkdtempSync(join(tmpdir(), 'lanji-server-'))
/**
 * Only the path is made here; `buildServer` creates the folder itself, as on a first start.
 */
const dataDir = join(temp, 'data')
const distDir = join(temp, 'dist')
mkdirSync(join(distDir, 'assets'), { recursive: true })
// Must exist before `buildServer` runs: `serveApp` looks for it once, and without it every page
// gets the plain-text build notice.
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>岚集</title><div id="app"></div>')
// No `.br` or `.gz` copy is written beside it, so a compressed reply has to come from the compress
// plugin at request time.
writeFileSync(join(distDir, 'assets', 'index-3f9a1c.js'), `console.log(${JSON.stringify('x'.repeat(4000))})`)
writeFileSync(join(distDir, 'manifest.webmanifest'), '{}')

let app: FastifyInstance
beforeAll(async () => {
  // Comes first because it creates `dataDir`, which the write below needs.
  app = await buildServer({ dataDir, distDir })
  // a secret beside the files folder that no address may reach
  writeFileSync(join(dataDir, 'secret.txt'), 'secret')
})
afterAll(async () => {
  // The `onClose` hook closes the database, so its file is no longer open when the folder is
  // removed.
  await app.close()
  rmSync(temp, { recursive: true, force: true })
})

describe('/files/', () => {
  it('serves a drawn product picture as a progressive JPEG of its recorded size, cached on disk', async () => {
    // Needs a seeded product with this height; with none, `get()` gives undefined and the
    // destructuring throws before a request is sent.
    const { main_photo: path, main_photo_height: height } = app.shop.db.prepare('SELECT main_photo, main_photo_height FROM goods WHERE main_photo_height = 900').get() as { main_photo: string, main_photo_height: number }
    const res = await app.inject({ url: `/files/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.rawPayload.length).toBeLessThan(80 * 1024)
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 750, height, isProgressive: true })
    expect(existsSync(join(dataDir, 'files', path))).toBe(true)
  })

  it.each([
    { name: 'an advert', path: 'adver/1.jpg', width: 750, height: 360 },
    { name: 'a carousel picture', path: 'goods/1/lb3.jpg', width: 750, height: 750 },
    { name: 'a detail picture', path: 'goods/1/xq2.jpg', width: 750, height: 1000 },
    { name: 'an avatar', path: 'head/1.jpg', width: 200, height: 200 },
  ])('draws $name at its size', async ({ path, width, height }) => {
    const res = await app.inject({ url: `/files/${path}` })
    // The status needs no check of its own: `sharp` rejects a body that is not a picture.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width, height })
  })

  it('answers 304 when the ETag still matches', async () => {
    const first = await app.inject({ url: '/files/adver/2.jpg' })
    // `inject` keeps no cache, so the test repeats the ETag by hand, as a browser would.
    const again = await app.inject({ url: '/files/adver/2.jpg', headers: { 'if-none-match': first.headers.etag as string } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('hands a smaller WebP copy to a browser that asks for one, with its own ETag', async () => {
    const jpeg = await app.inject({ url: '/files/goods/3/main.jpg' })
    const webp = await app.inject({ url: '/files/goods/3/main.jpg', headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(webp.headers['content-type']).toBe('image/webp')
    // Tells shared caches to keep the two formats apart by the Accept header.
    expect(webp.headers.vary).toBe('Accept')
    // With one ETag for both, a 304 could confirm a copy in the wrong format.
    expect(webp.headers.etag).not.toBe(jpeg.headers.etag)
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length)
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 750 })
  })

  it('serves a stored upload as it was kept', async () => {
    // These bytes are no PNG, so a reply that re-encoded the upload would fail, and the type
    // cannot come from the content.
    await writeStored(app.shop, 'upload/2026/avatar.png', Buffer.from('png-bytes'))
    const res = await app.inject({ url: '/files/upload/2026/avatar.png' })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.body).toBe('png-bytes')
  })

  // The slashes are mostly written `%2f` because a URL parser folds a plain `../` away before the
  // server sees it. The last two addresses climb nowhere; they name pictures that do not exist.
  it.each([
    '/files/..%2fsecret.txt',
    '/files/..%2f..%2fdata%2fsecret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/goods/..%2f..%2fsecret.txt',
    '/files/%2fetc%2fpasswd',
    '/files//etc/passwd',
    '/files/goods%5c..%5c..%5csecret.txt',
    '/files/secret.txt%00.jpg',
    '/files/goods/9999/main.jpg',
    '/files/goods/1/xq9.jpg',
  ])('never serves %s', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    // Several of these addresses contain the word too, so an error text that quoted the address
    // would also fail.
    expect(res.body).not.toContain('secret')
  })
})

describe('the built app', () => {
  // `/` has its own route; the others match no built file and reach `sendIndex` through the
  // not-found handler.
  it.each([
    '/',
    '/pages/home_page/index/index',
    '/pages/myVue/gonggao_detail/gonggao_detail?title=a%26b&introduce=c',
  ])('answers %s with index.html, not cached', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    // Checks a fragment, not the whole page, because `withPreloads` may add to the HTML.
    expect(res.body).toContain('<div id="app">')
  })

  it('serves hashed assets as immutable and compressed', async () => {
    const res = await app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    // One year in seconds (365 × 86,400). The `assets` folder decides this, not the hash in the
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('br')
  })

  it('serves other files of the build, revalidated', async () => {
    const res = await app.inject({ url: '/manifest.webmanifest' })
    expect(res.body).toBe('{}')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    { url: '/app/nothing/here', json: true },
    { url: '/files/none.jpg', json: false },
    { url: '/dev/nothing', json: false },
  ])('does not answer $url with the app', async ({ url, json }) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
    // Only `/app/` addresses get the JSON envelope.
    if (json)
      expect(res.json()).toEqual({ code: -1, msg: '接口不存在', data: null })
  })

  it('compresses API replies', async () => {
    // Holds only while this reply reaches the plugin's 1,024-byte threshold.
    const res = await app.inject({ url: '/app/index', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
  })

  it('says how to build when there is no build', async () => {
    // Needs its own server, since whether a build exists is decided once at start.
    const bare = await memoryServer({ distDir: join(temp, 'no-dist') })
    const res = await bare.inject({ url: '/' })
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toContain('npm run build')
    await bare.close()
  })

  it('seeds a new data folder once and keeps it on the next start', async () => {
    // Opens the same `shop.db` while the shared server still has it open.
    const again = await buildServer({ dataDir, distDir })
    // A table name cannot be a bound parameter, so it is put into the SQL; only literals from this
    // test are passed.
    const count = (table: string) => (again.shop.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    expect(count('members')).toBe((app.shop.db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n)
    // five home adverts and five poster backdrops, not twice as many
    expect(count('adverts')).toBe(10)
    await again.close()
  })
})

describe('bad requests', () => {
  it.each([
    { name: 'a broken JSON body', type: 'application/json', payload: '{"page":' },
    { name: 'a body type the backend does not take', type: 'text/plain', payload: 'page=1' },
  ])('answers $name with code -1', async ({ type, payload }) => {
    const res = await app.inject({ method: 'POST', url: '/app/index/goodsPage', headers: { 'content-type': type }, payload })
    // The whole envelope is compared, but the status code is left open.
    expect(res.json()).toEqual({ code: -1, msg: '参数错误', data: null })
  })

  it('answers an unexpected failure with a short message and no stack', async () => {
    // A bare instance, because `buildServer` returns after `ready()`, when Fastify accepts no more
    // routes.
    const bare = Fastify()
    installErrorHandler(bare)
    bare.post('/app/boom', async () => {
      throw new Error('database is locked at /work/secret/path.ts:12')
    })
    const res = await bare.inject({ method: 'POST', url: '/app/boom' })
    expect(res.statusCode).toBe(500)
    // An exact match, so neither the thrown message nor its path can appear in any field.
    expect(res.json()).toEqual({ code: -1, msg: '服务器繁忙，请稍后重试', data: null })
    await bare.close()
  })
})
