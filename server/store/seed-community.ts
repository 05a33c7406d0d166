/*
 * Fills settings, members, orders and news in one transaction. Text constants and domain limits
 * become settings rows, then the two members are added, and the messages come last because two of
 * them are addressed to those members. The other phones and the inviters must already be in the
 * members table, or their messages are skipped and the inviter stays null. Existing members are
 * skipped, but news rows are inserted on each run.
 */
import type { Db } from './db'
import { MUTUAL_EXPLAIN_MAX, MUTUAL_MAX_AMOUNT, MUTUAL_MAX_PHOTOS, MUTUAL_MIN_DAYS, MUTUAL_TITLE_MAX, TEXT_KEYS } from '../domain/community'
import { placeOrder } from '../domain/orders'
import { DAY_MS, startOfShanghaiDay, timeText } from '../domain/time'

/**
 * The community part of a fresh shop: the mutual-aid texts, the messages, and two more
 * members for the journeys: 13800000005 (粉丝, registered 3 days ago, no orders: not
 * eligible for mutual aid) and 13800000006 (店主, registered 60 days ago with one
 * completed order: eligible).
 */

export const communityMembers = [
  { phone: '13800000005', userType: 'ORDINARY', invitationCode: 'LJ0005', name: '许安然', sex: 2, inviterPhone: '13800000003', days: 3, completedOrder: false },
  { phone: '13800000006', userType: 'MEMBER', invitationCode: 'LJ0006', name: '高明远', sex: 1, inviterPhone: '13800000004', days: 60, completedOrder: true },
] as const

/**
 * The limits come from the domain constants, and the amount is divided by 10000 because the text
 * counts in 万元. A changed constant reaches only texts seeded afterwards.
 */
export const communityTexts: Record<string, string> = {
  [TEXT_KEYS.pledge]: `1. 本人承诺所填写的求助信息真实、准确，无虚构、隐瞒。
2. 所筹款项仅用于求助说明中所述用途，不挪作他用。
3. 如有虚假，本人愿意退还全部筹款并承担相应责任。`,
  [TEXT_KEYS.aidRule]: `1. 注册岚集满${MUTUAL_MIN_DAYS}天，且至少有一笔已完成的订单。
2. 目标金额最高${MUTUAL_MAX_AMOUNT / 10000}万元，筹款标题不超过${MUTUAL_TITLE_MAX}个字，求助说明不超过${MUTUAL_EXPLAIN_MAX}个字。
3. 可附诊断证明、费用单据等照片，最多${MUTUAL_MAX_PHOTOS}张。`,
  [TEXT_KEYS[7]]: `1. 注册岚集满${MUTUAL_MIN_DAYS}天，且至少有一笔已完成的订单。
2. 请在求助说明中写明公益用途，如助学、助老、社区互助等。`,
  [TEXT_KEYS[6]]: `1. 大病互助的目标金额应与治疗费用相当，最高${MUTUAL_MAX_AMOUNT / 10000}万元。
2. 可上传诊断证明、住院记录等材料的照片，最多${MUTUAL_MAX_PHOTOS}张。`,
}

/** Messages to every member, newest last: [days ago, title, content]. */
const broadcast: Array<[number, string, string]> = [
  [20, '系统通知', '欢迎加入岚集！每日签到可赚取积分，积分可兑换好礼。'],
  [9, '活动通知', '粮油节火热进行中：大米、食用油等粮油好物已上新，价格以商品页为准。'],
  [2, '服务通知', '假期期间仓库照常发货，部分偏远地区配送时效会延长一至三天。'],
]

/** One message of its own for each member named by phone. */
const personal: Array<[phone: string, days: number, content: string]> = [
  ['13800000001', 1, '您本月新增了会员，可在“会员中心”中查看。'],
  ['13800000002', 4, '您的订单已发货，请留意物流信息。'],
  ['13800000003', 5, '恭喜您获得签到奖励积分，可在“我的积分”中查看。'],
  ['13800000004', 6, '您的代理商资料已审核通过。'],
  ['13800000005', 1, '注册成功，欢迎来到岚集，快去首页逛逛吧。'],
  ['13800000006', 3, '您的订单已完成，感谢您的支持。'],
]

export function seedCommunity(db: Db, now: number): void {
  // Queries on each call, so it also finds members inserted earlier in the same transaction.
  const oidOf = (phone: string) => (db.prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number } | undefined)?.oid
  // With days 2 and the default hour this is 10:00 Shanghai time two days before now. The callers
  // pass at least 1 day, which keeps the times in the past.
  const at = (days: number, hour = 10) => {
    return startOfShanghaiDay(now - days * DAY_MS) + hour * 3600 * 1000
  }
  db.transaction(() => {
    // OR IGNORE skips a row that would break a uniqueness constraint instead of replacing the
    // stored one.
    const addText = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(communityTexts))
      addText.run(key, value)

    // Without a matching goods row the members are still added, but no order is placed.
    const goods = db.prepare('SELECT oid FROM goods WHERE on_sale = 1 AND type = 1 AND stock > 0 ORDER BY oid LIMIT 1').get() as { oid: number } | undefined
    for (const m of communityMembers) {
      if (oidOf(m.phone) !== undefined)
        continue
      const { lastInsertRowid } = db.prepare(`INSERT INTO members (phone, name, head, sex, user_type, invitation_code, inviter_oid, created_at)
        VALUES (?, ?, '', ?, ?, ?, ?, ?)`).run(m.phone, m.name, m.sex, m.userType, m.invitationCode, oidOf(m.inviterPhone) ?? null, timeText(at(m.days, 9)))
      const oid = Number(lastInsertRowid)
      // The picture path contains the oid, which is known only after the insert.
      db.prepare('UPDATE members SET head = ? WHERE oid = ?').run(`head/${oid}.jpg`, oid)
      if (m.completedOrder && goods) {
        // Ten days after registration: 60 days back for the member gives an order 50 days back.
        const order = placeOrder(db, oid, goods.oid, 1, at(m.days - 10))
        // Both times copy the order's create_time, so the finished order lies wholly in the past
        // and not at the moment of seeding.
        db.prepare('UPDATE orders SET status = 6, pay_type = 2, pay_time = create_time, receive_time = create_time WHERE oid = ?').run(order)
      }
    }

    const addNews = db.prepare('INSERT INTO news (member_oid, title, content, create_time) VALUES (?, ?, ?, ?)')
    for (const [days, title, content] of broadcast)
      addNews.run(null, title, content, timeText(at(days)))
    for (const [phone, days, content] of personal) {
      const oid = oidOf(phone)
      if (oid !== undefined)
        addNews.run(oid, '消息通知', content, timeText(at(days, 15)))
    }
  })()
}
