/*
 * Sends an in-process server the uploads and token requests that would cost it most: huge claimed
 * sizes, parallel writes, many files on one token, many tokens for one address. Tests put their
 * server in the shared app variable, through shop with limits of their own or through buildServer
 * on a temporary directory where files on disk matter. The helpers send and token talk to whatever
 * app holds, so a server must be started first. Each test starts a new one, which keeps the counts
 * of one test out of the next.
 */
import type { FastifyInstance } from 'fastify'
import type { Limits } from '../http/settings'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../http/app'
import { RATE_LIMITED } from '../http/settings'
import { writeStored } from '../store/files'
import { claimedPng, memoryServer, uploadForm } from '../testing'

/** What one stranger can make the upload endpoint hold, decode or hand out. */

let app: FastifyInstance
let jpeg: Buffer
/**
 * 20 × 20 is 400 pixels, the figure the lowered pixel budgets of 400 and 399 are set around.
 */
let png: Buffer
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#f96e2d' } }).jpeg().toBuffer()
  png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2d6ef9' } }).png().toBuffer()
})
// The tests on disk also close the server themselves before deleting its directory, so for them
// this is a second close.
afterEach(() => app?.close())

const shop = async (limits: Partial<Limits> = {}) => {
  app = await memoryServer({ limits })
}

/**
 * The form declares image/png even for the default JPEG. That does no harm, since the content
 * decides what a file is.
 */
async function send(token: string, key: string, file: Buffer = jpeg) {
  const res = await app.inject({ method: 'POST', url: '/', ...uploadForm({ token, key, fname: 'pick' }, { data: file, type: 'image/png', name: 'pick.png' }) })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The answer is returned whole, because the rate limit shows in code and msg. freshToken below
 * takes out the token itself.
 */
async function token(remoteAddress = '127.0.0.1') {
  return (await app.inject({ url: '/app/common/qiniu_uploadtoken', remoteAddress })).json()
}
const freshToken = async () => (await token()).data.data as string

describe('the pixel budget', () => {
  it('refuses a small file whose header claims 16000×16000, and keeps nothing', async () => {
    await shop()
    // 16000 × 16000 is 256,000,000 pixels, or 768 MB decoded at three bytes a pixel, from a file
    // under 1 KB. The limit on file size cannot catch this, so the claimed size has to be judged
    // before decoding.
    const bomb = claimedPng(png, 16000, 16000)
    expect(bomb.length).toBeLessThan(1024)
    expect(await send(await freshToken(), 'bomb.png', bomb)).toEqual({ status: 413, body: { error: 'picture too large' } })
    expect((await app.inject({ url: '/files/bomb.png' })).statusCode).toBe(404)
  })

  // The budget is inclusive: 400 pixels pass at 400 and fail at 399. With no limit given, 8000 ×
  // 5001 = 40,008,000 pixels is over the default of 40 million.
  it.each([
    { name: 'a picture at the budget', limits: { uploadMaxPixels: 400 }, width: 20, height: 20, status: 200 },
    { name: 'one row over the default budget', limits: {}, width: 8000, height: 5001, status: 413 },
    { name: 'one pixel over a lowered budget', limits: { uploadMaxPixels: 399 }, width: 20, height: 20, status: 413 },
  ])('reads the budget from the header: $name', async ({ limits, width, height, status }) => {
    await shop(limits)
    // the 20×20 picture as it is; a larger size only claimed by its header
    const picture = width === 20 && height === 20 ? png : claimedPng(png, width, height)
    expect((await send(await freshToken(), `p-${width}-${height}.png`, picture)).status).toBe(status)
  })

  it('never converts a stored picture over the budget: it is served as it was kept', async () => {
    await shop({ convertMaxPixels: 399 })
    // Written straight to the store, past the upload checks. The picture has 400 pixels against a
    // conversion budget of 399, so although the request accepts WebP the PNG must come back byte
    // for byte.
    await writeStored(app.shop, 'upload/wide.png', png)
    const res = await app.inject({ url: '/files/upload/wide.png', headers: { accept: 'image/webp,*/*' } })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(png)).toBe(true)
  })
})

describe('one key', () => {
  it('10 parallel uploads asking one key on disk are stored under 10 keys', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'lanji-key-'))
    try {
      app = await buildServer({ dataDir: temp, distDir: join(temp, 'no-dist') })
      const t = await freshToken()
      // Even turns send the PNG and odd ones the JPEG, all asking for the same key with one token.
      // Ten files stay within the 20 a token may store, so a failure here points to the keys and
      // not to the quota.
      const results = await Promise.all(Array.from({ length: 10 }, (_, i) => send(t, 'same.png', i % 2 ? jpeg : png)))
      expect(results.map(r => r.status)).toEqual(Array.from({ length: 10 }, () => 200))
      expect(new Set(results.map(r => r.body.key)).size).toBe(10)
    }
    finally {
      // The server is closed before its directory is removed, so that it no longer works on files
      // there.
      await app.close()
      rmSync(temp, { recursive: true, force: true })
    }
  })
})

describe('files per token', () => {
  it('stores 20 files with one token, refuses the 21st, and a new token stores again', async () => {
    await shop()
    const t = await freshToken()
    const statuses = []
    // Uploads go one after another, so the statuses come in order: indexes 0 to 19 are stored and
    // index 20 is the first refusal.
    for (let i = 0; i < 21; i++)
      statuses.push((await send(t, `quota-${i}.jpg`)).status)
    expect(statuses).toEqual([...Array.from({ length: 20 }, () => 200), 403])
    expect((await send(t, 'quota-x.jpg')).body).toEqual({ error: 'upload quota exceeded' })
    expect((await send(await freshToken(), 'quota-21.jpg')).status).toBe(200)
  })

  it('a refused upload spends nothing of the quota, and the setting raises it', async () => {
    await shop({ uploadFilesPerToken: 2 })
    const t = await freshToken()
    // This 403 is for the content, not the quota. Had it been counted against the 2 files allowed,
    // b.jpg below would already be refused.
    expect((await send(t, 'bad.jpg', Buffer.from('not a picture'))).status).toBe(403)
    expect((await send(t, 'a.jpg')).status).toBe(200)
    expect((await send(t, 'b.jpg')).status).toBe(200)
    expect((await send(t, 'c.jpg')).status).toBe(403)
  })

  it('tokens asked for in the same second are each their own', async () => {
    await shop()
    // The quota is counted per token, so two equal tokens would share one count and one holder
    // could use up the other's files.
    expect(await freshToken()).not.toBe(await freshToken())
  })
})

describe('issuing tokens', () => {
  it.each([
    { name: 'the default', limits: {}, max: 30 },
    { name: 'a raised setting', limits: { uploadTokensPerWindow: 40 }, max: 40 },
  ])('answers one address $max times in 10 minutes, then refuses in Chinese ($name)', async ({ limits, max }) => {
    await shop(limits)
    const codes = []
    // The first max requests must all succeed and the next one fail, which fixes the limit
    // exactly. The second address then still gets a token, so the count is kept per address.
    for (let i = 0; i < max; i++)
      codes.push((await token('10.0.0.9')).code)
    expect(codes).toEqual(Array.from({ length: max }, () => 1))
    expect(await token('10.0.0.9')).toEqual({ code: -1, msg: RATE_LIMITED, data: null })
    expect((await token('10.0.0.10')).code).toBe(1)
  })
})

describe('a new start', () => {
  it('removes the partial files a stopped server left, and only those', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'lanji-partial-'))
    try {
      const dir = join(temp, 'files', 'upload', '2026')
      mkdirSync(dir, { recursive: true })
      const kept = join(dir, 'avatar.jpg')
      const partial = join(dir, 'avatar.jpg.4242.k3j9x0.tmp')
      // One partial file lies deep in the tree and one directly under files, so the cleanup has to
      // cover both the root and its subdirectories.
      const rootPartial = join(temp, 'files', 'x.png.7.a.tmp')
      writeFileSync(kept, jpeg)
      writeFileSync(partial, jpeg.subarray(0, 3))
      writeFileSync(rootPartial, 'x')
      app = await buildServer({ dataDir: temp, distDir: join(temp, 'no-dist') })
      // Checked as soon as buildServer resolves, so the cleanup must be finished by then and not
      // left running in the background. The finished picture beside the partial one must survive.
      expect([existsSync(kept), existsSync(partial), existsSync(rootPartial)]).toEqual([true, false, false])
    }
    finally {
      await app.close()
      rmSync(temp, { recursive: true, force: true })
    }
  })
})
