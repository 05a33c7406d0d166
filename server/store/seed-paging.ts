/*
 * Builds the two paging members, their invitees and one member's ledgers, messages and orders in a
 * single transaction. All lists are derived from the same row numbers, where 0 is the newest row,
 * and the ledger amounts are summed first so that the member row can store matching totals. The
 * partner is inserted before the member, and the member before its invitees, because each needs
 * its inviter's oid. Goods that are on sale must already exist.
 */
import type { OrderStatus } from '../../contract/codes'
import type { Db } from './db'
import { ORDER_STATUS } from '../../contract/codes'
import { ownAddress } from '../domain/addresses'
import { placeOrder, sendTo } from '../domain/orders'
import { DAY_MS, timeText } from '../domain/time'

/**
 * Lists long enough for three pages, for the paging journeys: 13816000001 (店主) with 27
 * rows in each ledger, 27 orders, 27 messages of its own and 27 invitees, under
 * 13816000002 (合伙人) with 27 invitees, all registered today. Members of their own, so no
 * other journey's lists change.
 */
export const pagingMembers = {
  member: { phone: '13816000001', name: '翻页会员', code: 'PG0001' },
  partner: { phone: '13816000002', name: '翻页合伙人', code: 'PG0002' },
} as const

/**
 * At ten rows a page this gives pages of 10, 10 and 7. The row number also forms the last two
 * digits of the invitees' phones, so more than 100 rows would make some phones too long.
 */
export const PAGING_ROWS = 27

const HOUR_MS = 3600 * 1000
/**
 * The orders cycle through these four: 27 orders give seven each of the first three and six
 * completed.
 */
const STATUSES: OrderStatus[] = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed]

export function seedPaging(db: Db, now: number): void {
  const inviter = db.prepare('SELECT oid FROM members WHERE name = ?').get('金若曦') as { oid: number } | undefined
  const addMember = db.prepare(`INSERT INTO members (phone, name, sex, user_type, invitation_code, inviter_oid, balance_fen, cashable_fen,
    total_income_fen, integral, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const setHead = db.prepare('UPDATE members SET head = ? WHERE oid = ?')
  // The one amount fills balance, cashable and total income alike, so the whole balance is
  // cashable. The sex follows the last phone digit: odd gives 2, even gives 1.
  const member = (phone: string, name: string, type: string, code: string, inviterOid: number | null, at: number, fen = 0, integral = 0) => {
    const oid = Number(addMember.run(phone, name, 1 + (Number(phone.slice(-1)) % 2), type, code, inviterOid, fen, fen, fen, integral, timeText(at)).lastInsertRowid)
    setHead.run(`head/${oid}.jpg`, oid)
    return oid
  }
  // the n-th row of a list, newest first: n minutes back from now, so all of them fall today
  const ago = (n: number) => now - (n + 1) * 60_000
  const rows = Array.from({ length: PAGING_ROWS }, (_, n) => n)

  db.transaction(() => {
    const { partner: p, member: m } = pagingMembers
    const partner = member(p.phone, p.name, 'PARTNER', p.code, inviter?.oid ?? null, now - 200 * DAY_MS)
    // income only, so the ledger adds up to the balance: 1.00 yuan more for each older row
    const incomes = rows.map(n => (PAGING_ROWS - n) * 100)
    // Each fourth row is a redemption: row 0 gives 5, row 3 gives -8. The 27 rows add up to 270
    // points.
    const gained = rows.map(n => (n % 4 === 3 ? -1 : 1) * (5 + n))
    // From 2700 for row 0 down to 100 for row 26, in total 37800 fen.
    const fen = incomes.reduce((a, b) => a + b, 0)
    const integral = gained.reduce((a, b) => a + b, 0)
    const own = member(m.phone, m.name, 'MEMBER', m.code, partner, now - 150 * DAY_MS, fen, integral)

    // Starts at 1 because the paging member is already the partner's first invitee: 1 + 26 = 27.
    for (const n of rows.slice(1))
      member(`138160010${String(n).padStart(2, '0')}`, `翻页粉丝${String(n).padStart(2, '0')}`, 'ORDINARY', `PF${String(n).padStart(4, '0')}`, partner, ago(n))
    for (const n of rows)
      member(`138160020${String(n).padStart(2, '0')}`, `翻页店主${String(n).padStart(2, '0')}`, n % 3 === 0 ? 'MEMBER' : 'ORDINARY', `PS${String(n).padStart(4, '0')}`, own, ago(n))

    const book = db.prepare('INSERT INTO fund_ledger (member_oid, from_member_oid, kind, price_fen, introduce, create_time) VALUES (?, NULL, ?, ?, ?, ?)')
    const addPoints = db.prepare('INSERT INTO points_ledger (member_oid, type, price, introduce, create_time) VALUES (?, ?, ?, ?, ?)')
    const addNews = db.prepare('INSERT INTO news (member_oid, title, content, create_time) VALUES (?, ?, ?, ?)')
    // oldest first, as they happened
    for (const n of [...rows].reverse()) {
      const at = timeText(now - (n + 1) * HOUR_MS)
      book.run(own, 'commission', incomes[n], `推广佣金 第${n + 1}笔`, at)
      const points = gained[n]!
      // The price is stored without a sign and the type carries the direction: -8 becomes type 2
      // with price 8.
      addPoints.run(own, points > 0 ? 1 : 2, Math.abs(points), points > 0 ? `购物奖励积分 第${n + 1}笔` : `积分兑换 第${n + 1}笔`, at)
      addNews.run(own, '消息通知', `第${n + 1}条消息：您的订单状态有更新。`, at)
    }

    const address = Number(db.prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, sex, province, city, area, address, is_default, created_at)
      VALUES (?, ?, ?, 1, '浙江省', '杭州市', '西湖区', '文三路 90 号', 1, ?)`).run(own, m.name, m.phone, timeText(now - 150 * DAY_MS)).lastInsertRowid)
    // At least one row is needed, as the modulo below picks from this list. With nine goods each
    // gets three orders.
    const goods = db.prepare('SELECT oid FROM goods WHERE on_sale = 1 AND type = 1 ORDER BY oid LIMIT 9').all() as { oid: number }[]
    const to = ownAddress(db, own, address)
    for (const n of [...rows].reverse()) {
      const order = placeOrder(db, own, goods[n % goods.length]!.oid, 1, now - (n + 1) * DAY_MS)
      sendTo(db, order, to)
      const status = STATUSES[n % STATUSES.length]!
      // The status is written straight to the row after the address is set. Only unpaid orders
      // keep a null pay_type.
      db.prepare('UPDATE orders SET status = ?, pay_type = ? WHERE oid = ?').run(status, status === ORDER_STATUS.unpaid ? null : 2, order)
    }
  })()
}
