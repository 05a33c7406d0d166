/*
 * Serves one route that turns the request's status and page into a query bound to the signed-in
 * member's `oid`.
 */
import type { FastifyInstance } from 'fastify'
import { LISTED_STATUSES, orderPage } from '../domain/orders'
import { requireMember } from '../http/auth'
import { intField, ok, optionalIntField } from '../http/reply'
import { serve } from '../http/serve'

/** The member's orders by status, a page at a time, newest first. */

export default async function orderList(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  serve(app, 'orderPage', async (fields, req) => {
    const member = requireMember(req)
    // Leaving out `status2` passes undefined on, whereas a missing `page` is refused.
    const status = optionalIntField(fields, 'status2', { oneOf: LISTED_STATUSES })
    const page = intField(fields, 'page', { min: 1 })
    return ok(orderPage(db, member.oid, status, page))
  })
}
