/*
 * Follows sign-in tokens from issue to end, through the shop's own endpoints: their randomness,
 * how the `tokens` table keeps them, and what signing out or setting a password does to them.
 * Whether a token still works is judged by the `code` of a members' endpoint, 1 or -1. Each row
 * gets a newly opened shop, and its steps run in order because later expectations rely on tokens
 * ended earlier.
 */
import type { Row } from '../shopTesting'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { RESEND_AFTER_MS } from '../domain/sms'
import { MSG as ACCOUNT } from '../routes/account'
import { openShop, OTHER, PHONE } from '../shopTesting'
import { lastCode } from '../testing'
import { SIGN_IN_FIRST } from './auth'

/** The tokens a sign-in issues, how they are kept, and the sign-out and password change that end them. */

const ROWS: Row[] = [
  { promise: 'a token holds at least 128 random bits', check: async (s) => {
    const tokens: string[] = []
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']) {
      await s.askCode(phone)
      tokens.push((await s.login(lastCode(s.app, phone), phone)).data.token)
    }
    // 32 hex digits of 4 bits each make 128 bits; the pattern proves the length, and the
    // comparison below looks for fixed or counted parts.
    for (const t of tokens)
      expect(t).toMatch(/^[0-9a-f]{32,}$/)
    // no two share a character position more often than chance would
    const same = tokens.slice(1).map(t => [...t].filter((c, i) => c === tokens[0]![i]).length)
    // Random hex digits agree in about 1 place of 16: for 64 characters some 4 matches are
    // expected, and 16 or more fail.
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
    // Takes whole rows, so a clear token in any column is caught, even one added later.
    const rows = s.app.shop.db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[]
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows.map(r => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect((await s.post('/app/user/getMyAddressList', {}, token)).code).toBe(1)
  } },
  // sign-ins that end
  { promise: 'sign-out ends the sign-in of its own token; a token the backend does not know, or none, is answered success too', check: async (s) => {
    // Two sign-ins of the same member, to tell ending one token from ending them all.
    const [mine, other] = [s.token(PHONE), s.token(PHONE)]
    expect(await s.post('/app/user/logout', {}, mine)).toEqual({ code: 1, msg: ACCOUNT.signedOut, data: null })
    expect(await s.post('/app/user/date', {}, mine)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
    expect(await s.post('/app/user/date', {}, other)).toMatchObject({ code: 1 })
    // In turn: a token already ended, one of plausible shape but unknown, malformed text, and no
    // token at all.
    for (const token of [mine, 'f'.repeat(64), 'not a token', undefined])
      expect(await s.post('/app/user/logout', {}, token)).toEqual({ code: 1, msg: ACCOUNT.signedOut, data: null })
    expect(await s.post('/app/user/date', {}, other)).toMatchObject({ code: 1 })
  } },
  { promise: 'a password change signs out every other device of the member and keeps the one that changed it; a recovery signs out all', check: async (s) => {
    const [changer, second] = [s.token(PHONE), s.token(PHONE)]
    const stranger = s.token(OTHER)
    const setPassword = async (token?: string) => {
      // The helper runs twice for the same phone, and the second code would otherwise fall within
      // the resend wait.
      s.clock.now += RESEND_AFTER_MS
      expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.password, deviceType: 3 })).toMatchObject({ code: 1 })
      expect(await s.post('/app/user/updatePwd', { linkTel: PHONE, password: 'b'.repeat(64), verificationCode: lastCode(s.app, PHONE) }, token)).toMatchObject({ code: 1 })
    }
    const opens = async (token: string) => (await s.post('/app/user/date', {}, token)).code
    await setPassword(changer)
    // `second` belongs to the same member and ends; `stranger` is another member's and must
    // survive.
    expect([await opens(changer), await opens(second), await opens(stranger)]).toEqual([1, -1, 1])
    // Without a token this is a recovery: no device is known as the one making the change, so even
    // `changer` ends.
    await setPassword()
    expect([await opens(changer), await opens(stranger)]).toEqual([-1, 1])
  } },
]

describe('tokens and the sign-ins that end', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
