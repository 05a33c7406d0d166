/*
 * Runs the invitation features over injected HTTP requests: the member's QR code, the poster
 * endpoints that take no token, the backdrop pictures and the HTML registration page. One
 * in-memory server and one member's token are made before the tests and shared by them, so state
 * carries over from test to test. Pictures are checked by content and not just by name: the path
 * in a reply is fetched under `/files/`, then a QR code is decoded back to its link and a backdrop
 * is measured with sharp.
 */
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePassword } from '../../contract/password'
import { buildServer } from '../http/app'
import { tokenFor } from '../http/auth'

let app: FastifyInstance
let zhou: string
beforeAll(async () => {
  // The trailing slash matters: `registrationLink` joins origin and path by plain concatenation,
  // yet the decoded link below must hold a single slash there, so the server has to drop this one
  // on the way in.
  app = await buildServer({ memory: true, publicUrl: 'https://lanji.example/' })
  // Made straight from the phone number, with no sign-in request. The expectations below rely on
  // this member's invitation code being LJ0002.
  zhou = tokenFor(app.shop.db, '13800000002')
})
afterAll(() => app.close())

/**
 * Decodes a PNG to raw pixels and reads the QR code in them; undefined when jsQR finds none. The
 * alpha channel is forced because jsQR expects four bytes a pixel, and a PNG without one would
 * yield three.
 */
async function qrText(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
}

const get = async (url: string) => (await app.inject({ method: 'GET', url })).json()

describe('the member\'s QR code', () => {
  it('is a stored PNG of the registration link on PUBLIC_URL, whatever Host the request names', async () => {
    // The body is empty, so the member is known by the token alone. The foreign `host` header must
    // leave no trace in the link decoded below.
    const reply = await app.inject({ method: 'POST', url: '/app/user/getUserQrCode', headers: { 'token': zhou, 'host': 'evil.test', 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    const { code, data } = reply.json()
    expect(code).toBe(1)
    // `qrPath` ends the name with the first 12 hex digits of the link's SHA-256. Only the shape is
    // matched, so the digits need no update when the link changes.
    expect(data).toMatch(/^qr\/LJ0002-[0-9a-f]{12}\.png$/)
    const file = await app.inject({ method: 'GET', url: `/files/${data}`, headers: { accept: 'image/png' } })
    expect([file.statusCode, file.headers['content-type'], file.headers['access-control-allow-origin']]).toEqual([200, 'image/png', '*'])
    expect(await qrText(file.rawPayload)).toBe('https://lanji.example/app/user/registerIndex?invitationCode=LJ0002')
  })

  it('needs a signed-in member', async () => {
    const reply = await app.inject({ method: 'POST', url: '/app/user/getUserQrCode', headers: { token: '' } })
    expect(reply.json()).toMatchObject({ code: -1, msg: '请先登录', data: null })
  })

  it('follows a changed PUBLIC_URL with a new picture', async () => {
    const other = await buildServer({ memory: true, publicUrl: 'http://10.0.0.5:9000' })
    try {
      // The token is made from this second server's own database. Member and code are the same as
      // on the first server, so the two paths can differ only through the link's hash.
      const reply = await other.inject({ method: 'POST', url: '/app/user/getUserQrCode', headers: { token: tokenFor(other.shop.db, '13800000002') } })
      const path = reply.json().data as string
      const file = await other.inject({ method: 'GET', url: `/files/${path}` })
      expect(await qrText(file.rawPayload)).toBe('http://10.0.0.5:9000/app/user/registerIndex?invitationCode=LJ0002')
      const ours = (await app.inject({ method: 'POST', url: '/app/user/getUserQrCode', headers: { token: zhou } })).json().data
      expect(path).not.toBe(ours)
    }
    finally {
      // `afterAll` closes only the shared server; this one must be closed here, also when an
      // expectation above throws.
      await other.close()
    }
  })
})

describe('the poster endpoints, without token, in obj', () => {
  it.each([
    { name: 'the member by invitation code', userNum: 'LJ0002' },
    { name: 'a code typed in small letters', userNum: 'lj0002' },
  ])('$name', async ({ userNum }) => {
    const reply = await get(`/app/user/getAppFirstLevelUser?userNum=${userNum}`)
    // the code and its picture, nothing of the member's own
    expect(reply).toEqual({ code: 1, msg: '操作成功', obj: { invitationCode: 'LJ0002', invitationCodeImg: expect.stringMatching(/^qr\/LJ0002-/) } })
  })

  it.each([
    { name: 'empty', query: '?userNum=', msg: '缺少会员编号' },
    { name: 'absent', query: '', msg: '缺少会员编号' },
    { name: 'unknown', query: '?userNum=NOPE99', msg: '会员不存在' },
  ])('refuses an $name userNum clearly, in the obj shape', async ({ query, msg }) => {
    // `toEqual` compares the whole reply, so a `data` field in place of `obj`, or beside it, would
    // fail.
    expect(await get(`/app/user/getAppFirstLevelUser${query}`)).toEqual({ code: -1, msg, obj: null })
  })

  it('lists the poster backdrops for type 31, each a 750x1334 picture with CORS', async () => {
    const reply = await get('/app/adverInfo/getAppAdverInfoList?type=31')
    expect(reply.code).toBe(1)
    expect(reply.obj).toHaveLength(5)
    // `every` also holds for an empty list, so the length check before it is what proves there are
    // pictures to look at.
    expect(reply.obj.every((a: { imgUrl: string }) => /^poster\/\d+\.jpg$/.test(a.imgUrl))).toBe(true)
    const file = await app.inject({ method: 'GET', url: `/files/${reply.obj[2].imgUrl}`, headers: { accept: 'image/jpeg' } })
    expect(file.headers['access-control-allow-origin']).toBe('*')
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 1334 })
    // the home carousel keeps its own adverts
    const home = (await app.inject({ method: 'GET', url: '/app/index', headers: { token: zhou } })).json()
    // `posterAdverts` picks its rows from the adverts table by `kind = 'poster'`; the home page
    // has to leave those same rows out.
    expect(home.data.adver.some((a: { imgUrl: string }) => a.imgUrl.startsWith('poster/'))).toBe(false)
  })

  it.each([
    { type: '1', reply: { code: 1, obj: [] } },
    { type: 'x', reply: { code: -1, obj: [] } },
  ])('answers type $type with no posters', async ({ type, reply }) => {
    // An array inside `toMatchObject` must match in length, so `obj` has to be empty. The
    // malformed type is refused with -1 but still gets a list, not null; `msg` is left open.
    expect(await get(`/app/adverInfo/getAppAdverInfoList?type=${type}`)).toMatchObject(reply)
  })

  it('draws the invitation screen\'s backdrop', async () => {
    const file = await app.inject({ method: 'GET', url: '/files/20190917172504544.jpg' })
    expect(await sharp(file.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 1334 })
  })
})

describe('the registration page', () => {
  // Fetches the page for a code and returns its HTML. Status and content type are checked on each
  // fetch, so an unknown code must also get a normal 200 page. Encoding keeps markup in the code
  // within the one query parameter.
  const page = async (code: string) => {
    const res = await app.inject({ method: 'GET', url: `/app/user/registerIndex?invitationCode=${encodeURIComponent(code)}` })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    return res.body
  }

  it('shows, fills in and locks a member\'s code, and opens the app\'s screen with it', async () => {
    // Small letters go in and capitals are expected back, which shows that the page prints the
    // stored code and not the text from the URL.
    const body = await page('lj0002')
    expect(body).toContain('<b>LJ0002</b>')
    expect(body).toContain('value="LJ0002" readonly')
    expect(body).toContain('href="/pages/login/register/register?invitationCode=LJ0002">打开岚集注册</a>')
  })

  it.each(['<script>alert(1)</script>', 'NOPE99', ''])('leaves the field empty and open for %j, echoing nothing', async (code) => {
    const body = await page(code)
    expect(body).not.toContain('<script>alert')
    // The pattern ends in a space and `>`, right after the placeholder, so neither a `value` nor a
    // `readonly` can stand there as they do for a known code.
    expect(body).toMatch(/<input id="invitation" name="invitationCode" placeholder="请输入邀请码" >/)
    expect(body).toContain('href="/pages/login/register/register">打开岚集注册</a>')
  })

  it('registers with the password encoding the app sends', async () => {
    // The expected text is computed with the shared `encodePassword`, so the page and the contract
    // cannot drift apart unnoticed.
    expect(await page('LJ0002')).toContain(`password: '${encodePassword('')}'`)
  })
})
