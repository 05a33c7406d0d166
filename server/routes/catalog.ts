import type { FastifyInstance } from 'fastify'
import { GOODS_TYPE } from '../../contract/codes'
import { goodsDetails, goodsPage, NO_GOODS, shopFront } from '../domain/goods'
import { fieldsOf, intField, ok, optionalIntField, Refusal } from '../http/reply'

/** The shop front: adverts and notices, the product pages and one product. No token needed. */

const GOODS_TYPES: readonly number[] = Object.values(GOODS_TYPE)

export default async function catalog(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  app.get('/app/index', async () => ok(shopFront(db)))

  app.post('/app/index/goodsPage', async (req) => {
    const fields = fieldsOf(req)
    const page = intField(fields, 'page', { min: 1 })
    return ok(goodsPage(db, page, optionalIntField(fields, 'type', { oneOf: GOODS_TYPES })))
  })

  app.post('/app/goods/details', async (req) => {
    const fields = fieldsOf(req)
    // the app sends `goodsOid`; `oid` is taken too
    const details = goodsDetails(db, intField(fields, fields.goodsOid !== undefined ? 'goodsOid' : 'oid', { min: 1 }))
    if (!details)
      throw new Refusal(NO_GOODS)
    return ok(details)
  })
}
