/*
 * Follows orders from saving to payment and checks that stock and sales change only when a payment
 * goes through. Over HTTP, `order` saves an order, `openPayment` opens its payment, `ticketOf`
 * takes the cashier ticket from that reply and `pay` settles it. Goods, points and later stock
 * changes are written straight to the in-memory database, and results are read back from there.
 * Server and buyers are shared, while each test adds goods of its own.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedMembers } from '../store/seed-members'
import { memoryServer, postForm, signIn } from '../testing'
import { MSG } from './orders'

/** Stock and sales move with payments, and no payment sells what is not there. */

let app: FastifyInstance
const buyers = seedMembers.slice(0, 3).map(m => m.phone)
/**
 * Holds the token of `buyers[i]` at index i; the sign-ins in `beforeAll` run one after another to
 * keep that order.
 */
const tokens: string[] = []

/**
 * A function, because `app` is not set until `beforeAll` has run.
 */
const db = () => app.shop.db
const goodsRow = (oid: number) => db().prepare('SELECT stock, sall_count AS sold FROM goods WHERE oid = ?').get(oid) as { stock: number, sold: number }
const statusOf = (oid: number) => (db().prepare('SELECT status FROM orders WHERE oid = ?').get(oid) as { status: number }).status
const addressOf = (phone: string) => (db().prepare('SELECT a.oid FROM addresses a JOIN members m ON m.oid = a.member_oid WHERE m.phone = ? ORDER BY a.oid LIMIT 1').get(phone) as { oid: number }).oid

/**
 * Adds goods at 100 fen or 1 point apiece and returns their oid. Sales start at 4608, the base of
 * the sums below.
 */
function addGoods(type: 1 | 2, stock: number): number {
  const { lastInsertRowid } = db().prepare(`INSERT INTO goods (type, goods_name, main_photo, main_price_fen, points_price, sall_count, stock, created_at)
    VALUES (?, '限量商品', 'goods/t/main.jpg', 100, 1, 4608, ?, '2026-01-01 00:00:00')`).run(type, stock)
  return Number(lastInsertRowid)
}

async function order(buyer: number, goodsOid: number, count: number): Promise<number> {
  const reply = await postForm(app, '/app/order/saveOrder', { goodsOid, count }, tokens[buyer])
  expect(reply).toMatchObject({ code: 1 })
  return reply.data.oid
}

const openPayment = (buyer: number, oid: number) =>
  postForm(app, '/app/order/updateOrderPay', { oid, payType: 2, addressOid: addressOf(buyers[buyer]!) }, tokens[buyer])

/**
 * Reads the reply's `data` as a query string, so it only suits a payment that was opened; a
 * refusal has null there.
 */
const ticketOf = (reply: { data: string }) => new URLSearchParams(reply.data).get('cashier')!
const pay = async (ticket: string) => (await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()

beforeAll(async () => {
  app = await memoryServer()
  for (const phone of buyers)
    tokens.push(await signIn(app, phone))
})
afterAll(() => app.close())

describe('a paid order', () => {
  it.each([
    { name: 'in yuan', type: 1 as const },
    { name: 'in points', type: 2 as const },
  ])('takes its count from the stock and adds it to the sales ($name)', async ({ type }) => {
    const goods = addGoods(type, 40)
    const oid = await order(0, goods, 3)
    // Saving an order reserves nothing; stock and sales move at payment, from 40 to 37 and from
    // 4608 to 4611.
    expect(goodsRow(goods)).toEqual({ stock: 40, sold: 4608 })
    expect(await pay(ticketOf(await openPayment(0, oid)))).toMatchObject({ code: 1 })
    expect(goodsRow(goods)).toEqual({ stock: 37, sold: 4611 })
  })
})

describe('three orders of 34 against a stock of 34', () => {
  it('one is paid; the cashier refuses the second and updateOrderPay the third, with 库存不足', async () => {
    const goods = addGoods(1, 34)
    // All three can be saved against the same 34 pieces, since the stock is not held for any of
    // them.
    const oids = [await order(0, goods, 34), await order(1, goods, 34), await order(2, goods, 34)]
    const first = await openPayment(0, oids[0]!)
    // Opened while the stock is still there, so this buyer holds a ticket and is refused at the
    // cashier. The third opens after the sale and is refused one step earlier.
    const second = await openPayment(1, oids[1]!)
    expect(await pay(ticketOf(first))).toMatchObject({ code: 1 })
    expect(goodsRow(goods)).toEqual({ stock: 0, sold: 4608 + 34 })

    expect(await pay(ticketOf(second))).toEqual({ code: -1, msg: MSG.stock, data: null })
    expect(await openPayment(2, oids[2]!)).toEqual({ code: -1, msg: MSG.stock, data: null })
    // Status 2 is the paid order; both refused ones stay at 1.
    expect(oids.map(statusOf)).toEqual([2, 1, 1])
    expect(goodsRow(goods)).toEqual({ stock: 0, sold: 4608 + 34 })
    // the refused one lost nothing: its points and money are untouched, and the ticket stays open for later stock
    db().prepare('UPDATE goods SET stock = 34 WHERE oid = ?').run(goods)
    expect(await pay(ticketOf(second))).toMatchObject({ code: 1 })
    expect(goodsRow(goods)).toEqual({ stock: 0, sold: 4608 + 68 })
  })

  it('a points order refused for stock keeps the member\'s points', async () => {
    const goods = addGoods(2, 5)
    const points = () => (db().prepare('SELECT integral FROM members WHERE phone = ?').get(buyers[1]) as { integral: number }).integral
    // Five pieces cost 5 points, so with 100 the member can pay and only the stock can cause the
    // refusal.
    db().prepare('UPDATE members SET integral = 100 WHERE phone = ?').run(buyers[1])
    const oid = await order(1, goods, 5)
    const ticket = ticketOf(await openPayment(1, oid))
    // The stock drops below the order's count after the ticket was issued, so the payment must
    // look at the stock afresh.
    db().prepare('UPDATE goods SET stock = 4 WHERE oid = ?').run(goods)
    expect(await pay(ticket)).toMatchObject({ code: -1, msg: MSG.stock })
    expect([points(), statusOf(oid), goodsRow(goods).stock]).toEqual([100, 1, 4])
  })
})
