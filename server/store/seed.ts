/*
 * Fills an empty shop with demo data that comes out the same for the same `now`. `seedIfEmpty` is
 * the gate: it calls `seed` for members, addresses, goods, adverts and notices, then `seedOrders`,
 * which reads those rows back, and the seeders of other modules. The random choices in `seed` come
 * from one generator, so the order of the draws is part of the result. Picture paths contain row
 * ids, so a row is inserted first and gets its paths by an update.
 */
import type { OrderStatus, UserType } from '../../contract/codes'
import type { Db } from './db'
import { GOODS_TYPE, ORDER_STATUS } from '../../contract/codes'
import { ownAddress } from '../domain/addresses'
import { addMember, freshInvitationCode } from '../domain/members'
import { placeOrder, sendTo } from '../domain/orders'
import { DAY_MS, startOfShanghaiDay, timeText } from '../domain/time'
import { catalogue } from './catalogue'
import { prng } from './prng'
import { seedCommunity } from './seed-community'
import { seedMembers } from './seed-members'
import { seedPaging } from './seed-paging'
import { seedPosters } from './seed-referral'
import { seedWallet } from './seed-wallet'

export const seedAdverts = [
  '春茶上新 · 高山好茶',
  '粮油节 · 好米好油',
  '积分好礼 · 天天兑换',
  '我要开店 · 礼包开售',
  '产地直供 · 新鲜到家',
]

/**
 * Position counts: it becomes `sort`, and each later notice is dated three days further back. The
 * seed test needs one title with `&`, `=`, `?` and `#`, which the first supplies.
 */
export const seedNotices: Array<{ title: string, introduce: string }> = [
  {
    title: '岚集春日上新&积分兑换=好礼?详见#积分兑换',
    introduce: '春茶、粮油、干货陆续上新，价格以商品页为准。\n积分兑换专区同步上新，所需积分以商品页为准，库存有限，兑完即止。\n详情请在首页“积分兑换”中查看。',
  },
  {
    title: '高山好茶上新',
    introduce: '云南古树红茶、安溪铁观音等茶叶已上架。\n下单按商品页的价格结算，运费按商品另计，在订单中列明。',
  },
  {
    title: '关于假期物流安排的公告',
    introduce: '假期期间仓库照常发货，部分偏远地区配送时效会延长一至三天。\n给您带来不便，敬请谅解。',
  },
  {
    title: '每日签到领积分规则说明',
    introduce: '每天签到一次可获得积分奖励，签到日以北京时间零点为界。\n积分可在“积分兑换”中兑换好礼。',
  },
  {
    title: '开店礼包专区上新',
    introduce: '开店礼包可在首页“我要开店”中选购。\n店主、代理商和合伙人可在“我的”中分享专属邀请码，好友凭邀请码注册后，即在“会员中心”中列为您的会员。',
  },
  {
    title: '平台防诈骗提醒',
    introduce: '岚集工作人员不会以任何理由索要您的验证码和密码。\n请勿点击陌生链接，谨防上当受骗。\n如有疑问，请通过“关于我们”中的方式联系客服。',
  },
]

/**
 * An inviter must already be inserted, so each index has to be below the row's own. The first row
 * here has index 4, so inviter 9 means the sixth row. Moving or inserting a row changes whom later
 * indexes point at.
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

/**
 * Fills an empty shop. Everything but the times comes from fixed lists and one seeded
 * generator; times are counted back from the start of `now`'s day in Shanghai.
 */
export function seed(db: Db, now = Date.now()): void {
  // A draw added, removed or moved shifts the values of all draws after it.
  const random = prng(20240518)
  // Both ends are included: `pick(2, 4)` with a random value of 0.5 gives 2 + floor(1.5) = 3.
  const pick = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const today = startOfShanghaiDay(now)
  // Even 0 days ago falls before today: the extra 1 to 86,000 seconds reach back at most 23 h 53
  // min 20 s from midnight, so they never spill into another day. Each call uses up one draw.
  const timeAgo = (days: number) => today - days * DAY_MS - pick(1, 86_000) * 1000
  const daysAgo = (days: number) => timeText(timeAgo(days))

  // One transaction: if a step throws, no row stays, and `seedIfEmpty` still finds the shop empty
  // on the next try.
  db.transaction(() => {
    const setHead = db.prepare('UPDATE members SET head = ? WHERE oid = ?')
    const memberOids: number[] = []
    const phones = new Set(seedMembers.map(m => m.phone))
    const insertMember = (m: { phone: string, name: string, sex: number, userType: UserType, invitationCode: string, inviter: number | null, days: number }) => {
      // Both parts are drawn first because the balance is their sum: 120,000 and 30,000 fen make
      // 150,000. Total income adds one more draw on top, so it is never below the balance.
      const cashable = pick(0, 500_000)
      const noCashable = pick(0, 200_000)
      const oid = addMember(db, {
        phone: m.phone,
        name: m.name,
        sex: m.sex,
        userType: m.userType,
        invitationCode: m.invitationCode,
        inviterOid: m.inviter,
        balanceFen: cashable + noCashable,
        cashableFen: cashable,
        noCashableFen: noCashable,
        totalIncomeFen: cashable + noCashable + pick(0, 800_000),
        vipPriceFen: pick(0, 100_000),
        integral: pick(0, 5000),
        created: timeAgo(m.days),
      })
      setHead.run(`head/${oid}.jpg`, oid)
      memberOids.push(oid)
    }
    // `memberOids` grows with each call, so the ages run 300, 280, 260 days and so on. Inviters
    // are null for now, as a member's inviter may not be inserted yet.
    for (const m of seedMembers)
      insertMember({ ...m, inviter: null, days: 300 - memberOids.length * 20 })
    // one chain: PARTNER > AGENT > MEMBER > ORDINARY
    const chain: UserType[] = ['PARTNER', 'AGENT', 'MEMBER', 'ORDINARY']
    const oidOfType = (type: UserType) => memberOids[seedMembers.findIndex(m => m.userType === type)]
    const setInviter = db.prepare('UPDATE members SET inviter_oid = ? WHERE oid = ?')
    // Starts at 1, so the PARTNER keeps its null inviter and becomes the root of the whole tree.
    for (let i = 1; i < chain.length; i++)
      setInviter.run(oidOfType(chain[i - 1]!), oidOfType(chain[i]!))
    for (const [name, userType, inviter, sex] of extraMembers) {
      // Draws again until the number is unused, fixed members' phones included. Padding keeps 11
      // digits: a draw of 4021 gives 13900004021.
      let phone: string
      do phone = `139${String(pick(0, 99_999_999)).padStart(8, '0')}`
      while (phones.has(phone))
      phones.add(phone)
      // Codes draw on the same generator, so they repeat from shop to shop. `pick` includes its
      // upper end, hence n - 1 for a result below n.
      const invitationCode = freshInvitationCode(db, n => pick(0, n - 1))
      insertMember({ phone, name, sex, userType, invitationCode, inviter: memberOids[inviter]!, days: pick(0, 150) })
    }

    const addAddress = db.prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, sex, province, city, area, address, is_default, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const [i, [linkName, sex, province, city, area, address]] of seedAddresses.entries()) {
      const owner = Math.floor(i / 2)
      // Addresses come in pairs per fixed member. Row 4 is the default of owner 2 and takes that
      // member's own phone; row 5 has the same owner but gets a drawn number.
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
    // `order` is the shuffled catalogue: `i` finds the entry and `sort` is its new place. Rows are
    // inserted in that order too, so oids rise with `sort`.
    for (const [sort, { i }] of order.entries()) {
      const entry = catalogue[i]!
      // Points goods keep their price in points and cost 0 fen; the others turn yuan into fen,
      // rounded because 19.9 * 100 gives 1989.9999999999998. Two of the four freight slots are 0,
      // so about half the goods ship free.
      const { lastInsertRowid } = addGoods.run({
        type: entry.type,
        name: entry.name,
        pack: entry.pack,
        height: heights[pick(0, 2)],
        priceFen: entry.type === GOODS_TYPE.points ? 0 : Math.round(entry.price * 100),
        points: entry.type === GOODS_TYPE.points ? entry.price : 0,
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
      setPhotos.run(`${dir}/main.jpg`, `${dir}/main.jpg`, JSON.stringify(carousel), JSON.stringify(details), oid)
    }

    const addAdvert = db.prepare(`INSERT INTO adverts (kind, title, img_url, sort, created_at) VALUES ('home', ?, '', ?, ?)`)
    const setAdvertImg = db.prepare('UPDATE adverts SET img_url = ? WHERE oid = ?')
    for (const [sort, title] of seedAdverts.entries()) {
      const oid = Number(addAdvert.run(title, sort, daysAgo(30)).lastInsertRowid)
      setAdvertImg.run(`adver/${oid}.jpg`, oid)
    }

    const addNotice = db.prepare('INSERT INTO notices (title, introduce, sort, created_at) VALUES (?, ?, ?, ?)')
    for (const [sort, notice] of seedNotices.entries())
      addNotice.run(notice.title, notice.introduce, sort, daysAgo(sort * 3))
  })()
}

/** Seeds only a shop that has no members yet. */
export function seedIfEmpty(db: Db, now = Date.now()): boolean {
  const { n } = db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }
  if (n > 0)
    return false
  // `seed` has to come first: `seedOrders` picks members, default addresses and goods from the
  // rows it wrote.
  seed(db, now)
  seedOrders(db, now)
  seedCommunity(db, now)
  seedWallet(db, now)
  seedPosters(db, now)
  seedPaging(db, now)
  return true
}

/** Each seed member gets an order in every status, sent to the member's default address. */
export function seedOrders(db: Db, now: number): void {
  // The fixed members were inserted first and so have the lowest oids, which is how LIMIT 4 finds
  // them. The join leaves out a member without a default address.
  const members = db.prepare(`SELECT m.oid, a.oid AS address FROM members m JOIN addresses a ON a.member_oid = m.oid AND a.is_default = 1
    ORDER BY m.oid LIMIT 4`).all() as { oid: number, address: number }[]
  const goods = db.prepare('SELECT oid, type FROM goods WHERE on_sale = 1 ORDER BY oid').all() as { oid: number, type: number }[]
  const yuanGoods = goods.filter(g => g.type !== GOODS_TYPE.points)
  const pointsGoods = goods.filter(g => g.type === GOODS_TYPE.points)
  db.transaction(() => {
    members.forEach((member, m) => {
      // The offsets step by four, one place per member, so no two orders share a product: member 2
      // gets yuan goods 2, 6, 10, 14 and 18. With fewer than 20 yuan goods some orders are skipped
      // below.
      const plan: { goods: { oid: number } | undefined, status: OrderStatus }[] = [
        { goods: yuanGoods[m], status: ORDER_STATUS.unpaid },
        { goods: pointsGoods[m], status: ORDER_STATUS.unpaid },
        { goods: yuanGoods[m + 4], status: ORDER_STATUS.paid },
        { goods: yuanGoods[m + 8], status: ORDER_STATUS.shipped },
        { goods: yuanGoods[m + 12], status: ORDER_STATUS.completed },
        { goods: yuanGoods[m + 16], status: ORDER_STATUS.cancelled },
      ]
      plan.forEach(({ goods: g, status }, i) => {
        if (!g)
          return
        // With six entries the first order is 6 days old and the last 1 day old, counted from
        // `now` itself and not from midnight.
        const at = now - (plan.length - i) * DAY_MS
        const oid = placeOrder(db, member.oid, g.oid, 1 + (i % 2), at)
        sendTo(db, oid, ownAddress(db, member.oid, member.address))
        // orders that were paid went through Alipay (pay type 2)
        const paid = status !== ORDER_STATUS.unpaid && status !== ORDER_STATUS.cancelled
        db.prepare('UPDATE orders SET status = ?, pay_type = ? WHERE oid = ?').run(status, paid ? 2 : null, oid)
      })
    })
  })()
}
