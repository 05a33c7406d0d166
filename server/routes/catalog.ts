/*
 * Answers the shop's browsing requests by checking the numbers they carry and passing them to the
 * goods queries.
 */
import type { FastifyInstance } from 'fastify'
import { GOODS_TYPE } from '../../contract/codes'
import { goodsDetails, goodsPage, NO_GOODS, shopFront } from '../domain/goods'
import { intField, ok, optionalIntField, Refusal } from '../http/reply'
import { serve } from '../http/serve'

/** The shop front: adverts and notices, the product pages and one product. No token needed. */

const GOODS_TYPES: readonly number[] = Object.values(GOODS_TYPE)

export default async function catalog(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  serve(app, 'home', async () => ok(shopFront(db)))

  serve(app, 'goodsPage', async (fields) => {
    const page = intField(fields, 'page', { min: 1 })
    // Without `type` the query gets undefined; a type outside `GOODS_TYPES` is refused.
    return ok(goodsPage(db, page, optionalIntField(fields, 'type', { oneOf: GOODS_TYPES })))
  })

  serve(app, 'goodsDetails', async (fields) => {
    const details = goodsDetails(db, intField(fields, 'goodsOid', { min: 1 }))
    // An `oid` that finds nothing becomes a refusal, so the app sees `code` -1 with HTTP 200.
    if (!details)
      throw new Refusal(NO_GOODS)
    return ok(details)
  })
}
