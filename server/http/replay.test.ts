/*
 * Sends the same submit repeatedly and counts the member's rows to see how often it really ran.
 * The server takes its time from `clock`, which the cases move by hand, so the edge of the window
 * is tested to the millisecond without waiting. Each case makes its own member, which keeps its
 * counts and remembered replies apart from the others'.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryServer, postForm } from '../testing'
import { tokenFor } from './auth'
import { REPLAY_WINDOW_MS } from './replay'

let app: FastifyInstance
/**
 * Shared by all cases and only ever moved forward. The server gets a function that reads it, so a
 * change holds from the next request.
 */
let clock = Date.parse('2026-03-02T10:00:00+08:00')
const db = () => app.shop.db
const count = (sql: string, member: number) => (db().prepare(sql).get(member) as { n: number }).n

/** A fresh member with money to withdraw and one card. */
let nextPhone = 13813000000
/**
 * The counter goes up before use, so the first phone is 13813000001 and no two members share a
 * phone or invitation code. The balance of 100000 fen is 1000 yuan.
 */
function member() {
  const phone = String(++nextPhone)
  const oid = Number(db().prepare(`INSERT INTO members (phone, name, user_type, invitation_code, balance_fen, cashable_fen, total_income_fen, created_at)
    VALUES (?, '测试', 'MEMBER', ?, 100000, 100000, 100000, '2026-01-01 00:00:00')`).run(phone, `R${phone}`).lastInsertRowid)
  const card = Number(db().prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'测试\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
  return { oid, card, token: tokenFor(db(), phone, clock) }
}

beforeAll(async () => {
  app = await memoryServer({ now: () => clock })
})
afterAll(() => app.close())

/**
 * Needs the running server's database, which is why `submits` holds `fields` as functions: the
 * table is built before `beforeAll` runs.
 */
const goods = () => (db().prepare('SELECT oid FROM goods WHERE type = 1 ORDER BY oid LIMIT 1').get() as { oid: number }).oid

/** The three submits that move money or create a record, what each writes, and a second set of fields. */
const submits = [
  { name: 'an order', url: '/app/order/saveOrder', fields: () => ({ count: 1, goodsOid: goods() }), other: { count: 2 }, records: 'SELECT count(*) AS n FROM orders WHERE member_oid = ?' },
  { name: 'a recharge', url: '/app/order/saveRecharge', fields: () => ({ money: '10', payType: 2 }), other: { money: '11' }, records: 'SELECT count(*) AS n FROM payments WHERE member_oid = ? AND purpose = \'recharge\'' },
  { name: 'a withdrawal', url: '/app/user/saveCashWithdrawal', fields: () => ({ moeny: '10' }), other: { moeny: '11' }, records: 'SELECT count(*) AS n FROM withdrawals WHERE member_oid = ?' },
]

describe('the same submit again within 5 s gets the first reply and changes nothing', () => {
  it.each(submits)('$name', async ({ url, fields, other, records }) => {
    const m = member()
    const base = { userBankOid: m.card, ...fields() }
    // Only the withdrawal's address contains `Cash`, so only that submit carries the card.
    const send = (extra = {}) => postForm(app, url, url.includes('Cash') ? { ...base, ...extra } : { ...fields(), ...extra }, m.token)
    const five = await Promise.all([1, 2, 3, 4, 5].map(() => send()))
    expect(five.map(r => r.code)).toEqual([1, 1, 1, 1, 1])
    // The replies have to be identical as text, not merely all successful.
    expect(new Set(five.map(r => JSON.stringify(r))).size).toBe(1)
    expect(count(records, m.oid)).toBe(1)
    // other fields are another request; another member's same fields too
    await send(other)
    await postForm(app, url, url.includes('Cash') ? { ...base, userBankOid: member().card } : fields(), member().token)
    // Two rows for this member: the first submit and the one with other fields. Rows of other
    // members are not counted.
    expect(count(records, m.oid)).toBe(2)
    // At 4999 ms the first reply still stands.
    clock += REPLAY_WINDOW_MS - 1
    await send()
    expect(count(records, m.oid)).toBe(2)
    // At exactly 5000 ms the entry is dropped and the submit runs again, giving the third row. The
    // repeat a millisecond earlier did not extend the window, which counts from the first run.
    clock += 1
    await send()
    expect(count(records, m.oid)).toBe(3)
  })

  it('a refusal is replayed too, and a refused request spends nothing', async () => {
    const m = member()
    // `replayGuard` turns a thrown `Refusal` into a reply with code -1 and keeps it like a
    // success.
    const replies = await Promise.all([1, 2].map(() => postForm(app, '/app/order/saveRecharge', { money: '0', payType: 2 }, m.token)))
    expect(replies.map(r => r.code)).toEqual([-1, -1])
    // `submits[1]` is the recharge, so this counts payments; reordering the table would change
    // what is checked.
    expect(count(submits[1]!.records, m.oid)).toBe(0)
  })
})
