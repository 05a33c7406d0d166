/*
 * Runs a table of promises about the simulated cashier: a row's `promise` becomes the test title
 * and its `check` gets a shop opened for that row. The checks go through the HTTP routes with a
 * seeded member's token and read the `payments` table directly where a reply can't show the
 * outcome. Tickets come out of the pay or recharge reply's query string and are then paid at the
 * cashier's own address.
 */
import type { Row } from '../shopTesting'
import { describe, expect, it, vi } from 'vitest'
import { memberOid, openShop, PHONE } from '../shopTesting'

/** What the simulated cashier takes, where the money goes and how many tickets a member holds open. */

const ROWS: Row[] = [
  { promise: 'in production the simulated cashier takes nothing: order payment and recharge refused in the envelope', check: async (s) => {
    const token = s.token(PHONE)
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    const order = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid
    const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', memberOid(s, PHONE))
    // This ticket has to be opened before NODE_ENV changes, because a recharge is refused
    // afterwards; it shows that a ticket already open can't be paid in production either.
    const ticket = new URLSearchParams((await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)).data).get('cashier')
    vi.stubEnv('NODE_ENV', 'production')
    expect(await s.post('/app/order/updateOrderPay', { oid: order, payType: 2, addressOid: address }, token)).toEqual({ code: -1, msg: '支付暂不可用', data: null })
    s.clock.now += 10_000
    expect(await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)).toEqual({ code: -1, msg: '支付暂不可用', data: null })
    expect(await s.post(`/app/cashier/${ticket}/pay`)).toMatchObject({ code: -1 })
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM payments WHERE status = \'paid\'').get()).toEqual({ n: 0 })
  } },
  { promise: 'recharged money goes to the balance, never to the withdrawable balance', check: async (s) => {
    const token = s.token(PHONE)
    const before = (await s.post('/app/user/getUserWallet', {}, token)).data.user
    const ticket = new URLSearchParams((await s.post('/app/order/saveRecharge', { money: '50000', payType: 1 }, token)).data).get('cashier')
    expect(await s.post(`/app/cashier/${ticket}/pay`)).toMatchObject({ code: 1 })
    const after = (await s.post('/app/user/getUserWallet', {}, token)).data.user
    // Spreading `before` pins the other wallet fields too, so money landing in any of them fails
    // the test.
    expect(after).toEqual({ ...before, balance: before.balance + 50000 })
  } },
  { promise: 'a member holds at most 20 open payment tickets: a new one lapses the oldest', check: async (s) => {
    const token = s.token(PHONE)
    const member = memberOid(s, PHONE)
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    const order = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid
    const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', member)
    const cashier = (reply: { data: string }) => new URLSearchParams(reply.data).get('cashier')
    // The order's ticket comes first, so it is the oldest and shows that orders and recharges
    // share one limit.
    const tickets = [cashier(await s.post('/app/order/updateOrderPay', { oid: order, payType: 2, addressOid: address }, token))]
    for (let i = 0; i < 20; i++)
      tickets.push(cashier(await s.post('/app/order/saveRecharge', { money: '10', payType: 2 }, token)))
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM payments WHERE member_oid = ? AND status = \'pending\'').get(member)).toEqual({ n: 20 })
    // With 21 tickets opened, `lapseOldestTickets` skips the newest 20 and cancels the one left,
    // `tickets[0]`; `tickets[1]` is the oldest survivor and must still be payable.
    expect(await s.post(`/app/cashier/${tickets[0]}/pay`)).toMatchObject({ code: -1 })
    expect(await s.post(`/app/cashier/${tickets[1]}/pay`)).toMatchObject({ code: 1 })
  } },
]

describe('the cashier and its tickets', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
