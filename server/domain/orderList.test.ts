/*
 * Checks the paged order list: filter by status, order, page count, amounts and the limit to the
 * member's own orders. Setup empties the seeded orders and writes a known set for two members
 * straight into the tables, so the expected totals can be counted by hand. The tests only read
 * after that, which lets them share one server and two tokens. Requests go through `orderPage`,
 * which uses the first member's token unless another is given.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getJson, memoryServer, signIn } from '../testing'
import { ORDER_PAGE_SIZE } from './orders'

let app: FastifyInstance
let token: string
let other: string
let memberOid: number

/** Orders of one member with one line each; `status` and `type` per order. */
function addOrders(owner: number, orders: Array<{ status: number, type?: number }>, prefix: string) {
  const { db } = app.shop
  // The lines need an existing product, and whichever seeded one has the lowest oid will do; its
  // name and photo are copied into the line.
  const goods = db.prepare('SELECT oid, goods_name, main_photo FROM goods ORDER BY oid LIMIT 1').get() as { oid: number, goods_name: string, main_photo: string }
  const addOrder = db.prepare(`INSERT INTO orders (order_number, member_oid, status, type, actual_price, freight_fen, province, city, area, address, link_name, link_tel, create_time)
    VALUES (?, ?, ?, ?, ?, 800, '浙江省', '杭州市', '西湖区', '文三路', '林岚', '13800000001', ?)`)
  const addLine = db.prepare(`INSERT INTO order_lines (order_oid, goods_oid, goods_name, main_photo, specifications, count, unit_price, actual_price)
    VALUES (?, ?, ?, ?, '500g', 2, ?, ?)`)
  orders.forEach(({ status, type = 1 }, i) => {
    // The index becomes the day, so order 0 is dated 2026-01-01 and order 15 2026-01-16. Distinct
    // times make "newest first" decidable; more than 31 orders in one call would give impossible
    // dates.
    const { lastInsertRowid } = addOrder.run(`${prefix}${i}`, owner, status, type, 2010, `2026-01-${String(i + 1).padStart(2, '0')} 10:00:00`)
    // Two pieces at 1005 make the 2010 stored on the order. The same numbers are read as fen for a
    // yuan order and as points for a type 3 order.
    addLine.run(lastInsertRowid, goods.oid, goods.goods_name, goods.main_photo, 1005, 2010)
  })
}

beforeAll(async () => {
  app = await memoryServer()
  const { db } = app.shop
  // Lines go before the orders they point to, so no line is left without its order.
  db.prepare('DELETE FROM order_lines').run()
  db.prepare('DELETE FROM orders').run()
  memberOid = (db.prepare('SELECT oid FROM members WHERE phone = ?').get('13800000003') as { oid: number }).oid
  const otherOid = (db.prepare('SELECT oid FROM members WHERE phone = ?').get('13800000004') as { oid: number }).oid
  // 12 awaiting shipment, so that status spans two pages; one of each other status
  addOrders(memberOid, [...Array.from({ length: 12 }, () => ({ status: 2 })), { status: 1 }, { status: 3, type: 3 }, { status: 6 }, { status: 7 }], 'T-')
  // The second member also has orders in status 1 and 2, so a query that forgot the owner would
  // give wrong totals for those filters.
  addOrders(otherOid, [{ status: 1 }, { status: 2 }], 'O-')
  token = await signIn(app, '13800000003')
  other = await signIn(app, '13800000004')
})
afterAll(() => app.close())

const orderPage = (search: string, t = token) => getJson(app, `/app/order/getOrderPage?${search}`, t)

describe('/app/order/getOrderPage', () => {
  it.each([
    { status2: '', total: 16, pages: 2 },
    { status2: '2', total: 12, pages: 2 },
    { status2: '1', total: 1, pages: 1 },
    { status2: '6', total: 1, pages: 1 },
  ])('status2 "$status2" gives the member\'s $total orders over $pages pages, newest first', async ({ status2, total, pages }) => {
    const first = await orderPage(`status2=${status2}&page=1`)
    expect(first.code).toBe(1)
    // `page` in the reply is the number of pages, not the page asked for. Two pages for both 16
    // and 12 orders hold only for a page size from 8 to 11.
    expect(first.data.page).toBe(pages)
    const all = [first, ...(pages > 1 ? [await orderPage(`status2=${status2}&page=2`)] : [])].flatMap(p => p.data.data)
    expect(first.data.data).toHaveLength(Math.min(total, ORDER_PAGE_SIZE))
    expect(all).toHaveLength(total)
    expect(all.every(o => o.orderNumber.startsWith('T-'))).toBe(true)
    if (status2)
      expect(all.every(o => String(o.status) === status2)).toBe(true)
    const times = all.map(o => o.createTime)
    // The times are fixed-width text from year to second, so sorting them as strings gives the
    // order in time.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('gives yuan amounts for yuan orders and points for points orders, with each order\'s lines', async () => {
    const unpaid = (await orderPage('status2=1&page=1')).data.data[0]
    // Fen become yuan: 2010 gives 20.1 and the freight of 800 gives 8.
    expect(unpaid).toMatchObject({ status: 1, type: 1, actualPrice: 20.1, freightPrice: 8, linkName: '林岚' })
    expect(unpaid.orderDetailsList).toEqual([expect.objectContaining({ count: 2, unitPrice: 10.05, actualPrice: 20.1, specifications: '500g', mainPhoto: expect.stringMatching(/^goods\//) })])
    const points = (await orderPage('status2=3&page=1')).data.data[0]
    // Points are not divided by 100, so 2010 stays 2010, while the freight of the same order is
    // still money and becomes 8 yuan.
    expect(points).toMatchObject({ type: 3, actualPrice: 2010, freightPrice: 8 })
    expect(points.orderDetailsList[0]).toMatchObject({ unitPrice: 1005, actualPrice: 2010 })
  })

  it('a page past the last gives no orders and the same page count', async () => {
    expect(await orderPage('status2=2&page=3')).toMatchObject({ code: 1, data: { page: 2, data: [] } })
  })

  it('another member sees only their own orders', async () => {
    const theirs = (await orderPage('status2=&page=1', other)).data.data
    expect(theirs.map((o: { orderNumber: string }) => o.orderNumber).sort()).toEqual(['O-0', 'O-1'])
  })

  it.each([
    { name: 'an unknown status', search: 'status2=4&page=1', msg: '参数错误' },
    { name: 'a page of 0', search: 'status2=&page=0', msg: '参数错误' },
    { name: 'no page', search: 'status2=1', msg: '参数错误' },
  ])('refuses $name', async ({ search, msg }) => {
    expect(await orderPage(search)).toMatchObject({ code: -1, msg })
  })

  it('asks for a sign-in without a token', async () => {
    // The empty string has to be passed explicitly: leaving the argument out would bring in the
    // default token.
    expect(await orderPage('status2=&page=1', '')).toMatchObject({ code: -1, msg: '请先登录' })
  })
})
