import type { FastifyInstance } from 'fastify'
import { yuan } from '../db'
import { fieldsOf, intField, ok, optionalIntField, Refusal } from '../reply'

/** The shop front: adverts and notices, the product pages and one product. No token needed. */

export const GOODS_PAGE_SIZE = 10

export interface GoodsRow {
  oid: number
  type: number
  goods_name: string
  specifications: string
  main_photo: string
  intro_imgs: string
  carousel_photos: string
  detail_photos: string
  main_price_fen: number
  points_price: number
  sall_count: number
  stock: number
  freight_fen: number
}

/** A product's price as the replies carry it: points for points goods, else yuan. */
export function mainPrice(goods: Pick<GoodsRow, 'type' | 'main_price_fen' | 'points_price'>): number {
  return goods.type === 2 ? goods.points_price : yuan(goods.main_price_fen)
}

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
    const type = optionalIntField(fields, 'type', { oneOf: [1, 2, 4] })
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
    const goods = db.prepare('SELECT * FROM goods WHERE oid = ? AND on_sale = 1').get(oid) as GoodsRow | undefined
    if (!goods)
      throw new Refusal('商品不存在或已下架')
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
