import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import type { GoodsRow } from './catalog'
import type { OrderRow } from './orderList'
import { randomBytes } from 'node:crypto'
import { requireMember } from '../auth'
import { timeText, yuan } from '../db'
import { creditRecharge } from '../domain/wallet'
import { fieldsOf, intField, ok, Refusal } from '../reply'
import { outboxOpen } from './account'
import { ownAddress } from './addresses'
import { mainPrice } from './catalog'
import { orderRecords } from './orderList'

/**
 * Orders from placement to receipt, and the simulated cashier that stands in for the
 * payment apps. Status: 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt,
 * 6 completed, 7 cancelled.
 */

export const STATUS = { unpaid: 1, paid: 2, shipped: 3, completed: 6, cancelled: 7 } as const
export const POINTS_ORDER = 3
const POINTS_GOODS = 2
/** `payType` → the payment app the cashier plays */
const PROVIDERS: Record<number, 'alipay' | 'wxpay'> = { 2: 'alipay', 1: 'wxpay' }

export const MSG = {
  noOrder: '订单不存在',
  notAllowed: '订单状态不允许此操作',
  noGoods: '商品不存在或已下架',
  stock: '库存不足',
  points: '积分不足',
  noTicket: '支付单不存在',
  ticketUsed: '支付单已失效',
} as const

interface PaymentRow {
  oid: number
  pay_no: string
  member_oid: number
  purpose: 'order' | 'recharge'
  order_oid: number | null
  pay_type: number
  amount_fen: number
  status: 'pending' | 'paid' | 'failed' | 'cancelled'
}

type FullOrderRow = OrderRow & { member_oid: number, total_price: number }

/** A new order of one product for the member: lines, freight and time. */
export function placeOrder(db: Db, memberOid: number, goodsOid: number, count: number, now: number): number {
  const goods = db.prepare('SELECT * FROM goods WHERE oid = ? AND on_sale = 1').get(goodsOid) as GoodsRow | undefined
  if (!goods)
    throw new Refusal(MSG.noGoods)
  if (count > goods.stock)
    throw new Refusal(MSG.stock)
  const points = goods.type === POINTS_GOODS
  // fen for goods in yuan, points for points goods
  const unit = points ? goods.points_price : goods.main_price_fen
  return db.transaction(() => {
    const { lastInsertRowid } = db.prepare(`INSERT INTO orders (order_number, member_oid, status, type, total_price, actual_price, freight_fen, create_time)
      VALUES (@number, @member, @status, @type, @total, @total, @freight, @time)`).run({
      number: `T${now}${randomBytes(2).toString('hex')}`,
      member: memberOid,
      status: STATUS.unpaid,
      type: points ? POINTS_ORDER : 1,
      total: unit * count,
      freight: goods.freight_fen,
      time: timeText(now),
    })
    const oid = Number(lastInsertRowid)
    db.prepare('UPDATE orders SET order_number = ? WHERE oid = ?').run(orderNumber(now, oid), oid)
    db.prepare(`INSERT INTO order_lines (order_oid, goods_oid, goods_name, main_photo, specifications, count, unit_price, actual_price)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(oid, goods.oid, goods.goods_name, goods.main_photo, goods.specifications, count, unit, unit * count)
    return oid
  })()
}

/** "LJ" + date + the order's key, so numbers are unique and read in order. */
function orderNumber(now: number, oid: number): string {
  return `LJ${timeText(now).slice(0, 10).replaceAll('-', '')}${String(oid).padStart(6, '0')}`
}

/** The member's own order; another member's is refused as unknown. */
function ownOrder(db: Db, memberOid: number, oid: number): FullOrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE oid = ? AND member_oid = ?').get(oid, memberOid) as FullOrderRow | undefined
  if (!row)
    throw new Refusal(MSG.noOrder)
  return row
}

/** What the member pays in yuan: goods and freight, or the freight alone for a points order. */
function amountDue(order: FullOrderRow): number {
  return order.type === POINTS_ORDER ? order.freight_fen : order.actual_price + order.freight_fen
}

/** Moves an order from one status to the next; false when it is not in `from`. */
function moveOrder(db: Db, oid: number, from: number, to: number, timeColumn: 'pay_time' | 'ship_time' | 'receive_time' | 'cancel_time', now: number): boolean {
  return db.prepare(`UPDATE orders SET status = ?, ${timeColumn} = ? WHERE oid = ? AND status = ?`).run(to, timeText(now), oid, from).changes === 1
}

/** The order keeps its own copy of the delivery address. */
function sendTo(db: Db, orderOid: number, address: ReturnType<typeof ownAddress>): void {
  db.prepare(`UPDATE orders SET address_oid = ?, province = ?, city = ?, area = ?, address = ?, link_name = ?, link_tel = ? WHERE oid = ?`)
    .run(address.oid, address.province, address.city, address.area, address.address, address.link_name, address.link_tel, orderOid)
}

/** A paid order leaves the warehouse. */
export function shipOrder(db: Db, oid: number, now: number): boolean {
  return moveOrder(db, oid, STATUS.paid, STATUS.shipped, 'ship_time', now)
}

/**
 * Opens a cashier ticket for the order with the member's chosen address. Earlier open
 * tickets of the order lapse. Returns the order information handed to the payment app.
 */
export function openPayment(db: Db, memberOid: number, orderOid: number, payType: number, addressOid: number, now: number): string {
  const order = ownOrder(db, memberOid, orderOid)
  if (order.status !== STATUS.unpaid)
    throw new Refusal(MSG.notAllowed)
  const address = ownAddress(db, memberOid, addressOid)
  if (order.type === POINTS_ORDER) {
    const { integral } = db.prepare('SELECT integral FROM members WHERE oid = ?').get(memberOid) as { integral: number }
    if (integral < order.actual_price)
      throw new Refusal(MSG.points)
  }
  const ticket = randomBytes(16).toString('hex')
  const amount = amountDue(order)
  db.transaction(() => {
    sendTo(db, order.oid, address)
    db.prepare('UPDATE orders SET pay_type = ? WHERE oid = ?').run(payType, order.oid)
    db.prepare(`UPDATE payments SET status = 'cancelled' WHERE order_oid = ? AND status = 'pending'`).run(order.oid)
    db.prepare(`INSERT INTO payments (pay_no, member_oid, purpose, order_oid, pay_type, amount_fen, created_at)
      VALUES (?, ?, 'order', ?, ?, ?, ?)`).run(ticket, memberOid, order.oid, payType, amount, timeText(now))
  })()
  return new URLSearchParams({ cashier: ticket, provider: PROVIDERS[payType]!, amount: yuan(amount).toFixed(2), orderNumber: order.order_number }).toString()
}

/**
 * The member confirmed at the cashier: the payment is marked paid and the order moves to
 * awaiting shipment; a points order also spends its points. All or nothing.
 */
export function settlePayment(db: Db, ticket: string, now: number): PaymentRow {
  return db.transaction(() => {
    const payment = pendingPayment(db, ticket)
    const paid = () => db.prepare(`UPDATE payments SET status = 'paid', paid_at = ? WHERE oid = ?`).run(timeText(now), payment.oid)
    if (payment.purpose === 'recharge') {
      creditRecharge(db, payment.member_oid, payment.amount_fen, payment.pay_type, now)
      paid()
      return { ...payment, status: 'paid' as const }
    }
    if (payment.purpose !== 'order' || payment.order_oid === null)
      throw new Refusal(MSG.ticketUsed)
    const order = db.prepare('SELECT * FROM orders WHERE oid = ?').get(payment.order_oid) as FullOrderRow
    if (!moveOrder(db, order.oid, STATUS.unpaid, STATUS.paid, 'pay_time', now))
      throw new Refusal(MSG.notAllowed)
    if (order.type === POINTS_ORDER) {
      const spent = db.prepare('UPDATE members SET integral = integral - ? WHERE oid = ? AND integral >= ?')
        .run(order.actual_price, order.member_oid, order.actual_price)
      if (spent.changes !== 1)
        throw new Refusal(MSG.points)
      db.prepare('INSERT INTO points_ledger (member_oid, type, price, introduce, create_time) VALUES (?, 2, ?, ?, ?)')
        .run(order.member_oid, order.actual_price, `积分兑换 ${order.order_number}`, timeText(now))
    }
    paid()
    return { ...payment, status: 'paid' as const }
  })()
}

function pendingPayment(db: Db, ticket: string): PaymentRow {
  const payment = db.prepare('SELECT * FROM payments WHERE pay_no = ?').get(ticket) as PaymentRow | undefined
  if (!payment)
    throw new Refusal(MSG.noTicket)
  if (payment.status !== 'pending')
    throw new Refusal(MSG.ticketUsed)
  return payment
}

const ticketOf = (req: FastifyRequest) => {
  const ticket = (req.params as { ticket?: string }).ticket ?? ''
  if (!/^[0-9a-f]{32}$/.test(ticket))
    throw new Refusal(MSG.noTicket)
  return ticket
}

export default async function orders(app: FastifyInstance): Promise<void> {
  const { db, now } = app.shop

  app.post('/app/order/saveOrder', async (req) => {
    const member = requireMember(req)
    const fields = fieldsOf(req)
    const count = intField(fields, 'count', { min: 1, max: 9999, msg: '请选择数量' })
    const goodsOid = intField(fields, 'goodsOid', { min: 1, msg: MSG.noGoods })
    return ok({ oid: placeOrder(db, member.oid, goodsOid, count, now()) }, '下单成功')
  })

  app.post('/app/order/getOrderDetails', async (req) => {
    const member = requireMember(req)
    const order = ownOrder(db, member.oid, intField(fieldsOf(req), 'oid', { min: 1, msg: MSG.noOrder }))
    return ok(orderRecords(db, [order]))
  })

  app.post('/app/order/updateOrderPay', async (req) => {
    const member = requireMember(req)
    const fields = fieldsOf(req)
    const oid = intField(fields, 'oid', { min: 1, msg: MSG.noOrder })
    const payType = intField(fields, 'payType', { oneOf: [1, 2], msg: '请选择支付方式' })
    const addressOid = intField(fields, 'addressOid', { min: 1, msg: '请选择地址' })
    return ok(openPayment(db, member.oid, oid, payType, addressOid, now()))
  })

  app.post('/app/order/updateOrderStatus', async (req) => {
    const member = requireMember(req)
    const fields = fieldsOf(req)
    const change = intField(fields, 'status', { oneOf: [1, 2] })
    const order = ownOrder(db, member.oid, intField(fields, 'oid', { min: 1, msg: MSG.noOrder }))
    const moved = db.transaction(() => {
      if (change === 2)
        return moveOrder(db, order.oid, STATUS.shipped, STATUS.completed, 'receive_time', now())
      if (!moveOrder(db, order.oid, STATUS.unpaid, STATUS.cancelled, 'cancel_time', now()))
        return false
      db.prepare(`UPDATE payments SET status = 'cancelled' WHERE order_oid = ? AND status = 'pending'`).run(order.oid)
      return true
    })()
    if (!moved)
      throw new Refusal(MSG.notAllowed)
    return ok(null, change === 1 ? '订单取消成功' : '收货成功')
  })

  // the simulated cashier: the payment app's side, reached with the ticket alone
  app.get('/app/cashier/:ticket', async (req) => {
    const payment = pendingPayment(db, ticketOf(req))
    const order = payment.order_oid === null ? undefined : db.prepare('SELECT order_number FROM orders WHERE oid = ?').get(payment.order_oid) as { order_number: string }
    return ok({
      provider: PROVIDERS[payment.pay_type],
      amount: yuan(payment.amount_fen),
      subject: order ? `岚集订单 ${order.order_number}` : payment.purpose === 'recharge' ? '岚集余额充值' : '岚集',
    })
  })

  app.post('/app/cashier/:ticket/pay', async (req) => {
    const payment = settlePayment(db, ticketOf(req), now())
    return ok({ payNo: payment.pay_no, amount: yuan(payment.amount_fen) }, '支付成功')
  })

  app.post('/app/cashier/:ticket/cancel', async (req) => {
    const changed = db.prepare(`UPDATE payments SET status = 'cancelled' WHERE pay_no = ? AND status = 'pending'`).run(ticketOf(req)).changes
    if (changed !== 1)
      throw new Refusal(MSG.ticketUsed)
    return ok(null, '已取消支付')
  })

  app.post('/dev/orders/:oid/ship', async (req, reply) => {
    if (!outboxOpen(req))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const oid = Number((req.params as { oid: string }).oid)
    if (!Number.isSafeInteger(oid) || !shipOrder(db, oid, now()))
      throw new Refusal(MSG.notAllowed)
    return ok(null, '已发货')
  })

  app.get('/app/goods/goodsDetails', async (req, reply) => {
    const oid = Number(fieldsOf(req).goodsOid)
    const goods = Number.isSafeInteger(oid) ? db.prepare('SELECT * FROM goods WHERE oid = ? AND on_sale = 1').get(oid) as GoodsRow | undefined : undefined
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    if (!goods)
      return reply.code(404).send(productPage(undefined))
    return productPage(goods)
  })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)
}

/** The product's own web page, opened from a shared link. Pictures live under /files/. */
export function productPage(goods: GoodsRow | undefined): string {
  const head = (title: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f8f8f8;color:#222}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}img{display:block;width:100%;height:auto}
.info{padding:12px 14px}h1{margin:0 0 8px;font-size:18px;font-weight:500}.price{color:#F96E2D;font-size:20px;font-weight:600}
.sold{float:right;color:#999;font-size:13px}h2{margin:0;padding:12px 14px;font-size:15px;font-weight:500;border-top:8px solid #f4f4f4}
.missing{padding:40px 14px;text-align:center;color:#999}</style></head><body><main>`
  if (!goods)
    return `${head('岚集')}<p class="missing">商品不存在或已下架</p></main></body></html>`
  const price = goods.type === POINTS_GOODS ? `${mainPrice(goods)}积分` : `￥ ${mainPrice(goods)}`
  const file = (path: string) => `/files/${path.split('/').map(encodeURIComponent).join('/')}`
  const details = (JSON.parse(goods.detail_photos) as string[]).map(p => `<img src="${escapeHtml(file(p))}" alt="" loading="lazy">`).join('')
  return `${head(goods.goods_name)}<img src="${escapeHtml(file(goods.main_photo))}" alt="">
<div class="info"><h1>${escapeHtml(goods.goods_name)}</h1><span class="price">${escapeHtml(price)}</span><span class="sold">销量${goods.sall_count}</span></div>
<h2>商品详情</h2>${details}</main></body></html>`
}

/** Each seed member gets an order in every status, sent to the member's default address. */
export function seedOrders(db: Db, now: number): void {
  const members = db.prepare(`SELECT m.oid, a.oid AS address FROM members m JOIN addresses a ON a.member_oid = m.oid AND a.is_default = 1
    ORDER BY m.oid LIMIT 4`).all() as { oid: number, address: number }[]
  const goods = db.prepare('SELECT oid, type FROM goods WHERE on_sale = 1 ORDER BY oid').all() as { oid: number, type: number }[]
  const yuanGoods = goods.filter(g => g.type !== POINTS_GOODS)
  const pointsGoods = goods.filter(g => g.type === POINTS_GOODS)
  const day = 24 * 3600 * 1000
  db.transaction(() => {
    members.forEach((member, m) => {
      const plan: { goods: { oid: number } | undefined, status: number }[] = [
        { goods: yuanGoods[m], status: STATUS.unpaid },
        { goods: pointsGoods[m], status: STATUS.unpaid },
        { goods: yuanGoods[m + 4], status: STATUS.paid },
        { goods: yuanGoods[m + 8], status: STATUS.shipped },
        { goods: yuanGoods[m + 12], status: STATUS.completed },
        { goods: yuanGoods[m + 16], status: STATUS.cancelled },
      ]
      plan.forEach(({ goods: g, status }, i) => {
        if (!g)
          return
        const at = now - (plan.length - i) * day
        const oid = placeOrder(db, member.oid, g.oid, 1 + (i % 2), at)
        sendTo(db, oid, ownAddress(db, member.oid, member.address))
        db.prepare('UPDATE orders SET status = ?, pay_type = ? WHERE oid = ?')
          .run(status, status === STATUS.unpaid || status === STATUS.cancelled ? null : 2, oid)
      })
    })
  })()
}
