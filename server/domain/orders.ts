import type { OrderStatus, PayType } from '../../contract/codes'
import type { Db } from '../store/db'
import type { AddressRow } from './addresses'
import { randomBytes } from 'node:crypto'
import { GOODS_TYPE, ORDER_STATUS, ORDER_TYPE, PAY_PROVIDER, payProvider, STATUS_CHANGE, STATUS_NOT_ALLOWED } from '../../contract/codes'
import { Refusal } from '../http/reply'
import { yuan } from '../store/db'
import { ownAddress } from './addresses'
import { cashierOpen, lapseOldestTickets } from './cashier'
import { goodsOnSale, NO_GOODS } from './goods'
import { timeText } from './time'
import { creditRecharge, refuseWhileRefunding } from './wallet'

/**
 * Orders from placement to receipt, and the simulated cashier that stands in for the
 * payment apps: a ticket per payment attempt, paid or cancelled with the ticket alone.
 */

export const MSG = {
  noOrder: '订单不存在',
  notAllowed: STATUS_NOT_ALLOWED,
  noGoods: NO_GOODS,
  stock: '库存不足',
  points: '积分不足',
  noTicket: '支付单不存在',
  ticketUsed: '支付单已失效',
  ticketClosed: '该账号已注销，支付单已关闭',
} as const

export const ORDER_PAGE_SIZE = 10
/** the statuses the order list filters by; no status lists every order */
export const LISTED_STATUSES: readonly OrderStatus[] = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed]

/** The columns of `orders` the replies show. */
export interface OrderRow {
  oid: number
  order_number: string
  status: number
  type: number
  pay_type: number | null
  actual_price: number
  freight_fen: number
  province: string
  city: string
  area: string
  address: string
  link_name: string
  link_tel: string
  create_time: string
}

/** The field `status` of a status change request. */
export type StatusChange = (typeof STATUS_CHANGE)[keyof typeof STATUS_CHANGE]

type FullOrderRow = OrderRow & { member_oid: number, total_price: number }

interface LineRow {
  order_oid: number
  goods_oid: number
  goods_name: string
  main_photo: string
  specifications: string
  count: number
  unit_price: number
  actual_price: number
}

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

const isPointsOrder = (order: Pick<OrderRow, 'type'>) => order.type === ORDER_TYPE.points

/** A new order of one product for the member: lines, freight and time. */
export function placeOrder(db: Db, memberOid: number, goodsOid: number, count: number, now: number): number {
  const goods = goodsOnSale(db, goodsOid)
  if (!goods)
    throw new Refusal(MSG.noGoods)
  if (count > goods.stock)
    throw new Refusal(MSG.stock)
  const points = goods.type === GOODS_TYPE.points
  // fen for goods in yuan, points for points goods
  const unit = points ? goods.points_price : goods.main_price_fen
  return db.transaction(() => {
    const { lastInsertRowid } = db.prepare(`INSERT INTO orders (order_number, member_oid, status, type, total_price, actual_price, freight_fen, create_time)
      VALUES (@number, @member, @status, @type, @total, @total, @freight, @time)`).run({
      number: `T${now}${randomBytes(2).toString('hex')}`,
      member: memberOid,
      status: ORDER_STATUS.unpaid,
      type: points ? ORDER_TYPE.points : ORDER_TYPE.yuan,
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

/**
 * A member's order as the app places it: a points order needs the points at once, so the
 * member is told before choosing a way to pay (they are spent, and checked again, at payment).
 */
export function placeMemberOrder(db: Db, memberOid: number, goodsOid: number, count: number, now: number): number {
  refuseWhileRefunding(db, memberOid)
  const goods = goodsOnSale(db, goodsOid)
  if (goods?.type === GOODS_TYPE.points && count <= goods.stock) {
    const { integral } = db.prepare('SELECT integral FROM members WHERE oid = ?').get(memberOid) as { integral: number }
    if (integral < goods.points_price * count)
      throw new Refusal(MSG.points)
  }
  return placeOrder(db, memberOid, goodsOid, count, now)
}

/** "LJ" + date + the order's key, so numbers are unique and read in order. */
function orderNumber(now: number, oid: number): string {
  return `LJ${timeText(now).slice(0, 10).replaceAll('-', '')}${String(oid).padStart(6, '0')}`
}

/** The member's own order; another member's is refused as unknown. */
export function ownOrder(db: Db, memberOid: number, oid: number): FullOrderRow {
  const row = db.prepare('SELECT * FROM orders WHERE oid = ? AND member_oid = ?').get(oid, memberOid) as FullOrderRow | undefined
  if (!row)
    throw new Refusal(MSG.noOrder)
  return row
}

/** What the member pays in yuan: goods and freight, or the freight alone for a points order. */
function amountDue(order: FullOrderRow): number {
  return isPointsOrder(order) ? order.freight_fen : order.actual_price + order.freight_fen
}

/** Moves an order from one status to the next; false when it is not in `from`. */
function moveOrder(db: Db, oid: number, from: OrderStatus, to: OrderStatus, timeColumn: 'pay_time' | 'ship_time' | 'receive_time' | 'cancel_time', now: number): boolean {
  return db.prepare(`UPDATE orders SET status = ?, ${timeColumn} = ? WHERE oid = ? AND status = ?`).run(to, timeText(now), oid, from).changes === 1
}

/** Whether a line of the order asks for more than its product has in stock now. */
function short(db: Db, orderOid: number): boolean {
  return db.prepare(`SELECT 1 FROM order_lines l JOIN goods g ON g.oid = l.goods_oid
    WHERE l.order_oid = ? AND l.count > g.stock LIMIT 1`).get(orderOid) !== undefined
}

/** A paid order's lines leave the stock and count as sold; refuses (within the caller's transaction) when stock ran out. */
/** The order's products as a ledger row names them. */
function goodsNames(db: Db, orderOid: number): string {
  const lines = db.prepare('SELECT goods_name FROM order_lines WHERE order_oid = ? ORDER BY oid').all(orderOid) as { goods_name: string }[]
  return lines.map(l => l.goods_name).join('、')
}

function sellLines(db: Db, orderOid: number): void {
  const lines = db.prepare('SELECT goods_oid, count FROM order_lines WHERE order_oid = ?').all(orderOid) as { goods_oid: number, count: number }[]
  const take = db.prepare('UPDATE goods SET stock = stock - @count, sall_count = sall_count + @count WHERE oid = @goods AND stock >= @count')
  for (const line of lines) {
    if (take.run({ goods: line.goods_oid, count: line.count }).changes !== 1)
      throw new Refusal(MSG.stock)
  }
}

/** The order keeps its own copy of the delivery address. */
export function sendTo(db: Db, orderOid: number, address: AddressRow): void {
  db.prepare(`UPDATE orders SET address_oid = ?, province = ?, city = ?, area = ?, address = ?, link_name = ?, link_tel = ? WHERE oid = ?`)
    .run(address.oid, address.province, address.city, address.area, address.address, address.link_name, address.link_tel, orderOid)
}

/** A paid order leaves the warehouse. */
export function shipOrder(db: Db, oid: number, now: number): boolean {
  return moveOrder(db, oid, ORDER_STATUS.paid, ORDER_STATUS.shipped, 'ship_time', now)
}

/**
 * The member cancels an unpaid order (its open ticket lapses) or confirms receipt of a
 * shipped one; any other status refuses.
 */
export function changeOrderStatus(db: Db, memberOid: number, oid: number, change: StatusChange, now: number): void {
  const order = ownOrder(db, memberOid, oid)
  const moved = db.transaction(() => {
    if (change === STATUS_CHANGE.receive)
      return moveOrder(db, order.oid, ORDER_STATUS.shipped, ORDER_STATUS.completed, 'receive_time', now)
    if (!moveOrder(db, order.oid, ORDER_STATUS.unpaid, ORDER_STATUS.cancelled, 'cancel_time', now))
      return false
    db.prepare(`UPDATE payments SET status = 'cancelled' WHERE order_oid = ? AND status = 'pending'`).run(order.oid)
    return true
  })()
  if (!moved)
    throw new Refusal(MSG.notAllowed)
}

/**
 * Opens a cashier ticket for the order with the member's chosen address. Earlier open
 * tickets of the order lapse. Returns the order information handed to the payment app.
 */
export function openPayment(db: Db, memberOid: number, orderOid: number, payType: PayType, addressOid: number, now: number): string {
  cashierOpen()
  refuseWhileRefunding(db, memberOid)
  const order = ownOrder(db, memberOid, orderOid)
  if (order.status !== ORDER_STATUS.unpaid)
    throw new Refusal(MSG.notAllowed)
  const address = ownAddress(db, memberOid, addressOid)
  if (short(db, order.oid))
    throw new Refusal(MSG.stock)
  if (isPointsOrder(order)) {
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
    lapseOldestTickets(db, memberOid)
  })()
  return new URLSearchParams({ cashier: ticket, provider: PAY_PROVIDER[payType], amount: yuan(amount).toFixed(2), orderNumber: order.order_number }).toString()
}

/**
 * An open ticket the cashier may take. A deleted account's tickets were closed with it; while
 * the member's closing refund waits for the bank, its tickets wait too.
 */
function pendingPayment(db: Db, ticket: string): PaymentRow {
  cashierOpen()
  const payment = db.prepare('SELECT p.*, m.cancelled_at FROM payments p JOIN members m ON m.oid = p.member_oid WHERE p.pay_no = ?')
    .get(ticket) as (PaymentRow & { cancelled_at: string | null }) | undefined
  if (!payment)
    throw new Refusal(MSG.noTicket)
  if (payment.cancelled_at !== null)
    throw new Refusal(MSG.ticketClosed)
  if (payment.status !== 'pending')
    throw new Refusal(MSG.ticketUsed)
  refuseWhileRefunding(db, payment.member_oid)
  return payment
}

/** What the cashier shows for an open ticket. */
export function cashierBill(db: Db, ticket: string) {
  const payment = pendingPayment(db, ticket)
  const order = payment.order_oid === null ? undefined : db.prepare('SELECT order_number FROM orders WHERE oid = ?').get(payment.order_oid) as { order_number: string }
  return {
    provider: payProvider(payment.pay_type),
    amount: yuan(payment.amount_fen),
    subject: order ? `岚集订单 ${order.order_number}` : payment.purpose === 'recharge' ? '岚集余额充值' : '岚集',
  }
}

/**
 * The member confirmed at the cashier: the payment is marked paid, the order moves to
 * awaiting shipment and its goods leave the stock as sold; a points order also spends its
 * points. All or nothing: stock that ran out meanwhile refuses and leaves the ticket open.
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
    if (!moveOrder(db, order.oid, ORDER_STATUS.unpaid, ORDER_STATUS.paid, 'pay_time', now))
      throw new Refusal(MSG.notAllowed)
    sellLines(db, order.oid)
    if (isPointsOrder(order)) {
      const spent = db.prepare('UPDATE members SET integral = integral - ? WHERE oid = ? AND integral >= ?')
        .run(order.actual_price, order.member_oid, order.actual_price)
      if (spent.changes !== 1)
        throw new Refusal(MSG.points)
      db.prepare('INSERT INTO points_ledger (member_oid, type, price, introduce, create_time) VALUES (?, 2, ?, ?, ?)')
        .run(order.member_oid, order.actual_price, `积分兑换 ${goodsNames(db, order.oid)}`, timeText(now))
    }
    paid()
    return { ...payment, status: 'paid' as const }
  })()
}

/**
 * Whether the member's own recharge of this ticket is paid: 1 once the cashier confirmed it,
 * 0 while it is open or after it lapsed. Another member's ticket, or an order's, is unknown.
 */
export function rechargeStatus(db: Db, memberOid: number, ticket: string): { paid: 0 | 1 } {
  const payment = db.prepare(`SELECT status FROM payments WHERE pay_no = ? AND member_oid = ? AND purpose = 'recharge'`)
    .get(ticket, memberOid) as Pick<PaymentRow, 'status'> | undefined
  if (!payment)
    throw new Refusal(MSG.noTicket)
  return { paid: payment.status === 'paid' ? 1 : 0 }
}

/** The member turned the cashier down: the open ticket lapses. */
export function cancelPayment(db: Db, ticket: string): void {
  cashierOpen()
  const changed = db.prepare(`UPDATE payments SET status = 'cancelled' WHERE pay_no = ? AND status = 'pending'`).run(ticket).changes
  if (changed !== 1)
    throw new Refusal(MSG.ticketUsed)
}

/** Orders as the app reads them, each with its lines in `orderDetailsList`. */
export function orderRecords(db: Db, rows: OrderRow[]) {
  if (rows.length === 0)
    return []
  const lines = db.prepare(`SELECT * FROM order_lines WHERE order_oid IN (${rows.map(() => '?').join(',')}) ORDER BY oid`)
    .all(...rows.map(r => r.oid)) as LineRow[]
  return rows.map((row) => {
    // line prices are fen in a yuan order and points in a points order
    const price = (amount: number) => (isPointsOrder(row) ? amount : yuan(amount))
    return {
      oid: row.oid,
      orderNumber: row.order_number,
      status: row.status,
      type: row.type,
      payType: row.pay_type,
      actualPrice: price(row.actual_price),
      freightPrice: yuan(row.freight_fen),
      province: row.province,
      city: row.city,
      area: row.area,
      address: row.address,
      linkName: row.link_name,
      linkTel: row.link_tel,
      createTime: row.create_time,
      orderDetailsList: lines.filter(l => l.order_oid === row.oid).map(l => ({
        goodsOid: l.goods_oid,
        goodsName: l.goods_name,
        mainPhoto: l.main_photo,
        specifications: l.specifications,
        count: l.count,
        unitPrice: price(l.unit_price),
        actualPrice: price(l.actual_price),
      })),
    }
  })
}

/** A page of the member's orders, newest first, with the number of pages (at least 1). */
export function orderPage(db: Db, memberOid: number, status: number | undefined, page: number) {
  const filter = status === undefined ? '' : 'AND status = @status'
  const params = { member: memberOid, status, limit: ORDER_PAGE_SIZE, offset: (page - 1) * ORDER_PAGE_SIZE }
  const { n } = db.prepare(`SELECT count(*) AS n FROM orders WHERE member_oid = @member ${filter}`).get(params) as { n: number }
  const rows = db.prepare(`SELECT * FROM orders WHERE member_oid = @member ${filter}
    ORDER BY create_time DESC, oid DESC LIMIT @limit OFFSET @offset`).all(params) as OrderRow[]
  return { page: Math.max(1, Math.ceil(n / ORDER_PAGE_SIZE)), data: orderRecords(db, rows) }
}

/** What the cashier shows once a payment went through. */
export function paidReceipt(payment: PaymentRow): { payNo: string, amount: number } {
  return { payNo: payment.pay_no, amount: yuan(payment.amount_fen) }
}
