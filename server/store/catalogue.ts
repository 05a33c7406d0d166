/** The seed's goods: names, packs, prices and how each product is drawn. */
import type { GoodsType } from '../../contract/codes'
import { GOODS_TYPE } from '../../contract/codes'

/** How a product is drawn: the still life's main object and its colour. */
export type Art = 'bottle' | 'jar' | 'box' | 'bag' | 'cup' | 'fruit' | 'tube' | 'tin'

/**
 * `type` decides how `price` is read: 600 on points goods means 600 points, on the others 600
 * yuan. Code that uses a price must look at the type first.
 */
export interface CatalogueEntry { type: GoodsType, name: string, pack: string, price: number, art: Art, hue: number }

/**
 * A tuple, so the compiler checks each list line by position. It cannot catch two swapped strings,
 * such as a name and a pack, since both have the same type.
 */
type Row = [name: string, pack: string, price: number, art: Art, hue: number]
/**
 * The type is a parameter, not a column, so a group cannot mix types and a line moved to another
 * group changes its type, and with it the unit of its price.
 */
function ofType(type: CatalogueEntry['type'], rows: Row[]): CatalogueEntry[] {
  // A points line with pack '350ml/只', 600, 'cup' and 200 becomes an entry with `price` 600, `art`
  // 'cup' and `hue` 200, plus the group's type.
  return rows.map(([name, pack, price, art, hue]) => ({ type, name, pack, price, art, hue }))
}

// price: points for points goods, else yuan
export const catalogue: CatalogueEntry[] = [
  ...ofType(GOODS_TYPE.selected, [
    ['五常稻花香大米', '5kg/袋', 89.9, 'bag', 40],
    ['东北小町米', '2.5kg/袋', 45.8, 'bag', 48],
    ['压榨一级花生油', '5L/桶', 119, 'bottle', 45],
    ['山茶籽油', '1L/瓶', 158, 'bottle', 80],
    ['零添加生抽酱油', '500ml/瓶', 19.9, 'bottle', 15],
    ['山西老陈醋', '420ml/瓶', 15.8, 'bottle', 10],
    ['秦岭土蜂蜜', '500g/罐', 68, 'jar', 38],
    ['枇杷蜂蜜', '250g/罐', 42, 'jar', 30],
    ['云南古树红茶', '100g/罐', 128, 'tin', 8],
    ['安吉白茶', '50g/罐', 168, 'tin', 95],
    ['云南挂耳咖啡', '10包/盒', 39.9, 'tin', 25],
    ['赣南脐橙', '5斤/箱', 49.9, 'fruit', 28],
    ['烟台红富士苹果', '12枚/箱', 59.9, 'fruit', 2],
    ['琯溪红心蜜柚', '2只/箱', 36.8, 'fruit', 350],
    ['新疆和田大枣', '1kg/袋', 55, 'bag', 358],
    ['每日坚果', '30袋/盒', 99, 'box', 30],
    ['东北黑木耳', '250g/袋', 32.5, 'bag', 200],
    ['手工鸡蛋挂面', '1.5kg/箱', 26.9, 'box', 42],
    ['香菇牛肉酱', '230g/瓶', 22.8, 'jar', 18],
    ['桂花米酒', '500ml/瓶', 29.9, 'bottle', 50],
    ['宁夏枸杞', '250g/袋', 38, 'bag', 5],
    ['小粒咖啡豆', '454g/袋', 78, 'bag', 22],
    ['内蒙古风干牛肉', '200g/袋', 69, 'bag', 12],
    ['黑芝麻核桃粉', '500g/罐', 45.9, 'jar', 260],
    ['手工阿胶糕', '500g/盒', 138, 'box', 355],
    ['特级初榨橄榄油', '750ml/瓶', 98, 'bottle', 70],
    ['海南椰子水', '12瓶/箱', 66, 'bottle', 180],
    ['仙居东魁杨梅', '2斤/箱', 88, 'fruit', 340],
    ['三亚贵妃芒果', '5斤/箱', 79.9, 'fruit', 45],
    ['安溪铁观音', '250g/罐', 148, 'tin', 110],
    ['洞庭碧螺春', '100g/罐', 198, 'tin', 120],
    ['椰油氨基酸洁面乳', '120g/支', 59, 'tube', 190],
    ['大马士革玫瑰纯露', '200ml/瓶', 89, 'bottle', 335],
    ['云南野生菌菇礼包', '300g/袋', 108, 'bag', 30],
  ]),
  ...ofType(GOODS_TYPE.points, [
    ['岚集定制保温杯', '500ml/只', 1200, 'cup', 20],
    ['陶瓷马克杯', '350ml/只', 600, 'cup', 200],
    ['竹纤维毛巾三条装', '3条/盒', 800, 'box', 150],
    ['岚集环保购物袋', '1只', 300, 'bag', 100],
    ['便携餐具套装', '4件/盒', 500, 'box', 210],
    ['手工草本香皂', '3块/盒', 400, 'box', 290],
    ['乳木果护手霜', '50g/支', 350, 'tube', 330],
    ['清新薄荷牙膏', '120g/支', 200, 'tube', 170],
    ['玻璃密封罐三只装', '3只/组', 900, 'jar', 185],
    ['紫砂功夫茶杯', '2只/盒', 1500, 'cup', 15],
    ['岚集帆布包', '1只', 700, 'bag', 35],
    ['蜂蜡润唇膏', '4g/支', 250, 'tube', 45],
    ['东北绿豆', '1kg/袋', 450, 'bag', 110],
    ['有机小米', '1kg/袋', 500, 'bag', 50],
    ['挂耳咖啡体验装', '5包/盒', 300, 'tin', 20],
    ['桂花乌龙试饮装', '30g/罐', 350, 'tin', 55],
  ]),
  ...ofType(GOODS_TYPE.shop, [
    ['开店礼包·粮油组合', '大米+花生油+酱油', 399, 'box', 40],
    ['开店礼包·茶饮组合', '红茶+白茶+茶具', 599, 'box', 10],
    ['开店礼包·年货大礼盒', '12种年货', 999, 'box', 0],
    ['开店礼包·养生滋补', '阿胶糕+枸杞+红枣', 799, 'box', 345],
    ['开店礼包·家庭日用', '洗护+厨房+清洁', 499, 'box', 200],
    ['店主专享·蜂蜜礼盒', '500g×2罐', 368, 'jar', 38],
    ['店主专享·红茶礼罐', '100g×3罐', 458, 'tin', 8],
    ['店主专享·鲜果季卡', '4次配送', 688, 'fruit', 28],
    ['店主专享·橄榄油礼盒', '750ml×2瓶', 528, 'bottle', 70],
    ['店主专享·杂粮礼袋', '6种杂粮', 298, 'bag', 35],
    ['店主专享·坚果礼盒', '8种坚果', 388, 'box', 25],
    ['店主专享·米面组合', '大米+挂面', 458, 'bag', 45],
    ['进货包·粮油整箱', '批发装', 1999, 'box', 30],
    ['进货包·茶叶整箱', '批发装', 2999, 'box', 120],
    ['进货包·日化整箱', '批发装', 1599, 'box', 210],
  ]),
]

/**
 * Built once when the module loads, so it must stand below `catalogue`, and entries pushed later
 * would not be found. Names serve as keys across all groups; a repeated name would keep only its
 * last entry.
 */
const artByName = new Map(catalogue.map(entry => [entry.name, entry]))

/** How a product is drawn; goods added later fall back to a box. */
export function artFor(goodsName: string): { art: Art, hue: number } {
  // Exact match on the full name, including marks such as `·`; a differing space is enough to
  // miss.
  const entry = artByName.get(goodsName)
  // Returns a fresh object with the two drawing fields only, so a caller can change it without
  // touching the catalogue. There is no undefined case to handle.
  return entry ? { art: entry.art, hue: entry.hue } : { art: 'box', hue: 20 }
}
