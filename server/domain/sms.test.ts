/*
 * Drives the code, sign-in, register and password endpoints of an in-memory server over injected
 * form posts, and checks where the limits per phone, client address and Shanghai day start to
 * refuse. Each of these cases calls `shop` first, which starts a server and sets the clock that
 * server reads; moving `clock` is how a case reaches the next day. `askCode` and `post` supply the
 * requests, and `lastCode` reads back the code that was sent. The last group calls the settings
 * functions directly, with no server involved.
 */
import type { FastifyInstance } from 'fastify'
import type { Limits } from '../http/settings'
import { afterEach, describe, expect, it } from 'vitest'
import { clientKey, limitsFromEnv, RATE_LIMITED, trustProxyFromEnv } from '../http/settings'
import { seedMembers } from '../store/seed-members'
import { lastCode, memoryServer } from '../testing'
import { MAX_TRIES, RESEND_AFTER_MS, MSG as SMS_MSG } from './sms'
import { DAY_MS, startOfShanghaiDay } from './time'

/** What a stranger can do with one phone number, or from one address, in a day. */

const phone = seedMembers[1]!.phone
// 10:00 in Shanghai
const START = startOfShanghaiDay(Date.parse('2026-03-01T02:00:00Z')) + 10 * 3600 * 1000

let app: FastifyInstance
/**
 * The server reads this through the closure given to `memoryServer`, so an assignment takes effect
 * on the next request.
 */
let clock: number
async function shop(limits: Partial<Limits> = {}) {
  clock = START
  app = await memoryServer({ now: () => clock, limits })
}
afterEach(() => app.close())

// by default each request from another address, as a stranger spreading them would
let peer = 0
/**
 * The default address is worked out anew whenever none is passed, `undefined` from `askCode`
 * included: a `peer` of 300 gives 10.1.1.44. The counter runs on through the whole file, so cases
 * must not expect a particular default address.
 */
async function post(url: string, fields: Record<string, string | number>, remoteAddress = `10.1.${peer >> 8 & 255}.${peer++ & 255}`) {
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

// one purpose after the other, a minute apart, so the 60 s pause never refuses
async function askCode(type = 3, from?: string, to = phone) {
  // The clock moves before the request, so the first code after `shop` goes out at 10:01. A case
  // that needs an exact time sets the clock `RESEND_AFTER_MS` short of it.
  clock += RESEND_AFTER_MS
  return post('/app/user/getCode', { linkTel: to, type, deviceType: 3 }, from)
}
const login = (verificationCode: string) => post('/app/user/userLogin', { linkTel: phone, verificationCode })
/**
 * Adding one modulo a million cannot give the code back, and the padding keeps six digits: 004217
 * becomes 004218 and 999999 becomes 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('codes per phone, address and day', () => {
  const fresh = (i: number) => `1391234${String(i).padStart(4, '0')}`
  // Each row reaches one cap while staying under the others. Rolling addresses leave each phone
  // and address pair at one code, so only the phone's 40 can refuse; a new phone per request
  // leaves only the address's 50. `other` changes just the part that is used up.
  it.each([
    { name: 'to one phone from one address', limits: {}, cap: 10, ask: (i: number) => askCode(i % 2 ? 2 : 3, '203.0.113.1'), other: () => askCode(3, '203.0.113.2') },
    { name: 'to one phone from one address, a raised setting', limits: { smsCodesPerDay: 13 }, cap: 13, ask: (i: number) => askCode(i % 2 ? 2 : 3, '203.0.113.1'), other: () => askCode(3, '203.0.113.2') },
    { name: 'to one phone from every address', limits: {}, cap: 40, ask: (i: number) => askCode(i % 2 ? 2 : 3), other: () => askCode(3, undefined, seedMembers[2]!.phone) },
    { name: 'from one address to every phone', limits: {}, cap: 50, ask: (i: number) => askCode(1, '203.0.113.1', fresh(i)), other: () => askCode(1, '203.0.113.2', fresh(99)) },
  ])('sends at most $cap codes a Shanghai day $name, any purpose, and holds up no other', async ({ limits, cap, ask, other }) => {
    // The high sign-in figure keeps the request limit per address from answering before the code
    // caps do.
    await shop({ signInPerWindow: 1000, ...limits })
    const sent = []
    for (let i = 0; i < cap; i++)
      sent.push((await ask(i)).code)
    expect(sent).toEqual(Array.from({ length: cap }, () => 1))
    expect(await ask(cap)).toMatchObject({ code: -1, msg: SMS_MSG.dailyCodes })
    // the others are not held up
    expect((await other()).code).toBe(1)
    // 23:59:59 the same day, then the next day's first second
    clock = START + 14 * 3600 * 1000 - 1000 - RESEND_AFTER_MS
    // `askCode` adds its minute to reach 23:59:59, which shows that the cap lasts to the end of
    // the day and is no rolling window.
    expect(await ask(cap)).toMatchObject({ code: -1, msg: SMS_MSG.dailyCodes })
    // With the added minute this request falls exactly on midnight, the first instant that counts
    // as the new day.
    clock = startOfShanghaiDay(START) + DAY_MS - RESEND_AFTER_MS
    expect((await ask(cap)).code).toBe(1)
  })

  it('a stranger asking from three addresses leaves the member a code', async () => {
    await shop()
    // Each address asks ten times and so reaches its own cap, while the phone stands at 30 of 40.
    // That gap is what lets a fourth address still get a code.
    for (let i = 0; i < 30; i++)
      await askCode(2 + i % 3, `203.0.113.${i % 3 + 1}`)
    expect(await askCode(3, '203.0.113.1')).toMatchObject({ code: -1, msg: SMS_MSG.dailyCodes })
    expect(await askCode(3, '198.51.100.4')).toMatchObject({ code: 1 })
  })
})

describe('wrong tries per phone and day', () => {
  /** `count` wrong tries over fresh codes (four a code, so each code stays alive), from `from(i)`. */
  async function wrongTries(count: number, from: (i: number) => string) {
    const answers: string[] = []
    for (let i = 0; i < count; i++) {
      // A new code at tries 0, 4, 8 and so on keeps one address below `MAX_TRIES` on any code, so
      // the refusal seen is the daily one. These codes are asked for from rolling addresses and
      // leave the count of the address under test alone.
      if (i % (MAX_TRIES - 1) === 0)
        await askCode()
      answers.push((await post('/app/user/userLogin', { linkTel: phone, verificationCode: wrong(lastCode(app, phone)) }, from(i))).msg)
    }
    return answers
  }

  it('10 wrong tries from one address shut that address out for the day, not the member at home', async () => {
    await shop()
    const answers = await wrongTries(10, () => '203.0.113.9')
    // The tenth wrong try is recorded before the daily count is read again, so that same answer
    // already carries the daily refusal.
    expect(answers).toEqual([...Array.from({ length: 9 }, () => SMS_MSG.wrongCode), SMS_MSG.dailyTries])
    // The daily check comes before the code is looked up, so this refusal leaves the code unspent
    // for the sign-in from the other address below.
    expect(await post('/app/user/userLogin', { linkTel: phone, verificationCode: lastCode(app, phone) }, '203.0.113.9')).toMatchObject({ code: -1, msg: SMS_MSG.dailyTries })
    // the member's own address has tried nothing: the right code signs in
    expect(await post('/app/user/userLogin', { linkTel: phone, verificationCode: lastCode(app, phone) }, '198.51.100.4')).toMatchObject({ code: 1 })
    clock = startOfShanghaiDay(START) + DAY_MS
    expect((await wrongTries(1, () => '203.0.113.9'))).toEqual([SMS_MSG.wrongCode])
  })

  it('an IPv6 client counts by its /64', async () => {
    await shop()
    // The ten addresses run from ::1 to ::a within one /64 and add up to a single client's ten
    // tries. The next two requests differ from them in the lower half, which still counts as that
    // client, and in the fourth group, which does not.
    const answers = await wrongTries(10, i => `2001:db8:7:7::${(i + 1).toString(16)}`)
    expect(answers.at(-1)).toBe(SMS_MSG.dailyTries)
    expect(await post('/app/user/userLogin', { linkTel: phone, verificationCode: lastCode(app, phone) }, '2001:db8:7:7:ffff::1')).toMatchObject({ msg: SMS_MSG.dailyTries })
    expect(await post('/app/user/userLogin', { linkTel: phone, verificationCode: lastCode(app, phone) }, '2001:db8:7:8::1')).toMatchObject({ code: 1 })
  })

  it('after 100 wrong tries from all addresses even the right code is refused, and no code sent, until the next day', async () => {
    await shop({ smsCodesPerDay: 40 })
    // 100 tries take 25 codes, under the phone's cap of 40, and each try has its own address, so
    // only the phone's total can run out.
    const answers = await wrongTries(100, i => `10.7.${i >> 8}.${i & 255}`)
    expect(answers.slice(0, 99).every(m => m === SMS_MSG.wrongCode)).toBe(true)
    expect(answers.at(-1)).toBe(SMS_MSG.dailyTries)
    expect(await post('/app/user/userLogin', { linkTel: phone, verificationCode: lastCode(app, phone) }, '198.51.100.4')).toMatchObject({ code: -1, msg: SMS_MSG.dailyTries })
    // `sendCode` checks the wrong tries before the day's codes, hence the message about tries
    // here.
    expect(await askCode()).toMatchObject({ code: -1, msg: SMS_MSG.dailyTries })
    clock = startOfShanghaiDay(START) + DAY_MS
    expect((await askCode()).code).toBe(1)
    expect(await login(lastCode(app, phone))).toMatchObject({ code: 1 })
  })

  it('raised settings allow more', async () => {
    await shop({ smsWrongTriesPerAddress: 15 })
    // Fourteen tries stop one short of the raised 15, and the fourth code has taken only two of
    // them, so the right code still passes.
    expect((await wrongTries(14, () => '203.0.113.9')).every(m => m === SMS_MSG.wrongCode)).toBe(true)
    expect(await post('/app/user/userLogin', { linkTel: phone, verificationCode: lastCode(app, phone) }, '203.0.113.9')).toMatchObject({ code: 1 })
  })
})

describe('requests per client address', () => {
  const endpoints = [
    ['/app/user/getCode', { linkTel: phone, type: 3, deviceType: 3 }],
    ['/app/user/userLogin', { linkTel: phone, verificationCode: '000000' }],
    ['/app/user/register', { linkTel: '13912345678', verificationCode: '000000', invitationCode: 'LJ0001', password: 'a'.repeat(64) }],
    ['/app/user/updatePwd', { linkTel: phone, verificationCode: '000000', password: 'a'.repeat(64) }],
  ] as const

  it('answers 20 code and sign-in requests from one address in 10 minutes, then refuses in Chinese', async () => {
    await shop()
    const codes = []
    // Five requests go to each of the four endpoints without moving the clock. Many are refused
    // for reasons of their own, so only the rate limit message is looked for.
    for (let i = 0; i < 20; i++) {
      const [url, fields] = endpoints[i % endpoints.length]!
      codes.push((await post(url, fields, '10.0.0.1')).msg)
    }
    expect(codes).not.toContain(RATE_LIMITED)
    // No endpoint alone has had more than five requests, so a refusal from all four shows that
    // they share one count per address.
    for (const [url, fields] of endpoints)
      expect(await post(url, fields, '10.0.0.1')).toEqual({ code: -1, msg: RATE_LIMITED, data: null })
    // another address, and the other endpoints, are not held up
    expect((await post('/app/user/userLogin', { linkTel: phone, verificationCode: '000000' }, '10.0.0.2')).msg).not.toBe(RATE_LIMITED)
    expect((await app.inject({ url: '/app/index', remoteAddress: '10.0.0.1' })).json().code).toBe(1)
  })

  it('a raised setting allows more', async () => {
    await shop({ signInPerWindow: 25 })
    const answers = []
    for (let i = 0; i < 25; i++)
      answers.push((await post(...endpoints[1], '10.0.0.1')).msg)
    expect(answers).not.toContain(RATE_LIMITED)
    expect((await post(...endpoints[1], '10.0.0.1')).msg).toBe(RATE_LIMITED)
  })
})

describe('the settings', () => {
  it('take the issue figures by default and each environment variable over them', () => {
    // With an empty environment the defaults come through; `toMatchObject` leaves room for limits
    // not listed here.
    expect(limitsFromEnv({})).toMatchObject({ smsCodesPerDay: 10, smsCodesPerPhone: 40, smsCodesPerAddress: 50, smsWrongTriesPerDay: 100, smsWrongTriesPerAddress: 10, signInPerWindow: 20, rateWindowMinutes: 10 })
    expect(limitsFromEnv({ SMS_CODES_PER_DAY: '50', SMS_CODES_PER_PHONE: '70', SMS_CODES_PER_ADDRESS: '90', SMS_WRONG_TRIES_PER_DAY: '60', SMS_WRONG_TRIES_PER_ADDRESS: '5', SIGN_IN_RATE_LIMIT: '1000', RATE_LIMIT_MINUTES: '1' }))
      .toMatchObject({ smsCodesPerDay: 50, smsCodesPerPhone: 70, smsCodesPerAddress: 90, smsWrongTriesPerDay: 60, smsWrongTriesPerAddress: 5, signInPerWindow: 1000, rateWindowMinutes: 1 })
  })

  // The error must name the variable, so that whoever starts the server can tell which setting to
  // correct.
  it.each(['0', '-3', 'many', '1.5'])('refuses %s as a figure rather than guess', (value) => {
    expect(() => limitsFromEnv({ SMS_CODES_PER_DAY: value })).toThrow(/SMS_CODES_PER_DAY/)
  })

  it('tRUST_PROXY takes addresses and CIDRs, and stops the start on anything else', () => {
    expect(trustProxyFromEnv({})).toBe(false)
    expect(trustProxyFromEnv({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 ,fd00::/8' })).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8'])
    // The last three fail on the prefix: 33 is past IPv4's 32 bits, a second slash is no CIDR, and
    // 129 is past IPv6's 128 bits.
    for (const wrong of ['true', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129'])
      expect(() => trustProxyFromEnv({ TRUST_PROXY: wrong })).toThrow(/TRUST_PROXY/)
  })

  it.each([
    { ip: '203.0.113.9', key: '203.0.113.9' },
    { ip: '::ffff:203.0.113.9', key: '203.0.113.9' },
    { ip: '::FFFF:203.0.113.9', key: '203.0.113.9' },
    { ip: '::ffff:cb00:7109', key: '203.0.113.9' },
    { ip: '0:0:0:0:0:FFFF:CB00:7109', key: '203.0.113.9' },
    { ip: '::ffff:0:cb00:7109', key: '0:0:0:0::/64' },
    { ip: '2001:db8:1:2:3:4:5:6', key: '2001:db8:1:2::/64' },
    { ip: '2001:DB8:1:2::7', key: '2001:db8:1:2::/64' },
    { ip: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { ip: '::1', key: '0:0:0:0::/64' },
  ])('counts $ip as $key', ({ ip, key }) => {
    expect(clientKey(ip)).toBe(key)
  })
})
