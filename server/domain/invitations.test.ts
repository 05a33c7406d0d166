/*
 * Each row of a table becomes one test and gets a shop opened just for it, so clocks, sent codes
 * and request counts do not leak between rows. The first row sends lookups from one address until
 * they are refused, then compares what other addresses see. The second walks one phone number
 * through registration, correcting one wrong input at a time so that each reply shows which check
 * answered.
 */
import type { Row } from '../shopTesting'
import { describe, expect, it } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { RATE_LIMITED } from '../http/settings'
import { openShop, wrong } from '../shopTesting'
import { lastCode } from '../testing'
import { RESEND_AFTER_MS, MSG as SMS } from './sms'

/** What an invitation code tells a stranger, how often it is looked up, and registration's order of checks. */

const ROWS: Row[] = [
  { promise: 'the poster member tells an invitation code\'s picture, no nickname; it and the registration page look codes up 30 times a minute an address together, the page then rendered as for an unknown code', check: async (s) => {
    const ask = async () => (await s.app.inject({ url: '/app/user/getAppFirstLevelUser?userNum=LJ0001', remoteAddress: '203.0.113.5' })).json()
    const page = async (code: string, remoteAddress = '203.0.113.5') => {
      const res = await s.app.inject({ url: `/app/user/registerIndex?invitationCode=${code}`, remoteAddress })
      expect(res.statusCode).toBe(200)
      return res.body
    }
    const first = await ask()
    expect(Object.keys(first.obj).sort()).toEqual(['invitationCode', 'invitationCodeImg'])
    expect(await page('LJ0001')).toContain('value="LJ0001" readonly')
    // One ask and one page load are already counted, and i runs from 2 to 29, so these 28
    // alternating requests bring the address to 30. The next ask is the 31st and is refused.
    for (let i = 2; i < 30; i++)
      await (i % 2 ? ask() : page('LJ0001'))
    expect(await ask()).toMatchObject({ code: -1, msg: RATE_LIMITED })
    // Over the limit the page still answers 200, but a real code gives the same body as an unknown
    // one, so the page does not reveal that the code exists.
    expect(await page('LJ0001')).toBe(await page('NOPE99', '203.0.113.6'))
    // A third address still sees the code filled in, so the count is kept per address.
    expect(await page('LJ0001', '203.0.113.7')).toContain('value="LJ0001" readonly')
  } },
  { promise: 'registration checks the text-message code before the invitation code, and a refused invitation spends no code', check: async (s) => {
    const phone = '13912340000'
    const form = (verificationCode: string, invitationCode: string) => s.post('/app/user/register', { linkTel: phone, verificationCode, invitationCode, password: 'a'.repeat(64) })
    // No code has been sent to this phone and the invitation code is bad too, so the message shows
    // which check runs first.
    expect(await form('000000', 'NOPE99')).toMatchObject({ code: -1, msg: SMS.codeGone })
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.register, deviceType: 3 })
    const code = lastCode(s.app, phone)
    expect(await form(wrong(code), 'NOPE99')).toMatchObject({ msg: SMS.wrongCode })
    expect(await form(code, 'NOPE99')).toMatchObject({ code: -1, msg: '邀请码不存在' })
    // The same code works after the refusal above, because `register` spends it only once the
    // inviter is found and the password hashed.
    expect(await form(code, 'LJ0001')).toMatchObject({ code: 1 })
  } },
]

describe('invitation codes and registration', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
