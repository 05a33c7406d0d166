import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { requireMember } from '../auth'
import { yuan } from '../db'
import { fieldsOf, intField, ok, optionalIntField } from '../reply'

/** The member's orders by status, a page at a time, newest first. */

export const ORDER_PAGE_SIZE = 10
/** the statuses the order list filters by; an empty `status2` lists every order */
const LISTED_STATUSES = [1, 2, 3, 6] as const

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

/** Line prices are fen in a yuan order and points in a points order (type 3). */
const POINTS_ORDER = 3

/** Orders as the app reads them, each with its lines in `orderDetailsList`. */
export function orderRecords(db: Db, rows: OrderRow[]) {
  if (rows.length === 0)
    return []
  const lines = db.prepare(`SELECT * FROM order_lines WHERE order_oid IN (${rows.map(() => '?').join(',')}) ORDER BY oid`)
    .all(...rows.map(r => r.oid)) as LineRow[]
  return rows.map((row) => {
    const price = (amount: number) => (row.type === POINTS_ORDER ? amount : yuan(amount))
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

export default async function orderList(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  app.get('/app/order/getOrderPage', async (req) => {
    const member = requireMember(req)
    const fields = fieldsOf(req)
    const status = optionalIntField(fields, 'status2', { oneOf: LISTED_STATUSES })
    const page = intField(fields, 'page', { min: 1 })
    const filter = status === undefined ? '' : 'AND status = @status'
    const params = { member: member.oid, status, limit: ORDER_PAGE_SIZE, offset: (page - 1) * ORDER_PAGE_SIZE }
    const { n } = db.prepare(`SELECT count(*) AS n FROM orders WHERE member_oid = @member ${filter}`).get(params) as { n: number }
    const rows = db.prepare(`SELECT * FROM orders WHERE member_oid = @member ${filter}
      ORDER BY create_time DESC, oid DESC LIMIT @limit OFFSET @offset`).all(params) as OrderRow[]
    return ok({ page: Math.max(1, Math.ceil(n / ORDER_PAGE_SIZE)), data: orderRecords(db, rows) })
  })
}
