/*
 * Carries an order from purchase through payment to receipt, with two kinds of caller. The app's
 * requests go through `serve` and are tied to the member on the request, whose `oid` accompanies
 * the order's. The cashier routes know no member: the ticket in the path is their sole key, and
 * settling or cancelling acts on the payment behind it. Beside them stand a gated shipping route
 * and a product page rendered as HTML on the server, which answers markup instead of the envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PayType } from '../../contract/codes'
import type { CashierBillData, CashierReceipt } from '../../contract/records'
import type { GoodsRow } from '../domain/goods'
import type { StatusChange } from '../domain/orders'
import { GOODS_TYPE, PAY_PROVIDER, STATUS_CHANGE } from '../../contract/codes'
import { goodsOnSale, mainPrice, NO_GOODS } from '../domain/goods'
import { cancelPayment, cashierBill, changeOrderStatus, MSG, openPayment, orderRecords, ownOrder, paidReceipt, placeMemberOrder, settlePayment, shipOrder } from '../domain/orders'
import { requireMember } from '../http/auth'
import { outboxOpen } from '../http/devGate'
import { fieldsOf, intField, ok, Refusal } from '../http/reply'
import { serve } from '../http/serve'

/** Orders from placement to receipt, the simulated cashier, and the shared product page. */

const PAY_TYPES = Object.keys(PAY_PROVIDER).map(Number)
const STATUS_CHANGES: readonly number[] = Object.values(STATUS_CHANGE)

const ticketOf = (req: FastifyRequest) => {
  const ticket = (req.params as { ticket?: string }).ticket ?? ''
  // The ticket must be exactly 32 lowercase hex digits; anything else is refused with the
  // `noTicket` message before the database is asked.
  if (!/^[0-9a-f]{32}$/.test(ticket))
    throw new Refusal(MSG.noTicket)
  return ticket
}

export default async function orders(app: FastifyInstance): Promise<void> {
  const { db, now, once } = app.shop

  serve(app, 'saveOrder', async (fields, req) => {
    const member = requireMember(req)
    return once(req, member.oid, () => {
      const count = intField(fields, 'count', { min: 1, max: 9999, msg: '请选择数量' })
      const goodsOid = intField(fields, 'goodsOid', { min: 1, msg: MSG.noGoods })
      return ok({ oid: placeMemberOrder(db, member.oid, goodsOid, count, now()) }, '下单成功')
    })
  })

  serve(app, 'orderDetails', async (fields, req) => {
    const member = requireMember(req)
    const order = ownOrder(db, member.oid, intField(fields, 'oid', { min: 1, msg: MSG.noOrder }))
    // `orderRecords` takes a list, so the single order is wrapped in one.
    return ok(orderRecords(db, [order]))
  })

  serve(app, 'payOrder', async (fields, req) => {
    const member = requireMember(req)
    return once(req, member.oid, () => {
      const oid = intField(fields, 'oid', { min: 1, msg: MSG.noOrder })
      // `PAY_TYPES` was mapped to numbers because object keys are strings, which `includes` would
      // not match against the parsed value.
      const payType = intField(fields, 'payType', { oneOf: PAY_TYPES, msg: '请选择支付方式' }) as PayType
      const addressOid = intField(fields, 'addressOid', { min: 1, msg: '请选择地址' })
      return ok(openPayment(db, member.oid, oid, payType, addressOid, now()))
    })
  })

  serve(app, 'changeOrderStatus', async (fields, req) => {
    const member = requireMember(req)
    const change = intField(fields, 'status', { oneOf: STATUS_CHANGES }) as StatusChange
    changeOrderStatus(db, member.oid, intField(fields, 'oid', { min: 1, msg: MSG.noOrder }), change, now())
    // The wording knows two outcomes: anything but cancel is announced as a receipt, so a further
    // value in `STATUS_CHANGE` needs its own text here.
    return ok(null, change === STATUS_CHANGE.cancel ? '订单取消成功' : '收货成功')
  })

  // the simulated cashier: the payment app's side, reached with the ticket alone
  app.get('/app/cashier/:ticket', async req => ok<CashierBillData>(cashierBill(db, ticketOf(req))))

  app.post('/app/cashier/:ticket/pay', async (req) => {
    const payment = settlePayment(db, ticketOf(req), now())
    return ok<CashierReceipt>(paidReceipt(payment), '支付成功')
  })

  app.post('/app/cashier/:ticket/cancel', async (req) => {
    cancelPayment(db, ticketOf(req))
    return ok(null, '已取消支付')
  })

  app.post('/dev/orders/:oid/ship', async (req, reply) => {
    if (!outboxOpen(req))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const oid = Number((req.params as { oid: string }).oid)
    // `abc` becomes NaN and is refused without calling `shipOrder`; an order that `shipOrder`
    // declines gets the same message.
    if (!Number.isSafeInteger(oid) || !shipOrder(db, oid, now()))
      throw new Refusal(MSG.notAllowed)
    return ok(null, '已发货')
  })

  app.get('/app/goods/goodsDetails', async (req, reply) => {
    const oid = Number(fieldsOf(req).goodsOid)
    // A missing `goodsOid` gives `Number(undefined)`, which is NaN, so the lookup is skipped and
    // the 404 page follows.
    const goods = Number.isSafeInteger(oid) ? goodsOnSale(db, oid) : undefined
    // Set before the branch so both the product page and the 404 page go out as HTML.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    if (!goods)
      return reply.code(404).send(productPage(undefined))
    return productPage(goods)
  })
}

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity isn't escaped again: `A&B` gives
  // `A&amp;B`. The character class and the map must list the same characters, or undefined would
  // be written into the page.
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)
}

/** The product page's inline stylesheet; the content security policy allows it by its hash. */
export const PRODUCT_PAGE_STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f8f8f8;color:#222}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}img{display:block;width:100%;height:auto}
.info{padding:12px 14px}h1{margin:0 0 8px;font-size:18px;font-weight:500}.price{color:#F96E2D;font-size:20px;font-weight:600}
.sold{float:right;color:#999;font-size:13px}h2{margin:0;padding:12px 14px;font-size:15px;font-weight:500;border-top:8px solid #f4f4f4}
.missing{padding:40px 14px;text-align:center;color:#999}`

/** The product's own web page, opened from a shared link. Pictures live under /files/. */
export function productPage(goods: GoodsRow | undefined): string {
  // The title is escaped but the stylesheet goes in as it is; escaping its quotes would break the
  // CSS and change its hash.
  const head = (title: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${PRODUCT_PAGE_STYLE}</style></head><body><main>`
  if (!goods)
    return `${head('岚集')}<p class="missing">${NO_GOODS}</p></main></body></html>`
  const price = goods.type === GOODS_TYPE.points ? `${mainPrice(goods)}积分` : `￥ ${mainPrice(goods)}`
  // Encoded segment by segment to keep the slashes: `a b/c#1.jpg` gives `/files/a%20b/c%231.jpg`.
  const file = (path: string) => `/files/${path.split('/').map(encodeURIComponent).join('/')}`
  // `detail_photos` is a JSON array held as text; `[]` adds no pictures, and text that doesn't
  // parse throws before a page is returned.
  const details = (JSON.parse(goods.detail_photos) as string[]).map(p => `<img src="${escapeHtml(file(p))}" alt="" loading="lazy">`).join('')
  return `${head(goods.goods_name)}<img src="${escapeHtml(file(goods.main_photo))}" alt="">
<div class="info"><h1>${escapeHtml(goods.goods_name)}</h1><span class="price">${escapeHtml(price)}</span><span class="sold">销量${goods.sall_count}</span></div>
<h2>商品详情</h2>${details}</main></body></html>`
}
