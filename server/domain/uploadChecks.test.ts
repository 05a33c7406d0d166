/*
 * Runs a table of promises about picture uploads against a shop driven in process. A row pairs one
 * promise with a check, and the single it.each at the end opens a shop for the row and hands it
 * over. A check usually takes a token with uploadToken, posts a file with upload, then judges the
 * status, the body and sometimes what /files serves. Rows may move the shop's clock or carry
 * limits of their own, so one row's spending must not reach the next. The sample pictures are
 * shared and must be loaded before a check runs.
 */
import type { Row, Shop } from '../shopTesting'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { nextPeer, openShop, samplePictures } from '../shopTesting'
import { claimedPng, uploadForm } from '../testing'
import { contentHash, MAX_PICTURE_BYTES, TOKEN_LIFETIME_S } from './upload'

/** What the upload endpoint takes and keeps, and where an avatar or a photo may come from. */

let jpeg: Buffer
let png: Buffer
// The rows below are built when the module loads, before this hook runs. They may use jpeg and png
// only inside check, where both are already set.
beforeAll(async () => {
  ({ jpeg, png } = await samplePictures())
})

/**
 * The address comes from nextPeer() because the server counts issued tokens per address. Asking
 * from one fixed address would tie a row to that limit.
 */
async function uploadToken(s: Shop): Promise<string> {
  return (await s.app.inject({ url: '/app/common/qiniu_uploadtoken', remoteAddress: nextPeer() })).json().data.data
}
/**
 * The fields are spread after fname, so a row can replace it. The type is only what the form
 * declares, and rows use it to contradict the real content.
 */
async function upload(s: Shop, fields: Record<string, string>, file: Buffer, type = 'image/jpeg') {
  const res = await s.app.inject({ method: 'POST', url: '/', ...uploadForm({ fname: 'pick', ...fields }, { data: file, type }) })
  return { status: res.statusCode, body: res.json() }
}

const ROWS: Row[] = [
  { promise: 'an upload needs a token signed by the shop', check: async (s) => {
    const [ak, , policy] = (await uploadToken(s)).split(':')
    // The first and third parts of the token stay as issued and only the middle one changes, so
    // the 401 can only come from the signature check.
    const forged = `${ak}:${Buffer.from('not the signature').toString('base64url')}:${policy}`
    expect(await upload(s, { token: forged, key: 'forged.jpg' }, jpeg)).toEqual({ status: 401, body: { error: 'bad token' } })
    expect((await upload(s, { token: await uploadToken(s), key: 'signed.jpg' }, jpeg)).status).toBe(200)
  } },
  { promise: 'an upload token ends one hour after it is issued', check: async (s) => {
    const token = await uploadToken(s)
    // The clock counts milliseconds and the lifetime seconds, hence the factor 1000. The end is
    // inclusive: a token still passes exactly at its lifetime and fails one second later.
    s.clock.now += TOKEN_LIFETIME_S * 1000
    expect((await upload(s, { token, key: 'in-time.jpg' }, jpeg)).status).toBe(200)
    s.clock.now += 1000
    expect(await upload(s, { token, key: 'late.jpg' }, jpeg)).toEqual({ status: 401, body: { error: 'expired token' } })
  } },
  { promise: 'an upload holds at most 10 MB', check: async (s) => {
    // Zero bytes after a valid JPEG give a file of an exact size that still decodes. The limit is
    // therefore tested on the bytes sent: the maximum passes and one byte more is a 413.
    const padded = (bytes: number) => Buffer.concat([jpeg, Buffer.alloc(bytes - jpeg.length)])
    expect((await upload(s, { token: await uploadToken(s), key: 'ten.jpg' }, padded(MAX_PICTURE_BYTES))).status).toBe(200)
    expect(await upload(s, { token: await uploadToken(s), key: 'over.jpg' }, padded(MAX_PICTURE_BYTES + 1))).toEqual({ status: 413, body: { error: 'file too large' } })
    expect((await s.app.inject({ url: '/files/over.jpg' })).statusCode).toBe(404)
  } },
  { promise: 'a picture holds at most 40 megapixels', check: async (s) => {
    // 8000 × 5000 is exactly 40,000,000 pixels, in a real picture. One row more makes 40,008,000,
    // and there the header alone claims the size, so no larger picture has to be encoded.
    const forty = await sharp({ create: { width: 8000, height: 5000, channels: 3, background: '#2d6ef9' } }).jpeg().toBuffer()
    expect((await upload(s, { token: await uploadToken(s), key: 'forty.jpg' }, forty)).status).toBe(200)
    expect(await upload(s, { token: await uploadToken(s), key: 'more.png' }, claimedPng(png, 8000, 5001), 'image/png')).toEqual({ status: 413, body: { error: 'picture too large' } })
  } },
  { promise: 'an upload is a picture by its content, whatever it is called', check: async (s) => {
    const token = await uploadToken(s)
    // Both files go out under picture names and the default type image/jpeg, so neither the name
    // nor the declared type may let them in. SVG is refused although it is an image format, as it
    // is markup that can carry script.
    for (const [key, data] of [['page.jpg', Buffer.from('<html><script>alert(1)</script></html>')], ['shape.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]] as const)
      expect(await upload(s, { token, key }, data)).toEqual({ status: 403, body: { error: 'limited mimeType: this file type is forbidden to upload' } })
    // The opposite mismatch is accepted: PNG bytes named and declared as JPEG are still a picture.
    expect((await upload(s, { token, key: 'named-jpeg.jpg' }, png, 'image/jpeg')).status).toBe(200)
  } },
  { promise: 'an upload is decoded in full before it is kept, and kept without what follows the picture: HTML after a PNG, JPEG, GIF or WebP cut off, a broken picture refused', check: async (s) => {
    const html = Buffer.from('<html><script>alert(1)</script></html>')
    const token = await uploadToken(s)
    for (const [format, extension] of [['png', 'png'], ['jpeg', 'jpg'], ['gif', 'gif'], ['webp', 'webp']] as const) {
      const picture = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#2d6ef9' } }).toFormat(format).toBuffer()
      const { status, body } = await upload(s, { token, key: `p.${extension}` }, Buffer.concat([picture, html]), `image/${format}`)
      // The hash in the reply is that of the picture without the HTML, so the cut happens before
      // hashing. The next request shows that the stored bytes match too.
      expect([status, body.hash]).toEqual([200, contentHash(picture)])
      expect((await s.app.inject({ url: `/files/${body.key}` })).rawPayload.equals(picture)).toBe(true)
    }
    // Noise hardly compresses, so the encoded files are long enough for the damage below to fall
    // inside the picture data.
    const noise = sharp(randomBytes(64 * 64 * 3), { raw: { width: 64, height: 64, channels: 3 } })
    const halfJpeg = (await noise.clone().jpeg().toBuffer()).subarray(0, 1500)
    // Bytes 100 to 399 are overwritten. The PNG signature and size header take up the first 33
    // bytes and stay intact, so reading the header finds nothing wrong and only decoding the data
    // shows the damage.
    const damagedPng = Buffer.from(await noise.clone().png().toBuffer()).fill(0x55, 100, 400)
    for (const [key, broken] of [['half.jpg', halfJpeg], ['damaged.png', damagedPng]] as const)
      expect(await upload(s, { token, key }, broken)).toEqual({ status: 403, body: { error: 'limited mimeType: this file type is forbidden to upload' } })
  } },
  { promise: 'the store chooses the upload key: 128 random bits, the asked key gives only the extension, no QR, head or seed key written', check: async (s) => {
    const token = await uploadToken(s)
    const keys = []
    // The asked keys cover seeded paths, climbing out of the directory, a NUL byte and a plain
    // name. The same JPEG is sent each time, so distinct keys also show that a key does not depend
    // on the content alone.
    for (const key of ['qr/LJ0002-1.png', 'head/1.jpg', 'goods/1/main.jpg', '../out.jpg', 'a/../../out.jpg', 'nul\0.jpg', '20260301100000123.jpg'])
      keys.push((await upload(s, { token, key }, jpeg)).body.key)
    // 32 hex digits are 128 bits. The extension is optional in the pattern, so a key without one
    // is valid too.
    expect(keys.every(k => /^[0-9a-f]{32}(?:\.jpg|\.png)?$/.test(k))).toBe(true)
    expect(new Set(keys).size).toBe(keys.length)
    expect((await s.app.inject({ url: '/files/20260301100000123.jpg' })).statusCode).toBe(404)
    // These paths may hold a picture of the shop's own, so a 404 cannot be demanded. What counts
    // is that the uploaded bytes are not served there.
    for (const path of ['qr/LJ0002-1.png', 'head/1.jpg', 'goods/1/main.jpg'])
      expect((await s.app.inject({ url: `/files/${path}` })).rawPayload.equals(jpeg)).toBe(false)
  } },
  { promise: 'uploads from one address hold at most their byte budget a day, the store its own', limits: { uploadBytesPerAddress: 3000, uploadBytesTotal: 5000 }, check: async (s) => {
    // a picture of noise: 1309 bytes, nothing after its end
    const big = await sharp(randomBytes(1200), { raw: { width: 20, height: 20, channels: 3 } }).png().toBuffer()
    // A new token for each upload keeps the count of files per token out of play. The budget is
    // charged to the address that sends the upload, not to the one that asked for the token.
    const from = async (remoteAddress: string) => {
      const res = await s.app.inject({ method: 'POST', url: '/', remoteAddress, ...uploadForm({ fname: 'pick', key: 'a.jpg', token: await uploadToken(s) }, { data: big, type: 'image/jpeg' }) })
      return [res.statusCode, res.json().error]
    }
    // Two uploads make 2618 bytes, within 3000; a third would make 3927 and is refused.
    expect([await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.1')]).toEqual([[200, undefined], [200, undefined], [403, 'upload quota exceeded: the bytes of this address today are used up']])
    // The refused upload is not counted. The store holds 2618 + 1309 = 3927 bytes after the second
    // address, and one more would make 5236, over 5000. The third address has spent nothing
    // itself, so it gets the 507 of the store and not a 403.
    expect([await from('203.0.113.2'), await from('203.0.113.3')]).toEqual([[200, undefined], [507, 'the store is full']])
  } },
  { promise: 'an avatar or a mutual-aid photo is a picture an upload stored, never a seed or QR picture', check: async (s) => {
    const seedHead = 'goods/1/main.jpg'
    // The seed picture is there and can be served, so the refusals below are about where it came
    // from, not about a missing file.
    expect((await s.app.inject({ url: `/files/${seedHead}` })).statusCode).toBe(200)
    const token = s.token('13800000006')
    expect(await s.post('/app/user/updateUserHead', { head: seedHead }, token)).toMatchObject({ code: -1 })
    expect(await s.post('/app/user/saveMutual', { type: 1, money: '10', title: '标题', explain: '说明', photo: seedHead }, token)).toMatchObject({ code: -1 })
    const own = (await upload(s, { token: await uploadToken(s), key: 'x.jpg' }, jpeg)).body.key as string
    expect(await s.post('/app/user/updateUserHead', { head: own }, token)).toMatchObject({ code: 1 })
  } },
]

describe('what an upload may hold', () => {
  // The whole row goes to openShop because a row may carry limits. The title takes the first
  // element of the pair; the check uses the second.
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
