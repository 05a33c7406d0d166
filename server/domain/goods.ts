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
