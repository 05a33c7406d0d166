/*
 * One in-memory server, two signed-in members and two products are set up once and shared by the
 * whole run, so orders, stock and points carry over from test to test. Most tests place an order
 * over HTTP, take a ticket from the payment request and settle it at the cashier, then read the
 * status back from the database. Where a state is awkward to reach by requests, the tests write it
 * into the tables directly. The seed check opens a server of its own because the shared one has
 * been changed by then.
 */
import type { FastifyInstance } from 'fastify'
import type { Fields } from '../testing'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { seedMembers } from '../store/seed-members'
import { devKeyHeader, memoryServer, postForm, signIn } from '../testing'

let app: FastifyInstance
let lin: string
let zhou: string

const PHONE_LIN = seedMembers[0]!.phone
const PHONE_ZHOU = seedMembers[1]!.phone

/**
 * `app` is read at call time, so this helper can be defined before `beforeAll` has assigned the
 * server.
 */
const form = (url: string, token: string | undefined, fields: Fields = {}) => postForm(app, url, fields, token)

const memberOid = (phone: string) => (app.shop.db.prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number }).oid
/**
 * Takes the member's oldest address by oid. A member without one makes this throw, so the seed
 * must give both members an address.
 */
const addressOf = (phone: string) => (app.shop.db.prepare('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1').get(memberOid(phone)) as { oid: number }).oid
const statusOf = (oid: number) => (app.shop.db.prepare('SELECT status FROM orders WHERE oid = ?').get(oid) as { status: number }).status

/** A yuan product with a price that adds up badly in floating point, and a points product. */
function addGoods(type: 1 | 2, priceFen: number, points: number, freightFen: number, name = '测试商品'): number {
  // Stock is fixed at 50, which the test ordering 51 relies on. The space in the detail photo's
  // name is there for the product page test, which expects it encoded in the link.
  const { lastInsertRowid } = app.shop.db.prepare(`INSERT INTO goods (type, goods_name, specifications, main_photo, intro_imgs, carousel_photos, detail_photos,
    main_price_fen, points_price, sall_count, stock, freight_fen, created_at)
    VALUES (?, ?, '500g', 'goods/t/main.jpg', 'goods/t/main.jpg', '[]', '["goods/t/xq 1.jpg"]', ?, ?, 5, 50, ?, '2026-01-01 00:00:00')`)
    .run(type, name, priceFen, points, freightFen)
  return Number(lastInsertRowid)
}

let yuanGoods: number
let pointsGoods: number

/**
 * Read once, so the server's time stands still for the whole run.
 */
const clock = Date.now()

async function place(token: string, goodsOid: number, count = 1): Promise<number> {
  const reply = await form('/app/order/saveOrder', token, { count, goodsOid })
  // Checked here so that a refused placement fails at its cause, not later on an undefined oid.
  expect(reply).toMatchObject({ code: 1 })
  return reply.data.oid
}

/** Places and pays an order through the cashier. */
async function paid(token: string, phone: string, goodsOid = yuanGoods): Promise<number> {
  const oid = await place(token, goodsOid)
  const info = await form('/app/order/updateOrderPay', token, { oid, payType: 2, addressOid: addressOf(phone) })
  // The payment request answers with a query string whose `cashier` field is the ticket. The
  // cashier is then called with the ticket alone, without the member's token.
  const ticket = new URLSearchParams(info.data).get('cashier')
  expect((await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()).toMatchObject({ code: 1 })
  return oid
}

beforeAll(async () => {
  app = await memoryServer({ now: () => clock })
  lin = await signIn(app, PHONE_LIN)
  zhou = await signIn(app, PHONE_ZHOU)
  // The yuan product costs 10 fen with 20 fen freight, and the points product 300 points with 1000
  // fen freight. The amounts expected below derive from these.
  yuanGoods = addGoods(1, 10, 0, 20)
  pointsGoods = addGoods(2, 0, 300, 1000, '积分好礼')
})
afterEach(() => { vi.unstubAllEnvs() })
afterAll(() => app.close())

describe('order placement', () => {
  it('makes an unpaid yuan order with its line, freight and time; amounts in yuan', async () => {
    const oid = await place(lin, yuanGoods, 3)
    const { code, data } = await form('/app/order/getOrderDetails', lin, { oid })
    expect(code).toBe(1)
    expect(data).toHaveLength(1)
    // Three at 10 fen make 30 fen, shown as 0.3. In floating point 0.1 * 3 gives
    // 0.30000000000000004, so the match holds only if the sum is done in fen. Freight is reported
    // apart from the goods price.
    expect(data[0]).toMatchObject({ oid, status: 1, type: 1, actualPrice: 0.3, freightPrice: 0.2, orderNumber: expect.stringMatching(/^LJ\d{14}$/) })
    expect(data[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(data[0].orderDetailsList).toEqual([expect.objectContaining({ goodsName: '测试商品', specifications: '500g', count: 3, unitPrice: 0.1, actualPrice: 0.3 })])
  })

  it('points goods make a points order priced in points', async () => {
    // Placement refuses a member short of points, so lin must still have at least 600 here. This
    // test therefore has to run before the one that sets her points to 0.
    const oid = await place(lin, pointsGoods, 2)
    const { data } = await form('/app/order/getOrderDetails', lin, { oid })
    // A product of type 2 gives an order of type 3. The price is 2 × 300 = 600 points, while the
    // freight stays in yuan: 1000 fen is 10.
    expect(data[0]).toMatchObject({ type: 3, actualPrice: 600, freightPrice: 10 })
    expect(data[0].orderDetailsList[0]).toMatchObject({ unitPrice: 300, actualPrice: 600 })
  })

  // The table is built before `beforeAll` runs, when `yuanGoods` is still undefined. The stock row
  // therefore carries -1, which the test body swaps for the real oid.
  it.each([
    { name: 'count 0', fields: { count: 0, goodsOid: 1 } },
    { name: 'a negative count', fields: { count: -2, goodsOid: 1 } },
    { name: 'count not a number', fields: { count: 'abc', goodsOid: 1 } },
    { name: 'no count', fields: { goodsOid: 1 } },
    { name: 'unknown goods', fields: { count: 1, goodsOid: 999999 } },
    { name: 'more than the stock', fields: { count: 51, goodsOid: -1 } },
  ])('refuses $name', async ({ fields }) => {
    const before = app.shop.db.prepare('SELECT count(*) AS n FROM orders').get()
    const goodsOid = fields.goodsOid === -1 ? yuanGoods : fields.goodsOid
    expect(await form('/app/order/saveOrder', lin, { ...fields, goodsOid })).toMatchObject({ code: -1 })
    // An equal count shows that the refusal left no order row behind.
    expect(app.shop.db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual(before)
  })

  it.each(['/app/order/saveOrder', '/app/order/getOrderDetails', '/app/order/updateOrderPay', '/app/order/updateOrderStatus'])('%s asks for a sign-in without a token', async (url) => {
    // The fields cover what all four requests need, so the missing token is what gets refused, not
    // a missing field.
    expect(await form(url, undefined, { oid: 1, count: 1, goodsOid: yuanGoods, status: 1, payType: 2, addressOid: 1 })).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('ownership', () => {
  // Zhou pays with an address of her own, so only the ownership of the order can cause the
  // refusal. The message is the one for an order that does not exist, which keeps its existence
  // from her.
  it('another member\'s order is unknown to every order request', async () => {
    const oid = await place(lin, yuanGoods)
    for (const [url, fields] of [
      ['/app/order/getOrderDetails', { oid }],
      ['/app/order/updateOrderPay', { oid, payType: 2, addressOid: addressOf(PHONE_ZHOU) }],
      ['/app/order/updateOrderStatus', { oid, status: 1 }],
    ] as const)
      expect(await form(url, zhou, fields)).toMatchObject({ code: -1, msg: '订单不存在' })
    // Status 1 in the last request asks for a cancellation, so an order still unpaid shows that it
    // had no effect.
    expect(statusOf(oid)).toBe(1)
  })

  it('an order cannot be paid with another member\'s address', async () => {
    const oid = await place(lin, yuanGoods)
    expect(await form('/app/order/updateOrderPay', lin, { oid, payType: 1, addressOid: addressOf(PHONE_ZHOU) })).toMatchObject({ code: -1, msg: '地址不存在' })
    // The refusal comes before a payment row is written, so no ticket is left open for the order.
    expect(app.shop.db.prepare('SELECT count(*) AS n FROM payments WHERE order_oid = ?').get(oid)).toEqual({ n: 0 })
  })
})

describe('payment through the simulated cashier', () => {
  it('the cashier shows goods plus freight for the chosen app; paying moves the order to 待发货 with the address kept', async () => {
    const oid = await place(lin, yuanGoods, 1)
    const info = await form('/app/order/updateOrderPay', lin, { oid, payType: 1, addressOid: addressOf(PHONE_LIN) })
    expect(info.code).toBe(1)
    const ticket = new URLSearchParams(info.data).get('cashier')!
    const bill = (await app.inject({ method: 'GET', url: `/app/cashier/${ticket}` })).json()
    // Pay type 1 selects `wxpay`. The amount is 10 fen of goods plus 20 fen of freight, exactly
    // 0.3, where adding 0.1 and 0.2 in floating point would give 0.30000000000000004.
    expect(bill).toMatchObject({ code: 1, data: { provider: 'wxpay', amount: 0.3 } })
    // Asking for a ticket and viewing the bill leave the order unpaid; the cashier's pay request
    // is what moves it to 2.
    expect(statusOf(oid)).toBe(1)
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()).toMatchObject({ code: 1, data: { amount: 0.3 } })
    const { data } = await form('/app/order/getOrderDetails', lin, { oid })
    const address = app.shop.db.prepare('SELECT link_name, province FROM addresses WHERE oid = ?').get(addressOf(PHONE_LIN)) as { link_name: string, province: string }
    // The order reply now carries the address's name and province, compared with the address row
    // itself and not with fixed text.
    expect(data[0]).toMatchObject({ status: 2, payType: 1, linkName: address.link_name, province: address.province })
    // a ticket pays once
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()).toMatchObject({ code: -1 })
    // Once paid, the order gets no new ticket either, so it cannot be charged again through a
    // second payment.
    expect(await form('/app/order/updateOrderPay', lin, { oid, payType: 2, addressOid: addressOf(PHONE_LIN) })).toMatchObject({ code: -1, msg: '订单状态不允许此操作' })
  })

  it('a cancelled or superseded ticket no longer pays', async () => {
    const oid = await place(lin, yuanGoods)
    const ticketFor = async () => new URLSearchParams((await form('/app/order/updateOrderPay', lin, { oid, payType: 2, addressOid: addressOf(PHONE_LIN) })).data).get('cashier')!
    const first = await ticketFor()
    const second = await ticketFor()
    // Asking for the second ticket closes the first, so an order has one ticket that can be paid
    // at a time.
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${first}/pay` })).json()).toMatchObject({ code: -1, msg: '支付单已失效' })
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${second}/cancel` })).json()).toMatchObject({ code: 1 })
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${second}/pay` })).json()).toMatchObject({ code: -1 })
    expect((await app.inject({ method: 'GET', url: `/app/cashier/${'0'.repeat(32)}` })).json()).toMatchObject({ code: -1, msg: '支付单不存在' })
    expect(statusOf(oid)).toBe(1)
  })

  it('a points order pays the freight in yuan and spends its points', async () => {
    const member = memberOid(PHONE_LIN)
    // Setting a known balance makes the sums below independent of the seed and of earlier tests:
    // 1000 − 2 × 300 = 400.
    app.shop.db.prepare('UPDATE members SET integral = 1000 WHERE oid = ?').run(member)
    const oid = await place(lin, pointsGoods, 2)
    const info = await form('/app/order/updateOrderPay', lin, { oid, payType: 2, addressOid: addressOf(PHONE_LIN) })
    const ticket = new URLSearchParams(info.data).get('cashier')!
    // The bill holds only the freight, 1000 fen or 10 yuan; the 600 points are taken from the
    // member when the ticket is paid.
    expect((await app.inject({ method: 'GET', url: `/app/cashier/${ticket}` })).json().data.amount).toBe(10)
    await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })
    expect(app.shop.db.prepare('SELECT integral FROM members WHERE oid = ?').get(member)).toEqual({ integral: 400 })
    expect(statusOf(oid)).toBe(2)
    // the ledger row names what the points bought, as the older rows do
    expect(app.shop.db.prepare('SELECT price, introduce FROM points_ledger WHERE member_oid = ? ORDER BY oid DESC LIMIT 1').get(member))
      .toEqual({ price: 600, introduce: '积分兑换 积分好礼' })
    // too few points left for another pair: refused at placement, and no order is made
    const orders = () => app.shop.db.prepare('SELECT count(*) AS n FROM orders WHERE member_oid = ?').get(member)
    // 400 points remain and two more would cost 600, so placement has to refuse and the count must
    // stay as it is.
    const before = orders()
    expect(await form('/app/order/saveOrder', lin, { count: 2, goodsOid: pointsGoods })).toMatchObject({ code: -1, msg: '积分不足' })
    expect(orders()).toEqual(before)
    // points spent after placement are still checked at payment
    const placed = await place(lin, pointsGoods, 1)
    // One piece costs 300 of the 400 points, so placement passes. Emptying the balance afterwards
    // makes the payment request refuse before it gives a ticket. The balance stays 0 from here on,
    // so later tests on this server must not order points goods without resetting it.
    app.shop.db.prepare('UPDATE members SET integral = 0 WHERE oid = ?').run(member)
    expect(await form('/app/order/updateOrderPay', lin, { oid: placed, payType: 2, addressOid: addressOf(PHONE_LIN) })).toMatchObject({ code: -1, msg: '积分不足' })
  })
})

describe('status changes', () => {
  /** An order of lin's in the given status. */
  async function orderIn(status: 1 | 2 | 3 | 6 | 7): Promise<number> {
    const oid = await place(lin, yuanGoods)
    // Writing the status skips payment and shipping, so such an order has no payment and no
    // address copied onto it. It suits tests of the status rules alone.
    app.shop.db.prepare('UPDATE orders SET status = ? WHERE oid = ?').run(status, oid)
    return oid
  }

  // Change 1 cancels and is taken only from status 1, giving 7. Change 2 confirms receipt and is
  // taken only from 3, giving 6. The other rows must be refused and leave the status as it was.
  it.each([
    { change: 1, from: 1, to: 7, code: 1, msg: '订单取消成功' },
    { change: 1, from: 2, to: 2, code: -1 },
    { change: 1, from: 3, to: 3, code: -1 },
    { change: 1, from: 6, to: 6, code: -1 },
    { change: 1, from: 7, to: 7, code: -1 },
    { change: 2, from: 3, to: 6, code: 1, msg: '收货成功' },
    { change: 2, from: 1, to: 1, code: -1 },
    { change: 2, from: 2, to: 2, code: -1 },
    { change: 2, from: 6, to: 6, code: -1 },
  ] as const)('change $change on status $from gives $code and leaves status $to', async ({ change, from, to, code, ...rest }) => {
    const oid = await orderIn(from)
    const reply = await form('/app/order/updateOrderStatus', lin, { oid, status: change })
    // Only the accepted rows carry a message, so the text is compared just for them; refused rows
    // are checked by code alone.
    expect(reply).toMatchObject({ code, ...('msg' in rest ? { msg: rest.msg } : {}) })
    expect(statusOf(oid)).toBe(to)
  })

  it('cancelling closes the order\'s open ticket', async () => {
    const oid = await place(lin, yuanGoods)
    const ticket = new URLSearchParams((await form('/app/order/updateOrderPay', lin, { oid, payType: 2, addressOid: addressOf(PHONE_LIN) })).data).get('cashier')!
    await form('/app/order/updateOrderStatus', lin, { oid, status: 1 })
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()).toMatchObject({ code: -1 })
    // The late payment attempt must not bring the order back, so it stays cancelled at 7.
    expect(statusOf(oid)).toBe(7)
  })

  it('ships only a paid order, and only where the outbox is open', async () => {
    // This order goes through the cashier, not `orderIn`, so it is shipped from a state that real
    // payment produced.
    const paidOid = await paid(lin, PHONE_LIN)
    const unpaid = await place(lin, yuanGoods)
    // Without the key header even a paid order gets a 404, as if the route did not exist. With the
    // header, the next request reaches the status check and is refused because that order is
    // unpaid.
    expect((await app.inject({ method: 'POST', url: `/dev/orders/${paidOid}/ship` })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: `/dev/orders/${unpaid}/ship`, headers: devKeyHeader(app) })).json()).toMatchObject({ code: -1 })
    expect((await app.inject({ method: 'POST', url: `/dev/orders/${paidOid}/ship`, headers: devKeyHeader(app) })).json()).toMatchObject({ code: 1 })
    expect([statusOf(paidOid), statusOf(unpaid)]).toEqual([3, 1])
    // Receipt is accepted only now that shipping has put the order at 3, which completes the path
    // 1, 2, 3, 6.
    expect(await form('/app/order/updateOrderStatus', lin, { oid: paidOid, status: 2 })).toMatchObject({ code: 1 })
    expect(statusOf(paidOid)).toBe(6)
  })
})

describe('the shared product page', () => {
  it('shows the product with its texts escaped', async () => {
    // The name holds all the characters whose escaping is checked below: angle brackets, quotes
    // and an ampersand. The price of 1990 fen must show as 19.9.
    const oid = addGoods(1, 1990, 0, 0, '<script>alert("x")</script>&茶')
    const res = await app.inject({ method: 'GET', url: `/app/goods/goodsDetails?goodsOid=${oid}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    // This searches the whole page, so adding a plain `<script>` tag to the template would fail
    // the test too.
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;茶')
    expect(res.body).toContain('￥ 19.9')
    // The space in the stored file name must become `%20` in the link.
    expect(res.body).toContain('/files/goods/t/xq%201.jpg')
  })

  // An unknown number, text that is no number and an empty value all get the same readable page
  // with status 404, not a server error.
  it.each(['999999', 'abc', ''])('answers a missing product (%s) with a page that says so', async (goodsOid) => {
    const res = await app.inject({ method: 'GET', url: `/app/goods/goodsDetails?goodsOid=${goodsOid}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('商品不存在或已下架')
  })
})

describe('seed', () => {
  it('gives every seed member orders in every status, each with a line and an address', async () => {
    const fresh = await memoryServer()
    try {
      for (const { phone } of seedMembers) {
        // The left join keeps an order that has no lines and counts it as 0, so it fails the check
        // below. An inner join would drop it unnoticed.
        const rows = fresh.shop.db.prepare(`SELECT o.status, o.link_name, count(l.oid) AS lines FROM orders o JOIN members m ON m.oid = o.member_oid
          LEFT JOIN order_lines l ON l.order_oid = o.oid WHERE m.phone = ? GROUP BY o.oid ORDER BY o.oid`).all(phone) as { status: number, link_name: string, lines: number }[]
        // Comparing sets requires exactly these five statuses: one missing fails, and so does an
        // extra one such as 4 or 5.
        expect(new Set(rows.map(r => r.status))).toEqual(new Set([1, 2, 3, 6, 7]))
        expect(rows.every(r => r.lines === 1 && r.link_name !== '')).toBe(true)
      }
    }
    finally {
      // Closing in `finally` releases this extra server even when an expectation above throws.
      await fresh.close()
    }
  })
})
