/*
 * Runs a table of promises against the backend: for each row the runner builds a shop with `open`,
 * and the row's check sends it requests and compares the replies and the database. Most checks use
 * an in-memory server whose clock they move themselves; those about locks, restarts and picture
 * queues build a server on a temporary directory and remove it again, and one reads the backend's
 * source instead. State that would take many requests to reach is written straight into the tables
 * by the helpers below the table of rows. The shop in use is kept in a module variable, so that it
 * is closed after each test even when a check throws.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { EndpointEntry } from '../contract/endpoints'
import type { ServerOptions } from './http/app'
import type { Limits } from './http/settings'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import ts from 'typescript'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CODE_PURPOSE } from '../contract/codes'
import { DELETION_CONFIRM, DELETION_TERMS } from '../contract/deletion'
import { endpoints } from '../contract/endpoints'
import { REFUND_NEEDS_CARD } from '../contract/wallet'
import { MSG as MEMBERS, CANCELLED_NAME as MEMBERS_NAME } from './domain/members'
import { MSG as ORDERS } from './domain/orders'
import { CODE_LIFETIME_MS, MAX_TRIES, RESEND_AFTER_MS, MSG as SMS } from './domain/sms'
import { MAX_PICTURE_BYTES, TOKEN_LIFETIME_S } from './domain/upload'
import { MSG as WALLET } from './domain/wallet'
import { buildServer } from './http/app'
import { SIGN_IN_FIRST, tokenFor } from './http/auth'
import { sourceHash } from './http/csp'
import { KEPT_MS, MSG as KEYS } from './http/idempotency'
import { RATE_LIMITED } from './http/settings'
import { MSG as ACCOUNT } from './routes/account'
import { MSG as REFERRAL } from './routes/referral'
import { writeStored } from './store/files'
import { claimedPng, devKeyHeader, lastCode, memoryServer, uploadForm } from './testing'

/**
 * What the backend promises a member and a stranger, one row each, each checked through
 * HTTP on a shop of its own.
 */

const PHONE = '13800000002'
const OTHER = '13800000001'
/**
 * A fixed start makes codes, tokens and daily counts independent of the day the tests run. Rows
 * lean on the date itself: one counts the payments created from 2026-03-01 on, to leave the
 * earlier ones out.
 */
const START = Date.parse('2026-03-01T02:00:00Z')

/**
 * What a check gets to work with. Everything in it refers to one app and one clock, so a token or
 * an oid from one shop means nothing in another.
 */
interface Shop {
  app: FastifyInstance
  /** the shop's clock, moved by the row */
  clock: { now: number }
  /**
   * Sends the fields as a form and returns the parsed JSON body. The HTTP status is not returned,
   * so a check that needs it calls `app.inject` itself.
   */
  post: (url: string, fields?: Record<string, string | number>, token?: string, remoteAddress?: string, headers?: Record<string, string>) => Promise<any>
  /** a code for the phone, the clock first moved past the 60 s pause */
  askCode: (phone?: string) => Promise<any>
  /**
   * Uses a new sender address at each call, as `post` does when it gets none. A row about limits
   * per address has to call `post` with the address instead.
   */
  login: (code: string, phone?: string) => Promise<any>
  /**
   * Issues a sign-in directly in the database, without a text-message code, so it uses up none of
   * the code or sign-in limits.
   */
  token: (phone: string) => string
  /**
   * The statement has to return a column named `oid`, by alias if need be, and at least one row:
   * with no row the read of `.oid` throws and the check fails there.
   */
  oid: (sql: string, ...params: unknown[]) => number
}

// each request from another address unless a row gives one, so the per-address cap stays out of the way
let peer = 0
/**
 * Builds the last two bytes from a running number: 300 gives 300 >> 8 = 1 and 300 & 255 = 44. The
 * increment comes in the second part, so both bytes are taken from the same number. The counter
 * runs on across shops and repeats after 65 536 addresses.
 */
const nextPeer = () => `10.9.${peer >> 8 & 255}.${peer++ & 255}`

/**
 * Holds the shop opened last, for the hook that closes it. A server a check builds for itself
 * isn't known here, so that check has to close it.
 */
let shop: Shop | undefined
afterEach(() => shop?.app.close())

/**
 * Builds the in-memory server and the helpers around it. `options` is spread last and would
 * therefore win over the clock and the limits if it named them.
 */
async function open(limits: Partial<Limits> = {}, distDir?: string, options: ServerOptions = {}): Promise<Shop> {
  // The clock is an object and the server gets a function that reads it, so an assignment to
  // `clock.now` in a check takes effect at the next request.
  const clock = { now: START }
  const app = await memoryServer({ now: () => clock.now, limits, distDir, ...options })
  // The default address is worked out anew at each call in which `remoteAddress` is undefined.
  // That is why rows write `undefined` in the places of arguments they don't need, and why two
  // plain calls never count as one sender.
  const post = async (url: string, fields: Record<string, string | number> = {}, token?: string, remoteAddress = nextPeer(), headers: Record<string, string> = {}) => {
    // `inject` hands the request to the app without a network connection, which is what allows any
    // sender address. The row's own headers come last, so they can replace the content type or the
    // token.
    const res = await app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}), ...headers },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }
  shop = {
    app,
    clock,
    post,
    // The clock moves before the request, so calls in a row never meet the pause, and the new code
    // has its whole lifetime ahead when this returns. A row that measures the pause itself has to
    // ask through `post`.
    askCode: async (phone = PHONE) => {
      clock.now += RESEND_AFTER_MS
      return post('/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.login, deviceType: 3 })
    },
    login: (code, phone = PHONE) => post('/app/user/userLogin', { linkTel: phone, verificationCode: code }),
    // The sign-in is dated by the shop's clock rather than the real one, so that its age fits the
    // time the server sees.
    token: phone => tokenFor(app.shop.db, phone, clock.now),
    oid: (sql, ...params) => (app.shop.db.prepare(sql).get(...params) as { oid: number }).oid,
  }
  return shop
}

/**
 * Adds one and wraps round, so the result differs from the given code and keeps its six digits:
 * 004217 gives 004218 and 999999 gives 000000. Without the padding, leading zeros would be lost
 * and the try might be refused for its form.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
const memberOid = (s: Shop, phone: string) => s.oid('SELECT oid FROM members WHERE phone = ?', phone)
/**
 * 16 random bytes as 32 hexadecimal characters, so two submits share a key only where a row passes
 * the same one twice.
 */
const newKey = () => randomBytes(16).toString('hex')
/**
 * Passes no address, so a keyed submit and its repeat come from different senders. A repeat that
 * is recognised is therefore recognised by member and key.
 */
const keyed = (s: Shop, url: string, fields: Record<string, string | number>, token: string, key: string) =>
  s.post(url, fields, token, undefined, { 'idempotency-key': key })

/**
 * Two small real pictures, made once for all rows. Rows that need a certain size in bytes append
 * zeros to the JPEG.
 */
let jpeg: Buffer
let png: Buffer
const temp = mkdtempSync(join(tmpdir(), 'lanji-promises-'))
/**
 * The same constant goes into the page and into the hash the policy row expects. The hash covers
 * the exact text between the script tags, so a space added around it in the page would break the
 * match.
 */
const EARLY = '(function(){window.__early={}})()'
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#f96e2d' } }).jpeg().toBuffer()
  png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#2d6ef9' } }).png().toBuffer()
  writeFileSync(join(temp, 'index.html'), `<!doctype html><html><head><script>${EARLY}</script><script type="module" src="/assets/index-1.js"></script></head><body><div id="app"></div></body></html>`)
})
// Undoes the production setting of the cashier row even if that row fails halfway; otherwise the
// rows after it would run as in production.
afterEach(() => vi.unstubAllEnvs())
afterAll(() => rmSync(temp, { recursive: true, force: true }))

/**
 * The token sits two levels deep in the reply, in `data.data`.
 */
async function uploadToken(s: Shop): Promise<string> {
  return (await s.app.inject({ url: '/app/common/qiniu_uploadtoken', remoteAddress: nextPeer() })).json().data.data
}
/**
 * `fields` is spread after the default `fname` and may replace it. `type` is what the sender
 * claims the file to be and may differ from its bytes. The status is returned along with the body
 * because upload refusals carry an `error` and an HTTP status, not the `code` and `msg` envelope.
 */
async function upload(s: Shop, fields: Record<string, string>, file: Buffer, type = 'image/jpeg') {
  const res = await s.app.inject({ method: 'POST', url: '/', ...uploadForm({ fname: 'pick', ...fields }, { data: file, type }) })
  return { status: res.statusCode, body: res.json() }
}

/** The SQL given to every `prepare(` in the backend's own code, with the expressions spliced into it. */
function preparedSql(): { file: string, text: string, spliced: string[] }[] {
  // The directory of this test is the backend's root. Paths found below are relative to it, which
  // is also how FIXED_SPLICES names its files.
  const root = join(import.meta.dirname)
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(f => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'testing.ts')
  const found: { file: string, text: string, spliced: string[] }[] = []
  for (const file of files) {
    // Parsing the source, instead of searching its text, keeps a `prepare(` in a comment or a
    // string from being counted, and gives the argument as a tree that can be taken apart.
    const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, true)
    const visit = (node: ts.Node) => {
      // Matches on the method's name alone, whatever object it is called on.
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'prepare') {
        const arg = node.arguments[0]!
        // Three cases: a template with insertions yields the source text of each insertion, a
        // plain string or template yields nothing, and any other argument counts as spliced as a
        // whole. So `WHERE ${where}` gives ['where'], and a variable `sql` passed by itself gives
        // ['sql'], which then needs an entry in FIXED_SPLICES.
        const spliced = ts.isTemplateExpression(arg)
          ? arg.templateSpans.map(span => span.expression.getText(source))
          : ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg) ? [] : [arg.getText(source)]
        found.push({ file: relative(root, join(root, file)), text: arg.getText(source), spliced })
      }
      // Goes on into the children even after a match, so a `prepare` inside another call's
      // arguments or callback is found as well.
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return found
}

/**
 * What the backend's SQL may splice in: each one read and found fixed by the code, never from
 * a request (a column name from a closed type, a clause of literals, placeholders).
 */
const FIXED_SPLICES: Record<string, string[]> = {
  'domain/community.ts': ['where'],
  'domain/goods.ts': ['filter'],
  'domain/orders.ts': ['timeColumn', 'rows.map(() => \'?\').join(\',\')', 'filter'],
  'domain/wallet.ts': ['CARD_SELECT'],
}

/**
 * If this were pasted between quotes in a statement, the first quote would end the text, `OR 1=1`
 * would match all rows and `--` would hide the rest. Bound as a parameter it is only an odd
 * string.
 */
const INJECTION = '\' OR 1=1 --'

/** `built`: the shop serves an app whose index.html has the early script */
interface Row { promise: string, limits?: Partial<Limits>, built?: boolean, options?: ServerOptions, check: (s: Shop) => Promise<void> }

/**
 * Each check runs later, with a shop of its own, so the rows can stand in any order. Those that
 * call helpers declared further down can do so because function declarations are hoisted.
 */
const ROWS: Row[] = [
  // text-message codes
  { promise: 'a code signs in once', check: async (s) => {
    await s.askCode()
    const code = lastCode(s.app, PHONE)
    expect(await s.login(code)).toMatchObject({ code: 1 })
    // The second answer is compared whole: a used code is reported as gone and the envelope
    // carries no data.
    expect(await s.login(code)).toEqual({ code: -1, msg: SMS.codeGone, data: null })
  } },
  { promise: 'a code takes 5 wrong tries, then not even the right one', check: async (s) => {
    await s.askCode()
    const code = lastCode(s.app, PHONE)
    const answers = []
    // Four tries hear `wrongCode`; the fifth is still a try, but its answer already says the code
    // is used up.
    for (let i = 0; i < MAX_TRIES; i++)
      answers.push((await s.login(wrong(code))).msg)
    expect(answers).toEqual([SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.tooManyTries])
    expect(await s.login(code)).toMatchObject({ code: -1, msg: SMS.tooManyTries })
  } },
  { promise: 'a new code only 60 s after the last', check: async (s) => {
    expect((await s.askCode()).code).toBe(1)
    // Asks through `post` from here on, because `askCode` would add a minute by itself. At 59 999
    // ms the request is refused, at 60 000 ms it passes, so the refused one did not start the
    // pause again.
    s.clock.now += RESEND_AFTER_MS - 1
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.login, deviceType: 3 })).toMatchObject({ code: -1, msg: SMS.tooSoon })
    s.clock.now += 1
    expect((await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.login, deviceType: 3 })).code).toBe(1)
  } },
  { promise: 'at most 10 codes a phone a day', check: async (s) => {
    const sent = []
    // Each `askCode` moves the clock by a minute, so the ten codes and the refused eleventh fall
    // within eleven minutes and the pause between codes isn't what refuses.
    for (let i = 0; i < 10; i++)
      sent.push((await s.askCode()).code)
    expect(sent).toEqual(Array.from({ length: 10 }, () => 1))
    expect(await s.askCode()).toMatchObject({ code: -1, msg: SMS.dailyCodes })
  } },
  { promise: 'at most 10 wrong tries a phone from one address a day, 100 from all', limits: { smsCodesPerDay: 40 }, check: async (s) => {
    const tries = async (count: number, from: (i: number) => string) => {
      const answers = []
      for (let i = 0; i < count; i++) {
        // Asks for a new code before tries 0, 4, 8 and so on. A code therefore sees four wrong
        // tries and never its fifth, which would be answered `tooManyTries` and hide the daily
        // limit. The 10 and 90 tries need 3 + 23 = 26 codes, hence the raised `smsCodesPerDay`.
        if (i % (MAX_TRIES - 1) === 0)
          await s.askCode()
        answers.push((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: wrong(lastCode(s.app, PHONE)) }, undefined, from(i))).msg)
      }
      return answers
    }
    expect((await tries(10, () => '203.0.113.1')).at(-1)).toBe(SMS.dailyTries)
    // The right code is refused as well: once the day's tries are used up, the address can't sign
    // in to this phone at all.
    expect(await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: lastCode(s.app, PHONE) }, undefined, '203.0.113.1')).toMatchObject({ msg: SMS.dailyTries })
    // Each of these tries has an address of its own, so no address comes near ten. With the 10
    // before them the 90th is the hundredth for the phone; the right code sent in between isn't
    // counted, or the limit would answer one try sooner.
    const all = await tries(90, i => `198.18.${i >> 8}.${i & 255}`)
    expect(all.filter(m => m === SMS.wrongCode)).toHaveLength(89)
    expect(all.at(-1)).toBe(SMS.dailyTries)
    // A new address with the right code: only the phone's total can refuse it.
    expect(await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: lastCode(s.app, PHONE) }, undefined, '192.0.2.50')).toMatchObject({ msg: SMS.dailyTries })
  } },
  { promise: 'a stranger\'s wrong codes never lock the member out: 24 wrong sign-ins and password changes from 2 addresses, then the member\'s fresh code signs in', check: async (s) => {
    for (let round = 0; round < 3; round++) {
      for (const [url, type] of [['/app/user/userLogin', CODE_PURPOSE.login], ['/app/user/updatePwd', CODE_PURPOSE.password]] as const) {
        // Moves a full pause before each request, since the loop asks for codes through `post` and
        // not through `askCode`.
        s.clock.now += RESEND_AFTER_MS
        await s.post('/app/user/getCode', { linkTel: PHONE, type, deviceType: 3 })
        // (round + t) % 2 + 1 alternates between the two addresses, so each code gets two wrong
        // tries from either. Over the 6 codes that makes 12 requests an address, below the 20 in
        // ten minutes, and 24 wrong tries at most for the phone, below its 100 a day.
        for (let t = 0; t < 4; t++)
          await s.post(url, { linkTel: PHONE, verificationCode: wrong(lastCode(s.app, PHONE)), password: 'a'.repeat(64) }, undefined, `203.0.113.${(round + t) % 2 + 1}`)
      }
    }
    expect((await s.askCode()).code).toBe(1)
    // The member comes from a third address, one without wrong tries of its own.
    expect(await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: lastCode(s.app, PHONE) }, undefined, '192.0.2.7')).toMatchObject({ code: 1 })
  } },
  { promise: 'at most 20 code and sign-in requests from one address in 10 minutes', check: async (s) => {
    const answers = []
    for (let i = 0; i < 20; i++)
      answers.push((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '10.0.0.1')).msg)
    // No code was asked for, so these sign-ins fail, but for another reason than the limit. That
    // shows the limit lets 20 requests through, whatever their outcome.
    expect(answers).not.toContain(RATE_LIMITED)
    // The 21st request goes to the other endpoint and for the other phone, so both endpoints draw
    // on one count, kept by address.
    expect(await s.post('/app/user/getCode', { linkTel: OTHER, type: CODE_PURPOSE.login, deviceType: 3 }, undefined, '10.0.0.1')).toEqual({ code: -1, msg: RATE_LIMITED, data: null })
    s.clock.now += 10 * 60_000
  } },
  { promise: 'a code lives 5 minutes', check: async (s) => {
    await s.askCode()
    const stale = lastCode(s.app, PHONE)
    // The limit is exclusive: a code aged exactly its lifetime, 300 000 ms, is gone, and one aged
    // 299 999 ms still signs in. `askCode` moves the clock before it asks, so the age counts from
    // zero here.
    s.clock.now += CODE_LIFETIME_MS
    expect(await s.login(stale)).toMatchObject({ code: -1, msg: SMS.codeGone })
    await s.askCode()
    const fresh = lastCode(s.app, PHONE)
    s.clock.now += CODE_LIFETIME_MS - 1
    expect(await s.login(fresh)).toMatchObject({ code: 1 })
  } },
  { promise: 'behind a trusted proxy each visitor has a limit of its own, not the proxy\'s one for all', options: { trustProxy: ['10.0.0.1'] }, check: async (s) => {
    // The connection always comes from the address named in `trustProxy`, and only the forwarded
    // header tells the visitors apart.
    const ask = (visitor: string) => s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '10.0.0.1', { 'x-forwarded-for': visitor })
    for (let i = 0; i < 20; i++)
      expect((await ask(`198.51.100.${i}`)).msg).not.toBe(RATE_LIMITED)
    // One visitor uses up twenty requests and the next is refused. The last visitor is still
    // answered although it sends the 42nd request over the same proxy, so the proxy's address is
    // not what is counted.
    for (let i = 0; i < 20; i++)
      await ask('198.51.100.200')
    expect((await ask('198.51.100.200')).msg).toBe(RATE_LIMITED)
    expect((await ask('198.51.100.201')).msg).not.toBe(RATE_LIMITED)
  } },
  { promise: 'an IPv6 /64 counts as one address for the per-address limits', check: async (s) => {
    // Twenty addresses, written ::1 to ::14 since the number is hexadecimal, that differ only in
    // the last of their eight groups.
    for (let i = 1; i <= 20; i++)
      await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, `2001:db8:5:5::${i.toString(16)}`)
    expect((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '2001:db8:5:5:abcd::1')).msg).toBe(RATE_LIMITED)
    // The fourth group is 6 instead of 5. It belongs to the first 64 bits, so this sender has a
    // count of its own.
    expect((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '2001:db8:5:6::1')).msg).not.toBe(RATE_LIMITED)
  } },
  { promise: 'the outbox and the dev routes answer only with the dev key and a Host of this machine or the shop', check: async (s) => {
    await s.askCode()
    const outbox = (headers: Record<string, string>) => s.app.inject({ url: `/dev/sms/latest?phone=${PHONE}`, headers })
    const key = s.app.shop.devKey
    // The refusals take away one condition at a time: a local Host without the key, the same on a
    // POST route, then the key with a foreign Host. The last request has both and is answered,
    // which shows that the code was there to be read.
    expect((await outbox({ host: '127.0.0.1:8080' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'POST', url: '/dev/orders/1/ship', headers: { host: 'localhost' } })).statusCode).toBe(404)
    expect((await outbox({ 'host': 'rebound.example:8080', 'x-dev-key': key })).statusCode).toBe(404)
    expect((await outbox({ 'host': '127.0.0.1:8080', 'x-dev-key': key })).json().text).toContain(lastCode(s.app, PHONE))
  } },
  { promise: 'in production the simulated cashier takes nothing: order payment and recharge refused in the envelope', check: async (s) => {
    const token = s.token(PHONE)
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    const order = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid
    const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', memberOid(s, PHONE))
    // The ticket is made before the switch to production, because afterwards no recharge would
    // hand one out. The reply's `data` is a query string, from which the `cashier` value is read.
    const ticket = new URLSearchParams((await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)).data).get('cashier')
    // The app is already running when the variable changes, so this row holds only while the
    // backend reads NODE_ENV as it handles a request and not once at start.
    vi.stubEnv('NODE_ENV', 'production')
    expect(await s.post('/app/order/updateOrderPay', { oid: order, payType: 2, addressOid: address }, token)).toEqual({ code: -1, msg: '支付暂不可用', data: null })
    s.clock.now += 10_000
    expect(await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)).toEqual({ code: -1, msg: '支付暂不可用', data: null })
    expect(await s.post(`/app/cashier/${ticket}/pay`)).toMatchObject({ code: -1 })
    // Counts the payments of all members, so it also needs a seed without paid ones.
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM payments WHERE status = \'paid\'').get()).toEqual({ n: 0 })
  } },
  { promise: 'recharged money goes to the balance, never to the withdrawable balance', check: async (s) => {
    const token = s.token(PHONE)
    const before = (await s.post('/app/user/getUserWallet', {}, token)).data.user
    const ticket = new URLSearchParams((await s.post('/app/order/saveRecharge', { money: '50000', payType: 1 }, token)).data).get('cashier')
    expect(await s.post(`/app/cashier/${ticket}/pay`)).toMatchObject({ code: 1 })
    const after = (await s.post('/app/user/getUserWallet', {}, token)).data.user
    // Everything the wallet tells must stay as it was, apart from `balance`. Spreading the earlier
    // reply makes a change in the withdrawable amount fail the comparison without naming the
    // field.
    expect(after).toEqual({ ...before, balance: before.balance + 50000 })
  } },
  // tokens
  { promise: 'a token holds at least 128 random bits', check: async (s) => {
    const tokens: string[] = []
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']) {
      await s.askCode(phone)
      tokens.push((await s.login(lastCode(s.app, phone), phone)).data.token)
    }
    // 32 hexadecimal characters of four bits each are the 128 bits; longer tokens pass too.
    for (const t of tokens)
      expect(t).toMatch(/^[0-9a-f]{32,}$/)
    // no two share a character position more often than chance would
    const same = tokens.slice(1).map(t => [...t].filter((c, i) => c === tokens[0]![i]).length)
    // Two random hexadecimal strings agree at about one position in 16. For 32 characters that is
    // 2 on average and the bound is 8, so a fixed prefix or a counter padded with zeros fails
    // while chance hardly ever does.
    for (const n of same)
      expect(n).toBeLessThan(tokens[0]!.length / 4)
  } },
  { promise: 'each sign-in issues a new token', check: async (s) => {
    const tokens = []
    for (let i = 0; i < 3; i++) {
      await s.askCode()
      tokens.push((await s.login(lastCode(s.app, PHONE))).data.token)
    }
    expect(new Set(tokens).size).toBe(3)
  } },
  { promise: 'tokens are stored hashed, never in clear', check: async (s) => {
    await s.askCode()
    const token = (await s.login(lastCode(s.app, PHONE))).data.token as string
    const rows = s.app.shop.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[]
    // The rows are searched as one JSON text, so the token would be found in whichever column it
    // was written.
    expect(JSON.stringify(rows)).not.toContain(token)
    // The stored value is the plain SHA-256 of the token in hexadecimal. A change of the hash
    // would end the sign-ins already stored, as their tokens would no longer be found.
    expect(rows.map(r => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect((await s.post('/app/user/getMyAddressList', {}, token)).code).toBe(1)
  } },
  // uploads
  { promise: 'an upload needs a token signed by the shop', check: async (s) => {
    // A token has three parts parted by colons: key, signature and policy. The forged one keeps
    // the first and the last and replaces only the signature, so nothing else can be the cause of
    // the refusal.
    const [ak, , policy] = (await uploadToken(s)).split(':')
    const forged = `${ak}:${Buffer.from('not the signature').toString('base64url')}:${policy}`
    expect(await upload(s, { token: forged, key: 'forged.jpg' }, jpeg)).toEqual({ status: 401, body: { error: 'bad token' } })
    expect((await upload(s, { token: await uploadToken(s), key: 'signed.jpg' }, jpeg)).status).toBe(200)
  } },
  { promise: 'an upload token ends one hour after it is issued', check: async (s) => {
    const token = await uploadToken(s)
    // Here the limit is inclusive: after exactly 3600 s the token still works, and one second
    // later it has ended. The same token serves both uploads, so using it once doesn't spend it.
    s.clock.now += TOKEN_LIFETIME_S * 1000
    expect((await upload(s, { token, key: 'in-time.jpg' }, jpeg)).status).toBe(200)
    s.clock.now += 1000
    expect(await upload(s, { token, key: 'late.jpg' }, jpeg)).toEqual({ status: 401, body: { error: 'expired token' } })
  } },
  { promise: 'an upload holds at most 10 MB', check: async (s) => {
    // Appends zeros after the end of the JPEG until the file has the wanted length. It stays a
    // readable picture, so only its size can have it refused. `bytes` must not be below the
    // picture's own length, or the allocation throws.
    const padded = (bytes: number) => Buffer.concat([jpeg, Buffer.alloc(bytes - jpeg.length)])
    expect((await upload(s, { token: await uploadToken(s), key: 'ten.jpg' }, padded(MAX_PICTURE_BYTES))).status).toBe(200)
    expect(await upload(s, { token: await uploadToken(s), key: 'over.jpg' }, padded(MAX_PICTURE_BYTES + 1))).toEqual({ status: 413, body: { error: 'file too large' } })
    expect((await s.app.inject({ url: '/files/over.jpg' })).statusCode).toBe(404)
  } },
  { promise: 'a picture holds at most 40 megapixels', check: async (s) => {
    // 8000 x 5000 is exactly 40 000 000 pixels and passes; one line more makes 40 008 000 and is
    // refused. The file itself stays small, so the byte limit isn't reached.
    expect((await upload(s, { token: await uploadToken(s), key: 'forty.png' }, claimedPng(png, 8000, 5000), 'image/png')).status).toBe(200)
    expect(await upload(s, { token: await uploadToken(s), key: 'more.png' }, claimedPng(png, 8000, 5001), 'image/png')).toEqual({ status: 413, body: { error: 'picture too large' } })
  } },
  { promise: 'an upload is a picture by its content, whatever it is called', check: async (s) => {
    const token = await uploadToken(s)
    // Both files have a picture's name and are declared as image/jpeg, the default of `upload`,
    // yet their content is HTML and SVG. The PNG sent under a JPEG name afterwards is accepted, so
    // name and declared type decide nothing here.
    for (const [key, data] of [['page.jpg', Buffer.from('<html><script>alert(1)</script></html>')], ['shape.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]] as const)
      expect(await upload(s, { token, key }, data)).toEqual({ status: 403, body: { error: 'limited mimeType: this file type is forbidden to upload' } })
    expect((await upload(s, { token, key: 'named-jpeg.jpg' }, png, 'image/jpeg')).status).toBe(200)
  } },
  { promise: 'the store chooses the upload key: 128 random bits, the asked key gives only the extension, no QR, head or seed key written', check: async (s) => {
    const token = await uploadToken(s)
    const keys = []
    // Asks for keys of QR, head and seed pictures, paths that climb out of the store, one with a
    // NUL character and one that looks like a timestamp. All are accepted as uploads, but none
    // gets the name it asked for.
    for (const key of ['qr/LJ0002-1.png', 'head/1.jpg', 'goods/1/main.jpg', '../out.jpg', 'a/../../out.jpg', 'nul\0.jpg', '20260301100000123.jpg'])
      keys.push((await upload(s, { token, key }, jpeg)).body.key)
    expect(keys.every(k => /^[0-9a-f]{32}(?:\.jpg|\.png)?$/.test(k))).toBe(true)
    // The content is the same seven times and the keys still differ, so a key isn't derived from
    // the bytes.
    expect(new Set(keys).size).toBe(keys.length)
    expect((await s.app.inject({ url: '/files/20260301100000123.jpg' })).statusCode).toBe(404)
    // These paths may well be answered, with the shop's own pictures. What must not happen is that
    // the uploaded bytes come back.
    for (const path of ['qr/LJ0002-1.png', 'head/1.jpg', 'goods/1/main.jpg'])
      expect((await s.app.inject({ url: `/files/${path}` })).rawPayload.equals(jpeg)).toBe(false)
  } },
  { promise: 'uploads from one address hold at most their byte budget a day, the store its own', limits: { uploadBytesPerAddress: 3000, uploadBytesTotal: 5000 }, check: async (s) => {
    // 1400 bytes make the sums easy to follow. Two uploads of an address take 2800 of its 3000
    // bytes and a third would make 4200.
    const big = Buffer.concat([jpeg, Buffer.alloc(1400 - jpeg.length)])
    const from = async (remoteAddress: string) => {
      const res = await s.app.inject({ method: 'POST', url: '/', remoteAddress, ...uploadForm({ fname: 'pick', key: 'a.jpg', token: await uploadToken(s) }, { data: big, type: 'image/jpeg' }) })
      return [res.statusCode, res.json().error]
    }
    expect([await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.1')]).toEqual([[200, undefined], [200, undefined], [403, 'upload quota exceeded: the bytes of this address today are used up']])
    // The store holds 2800 bytes, as the refused upload isn't counted. The second address brings
    // it to 4200 of 5000; the third would make 5600 and is refused although it has sent nothing
    // yet. The status tells the two limits apart: 403 for the address, 507 for the store.
    expect([await from('203.0.113.2'), await from('203.0.113.3')]).toEqual([[200, undefined], [507, 'the store is full']])
  } },
  { promise: 'an avatar or a mutual-aid photo is a picture an upload stored, never a seed or QR picture', check: async (s) => {
    const seedHead = 'goods/1/main.jpg'
    // Makes sure the seed picture exists, so that the refusals below can't come from a missing
    // file.
    expect((await s.app.inject({ url: `/files/${seedHead}` })).statusCode).toBe(200)
    const token = s.token('13800000006')
    expect(await s.post('/app/user/updateUserHead', { head: seedHead }, token)).toMatchObject({ code: -1 })
    expect(await s.post('/app/user/saveMutual', { type: 1, money: '10', title: '标题', explain: '说明', photo: seedHead }, token)).toMatchObject({ code: -1 })
    // The counterpart: a key the store gave out for an upload is taken as an avatar.
    const own = (await upload(s, { token: await uploadToken(s), key: 'x.jpg' }, jpeg)).body.key as string
    expect(await s.post('/app/user/updateUserHead', { head: own }, token)).toMatchObject({ code: 1 })
  } },
  // SQL
  { promise: 'the backend\'s SQL splices in nothing from a request', check: async () => {
    const found = preparedSql()
    // Guards against an empty scan. If the search found no statements, say after a move of the
    // directory, the check below would pass without having looked at anything.
    expect(found.length).toBeGreaterThan(50)
    // Keeps for each statement the expressions that FIXED_SPLICES doesn't list for that very file.
    // The texts must match exactly, so renaming a spliced variable means renaming its entry, after
    // checking that no request can reach it.
    const spliced = found.filter(f => f.spliced.length).map(f => ({ file: f.file, spliced: f.spliced.filter(e => !FIXED_SPLICES[f.file]?.includes(e)) }))
    expect(spliced.filter(f => f.spliced.length)).toEqual([])
  } },
  { promise: 'SQL in a text field is kept as text and opens nothing', check: async (s) => {
    // The text is tried as the code, then as phone and code together; neither may sign anybody in.
    expect(await s.login(INJECTION)).toMatchObject({ code: -1 })
    expect(await s.post('/app/user/userLogin', { linkTel: INJECTION, verificationCode: INJECTION })).toMatchObject({ code: -1 })
    const token = s.token(PHONE)
    const before = s.app.shop.db.prepare('SELECT count(*) AS n FROM addresses').get()
    expect(await s.post('/app/user/saveOrUpdateAddress', { linkName: INJECTION, linkTel: '13911112222', sex: 1, province: '广东省', city: '深圳市', area: '南山区', address: INJECTION, isDefault: 2 }, token)).toMatchObject({ code: 1 })
    const mine = (await s.post('/app/user/getMyAddressList', {}, token)).data as { linkName: string, address: string }[]
    // The address comes back character for character in both fields, and the table has grown by
    // one row, so the text was neither altered nor run as SQL.
    expect(mine.filter(a => a.linkName === INJECTION && a.address === INJECTION)).toHaveLength(1)
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM addresses').get()).toEqual({ n: (before as { n: number }).n + 1 })
  } },
  // another member's records
  ...[
    { what: 'order details', msg: '订单不存在', url: '/app/order/getOrderDetails', fields: (o: Owned) => ({ oid: o.order }) },
    { what: 'paying an order', msg: '订单不存在', url: '/app/order/updateOrderPay', fields: (o: Owned) => ({ oid: o.order, payType: 2, addressOid: o.ownAddress }) },
    { what: 'an order\'s status', msg: '订单不存在', url: '/app/order/updateOrderStatus', fields: (o: Owned) => ({ oid: o.order, status: 1 }) },
    { what: 'paying an own order to another\'s address', msg: '地址不存在', url: '/app/order/updateOrderPay', fields: (o: Owned) => ({ oid: o.ownOrder, payType: 2, addressOid: o.address }) },
    { what: 'address details', msg: '地址不存在', url: '/app/user/getAddressInfo', fields: (o: Owned) => ({ oid: o.address }) },
    { what: 'saving over an address', msg: '地址不存在', url: '/app/user/saveOrUpdateAddress', fields: (o: Owned) => ({ oid: o.address, linkName: '许清', linkTel: '13911112222', sex: 1, province: '广东省', city: '深圳市', area: '南山区', address: '科苑路 15 号', isDefault: 1 }) },
    { what: 'deleting an address', msg: '地址不存在', url: '/app/user/delAddress', fields: (o: Owned) => ({ oid: o.address }) },
    { what: 'withdrawing to a card', msg: '请选择银行卡', url: '/app/user/saveCashWithdrawal', fields: (o: Owned) => ({ moeny: '1', userBankOid: o.card }) },
    { what: 'the members below a member not below', msg: '只能查看您自己及下级的会员', url: '/app/user/getMySubordinates', fields: (o: Owned) => ({ page: 1, userOid: o.inviter, type: 2, userType: 1 }) },
  ].map(({ what, msg, url, fields }): Row => ({ promise: `another member's records are refused: ${what}`, check: async (s) => {
    // The records are made anew for each row, and `fields` builds the request from them. What is
    // asked for belongs to somebody else, while the token belongs to the viewer.
    const owned = await recordsOf(s)
    // Joins the state of all orders and addresses into one text each, and counts the withdrawals,
    // so a change to any member's row shows. `coalesce` is needed because joining with NULL gives
    // NULL, which `group_concat` leaves out, and an order without an address would vanish from the
    // text.
    const snapshot = () => s.app.shop.db.prepare('SELECT (SELECT group_concat(status || \':\' || coalesce(address_oid, \'\')) FROM orders) AS o, (SELECT group_concat(link_name || is_default) FROM addresses) AS a, (SELECT count(*) FROM withdrawals) AS w').get()
    // Taken after `recordsOf`, which places orders itself and would otherwise show up as a
    // difference.
    const before = snapshot()
    const reply = await s.post(url, fields(owned), owned.viewer)
    expect(reply).toEqual({ code: -1, msg, data: null })
    expect(snapshot()).toEqual(before)
  } })),
  // the database and pictures under load
  { promise: 'a foreign write lock never stalls the server: reads and pictures are answered while it is held, the write goes through after', check: async () => {
    // A second connection can hold a lock only on a database in a file, so this check builds its
    // own server on a temporary directory and doesn't use the shop it is given.
    const dir = mkdtempSync(join(tmpdir(), 'lanji-lock-'))
    const app = await buildServer({ dataDir: dir, distDir: join(dir, 'no-dist') })
    const foreign = new Database(join(dir, 'shop.db'))
    try {
      // Asks for the picture once before the lock, so the later request for it doesn't depend on
      // work done only the first time.
      await app.inject({ url: '/files/adver/1.jpg' })
      // Takes SQLite's write lock at once. A plain BEGIN would wait for the first write and hold
      // nothing until then.
      foreign.exec('BEGIN IMMEDIATE')
      let wrote = false
      // Deliberately not awaited: the reply can't come before the lock is released. The `wrote`
      // flag is what lets the check see that the write is still open while the reads are answered.
      const write = app.inject({ method: 'POST', url: '/app/user/getCode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `linkTel=${PHONE}&type=3&deviceType=3` })
        .then((res) => { wrote = true; return res.json() })
      const reads = await Promise.all(['/app/index', '/', '/files/adver/1.jpg'].map(url => app.inject({ url })))
      expect(reads.map(r => r.statusCode)).toEqual([200, 200, 200])
      expect(wrote).toBe(false)
      // held a while longer: the write keeps waiting without holding anything up
      await new Promise(resolve => setTimeout(resolve, 1000))
      expect((await app.inject({ url: '/app/index' })).statusCode).toBe(200)
      expect(wrote).toBe(false)
      // Releases the lock. The waiting write must then succeed by itself, without being sent
      // again.
      foreign.exec('COMMIT')
      expect(await write).toMatchObject({ code: 1 })
    }
    finally {
      // Closing the foreign connection first also drops the lock when an expectation failed before
      // the COMMIT, so the app isn't closed with a write still waiting on it. The directory goes
      // last, once nobody has the database open.
      foreign.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  } },
  { promise: 'large conversions wait in a bounded queue: a small picture is served before 40 of them finish, past 2 + 20 they are refused in the envelope', check: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanji-convert-'))
    const app = await buildServer({ dataDir: dir, distDir: join(dir, 'no-dist') })
    try {
      // 2000 x 2000 is 4 megapixels, below the 16 above which pictures aren't converted. The red
      // value changes with `i`, so these are 40 different pictures and no conversion can serve for
      // another.
      for (let i = 0; i < 40; i++)
        await writeStored(app.shop, `big/${i}.png`, await sharp({ create: { width: 2000, height: 2000, channels: 3, background: { r: i, g: 90, b: 200 } } }).png().toBuffer())
      await writeStored(app.shop, 'small.jpg', jpeg)
      let converted = 0
      // Starts all 40 requests without waiting for them. The `accept` header is what asks for
      // WebP, and only answers with status 200 raise `converted`, since refusals may come back
      // early.
      const large = Array.from({ length: 40 }, (_, i) => app.inject({ url: `/files/big/${i}.png`, headers: { accept: 'image/webp,*/*' } })
        .then((res) => {
          if (res.statusCode === 200)
            converted++; return res
        }))
      const small = await app.inject({ url: '/files/small.jpg' })
      expect(small.statusCode).toBe(200)
      // The small picture came back while fewer than ten conversions were done, so it didn't queue
      // behind them.
      expect(converted).toBeLessThan(10)
      const answers = await Promise.all(large)
      // 2 conversions under way and 20 waiting make 22 answered ones, and the other 18 of the 40
      // are refused. A change of either number in the queue changes both counts here.
      expect(answers.filter(r => r.statusCode === 200 && r.headers['content-type'] === 'image/webp')).toHaveLength(22)
      const refused = answers.filter(r => r.statusCode === 503)
      expect(refused).toHaveLength(18)
      expect(refused[0]!.json()).toEqual({ code: -1, msg: '图片处理繁忙，请稍后再试', data: null })
    }
    finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  } },
  { promise: 'a picture over 16 megapixels is served as stored, never converted', check: async (s) => {
    // 5000 x 3201 is 16 005 000 pixels, just over the limit. The request accepts WebP, so the PNG
    // in the answer shows that no conversion took place.
    await writeStored(s.app.shop, 'wide.png', await sharp({ create: { width: 5000, height: 3201, channels: 3, background: '#2d6ef9' } }).png().toBuffer())
    const res = await s.app.inject({ url: '/files/wide.png', headers: { accept: 'image/webp,*/*' } })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  } },
  // the smaller ones
  { promise: 'the members below a member come with masked phones', check: async (s) => {
    const reply = await s.post('/app/user/getMySubordinates', { page: 1, userOid: memberOid(s, '13800000004'), type: 2, userType: 1 }, s.token('13800000004'))
    const phones = (reply.data.pageList.data as { phone: string }[]).map(m => m.phone)
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(phones.length).toBeGreaterThan(0)
    for (const phone of phones)
      expect(phone).toMatch(/^\d{3}\*{4}\d{4}$/)
  } },
  { promise: 'one open mutual-aid application a member', check: async (s) => {
    const token = s.token('13800000006')
    // Sends five applications at the same moment. Looking for an open one and adding the new one
    // must therefore be one step; with a gap between them several could get through.
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.post('/app/user/saveMutual', { type: 1, money: '10', title: '标题', explain: '说明', photo: '' }, token)))
    expect(answers.filter(a => a.code === 1)).toHaveLength(1)
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM applications WHERE kind = \'mutual\' AND member_oid = ?').get(memberOid(s, '13800000006'))).toEqual({ n: 1 })
  } },
  { promise: 'a bank card number is bound to one member', check: async (s) => {
    // Each member confirms with a fresh code of its own, so the second binding can fail only
    // because of the card number.
    const bind = async (phone: string) => {
      s.clock.now += RESEND_AFTER_MS
      await s.post('/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.login, deviceType: 3 })
      return s.post('/app/user/saveMyBank', { verificationCode: lastCode(s.app, phone), userName: '林岚', bankNumber: '6222020200557788', bankOid: 1 }, s.token(phone))
    }
    expect(await bind(OTHER)).toMatchObject({ code: 1 })
    expect(await bind(PHONE)).toMatchObject({ code: -1 })
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM member_banks WHERE bank_card_number = \'6222020200557788\'').get()).toEqual({ n: 1 })
  } },
  { promise: 'the poster member tells an invitation code\'s picture, no nickname, 30 times a minute an address', check: async (s) => {
    // The address is fixed on purpose, as the limit is counted by it. The clock stands still, so
    // all requests fall in the same minute.
    const ask = async () => (await s.app.inject({ url: '/app/user/getAppFirstLevelUser?userNum=LJ0001', remoteAddress: '203.0.113.5' })).json()
    const first = await ask()
    // Compares the full list of names in the reply, so a field added later, such as a nickname,
    // makes this fail.
    expect(Object.keys(first.obj).sort()).toEqual(['invitationCode', 'invitationCodeImg'])
    // Starts at 1 because the first request was sent above; 29 more make 30, and the one after the
    // loop is the 31st.
    for (let i = 1; i < 30; i++)
      await ask()
    expect(await ask()).toMatchObject({ code: -1, msg: RATE_LIMITED })
  } },
  { promise: 'registration checks the text-message code before the invitation code, and a refused invitation spends no code', check: async (s) => {
    const phone = '13912340000'
    const form = (verificationCode: string, invitationCode: string) => s.post('/app/user/register', { linkTel: phone, verificationCode, invitationCode, password: 'a'.repeat(64) })
    // Code and invitation are both wrong and the answer speaks of the code. Somebody without a
    // valid code thus can't find out which invitation codes exist.
    expect(await form('000000', 'NOPE99')).toMatchObject({ code: -1, msg: SMS.codeGone })
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.register, deviceType: 3 })
    const code = lastCode(s.app, phone)
    expect(await form(wrong(code), 'NOPE99')).toMatchObject({ msg: SMS.wrongCode })
    // The right code with an unknown invitation is refused, and the next line uses the same code
    // with success, so checking a code and spending it are separate steps.
    expect(await form(code, 'NOPE99')).toMatchObject({ code: -1, msg: '邀请码不存在' })
    expect(await form(code, 'LJ0001')).toMatchObject({ code: 1 })
  } },
  { promise: 'a request without Host is answered in the envelope', check: async (s) => {
    // Listens on a real port, chosen by the system, because the request has to be written byte by
    // byte: `inject` would add a Host header.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const raw = await new Promise<string>((resolve, reject) => {
      // `Connection: close` makes the server end the connection after its answer. The promise
      // waits for that end to know that the text is complete.
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /app/index HTTP/1.1\r\nConnection: close\r\n\r\n'))
      let text = ''
      socket.on('data', (chunk) => { text += chunk })
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400/)
    // Cuts off the headers at the first blank line. The pattern then removes the chunk length
    // before the JSON and the closing zero chunk; it fits a body sent as one chunk and leaves an
    // unchunked one as it is.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, ''))).toEqual({ code: -1, msg: '请求无效', data: null })
  } },
  // account deletion
  { promise: 'an account is deleted only with a deletion code sent to its phone, and then no token of it opens anything', check: async (s) => {
    readyToDelete(s, memberOid(s, PHONE))
    // Two sign-ins of one member. The deletion is sent with the first, and both must have ended
    // afterwards.
    const tokens = [s.token(PHONE), s.token(PHONE)]
    // a sign-in code does not delete
    await s.askCode()
    const signInCode = lastCode(s.app, PHONE)
    // The code is fresh and right but was sent for signing in. Codes belong to their purpose, so
    // for a deletion there is none and the answer is `codeGone`.
    expect(await s.post('/app/user/cancelAccount', { verificationCode: signInCode }, tokens[0])).toMatchObject({ code: -1, msg: SMS.codeGone })
    s.clock.now += RESEND_AFTER_MS
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })).toMatchObject({ code: 1 })
    const code = lastCode(s.app, PHONE)
    expect(await s.post('/app/user/cancelAccount', { verificationCode: wrong(code) }, tokens[0])).toMatchObject({ code: -1, msg: SMS.wrongCode })
    // A failed deletion must leave the member signed in.
    expect(await s.post('/app/user/date', {}, tokens[1])).toMatchObject({ code: 1 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, tokens[0])).toMatchObject({ code: 1 })
    for (const token of tokens) {
      expect(await s.post('/app/user/date', {}, token)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
      expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
    }
    // the phone signs in no more, and may register anew
    expect(await s.askCode()).toMatchObject({ code: -1, msg: MEMBERS.notRegistered })
    // The number is free again: a sign-in code is refused for it, while a registration code is
    // sent.
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.register, deviceType: 3 })).toMatchObject({ code: 1 })
  } },
  { promise: 'an account is not deleted while a withdrawal or the closing refund is pending, an order is paid and not received, or money is left; the code is checked first and kept', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    const token = s.token(PHONE)
    // Takes the count of sign-ins along with the member's own fields, so a refusal that signs the
    // member out would be noticed too.
    const snapshot = () => db.prepare('SELECT phone, name, cancelled_at, (SELECT count(*) FROM tokens WHERE member_oid = m.oid) AS t FROM members m WHERE oid = ?').get(oid)
    const before = snapshot()
    const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'周小满\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
    const order = s.oid('SELECT oid FROM orders WHERE member_oid = ? ORDER BY oid LIMIT 1', oid)
    // Each case leaves just one thing in the way. `pending` is null for no withdrawal, 0 for an
    // ordinary one and 1 for the closing refund; status 6 is an order that holds nothing. One fen
    // of balance is enough to keep the account.
    const cases = [
      { what: 'a withdrawal', balance: 0, pending: 0, status: 6, msg: MEMBERS.withdrawalPending },
      { what: 'the closing refund', balance: 0, pending: 1, status: 6, msg: MEMBERS.refundPending },
      { what: 'an order paid', balance: 0, pending: null, status: 2, msg: MEMBERS.ordersOpen },
      { what: 'an order shipped', balance: 0, pending: null, status: 3, msg: MEMBERS.ordersOpen },
      { what: 'money left', balance: 1, pending: null, status: 6, msg: MEMBERS.balanceLeft },
    ]
    // One code serves all the cases and the deletion at the end, which works only as long as a
    // refusal doesn't spend it.
    s.clock.now += RESEND_AFTER_MS
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })).toMatchObject({ code: 1 })
    const code = lastCode(s.app, PHONE)
    for (const c of cases) {
      // Clears what the case before left behind: its withdrawal counts as paid out and its order
      // as received.
      readyToDelete(s, oid)
      db.prepare('UPDATE members SET balance_fen = ? WHERE oid = ?').run(c.balance, oid)
      db.prepare('UPDATE orders SET status = ? WHERE oid = ?').run(c.status, order)
      if (c.pending !== null)
        db.prepare('INSERT INTO withdrawals (member_oid, member_bank_oid, amount_fen, fee_fen, status, created_at, closing) VALUES (?, ?, 100, 0, 1, \'2026-03-01 10:00:00\', ?)').run(oid, card, c.pending)
      // without the code nobody learns what holds the account
      expect(await s.post('/app/user/cancelAccount', { verificationCode: wrong(code) }, token), c.what).toEqual({ code: -1, msg: SMS.wrongCode, data: null })
      // With the right code the member is told what stands in the way.
      expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token), c.what).toEqual({ code: -1, msg: c.msg, data: null })
      expect(snapshot()).toEqual(before)
      // a wrong try per case: the code's last one is kept for the end
      db.prepare('UPDATE sms_codes SET tries = 0 WHERE phone = ?').run(PHONE)
    }
    // the code a refusal kept deletes the account once nothing holds it
    readyToDelete(s, oid)
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toMatchObject({ code: 1 })
  } },
  { promise: 'the closing refund returns the whole balance, recharged money and the reserve included, to a card of the member\'s own; the account takes nothing new until it is paid out, then deletion goes on', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    readyToDelete(s, oid)
    db.prepare('UPDATE members SET balance_fen = 15000, cashable_fen = 15000 WHERE oid = ?').run(oid)
    const token = s.token(PHONE)
    // 150 of income and 100 recharged: only 50 could be withdrawn, all 250 come back
    const recharge = async () => new URLSearchParams((await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)).data).get('cashier')!
    expect(await s.post(`/app/cashier/${await recharge()}/pay`)).toMatchObject({ code: 1 })
    // This ticket and the unpaid order below are made now and kept, since neither could be made
    // once the refund is filed. They show later that older tickets and orders are blocked too.
    const later = await recharge()
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    const unpaid = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid as number
    const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', oid)
    // A new key for each call, or a second request would just get the first reply again.
    const refund = (card: number | string) => keyed(s, '/app/user/refundBalance', { userBankOid: card }, token, newKey())
    // Leaves the member without a card: those no withdrawal names are deleted, the others are
    // handed to another member, because withdrawals still point to them.
    db.prepare('DELETE FROM member_banks WHERE member_oid = ? AND oid NOT IN (SELECT member_bank_oid FROM withdrawals)').run(oid)
    db.prepare('UPDATE member_banks SET member_oid = ? WHERE member_oid = ?').run(memberOid(s, OTHER), oid)
    const others = s.oid('SELECT oid FROM member_banks WHERE member_oid <> ? ORDER BY oid LIMIT 1', oid)
    // Naming somebody else's card doesn't help a member who has none: the answer asks for a card
    // first.
    expect(await refund(others)).toEqual({ code: -1, msg: REFUND_NEEDS_CARD, data: null })
    const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'周小满\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
    // Now that the member has a card, a wrong choice is answered differently, be it another's
    // card, an empty field or text that is no number.
    for (const foreign of [others, '', 'x'])
      expect(await refund(foreign)).toEqual({ code: -1, msg: WALLET.noCard, data: null })
    expect(await refund(card)).toEqual({ code: 1, msg: WALLET.refundFiled, data: null })
    // The money leaves all three balances when the refund is filed, not when the bank pays it out.
    expect(db.prepare('SELECT balance_fen, cashable_fen, no_cashable_fen FROM members WHERE oid = ?').get(oid)).toEqual({ balance_fen: 0, cashable_fen: 0, no_cashable_fen: 0 })
    const filed = db.prepare('SELECT oid, amount_fen, fee_fen, member_bank_oid FROM withdrawals WHERE member_oid = ? AND status = 1').all(oid) as { oid: number }[]
    // 15 000 fen and the recharged 10 000 make 25 000, without a fee.
    expect(filed).toEqual([{ oid: expect.any(Number), amount_fen: 25000, fee_fen: 0, member_bank_oid: card }])
    // while it waits for the bank: no order, payment, recharge or withdrawal, at the app or at the cashier
    const refused = { code: -1, msg: WALLET.refunding, data: null }
    expect(await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).toEqual(refused)
    expect(await s.post('/app/order/updateOrderPay', { oid: unpaid, payType: 2, addressOid: address }, token)).toEqual(refused)
    expect(await s.post('/app/order/saveRecharge', { money: '10', payType: 1 }, token)).toEqual(refused)
    expect(await s.post(`/app/cashier/${later}/pay`)).toEqual(refused)
    // Puts money back by hand, so that the withdrawal and the second refund can't be refused for
    // an empty balance. It is taken away again afterwards, or it would hold up the deletion.
    db.prepare('UPDATE members SET balance_fen = 20000, cashable_fen = 20000 WHERE oid = ?').run(oid)
    expect(await s.post('/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token)).toEqual(refused)
    expect(await refund(card)).toEqual(refused)
    db.prepare('UPDATE members SET balance_fen = 0, cashable_fen = 0 WHERE oid = ?').run(oid)
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    const code = lastCode(s.app, PHONE)
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toEqual({ code: -1, msg: MEMBERS.refundPending, data: null })
    // paid out to the card: deletion goes on with the same code
    expect((await s.app.inject({ method: 'POST', url: `/dev/withdrawals/${filed[0]!.oid}/settle`, headers: devKeyHeader(s.app) })).json()).toMatchObject({ code: 1 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toMatchObject({ code: 1 })
    // The ledger has one entry for the refund: the amount is negative, as money that left, and the
    // text ends with the last four digits of the card.
    expect(db.prepare('SELECT price_fen, introduce FROM fund_ledger WHERE kind = \'refund\' AND member_oid = ?').all(oid)).toEqual([{ price_fen: -25000, introduce: expect.stringMatching(/^余额已退还 .+\(2233\)$/) }])
  } },
  { promise: 'at deletion every open payment ticket is closed: the cashier refuses it and says so, and nothing lands on the deleted account', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    readyToDelete(s, oid)
    const token = s.token(PHONE)
    const ticketOf = (reply: { data: string }) => new URLSearchParams(reply.data).get('cashier')!
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    const order = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid as number
    const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', oid)
    // One ticket of each kind, a recharge and an order payment, both still unpaid. An unpaid order
    // doesn't hold up the deletion.
    const tickets = [
      ticketOf(await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)),
      ticketOf(await s.post('/app/order/updateOrderPay', { oid: order, payType: 2, addressOid: address }, token)),
    ]
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: lastCode(s.app, PHONE) }, token)).toMatchObject({ code: 1 })
    // The cashier must refuse both to show a ticket and to take its payment.
    for (const ticket of tickets) {
      expect((await s.app.inject({ url: `/app/cashier/${ticket}` })).json()).toEqual({ code: -1, msg: ORDERS.ticketClosed, data: null })
      expect(await s.post(`/app/cashier/${ticket}/pay`)).toEqual({ code: -1, msg: ORDERS.ticketClosed, data: null })
    }
    expect(db.prepare('SELECT balance_fen FROM members WHERE oid = ?').get(oid)).toEqual({ balance_fen: 0 })
    // The unpaid order isn't left open: the deletion moves it to status 7.
    expect(db.prepare('SELECT status FROM orders WHERE oid = ?').get(order)).toEqual({ status: 7 })
    expect(db.prepare('SELECT count(*) AS n FROM payments WHERE member_oid = ? AND status IN (\'pending\', \'paid\') AND created_at >= \'2026-03-01\'').get(oid)).toEqual({ n: 0 })
  } },
  { promise: 'a deleted member\'s invitation code names nobody: the poster endpoint answers nothing and the registration page leaves it out', check: async (s) => {
    const oid = memberOid(s, PHONE)
    readyToDelete(s, oid)
    const code = (s.app.shop.db.prepare('SELECT invitation_code AS c FROM members WHERE oid = ?').get(oid) as { c: string }).c
    const poster = async () => (await s.app.inject({ url: `/app/user/getAppFirstLevelUser?userNum=${code}`, remoteAddress: nextPeer() })).json()
    const page = async () => (await s.app.inject({ url: `/app/user/registerIndex?invitationCode=${code}` })).body
    // Checks that the code works on both pages before the deletion, otherwise their silence
    // afterwards would prove nothing.
    expect(await poster()).toMatchObject({ code: 1, obj: { invitationCode: code } })
    expect(await page()).toContain(`value="${code}" readonly`)
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: lastCode(s.app, PHONE) }, s.token(PHONE))).toMatchObject({ code: 1 })
    // This endpoint answers with `obj` where the others use `data`, so the refusal has `obj:
    // null`.
    expect(await poster()).toEqual({ code: -1, msg: REFERRAL.unknownUserNum, obj: null })
    expect(await page()).not.toContain(code)
  } },
  { promise: 'a deleted account keeps its orders and ledgers and its place in the tree, without name, phone, cards or addresses', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    // Each statement takes the member's oid as its only parameter and names its result `n`.
    const count = (sql: string) => (db.prepare(sql).get(oid) as { n: number }).n
    readyToDelete(s, oid)
    // A card and a withdrawal already paid to it, status 2, which doesn't hold up the deletion. As
    // the withdrawal names the card, this tests a card whose row has to remain.
    const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'周小满\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
    db.prepare('INSERT INTO withdrawals (member_oid, member_bank_oid, amount_fen, fee_fen, status, created_at) VALUES (?, ?, 100, 0, 2, \'2026-03-01 10:00:00\')').run(oid, card)
    const inviter = db.prepare('SELECT i.oid, i.phone FROM members m JOIN members i ON i.oid = m.inviter_oid WHERE m.oid = ?').get(oid) as { oid: number, phone: string }
    // a kept first reply of the member's
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    expect(await keyed(s, '/app/order/saveOrder', { count: 1, goodsOid: goods }, s.token(PHONE), 'a1'.repeat(16))).toMatchObject({ code: 1 })
    expect(count('SELECT count(*) AS n FROM idempotency_keys WHERE member_oid = ?')).toBe(1)
    // Counted after the order above and before the deletion, so the comparison later covers that
    // order as well.
    const kept = { orders: count('SELECT count(*) AS n FROM orders WHERE member_oid = ?'), funds: count('SELECT count(*) AS n FROM fund_ledger WHERE member_oid = ?'), points: count('SELECT count(*) AS n FROM points_ledger WHERE member_oid = ?') }
    expect(kept.orders).toBeGreaterThan(0)
    expect(count('SELECT count(*) AS n FROM addresses WHERE member_oid = ?')).toBeGreaterThan(0)
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: lastCode(s.app, PHONE) }, s.token(PHONE))).toMatchObject({ code: 1 })
    expect({ orders: count('SELECT count(*) AS n FROM orders WHERE member_oid = ?'), funds: count('SELECT count(*) AS n FROM fund_ledger WHERE member_oid = ?'), points: count('SELECT count(*) AS n FROM points_ledger WHERE member_oid = ?') }).toEqual(kept)
    // The orders remain, but without the recipient's name, phone and address.
    expect(count('SELECT count(*) AS n FROM orders WHERE member_oid = ? AND (link_name <> \'\' OR link_tel <> \'\' OR address <> \'\')')).toBe(0)
    for (const table of ['addresses', 'tokens', 'applications', 'news', 'idempotency_keys'])
      expect(count(`SELECT count(*) AS n FROM ${table} WHERE member_oid = ?`), table).toBe(0)
    // The card's row is still there for the withdrawal, with number and holder emptied.
    expect(db.prepare('SELECT bank_card_number, holder_name FROM member_banks WHERE member_oid = ?').all(oid)).toEqual([{ bank_card_number: '', holder_name: '' }])
    // Looks through the eyes of the inviter: the deleted member still has a place in the list,
    // under the common name for deleted accounts and without phone or picture.
    const page = await s.post('/app/user/getMySubordinates', { page: 1, userOid: inviter.oid, type: 2, userType: 1 }, s.token(inviter.phone))
    expect(page.data.pageList.data).toContainEqual(expect.objectContaining({ oid, name: MEMBERS_NAME, phone: '', head: '' }))
    expect(JSON.stringify(page)).not.toContain(PHONE)
    // its invitation code invites nobody any more
    const code = (db.prepare('SELECT invitation_code AS c FROM members WHERE oid = ?').get(oid) as { c: string }).c
    // A new number registers with a valid code of its own, so the refusal can only be about the
    // invitation.
    const newcomer = '13877770000'
    await s.post('/app/user/getCode', { linkTel: newcomer, type: CODE_PURPOSE.register, deviceType: 3 })
    expect(await s.post('/app/user/register', { linkTel: newcomer, verificationCode: lastCode(s.app, newcomer), invitationCode: code, password: 'a'.repeat(64) })).toMatchObject({ code: -1, msg: MEMBERS.unknownInviter })
  } },
  { promise: 'the deletion page deletes with the phone and a deletion code under the app\'s rules, the code checked first, within the code request\'s limits', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    const page = await s.app.inject({ url: '/app/user/cancelAccountIndex' })
    expect(page.statusCode).toBe(200)
    // what goes and what stays, the app's last question, and a code of purpose 4
    for (const text of [...DELETION_TERMS, `ask: ${JSON.stringify(DELETION_CONFIRM)}`, 'codeButton(\'4\')'])
      expect(page.body).toContain(text)
    // Sends no token: on this page the phone and the code stand for the sign-in.
    const send = (fields: Record<string, string>, from?: string) => s.post('/app/user/cancelAccountIndex', fields, undefined, from)
    expect(await send({ linkTel: '13899990000', verificationCode: '123456' })).toEqual({ code: -1, msg: MEMBERS.notRegistered, data: null })
    s.clock.now += RESEND_AFTER_MS
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })).toMatchObject({ code: 1 })
    const code = lastCode(s.app, PHONE)
    // the seed member's orders on their way hold the account; a stranger without the code learns nothing of them
    expect(await send({ linkTel: PHONE, verificationCode: wrong(code) })).toEqual({ code: -1, msg: SMS.wrongCode, data: null })
    // The right code, and now the reason is told. The refusal keeps the code, which is sent again
    // below.
    expect(await send({ linkTel: PHONE, verificationCode: code })).toEqual({ code: -1, msg: MEMBERS.ordersOpen, data: null })
    readyToDelete(s, oid)
    // Issued before the deletion, to see afterwards that a sign-in from the app ends with it.
    const token = s.token(PHONE)
    expect(await send({ linkTel: PHONE, verificationCode: code })).toEqual({ code: 1, msg: ACCOUNT.cancelled, data: null })
    expect(await s.post('/app/user/date', {}, token)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
    // The phone is replaced by a text made from the oid. That differs for each deleted account and
    // gives the number free for a new registration.
    expect(db.prepare('SELECT phone, cancelled_at IS NOT NULL AS gone FROM members WHERE oid = ?').get(oid)).toEqual({ phone: `cancelled:${oid}`, gone: 1 })
    // the code requests and sign-ins of one address count it too
    const from = '203.0.113.9'
    // Twenty requests to the deletion page use up the limit of this address, and the code request
    // after them is refused: all of them share one count.
    for (let i = 0; i < 20; i++)
      await send({ linkTel: OTHER, verificationCode: '000000' }, from)
    expect(await s.post('/app/user/getCode', { linkTel: OTHER, type: CODE_PURPOSE.cancelAccount, deviceType: 3 }, undefined, from)).toMatchObject({ code: -1, msg: RATE_LIMITED })
  } },
  // sign-ins that end
  { promise: 'sign-out ends the sign-in of its own token; a token the backend does not know, or none, is answered success too', check: async (s) => {
    const [mine, other] = [s.token(PHONE), s.token(PHONE)]
    expect(await s.post('/app/user/logout', {}, mine)).toEqual({ code: 1, msg: ACCOUNT.signedOut, data: null })
    expect(await s.post('/app/user/date', {}, mine)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
    expect(await s.post('/app/user/date', {}, other)).toMatchObject({ code: 1 })
    // A token already ended, an unknown one, a malformed one and none at all get the same answer
    // as a real sign-out. The app can thus repeat a sign-out without handling an error.
    for (const token of [mine, 'f'.repeat(64), 'not a token', undefined])
      expect(await s.post('/app/user/logout', {}, token)).toEqual({ code: 1, msg: ACCOUNT.signedOut, data: null })
    expect(await s.post('/app/user/date', {}, other)).toMatchObject({ code: 1 })
  } },
  { promise: 'a password change signs out every other device of the member and keeps the one that changed it; a recovery signs out all', check: async (s) => {
    const [changer, second] = [s.token(PHONE), s.token(PHONE)]
    const stranger = s.token(OTHER)
    // With a token this is a change by a member who is signed in, without one a recovery. The
    // request is otherwise the same, so the token alone decides whether a sign-in is kept.
    const setPassword = async (token?: string) => {
      s.clock.now += RESEND_AFTER_MS
      expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.password, deviceType: 3 })).toMatchObject({ code: 1 })
      expect(await s.post('/app/user/updatePwd', { linkTel: PHONE, password: 'b'.repeat(64), verificationCode: lastCode(s.app, PHONE) }, token)).toMatchObject({ code: 1 })
    }
    const opens = async (token: string) => (await s.post('/app/user/date', {}, token)).code
    await setPassword(changer)
    // The device that made the change stays, the member's other one is out, and another member
    // isn't touched.
    expect([await opens(changer), await opens(second), await opens(stranger)]).toEqual([1, -1, 1])
    await setPassword()
    expect([await opens(changer), await opens(stranger)]).toEqual([-1, 1])
  } },
  // idempotency keys
  { promise: 'each submit sent twice with one Idempotency-Key acts once and answers the first reply again', check: async (s) => {
    // The list must name exactly the endpoints the contract marks as `keyed`. Marking a new one
    // there makes this row fail until `keyedSubmits` has an entry for it.
    const submits = await keyedSubmits(s)
    // every endpoint the app sends a key to is here
    expect(submits.map(k => k.url).sort()).toEqual(Object.values(endpoints as Record<string, EndpointEntry>).filter(e => e.keyed).map(e => e.path).sort())
    for (const submit of submits) {
      const key = newKey()
      // The counts are relative, since the submits share one shop and earlier ones may already
      // have written rows to the same table.
      const before = submit.effects()
      const first = await keyed(s, submit.url, submit.fields, submit.token, key)
      const again = await keyed(s, submit.url, submit.fields, submit.token, key)
      expect(first, submit.url).toMatchObject({ code: 1 })
      expect(again, submit.url).toEqual(first)
      expect(submit.effects(), submit.url).toBe(before + 1)
      // without a key nothing is replayed
      if (submit.repeatable) {
        // The same fields without a key act a second time, so it is the key that stops a repeat
        // and not a likeness of the fields.
        await s.post(submit.url, submit.fields, submit.token)
        expect(submit.effects(), submit.url).toBe(before + 2)
      }
    }
  } },
  { promise: 'the same key with other fields is refused and changes nothing', check: async (s) => {
    const { token, withdrawals, card } = walletOf(s)
    const key = newKey()
    expect(await keyed(s, '/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token, key)).toMatchObject({ code: 1 })
    // Only the amount differs. Answering with the first reply would tell the member that 11 was
    // withdrawn when it was 10, so the request is refused instead.
    expect(await keyed(s, '/app/user/saveCashWithdrawal', { moeny: '11', userBankOid: card }, token, key)).toEqual({ code: -1, msg: KEYS.otherFields, data: null })
    expect(withdrawals()).toBe(1)
    // another member's same key is that member's own
    const other = s.token(OTHER)
    // Keys are kept per member, so two members who happen to use the same one don't get each
    // other's replies.
    expect(await keyed(s, '/app/order/saveRecharge', { money: '10', payType: 2 }, other, key)).toMatchObject({ code: 1 })
  } },
  { promise: 'a kept reply outlives a restart of the server', check: async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanji-keys-'))
    try {
      const key = newKey()
      // Builds a server on the same directory, submits, counts and closes it, so calling this
      // twice is a restart in between. The clock stays at START, which keeps the reply within its
      // 24 hours.
      const send = async () => {
        const app = await buildServer({ dataDir, now: () => START })
        try {
          // Each run signs in anew. The reply is still found, so it is kept for the member and not
          // for the token.
          const token = tokenFor(app.shop.db, PHONE, START)
          const reply = (await app.inject({ method: 'POST', url: '/app/order/saveRecharge', headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'idempotency-key': key }, payload: 'money=12&payType=2' })).json()
          return { reply, recharges: (app.shop.db.prepare('SELECT count(*) AS n FROM payments WHERE purpose = \'recharge\'').get() as { n: number }).n }
        }
        finally {
          await app.close()
        }
      }
      const first = await send()
      // Compares reply and count together: the same reply and still one recharge.
      expect(await send()).toEqual(first)
      expect(first.recharges).toBe(1)
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  } },
  { promise: 'a kept reply goes after 24 hours: the same key then acts again', check: async (s) => {
    const { token, withdrawals, card } = walletOf(s)
    const key = newKey()
    const send = () => keyed(s, '/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token, key)
    await send()
    // One millisecond before the end the reply is still repeated. The next millisecond ends it, so
    // a repeat doesn't prolong the time, which runs from the first submit.
    s.clock.now += KEPT_MS - 1
    await send()
    expect(withdrawals()).toBe(1)
    s.clock.now += 1
    expect(await send()).toMatchObject({ code: 1 })
    expect(withdrawals()).toBe(2)
    // The new reply takes the place of the old one, and no ended row stays behind.
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM idempotency_keys').get()).toEqual({ n: 1 })
  } },
  { promise: 'kept replies are bounded per member and in all, the oldest going first; a member\'s own flood keeps another\'s', limits: { keysPerMember: 3, keysInAll: 5 }, check: async (s) => {
    const db = s.app.shop.db
    const recharge = (token: string, key: string) => keyed(s, '/app/order/saveRecharge', { money: '10', payType: 2 }, token, key)
    const count = (phone: string) => (db.prepare('SELECT count(*) AS n FROM payments WHERE member_oid = ?').get(memberOid(s, phone)) as { n: number }).n
    const [mine, theirs] = [s.token(PHONE), s.token(OTHER)]
    const theirKeys = [newKey(), newKey()]
    // These two are the oldest keys in the shop. The member's ten that follow must not push them
    // out: 2 + 3 kept ones just fill the total of 5.
    for (const key of theirKeys)
      await recharge(theirs, key)
    const myKeys = Array.from({ length: 10 }, newKey)
    for (const key of myKeys)
      await recharge(mine, key)
    expect(count(PHONE)).toBe(10)
    // my last three are kept, my first is not: sent again, it acts again
    for (const key of myKeys.slice(-3))
      await recharge(mine, key)
    expect(count(PHONE)).toBe(10)
    // The first key was dropped long ago, so it counts as new and adds an eleventh payment.
    await recharge(mine, myKeys[0]!)
    expect(count(PHONE)).toBe(11)
    // theirs are kept all along
    for (const key of theirKeys)
      await recharge(theirs, key)
    expect(count(OTHER)).toBe(2)
    // the total: a third member's three push out the oldest of all
    const third = s.token('13800000004')
    // Three more would make 8, so the three oldest go: both of the other member's and one of the
    // first member's. That is why the other member's first key acts again at the end.
    for (const key of [newKey(), newKey(), newKey()])
      await recharge(third, key)
    expect(db.prepare('SELECT count(*) AS n FROM idempotency_keys').get()).toEqual({ n: 5 })
    // The totals are kept in a table of their own. They must match a fresh count after all the
    // adding and dropping, or the limits would be applied to wrong sums.
    expect(db.prepare('SELECT entries, bytes FROM idempotency_totals').get()).toEqual(db.prepare('SELECT count(*) AS entries, sum(bytes) AS bytes FROM idempotency_keys').get())
    await recharge(theirs, theirKeys[0]!)
    expect(count(OTHER)).toBe(3)
  } },
  { promise: 'kept replies are bounded in bytes per member', limits: { keyBytesPerMember: 2000 }, check: async (s) => {
    const db = s.app.shop.db
    const token = s.token(PHONE)
    for (let i = 0; i < 20; i++)
      await keyed(s, '/app/order/saveRecharge', { money: '10', payType: 2 }, token, newKey())
    const held = db.prepare('SELECT count(*) AS n, sum(bytes) AS b FROM idempotency_keys').get() as { n: number, b: number }
    // The replies are dropped by size, yet some remain: a limit that threw everything away would
    // pass the first test and fail the second.
    expect(held.b).toBeLessThanOrEqual(2000)
    expect(held.n).toBeGreaterThan(0)
    expect(held.n).toBeLessThan(20)
  } },
  { promise: 'a malformed key is refused and acts not', check: async (s) => {
    const { token, withdrawals, card } = walletOf(s)
    // Too short, 129 characters long, and long enough but with spaces.
    for (const key of ['short', 'x'.repeat(129), 'with space in it 0123456789'])
      expect(await keyed(s, '/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token, key)).toEqual({ code: -1, msg: KEYS.badKey, data: null })
    expect(withdrawals()).toBe(0)
  } },
  // headers
  { promise: 'every answer carries the policy: scripts of this origin and the early script only', built: true, check: async (s) => {
    // A page, a path inside the app, an API reply and a picture, so that the policy is seen on
    // each kind of answer.
    for (const url of ['/', '/pages/home_page/my/my', '/app/index', '/files/adver/1.jpg']) {
      const res = await s.app.inject({ url })
      // Splits the header into a map from directive to its sources, so the order of the directives
      // doesn't matter.
      const policy = Object.fromEntries(String(res.headers['content-security-policy']).split(';').map(d => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
      expect(policy['script-src']?.[0]).toBe('\'self\'')
      expect(policy['script-src']).toContain(sourceHash(EARLY))
      // With the hashes taken out only the own origin may be left. A further host or an
      // `unsafe-inline` would show up here.
      expect(policy['script-src']!.filter(v => !v.startsWith('\'sha256-'))).toEqual(['\'self\''])
      expect(policy).toMatchObject({ 'default-src': ['\'self\''], 'object-src': ['\'none\''], 'base-uri': ['\'none\''], 'frame-ancestors': ['\'none\''] })
      expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' })
    }
  } },
]

/** Nothing holds the member's account open: no money, every withdrawal paid out, every order received or never paid. */
function readyToDelete(s: Shop, oid: number): void {
  const db = s.app.shop.db
  db.prepare('UPDATE members SET balance_fen = 0, cashable_fen = 0, no_cashable_fen = 0 WHERE oid = ?').run(oid)
  db.prepare('UPDATE withdrawals SET status = 2 WHERE member_oid = ?').run(oid)
  // Changes paid and shipped orders only, so that one never paid keeps its status and a row can
  // watch what the deletion does to it.
  db.prepare('UPDATE orders SET status = 6 WHERE member_oid = ? AND status IN (2, 3)').run(oid)
}

/** The member 13800000002 with money and a card, and a count of the withdrawals filed. */
function walletOf(s: Shop) {
  const db = s.app.shop.db
  const member = memberOid(s, PHONE)
  // 100 000 fen, that is 1000 yuan, in both balances, because a withdrawal needs the withdrawable
  // one as well.
  db.prepare('UPDATE members SET balance_fen = 100000, cashable_fen = 100000 WHERE oid = ?').run(member)
  const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'林岚\', \'2026-01-02 00:00:00\')').run(member).lastInsertRowid)
  // `withdrawals` is a function, so each call counts afresh. Rows compare it with absolute numbers
  // and rely on the member having none in the seed.
  return { token: s.token(PHONE), card, withdrawals: () => (db.prepare('SELECT count(*) AS n FROM withdrawals WHERE member_oid = ?').get(member) as { n: number }).n }
}

/** Every submit that takes a key, with fields it takes and what it writes; `repeatable`: the same fields may go again. */
async function keyedSubmits(s: Shop) {
  const db = s.app.shop.db
  // Returns a function that runs the count when it is called, so the same entry can be read before
  // and after a submit.
  const count = (sql: string, ...params: unknown[]) => () => (db.prepare(sql).get(...params) as { n: number }).n
  const wallet = walletOf(s)
  const me = memberOid(s, PHONE)
  const eligible = '13800000006'
  // Asks for ample stock, as several orders are placed for these goods.
  const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 100 ORDER BY oid LIMIT 1')
  const order = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, wallet.token)).data.oid as number
  const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', me)
  // This code is for binding the bank card. The first submit spends it, which is why that entry
  // can't be repeated without a key.
  await s.askCode()
  const code = lastCode(s.app, PHONE)
  const newAddress = { oid: '', linkName: '许清', linkTel: '13911112222', sex: 1, province: '广东省', city: '深圳市', area: '南山区', address: '科苑路 15 号', isDefault: 2 }
  // The entries are sent in this order in one shop, so each has to leave the account fit for those
  // after it.
  const submits: { url: string, fields: Record<string, string | number>, token: string, effects: () => number, repeatable: boolean }[] = [
    { url: '/app/order/saveOrder', fields: { count: 1, goodsOid: goods }, token: wallet.token, effects: count('SELECT count(*) AS n FROM orders WHERE member_oid = ?', me), repeatable: true },
    { url: '/app/order/updateOrderPay', fields: { oid: order, payType: 2, addressOid: address }, token: wallet.token, effects: count('SELECT count(*) AS n FROM payments WHERE order_oid = ?', order), repeatable: true },
    { url: '/app/order/saveRecharge', fields: { money: '10', payType: 2 }, token: wallet.token, effects: count('SELECT count(*) AS n FROM payments WHERE member_oid = ? AND purpose = \'recharge\'', me), repeatable: true },
    { url: '/app/user/saveCashWithdrawal', fields: { moeny: '10', userBankOid: wallet.card }, token: wallet.token, effects: wallet.withdrawals, repeatable: true },
    { url: '/app/user/saveMyBank', fields: { verificationCode: code, userName: '林岚', bankNumber: '6222020200445566', bankOid: 1 }, token: wallet.token, effects: count('SELECT count(*) AS n FROM member_banks WHERE member_oid = ?', me), repeatable: false },
    { url: '/app/user/saveOrUpdateAddress', fields: newAddress, token: wallet.token, effects: count('SELECT count(*) AS n FROM addresses WHERE member_oid = ?', me), repeatable: true },
    // a member has one open mutual-aid application: a second one is refused, key or none
    { url: '/app/user/saveMutual', fields: { type: 1, money: '100', title: '互助', explain: '说明' }, token: s.token(eligible), effects: count('SELECT count(*) AS n FROM applications WHERE kind = \'mutual\''), repeatable: false },
    { url: '/app/user/savePartner', fields: { userName: '林岚', userPhone: '13911113333', userAddress: '上海市', remarks: '备注' }, token: wallet.token, effects: count('SELECT count(*) AS n FROM applications WHERE kind = \'partner\''), repeatable: false },
    // last: while the closing refund waits, the account takes no order, recharge or withdrawal
    { url: '/app/user/refundBalance', fields: { userBankOid: wallet.card }, token: wallet.token, effects: count('SELECT count(*) AS n FROM withdrawals WHERE member_oid = ? AND closing = 1', me), repeatable: false },
  ]
  return submits
}

interface Owned {
  /** the token of the member who asks */
  viewer: string
  /**
   * This order, the address and the card belong to the other member, and the viewer must not reach
   * them.
   */
  order: number
  address: number
  card: number
  /**
   * The member directly above the viewer, whose own list the viewer may not open.
   */
  inviter: number
  /**
   * The viewer's own order and address. They fill the fields not under test, so that only the
   * foreign record can be the reason for a refusal.
   */
  ownOrder: number
  ownAddress: number
}

/** Another member's order, address and card, and records of the asking member (13800000002, below 13800000004). */
async function recordsOf(s: Shop): Promise<Owned> {
  const db = s.app.shop.db
  const other = memberOid(s, OTHER)
  const viewer = s.token(PHONE)
  const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
  // Places the order over HTTP, so that it has everything a real one has.
  const place = async (token: string) => (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid as number
  const order = await place(s.token(OTHER))
  const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'林岚\', \'2026-01-02 00:00:00\')').run(other).lastInsertRowid)
  // Gives the viewer money, otherwise the withdrawal to a foreign card might be refused for want
  // of balance before the card is looked at.
  db.prepare('UPDATE members SET balance_fen = 10000, cashable_fen = 10000 WHERE phone = ?').run(PHONE)
  return {
    viewer,
    order,
    address: s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', other),
    card,
    inviter: s.oid('SELECT inviter_oid AS oid FROM members WHERE phone = ?', PHONE),
    ownOrder: await place(viewer),
    ownAddress: s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', memberOid(s, PHONE)),
  }
}

describe('the backend\'s promises', () => {
  // Each pair starts with the promise, which becomes the test's title; the row itself comes
  // second.
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => {
    // Only a row with `built` gets the temporary directory with the built page; the others run
    // without one.
    await row.check(await open(row.limits, row.built ? temp : undefined, row.options))
  })
})
