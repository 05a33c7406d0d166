/*
 * Holds a table of promises about text-message codes, each with a check that plays the visitors
 * over HTTP and compares the envelopes they get back. The runner at the end opens a new shop for
 * each row, so counters and codes never pass from one row to the next. Checks move time by adding
 * to `s.clock.now`, which lets limits of a minute or a day be met to the millisecond. The sender's
 * address is an argument, because many of the limits are counted by it.
 */
import type { Row } from '../shopTesting'
import { describe, expect, it } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { CODE_LIFETIME_MS, MAX_TRIES, RESEND_AFTER_MS, MSG as SMS } from '../domain/sms'
import { codeFrom, openShop, OTHER, PHONE, signInFrom, wrong } from '../shopTesting'
import { lastCode } from '../testing'
import { RATE_LIMITED } from './settings'

/** What a text-message code takes and how often a phone and an address may ask and try one. */

const ROWS: Row[] = [
  { promise: 'a code signs in once', check: async (s) => {
    await s.askCode()
    const code = lastCode(s.app, PHONE)
    expect(await s.login(code)).toMatchObject({ code: 1 })
    expect(await s.login(code)).toEqual({ code: -1, msg: SMS.codeGone, data: null })
  } },
  { promise: 'a code takes 5 wrong tries from one address and 20 from all, then not even the right one', check: async (s) => {
    await s.askCode()
    const code = lastCode(s.app, PHONE)
    const tries = async (from: string) => {
      const answers = []
      for (let i = 0; i < MAX_TRIES; i++)
        answers.push((await signInFrom(s, wrong(code), from)).msg)
      return answers
    }
    expect(await tries('203.0.113.1')).toEqual([SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.tooManyTries])
    expect(await signInFrom(s, code, '203.0.113.1')).toMatchObject({ code: -1, msg: SMS.tooManyTries })
    expect(await tries('203.0.113.2')).toEqual([SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.tooManyTries])
    expect(await tries('203.0.113.3')).toEqual([SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.wrongCode, SMS.tooManyTries])
    // The fourth address brings the code to 4 x 5 = 20 wrong tries. The right code refused earlier
    // adds nothing to that sum, or the stored count would be 21.
    expect((await tries('203.0.113.4')).at(-1)).toBe(SMS.tooManyTries)
    // 20 in all: the code is spent for every address
    expect(s.app.shop.db.prepare('SELECT tries FROM sms_codes ORDER BY oid DESC LIMIT 1').get()).toEqual({ tries: 20 })
    // This address has tried nothing yet, so the refusal can come only from the code's total.
    expect(await signInFrom(s, code, '192.0.2.7')).toMatchObject({ code: -1, msg: SMS.tooManyTries })
  } },
  { promise: 'a new code only 60 s after the last', check: async (s) => {
    expect((await s.askCode()).code).toBe(1)
    // 59 999 ms after the first code is still too soon and 60 000 ms is enough. The refused
    // request in between doesn't restart the pause, otherwise the last one would fail.
    s.clock.now += RESEND_AFTER_MS - 1
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.login, deviceType: 3 })).toMatchObject({ code: -1, msg: SMS.tooSoon })
    s.clock.now += 1
    expect((await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.login, deviceType: 3 })).code).toBe(1)
  } },
  { promise: 'at most 10 codes a day to a phone from one address, 40 to a phone from all, 50 from an address to all phones', limits: { signInPerWindow: 1000 }, check: async (s) => {
    // The raised `signInPerWindow` keeps the ten-minute limit of an address from answering before
    // the daily ones: the 50 requests from one address below would pass its usual 20.
    const sent = []
    for (let i = 0; i < 10; i++)
      sent.push((await codeFrom(s, PHONE, CODE_PURPOSE.login, '203.0.113.1')).code)
    expect(sent).toEqual(Array.from({ length: 10 }, () => 1))
    expect(await codeFrom(s, PHONE, CODE_PURPOSE.login, '203.0.113.1')).toMatchObject({ code: -1, msg: SMS.dailyCodes })
    // 10 codes so far and 30 from 30 new addresses make 40; the refused eleventh isn't counted.
    // The address after them is new as well, so what refuses it is the phone's total.
    for (let i = 0; i < 30; i++)
      expect((await codeFrom(s, PHONE, CODE_PURPOSE.login, `198.18.0.${i}`)).code).toBe(1)
    expect(await codeFrom(s, PHONE, CODE_PURPOSE.login, '192.0.2.9')).toMatchObject({ code: -1, msg: SMS.dailyCodes })
    const newcomer = (i: number) => `1397777${String(i).padStart(4, '0')}`
    // Fifty different phones leave each phone's own count at one. Phone 50 is then refused from
    // the used-up address and served from another, so this limit sits on the address.
    for (let i = 0; i < 50; i++)
      expect((await codeFrom(s, newcomer(i), CODE_PURPOSE.register, '203.0.113.9')).code).toBe(1)
    expect(await codeFrom(s, newcomer(50), CODE_PURPOSE.register, '203.0.113.9')).toMatchObject({ code: -1, msg: SMS.dailyCodes })
    expect((await codeFrom(s, newcomer(50), CODE_PURPOSE.register, '203.0.113.10')).code).toBe(1)
  } },
  { promise: 'a stranger from three addresses (30 code requests cycling purposes 2, 3 and 4, then 15 wrong tries) leaves the member a code that signs in', check: async (s) => {
    const strangers = ['203.0.113.1', '203.0.113.2', '203.0.113.3']
    const purposes = [CODE_PURPOSE.password, CODE_PURPOSE.login, CODE_PURPOSE.cancelAccount]
    const asked = []
    // At i = 13 the request asks for purposes[1] from strangers[1]: the purpose changes with each
    // step, the address after ten. The same purpose returns after three steps of 20 s, just the 60
    // s it has to wait.
    for (let i = 0; i < 30; i++) {
      // each purpose a minute after its last, as fast as the pause allows
      s.clock.now += RESEND_AFTER_MS / 3
      asked.push((await s.post('/app/user/getCode', { linkTel: PHONE, type: purposes[i % 3]!, deviceType: 3 }, undefined, strangers[Math.floor(i / 10)])).code)
    }
    expect(asked).toEqual(Array.from({ length: 30 }, () => 1))
    expect(await codeFrom(s, PHONE, CODE_PURPOSE.login, strangers[0])).toMatchObject({ code: -1, msg: SMS.dailyCodes })
    expect((await codeFrom(s, PHONE, CODE_PURPOSE.login, '192.0.2.7')).code).toBe(1)
    const code = lastCode(s.app, PHONE)
    // 3 x 5 wrong tries make 15, below the 20 that spend a code for every address.
    for (const from of strangers) {
      for (let t = 0; t < MAX_TRIES; t++)
        await signInFrom(s, wrong(code), from)
    }
    expect(await signInFrom(s, code, '192.0.2.7')).toMatchObject({ code: 1 })
  } },
  { promise: 'at most 10 wrong tries a phone from one address a day, 100 from all', check: async (s) => {
    const tries = async (count: number, from: (i: number) => string) => {
      const answers = []
      for (let i = 0; i < count; i++) {
        // A new code after every four tries keeps each one below its own five, so the daily limit
        // is what answers. The two calls, with 10 and 90 tries, use 3 + 23 = 26 codes, within the
        // 40 a phone gets.
        if (i % (MAX_TRIES - 1) === 0)
          await s.askCode()
        answers.push((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: wrong(lastCode(s.app, PHONE)) }, undefined, from(i))).msg)
      }
      return answers
    }
    expect((await tries(10, () => '203.0.113.1')).at(-1)).toBe(SMS.dailyTries)
    expect(await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: lastCode(s.app, PHONE) }, undefined, '203.0.113.1')).toMatchObject({ msg: SMS.dailyTries })
    const all = await tries(90, i => `198.18.${i >> 8}.${i & 255}`)
    expect(all.filter(m => m === SMS.wrongCode)).toHaveLength(89)
    expect(all.at(-1)).toBe(SMS.dailyTries)
    expect(await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: lastCode(s.app, PHONE) }, undefined, '192.0.2.50')).toMatchObject({ msg: SMS.dailyTries })
  } },
  { promise: 'a stranger\'s wrong codes never lock the member out: 24 wrong sign-ins and password changes from 2 addresses, then the member\'s fresh code signs in', check: async (s) => {
    for (let round = 0; round < 3; round++) {
      for (const [url, type] of [['/app/user/userLogin', CODE_PURPOSE.login], ['/app/user/updatePwd', CODE_PURPOSE.password]] as const) {
        s.clock.now += RESEND_AFTER_MS
        await s.post('/app/user/getCode', { linkTel: PHONE, type, deviceType: 3 })
        for (let t = 0; t < 4; t++)
          await s.post(url, { linkTel: PHONE, verificationCode: wrong(lastCode(s.app, PHONE)), password: 'a'.repeat(64) }, undefined, `203.0.113.${(round + t) % 2 + 1}`)
      }
    }
    expect((await s.askCode()).code).toBe(1)
    expect(await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: lastCode(s.app, PHONE) }, undefined, '192.0.2.7')).toMatchObject({ code: 1 })
  } },
  { promise: 'at most 20 code and sign-in requests from one address in 10 minutes', check: async (s) => {
    const answers = []
    for (let i = 0; i < 20; i++)
      answers.push((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '10.0.0.1')).msg)
    expect(answers).not.toContain(RATE_LIMITED)
    // The 21st request names another phone and another endpoint, so the count belongs to the
    // address alone and code requests share it with sign-ins.
    expect(await s.post('/app/user/getCode', { linkTel: OTHER, type: CODE_PURPOSE.login, deviceType: 3 }, undefined, '10.0.0.1')).toEqual({ code: -1, msg: RATE_LIMITED, data: null })
    s.clock.now += 10 * 60_000
  } },
  { promise: 'a code lives 5 minutes', check: async (s) => {
    await s.askCode()
    const stale = lastCode(s.app, PHONE)
    s.clock.now += CODE_LIFETIME_MS
    expect(await s.login(stale)).toMatchObject({ code: -1, msg: SMS.codeGone })
    await s.askCode()
    const fresh = lastCode(s.app, PHONE)
    s.clock.now += CODE_LIFETIME_MS - 1
    expect(await s.login(fresh)).toMatchObject({ code: 1 })
  } },
  { promise: 'behind a trusted proxy each visitor has a limit of its own, not the proxy\'s one for all', options: { trustProxy: ['10.0.0.1'] }, check: async (s) => {
    const ask = (visitor: string) => s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '10.0.0.1', { 'x-forwarded-for': visitor })
    for (let i = 0; i < 20; i++)
      expect((await ask(`198.51.100.${i}`)).msg).not.toBe(RATE_LIMITED)
    // Twenty separate visitors would fit in one shared limit too. The proof comes here: one
    // visitor fills its own twenty, and a new visitor, the 42nd request through the proxy, is
    // still answered.
    for (let i = 0; i < 20; i++)
      await ask('198.51.100.200')
    expect((await ask('198.51.100.200')).msg).toBe(RATE_LIMITED)
    expect((await ask('198.51.100.201')).msg).not.toBe(RATE_LIMITED)
  } },
  { promise: 'behind a trusted proxy a forwarded entry counts as its address: a port dropped, an IPv4-mapped spelling as IPv4, one that is no address as the proxy', options: { trustProxy: ['10.0.0.1'] }, check: async (s) => {
    const ask = (visitor?: string) => s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '10.0.0.1', visitor === undefined ? {} : { 'x-forwarded-for': visitor })
    // Five spellings of one IPv4 address: in the hexadecimal one, c6, 33, 64 and 07 are 198, 51,
    // 100 and 7. Each is used four times, and a sixth spelling with another port makes the 21st
    // request.
    const spellings = ['198.51.100.7', '198.51.100.7:4711', '::ffff:198.51.100.7', '::FFFF:C633:6407', '[::ffff:198.51.100.7]:443']
    for (let i = 0; i < 20; i++)
      expect((await ask(spellings[i % spellings.length])).msg).not.toBe(RATE_LIMITED)
    expect((await ask('198.51.100.7:1')).msg).toBe(RATE_LIMITED)
    // These 20 different names use up one limit, the proxy's. The request without the header is
    // refused too, so it draws on the same count.
    for (let i = 0; i < 20; i++)
      await ask(`unknown-${i}`)
    expect((await ask('_hidden')).msg).toBe(RATE_LIMITED)
    expect((await ask()).msg).toBe(RATE_LIMITED)
    expect((await ask('198.51.100.8')).msg).not.toBe(RATE_LIMITED)
  } },
  { promise: 'an IPv6 /64 counts as one address for the per-address limits', check: async (s) => {
    for (let i = 1; i <= 20; i++)
      await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, `2001:db8:5:5::${i.toString(16)}`)
    // This address shares its first 64 bits with the 20 before it and differs in the lower half.
    // The next one differs in the fourth group, which lies inside those 64 bits.
    expect((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '2001:db8:5:5:abcd::1')).msg).toBe(RATE_LIMITED)
    expect((await s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: '000000' }, undefined, '2001:db8:5:6::1')).msg).not.toBe(RATE_LIMITED)
  } },
]

describe('sign-in codes and their limits', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
