import type { FastifyInstance } from 'fastify'
import { LISTED_STATUSES, orderPage } from '../domain/orders'
import { requireMember } from '../http/auth'
import { fieldsOf, intField, ok, optionalIntField } from '../http/reply'

/** The member's orders by status, a page at a time, newest first. */

export default async function orderList(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  app.get('/app/order/getOrderPage', async (req) => {
    const member = requireMember(req)
    const fields = fieldsOf(req)
    // an empty `status2` lists every order
    const status = optionalIntField(fields, 'status2', { oneOf: LISTED_STATUSES })
    const page = intField(fields, 'page', { min: 1 })
    return ok(orderPage(db, member.oid, status, page))
  })
}
