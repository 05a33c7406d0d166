/*
 * Fills a new database with a demo shop. `seedIfEmpty` is the guarded entry: it runs `seed`, then
 * the order and poster seeders, only when there are no members. `seed` writes members, addresses,
 * goods, adverts and notices in one transaction, and later steps use the row ids gathered by
 * earlier ones. All random values come from one shared generator, so adding, removing or moving a
 * draw changes every value drawn after it.
 */
import type { UserType } from './auth'
import type { Db } from './db'
import { timeText } from './db'
import { seedOrders } from './routes/orders'
import { seedMembers } from './seed-members'
import { seedPosters } from './seed-referral'

/** Small deterministic generator (mulberry32): the same seed gives the same shop. */
export function prng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so a negative or fractional seed works too.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product, where plain `*` would lose them to
    // rounding. `| 1` makes the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1; `pick` needs that to stay
    // within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** How a product is drawn: the still life's main object and its colour. */
export type Art = 'bottle' | 'jar' | 'box' | 'bag' | 'cup' | 'fruit' | 'tube' | 'tin'

interface CatalogueEntry { type: 1 | 2 | 4, name: string, pack: string, price: number, art: Art, hue: number }

type Row = [name: string, pack: string, price: number, art: Art, hue: number]
function ofType(type: CatalogueEntry['type'], rows: Row[]): CatalogueEntry[] {
  // Matches by position, so the order in `Row` is the order of each list line. The type is given
  // once per group.
  return rows.map(([name, pack, price, art, hue]) => ({ type, name, pack, price, art, hue }))
}

// price: yuan for types 1 and 4, points for type 2
const catalogue: CatalogueEntry[] = [
  ...ofType(1, [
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
  ...ofType(2, [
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
  ...ofType(4, [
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
 * Keyed by product name, so names must be unique across the three types; of two equal ones the
 * later would win.
 */
const artByName = new Map(catalogue.map(entry => [entry.name, entry]))

/** How a product is drawn; goods added later fall back to a box. */
export function artFor(goodsName: string): { art: Art, hue: number } {
  // The name must match exactly: a product renamed in the shop gets the fallback drawing.
  const entry = artByName.get(goodsName)
  return entry ? { art: entry.art, hue: entry.hue } : { art: 'box', hue: 20 }
}

/**
 * The position in this list becomes the advert's `sort` value.
 */
export const seedAdverts = [
  '春茶上新 · 高山好茶',
  '粮油节 · 满199减30',
  '积分好礼 · 天天兑换',
  '我要开店 · 礼包开售',
  '产地直供 · 新鲜到家',
]

/**
 * Position sets both `sort` and age, so the newest comes first. The first title holds `&`, `=`,
 * `?` and `#`, characters with a meaning in URLs, so it shows whether a title is encoded when
 * passed in one.
 */
export const seedNotices: Array<{ title: string, introduce: string }> = [
  {
    title: '岚集春日特惠&满199减30=积分翻倍?详见#活动页',
    introduce: '活动时间：即日起至本月底。\n活动期间单笔订单满199元立减30元，积分按双倍发放。\n积分兑换专区同步上新，数量有限，兑完即止。\n详情请在首页“积分兑换”中查看。',
  },
  {
    title: '高山红茶限时八折',
    introduce: '云南古树红茶、安溪铁观音等六款茶叶限时八折。\n每位会员限购三件。\n折扣价已在商品页显示，无需领券。',
  },
  {
    title: '关于假期物流安排的公告',
    introduce: '假期期间仓库照常发货，部分偏远地区配送时效会延长一至三天。\n生鲜水果类商品暂停发往新疆、西藏地区。\n给您带来不便，敬请谅解。',
  },
  {
    title: '每日签到领积分规则说明',
    introduce: '每天签到一次可获得积分奖励。\n连续签到奖励逐日递增，中断后重新计算。\n积分可在“积分兑换”中兑换好礼。',
  },
  {
    title: '店主招募计划正式启动',
    introduce: '购买任意开店礼包即可成为岚集店主。\n店主可分享专属邀请码，邀请好友注册并获得收益。\n具体规则请咨询您的邀请人。',
  },
  {
    title: '平台防诈骗提醒',
    introduce: '岚集工作人员不会以任何理由索要您的验证码和密码。\n请勿点击陌生链接，谨防上当受骗。\n如有疑问，请通过“关于我们”中的方式联系客服。',
  },
]

/**
 * Rows are created in this order, so an inviter must stand above those it invites. With four fixed
 * members, index 4 is the first row here and index 20 the seventeenth. Inserting or moving a row
 * shifts the indexes after it.
 */
const extraMembers: Array<[name: string, type: UserType, inviter: number, sex: 0 | 1 | 2]> = [
  // inviter: index into the members created so far (0-3 are the fixed seed members)
  ['王思远', 'MEMBER', 0, 1],
  ['李沐晴', 'MEMBER', 0, 2],
  ['孙浩然', 'ORDINARY', 0, 1],
  ['吴佳怡', 'AGENT', 0, 2],
  ['郑子豪', 'ORDINARY', 3, 1],
  ['冯雨桐', 'MEMBER', 3, 2],
  ['何俊杰', 'ORDINARY', 1, 1],
  ['许晓雯', 'ORDINARY', 1, 2],
  ['蒋明轩', 'ORDINARY', 1, 1],
  ['沈若溪', 'ORDINARY', 2, 2],
  ['韩一鸣', 'ORDINARY', 2, 0],
  ['杨梦瑶', 'MEMBER', 4, 2],
  ['朱子涵', 'ORDINARY', 4, 1],
  ['秦雅婷', 'ORDINARY', 5, 2],
  ['尤文博', 'ORDINARY', 9, 1],
  ['施语嫣', 'ORDINARY', 9, 2],
  ['张天宇', 'MEMBER', 7, 1],
  ['曹诗涵', 'ORDINARY', 15, 2],
  ['严嘉懿', 'ORDINARY', 20, 0],
  ['华子轩', 'ORDINARY', 7, 1],
  ['金若曦', 'ORDINARY', 20, 2],
]

/**
 * Two rows for each fixed member, in the order of `seedMembers`.
 */
const seedAddresses: Array<[linkName: string, sex: 1 | 2, province: string, city: string, area: string, address: string]> = [
  ['林岚', 2, '浙江省', '杭州市', '西湖区', '文三路90号东部软件园3号楼'],
  ['林先生', 1, '浙江省', '杭州市', '余杭区', '良渚街道玉鸟路8号'],
  ['周小满', 1, '江苏省', '苏州市', '姑苏区', '平江路198号'],
  ['周太太', 2, '上海市', '上海市', '徐汇区', '漕溪北路18号'],
  ['陈一禾', 2, '广东省', '广州市', '天河区', '天河北路233号中信广场'],
  ['陈妈妈', 2, '湖南省', '长沙市', '岳麓区', '麓山南路932号'],
  ['赵远山', 1, '四川省', '成都市', '武侯区', '人民南路四段12号'],
  ['赵女士', 2, '北京市', '北京市', '朝阳区', '建国路88号SOHO现代城'],
]

/** the letters of invitation codes: no 0/O, 1/I/L look-alikes */
export const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const DAY_MS = 24 * 3600 * 1000

function startOfDay(ms: number): number {
  const d = new Date(ms)
  // Midnight in the process's own time zone, so the seeded times depend on where it runs.
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * Fills an empty shop. Everything but the times comes from fixed lists and one seeded
 * generator; times are counted back from the start of `now`'s day.
 */
export function seed(db: Db, now = Date.now()): void {
  const random = prng(20240518)
  // Both ends are included: pick(0, 2) is the floor of random() * 3, so 0, 1 or 2.
  const pick = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const today = startOfDay(now)
  // Goes back the given days and then 1 to 86,000 seconds more, so even daysAgo(0) falls before
  // today's midnight and nothing is dated in the future. Each call uses up one draw.
  const daysAgo = (days: number) => timeText(today - days * DAY_MS - pick(1, 86_000) * 1000)

  // The wrapped function is called at the end of the block. If any insert throws, all are rolled
  // back and the tables stay empty for another try.
  db.transaction(() => {
    const addMember = db.prepare(`INSERT INTO members (phone, name, head, sex, user_type, invitation_code, inviter_oid,
      balance_fen, cashable_fen, no_cashable_fen, total_income_fen, vip_price_fen, integral, created_at)
      VALUES (@phone, @name, '', @sex, @userType, @code, @inviter, @balance, @cashable, @noCashable, @income, @vip, @integral, @created)`)
    const setHead = db.prepare('UPDATE members SET head = ? WHERE oid = ?')
    // Ids in order of creation: the fixed members first, then the extra ones. The inviter indexes
    // and the address owners both look members up by position here.
    const memberOids: number[] = []
    const codes = new Set(seedMembers.map(m => m.invitationCode))
    const phones = new Set(seedMembers.map(m => m.phone))
    const insertMember = (m: { phone: string, name: string, sex: number, userType: UserType, code: string, inviter: number | null, days: number }) => {
      const cashable = pick(0, 500_000)
      const noCashable = pick(0, 200_000)
      // The balance is the sum of its two parts and the total income is never below it: 120,000
      // and 30,000 fen give a balance of 150,000.
      const { lastInsertRowid } = addMember.run({
        ...m,
        balance: cashable + noCashable,
        cashable,
        noCashable,
        income: cashable + noCashable + pick(0, 800_000),
        vip: pick(0, 100_000),
        integral: pick(0, 5000),
        created: daysAgo(m.days),
      })
      const oid = Number(lastInsertRowid)
      // The picture path contains the row's id, which exists only after the insert; goods and
      // adverts are filled in the same two steps.
      setHead.run(`head/${oid}.jpg`, oid)
      memberOids.push(oid)
    }
    // The length is read before each insert, so the fixed members are 300, 280, 260 and 240 days
    // old. Their inviters are set afterwards, once all of them have ids.
    for (const m of seedMembers)
      insertMember({ ...m, code: m.invitationCode, inviter: null, days: 300 - memberOids.length * 20 })
    // one chain: PARTNER > AGENT > MEMBER > ORDINARY
    const chain: UserType[] = ['PARTNER', 'AGENT', 'MEMBER', 'ORDINARY']
    // Works because at this point `memberOids` runs parallel to `seedMembers`. Each type in the
    // chain must occur there; the first match is taken.
    const oidOfType = (type: UserType) => memberOids[seedMembers.findIndex(m => m.userType === type)]
    const setInviter = db.prepare('UPDATE members SET inviter_oid = ? WHERE oid = ?')
    for (let i = 1; i < chain.length; i++)
      setInviter.run(oidOfType(chain[i - 1]!), oidOfType(chain[i]!))
    for (const [name, userType, inviter, sex] of extraMembers) {
      let phone: string
      // Padding keeps the number at 11 digits: 42 gives 13900000042. A number already in use is
      // drawn again.
      do phone = `139${String(pick(0, 99_999_999)).padStart(8, '0')}`
      while (phones.has(phone))
      phones.add(phone)
      let code: string
      // A code that is already taken is redrawn whole, all six letters.
      do code = Array.from({ length: 6 }, () => CODE_LETTERS[pick(0, CODE_LETTERS.length - 1)]).join('')
      while (codes.has(code))
      codes.add(code)
      insertMember({ phone, name, sex, userType, code, inviter: memberOids[inviter]!, days: pick(0, 150) })
    }

    const addAddress = db.prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, sex, province, city, area, address, is_default, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const [i, [linkName, sex, province, city, area, address]] of seedAddresses.entries()) {
      const owner = Math.floor(i / 2)
      // Rows 0 and 1 belong to member 0, rows 2 and 3 to member 1. The even row carries the
      // member's own phone and `is_default` 1, the odd one a made-up phone and 2.
      const tel = i % 2 === 0 ? seedMembers[owner]!.phone : `137${String(pick(0, 99_999_999)).padStart(8, '0')}`
      addAddress.run(memberOids[owner], linkName, tel, sex, province, city, area, address, i % 2 === 0 ? 1 : 2, daysAgo(100))
    }

    const addGoods = db.prepare(`INSERT INTO goods (type, goods_name, specifications, main_photo, main_photo_width, main_photo_height,
      main_price_fen, points_price, sall_count, stock, freight_fen, sort, created_at)
      VALUES (@type, @name, @pack, '', 750, @height, @priceFen, @points, @sold, @stock, @freight, @sort, @created)`)
    const setPhotos = db.prepare('UPDATE goods SET main_photo = ?, intro_imgs = ?, carousel_photos = ?, detail_photos = ? WHERE oid = ?')
    // the home stream mixes the three types
    const order = catalogue.map((_, i) => ({ i, key: random() })).sort((a, b) => a.key - b.key)
    const heights = [600, 750, 900]
    // `sort` is the place in the shuffled order, while `i` still points into the catalogue.
    for (const [sort, { i }] of order.entries()) {
      const entry = catalogue[i]!
      // Only one of the two prices is set, the other is 0. Yuan become whole fen by rounding,
      // because 19.9 * 100 need not come out as exactly 1990 in floating point. Zero stands twice
      // in the freight list, so about half the goods ship free.
      const { lastInsertRowid } = addGoods.run({
        type: entry.type,
        name: entry.name,
        pack: entry.pack,
        height: heights[pick(0, 2)],
        priceFen: entry.type === 2 ? 0 : Math.round(entry.price * 100),
        points: entry.type === 2 ? entry.price : 0,
        sold: pick(3, 4800),
        stock: pick(20, 999),
        freight: [0, 0, 800, 1000][pick(0, 3)],
        sort,
        created: daysAgo(pick(10, 200)),
      })
      const oid = Number(lastInsertRowid)
      const dir = `goods/${oid}`
      const carousel = [1, 2, 3].map(n => `${dir}/lb${n}.jpg`)
      const details = Array.from({ length: pick(2, 4) }, (_, n) => `${dir}/xq${n + 1}.jpg`)
      // The main photo also serves as the intro image. The carousel and detail lists are stored as
      // JSON text.
      setPhotos.run(`${dir}/main.jpg`, `${dir}/main.jpg`, JSON.stringify(carousel), JSON.stringify(details), oid)
    }

    const addAdvert = db.prepare(`INSERT INTO adverts (kind, title, img_url, sort, created_at) VALUES ('home', ?, '', ?, ?)`)
    const setAdvertImg = db.prepare('UPDATE adverts SET img_url = ? WHERE oid = ?')
    for (const [sort, title] of seedAdverts.entries()) {
      const oid = Number(addAdvert.run(title, sort, daysAgo(30)).lastInsertRowid)
      setAdvertImg.run(`adver/${oid}.jpg`, oid)
    }

    const addNotice = db.prepare('INSERT INTO notices (title, introduce, sort, created_at) VALUES (?, ?, ?, ?)')
    // The notices are dated 0, 3, 6 and so on up to 15 days back.
    for (const [sort, notice] of seedNotices.entries())
      addNotice.run(notice.title, notice.introduce, sort, daysAgo(sort * 3))
  })()
}

/** Seeds only a shop that has no members yet. */
export function seedIfEmpty(db: Db, now = Date.now()): boolean {
  const { n } = db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }
  if (n > 0)
    return false
  // All three get the same `now`, so their dates count back from one moment. The members must
  // exist before the count above can stop a second run.
  seed(db, now)
  seedOrders(db, now)
  seedPosters(db, now)
  return true
}
