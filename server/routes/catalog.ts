import type { FastifyInstance } from 'fastify'
import type { GoodsRow } from '../domain/goods'
import { GOODS_TYPE } from '../../contract/codes'
import { goodsOnSale, mainPrice, NO_GOODS } from '../domain/goods'
import { fieldsOf, intField, ok, optionalIntField, Refusal } from '../http/reply'
import { yuan } from '../store/db'

/** The shop front: adverts and notices, the product pages and one product. No token needed. */

export const GOODS_PAGE_SIZE = 10
const GOODS_TYPES: readonly number[] = Object.values(GOODS_TYPE)

function summary(goods: GoodsRow) {
  return {
    oid: goods.oid,
    mainPhoto: goods.main_photo,
    goodsName: goods.goods_name,
    sallCount: goods.sall_count,
    mainPrice: mainPrice(goods),
    type: goods.type,
  }
}

export default async function catalog(app: FastifyInstance): Promise<void> {
  const { db } = app.shop

  app.get('/app/index', async () => {
    const adver = db.prepare(`SELECT oid, title, img_url AS imgUrl, goods_oid AS goodsOid, sort FROM adverts
      WHERE kind = 'home' ORDER BY sort, oid`).all()
    const noticeInfo = db.prepare(`SELECT oid, title, introduce, sort, created_at AS createTime FROM notices
      ORDER BY sort, oid`).all()
    return ok({ adver, noticeInfo })
  })

  app.post('/app/index/goodsPage', async (req) => {
    const fields = fieldsOf(req)
    const page = intField(fields, 'page', { min: 1 })
    const type = optionalIntField(fields, 'type', { oneOf: GOODS_TYPES })
    const filter = type === undefined ? '' : 'AND type = @type'
    const { n } = db.prepare(`SELECT count(*) AS n FROM goods WHERE on_sale = 1 ${filter}`).get({ type }) as { n: number }
    const rows = db.prepare(`SELECT * FROM goods WHERE on_sale = 1 ${filter} ORDER BY sort, oid LIMIT @limit OFFSET @offset`)
      .all({ type, limit: GOODS_PAGE_SIZE, offset: (page - 1) * GOODS_PAGE_SIZE }) as GoodsRow[]
    return ok({ page: Math.max(1, Math.ceil(n / GOODS_PAGE_SIZE)), data: rows.map(summary) })
  })

  app.post('/app/goods/details', async (req) => {
    const fields = fieldsOf(req)
    // the app sends `goodsOid`; `oid` is taken too
    const oid = intField(fields, fields.goodsOid !== undefined ? 'goodsOid' : 'oid', { min: 1 })
    const goods = goodsOnSale(db, oid)
    if (!goods)
      throw new Refusal(NO_GOODS)
    return ok({
      bean: {
        ...summary(goods),
        introImgs: goods.intro_imgs,
        specifications: goods.specifications,
        stock: goods.stock,
        freightPrice: yuan(goods.freight_fen),
      },
      lbPic: JSON.parse(goods.carousel_photos) as string[],
      xqPic: JSON.parse(goods.detail_photos) as string[],
    })
  })
}
