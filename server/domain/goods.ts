import type { Db } from '../store/db'
import { GOODS_TYPE } from '../../contract/codes'
import { yuan } from '../store/db'

/** A row of `goods`. */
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

export const NO_GOODS = '商品不存在或已下架'

/** A product's price as the replies carry it: points for points goods, else yuan. */
export function mainPrice(goods: Pick<GoodsRow, 'type' | 'main_price_fen' | 'points_price'>): number {
  return goods.type === GOODS_TYPE.points ? goods.points_price : yuan(goods.main_price_fen)
}

/** The product with this oid while it is on sale. */
export function goodsOnSale(db: Db, oid: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE oid = ? AND on_sale = 1').get(oid) as GoodsRow | undefined
}

export const GOODS_PAGE_SIZE = 10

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

/** The shop front: the home adverts and the notices, in their order. */
export function shopFront(db: Db) {
  const adver = db.prepare(`SELECT oid, title, img_url AS imgUrl, goods_oid AS goodsOid, sort FROM adverts
      WHERE kind = 'home' ORDER BY sort, oid`).all() as { oid: number, title: string, imgUrl: string, goodsOid: number, sort: number }[]
  const noticeInfo = db.prepare(`SELECT oid, title, introduce, sort, created_at AS createTime FROM notices
      ORDER BY sort, oid`).all() as { oid: number, title: string, introduce: string, sort: number, createTime: string }[]
  return { adver, noticeInfo }
}

/** One page of the goods on sale, of one type or all; `page` is the number of pages. */
export function goodsPage(db: Db, page: number, type: number | undefined) {
  const filter = type === undefined ? '' : 'AND type = @type'
  const { n } = db.prepare(`SELECT count(*) AS n FROM goods WHERE on_sale = 1 ${filter}`).get({ type }) as { n: number }
  const rows = db.prepare(`SELECT * FROM goods WHERE on_sale = 1 ${filter} ORDER BY sort, oid LIMIT @limit OFFSET @offset`)
    .all({ type, limit: GOODS_PAGE_SIZE, offset: (page - 1) * GOODS_PAGE_SIZE }) as GoodsRow[]
  return { page: Math.max(1, Math.ceil(n / GOODS_PAGE_SIZE)), data: rows.map(summary) }
}

/** A product on sale as its page shows it, or undefined. */
export function goodsDetails(db: Db, oid: number) {
  const goods = goodsOnSale(db, oid)
  if (!goods)
    return undefined
  return {
    bean: {
      ...summary(goods),
      introImgs: goods.intro_imgs,
      specifications: goods.specifications,
      stock: goods.stock,
      freightPrice: yuan(goods.freight_fen),
    },
    lbPic: JSON.parse(goods.carousel_photos) as string[],
    xqPic: JSON.parse(goods.detail_photos) as string[],
  }
}
