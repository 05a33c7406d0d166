/*
 * Each row is one test on a newly opened shop, and each pushes a limit through the app's own
 * requests. The replies tell what the member is told, and the row counts read straight from the
 * database show what was really stored. The limits covered are concurrent applications, a card
 * number two members try to bind, and a full address book.
 */
import type { Row } from '../shopTesting'
import { describe, expect, it } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { memberOid, openShop, OTHER, PHONE } from '../shopTesting'
import { lastCode } from '../testing'
import { RESEND_AFTER_MS } from './sms'

/** What one member may hold: one open mutual-aid application, a card of its own, 50 addresses. */

const ROWS: Row[] = [
  { promise: 'one open mutual-aid application a member', check: async (s) => {
    const token = s.token('13800000006')
    // The five requests start together, without waiting for each other, so a check that lets
    // another request in before its insert would accept more than one.
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.post('/app/user/saveMutual', { type: 1, money: '10', title: '标题', explain: '说明', photo: '' }, token)))
    expect(answers.filter(a => a.code === 1)).toHaveLength(1)
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM applications WHERE kind = \'mutual\' AND member_oid = ?').get(memberOid(s, '13800000006'))).toEqual({ n: 1 })
  } },
  { promise: 'a bank card number is bound to one member', check: async (s) => {
    const bind = async (phone: string) => {
      // Moving the clock by the resend delay before each request keeps that wait from blocking a
      // new code.
      s.clock.now += RESEND_AFTER_MS
      await s.post('/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.login, deviceType: 3 })
      return s.post('/app/user/saveMyBank', { verificationCode: lastCode(s.app, phone), userName: '林岚', bankNumber: '6222020200557788', bankOid: 1 }, s.token(phone))
    }
    expect(await bind(OTHER)).toMatchObject({ code: 1 })
    // The second member brings a fresh code of its own and the same card number, so the card is
    // what is left to refuse.
    expect(await bind(PHONE)).toMatchObject({ code: -1 })
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM member_banks WHERE bank_card_number = \'6222020200557788\'').get()).toEqual({ n: 1 })
  } },
  { promise: 'a member keeps at most 50 addresses: one more is refused clearly, a change still taken', check: async (s) => {
    const token = s.token(PHONE)
    const member = memberOid(s, PHONE)
    const count = () => (s.app.shop.db.prepare('SELECT count(*) AS n FROM addresses WHERE member_oid = ?').get(member) as { n: number }).n
    const fields = { linkName: '许清', linkTel: '13911112222', sex: 1, province: '广东省', city: '深圳市', area: '南山区', address: '科苑路 15 号', isDefault: 2 }
    // The loop starts from however many addresses the member already has. Each save must succeed,
    // so a refusal before 50 fails the test instead of looping forever.
    while (count() < 50)
      expect(await s.post('/app/user/saveOrUpdateAddress', fields, token)).toMatchObject({ code: 1 })
    expect(await s.post('/app/user/saveOrUpdateAddress', fields, token)).toEqual({ code: -1, msg: '收货地址最多50个', data: null })
    expect(count()).toBe(50)
    const oid = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', member)
    // With an `oid` the request changes an existing address, so a full book of 50 must not block
    // it.
    expect(await s.post('/app/user/saveOrUpdateAddress', { ...fields, oid, address: '科苑路 16 号' }, token)).toMatchObject({ code: 1 })
  } },
]

describe('what one member may hold', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
