/*
 * Runs a table of checks that one member cannot read, change or use another member's records
 * through the app's endpoints. The refusal cases share one check, which creates the records, sends
 * a request with the asking member's token, then compares both the reply and the stored data. A
 * separate last row covers a list the member may read, where the phones must come masked. Every
 * row gets its shop from `openShop` just before its check runs.
 */
import type { Row, Shop } from '../shopTesting'
import { describe, expect, it } from 'vitest'
import { memberOid, openShop, OTHER, PHONE } from '../shopTesting'

/** What a member gets of another member's records: refusals, and the phones below it masked. */

interface Owned {
  /** the token of the member who asks */
  viewer: string
  order: number
  address: number
  card: number
  inviter: number
  /**
   * Paying this order with the other member's address leaves the address as the only foreign
   * record, so the refusal must come from the address lookup that follows the order lookup.
   */
  ownOrder: number
  ownAddress: number
}

/** Another member's order, address and card, and records of the asking member (13800000002, below 13800000004). */
async function recordsOf(s: Shop): Promise<Owned> {
  const db = s.app.shop.db
  const other = memberOid(s, OTHER)
  const viewer = s.token(PHONE)
  // Placing an order refuses goods that are off sale or short of stock. Stock falls only at
  // payment, so one piece is enough for both orders below.
  const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
  const place = async (token: string) => (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid as number
  const order = await place(s.token(OTHER))
  const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'林岚\', \'2026-01-02 00:00:00\')').run(other).lastInsertRowid)
  // 10000 fen is 100 yuan, so the withdrawal of 1 yuan is covered and the foreign card is left as
  // the reason to refuse.
  db.prepare('UPDATE members SET balance_fen = 10000, cashable_fen = 10000 WHERE phone = ?').run(PHONE)
  return {
    viewer,
    order,
    address: s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', other),
    card,
    inviter: s.oid('SELECT inviter_oid AS oid FROM members WHERE phone = ?', PHONE),
    ownOrder: await place(viewer),
    ownAddress: s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', memberOid(s, PHONE)),
  }
}

/**
 * `fields` is a function because the ids exist only once `recordsOf` has filled the shop.
 */
const ROWS: Row[] = [
  ...[
    { what: 'order details', msg: '订单不存在', url: '/app/order/getOrderDetails', fields: (o: Owned) => ({ oid: o.order }) },
    { what: 'paying an order', msg: '订单不存在', url: '/app/order/updateOrderPay', fields: (o: Owned) => ({ oid: o.order, payType: 2, addressOid: o.ownAddress }) },
    { what: 'an order\'s status', msg: '订单不存在', url: '/app/order/updateOrderStatus', fields: (o: Owned) => ({ oid: o.order, status: 1 }) },
    { what: 'paying an own order to another\'s address', msg: '地址不存在', url: '/app/order/updateOrderPay', fields: (o: Owned) => ({ oid: o.ownOrder, payType: 2, addressOid: o.address }) },
    { what: 'address details', msg: '地址不存在', url: '/app/user/getAddressInfo', fields: (o: Owned) => ({ oid: o.address }) },
    { what: 'saving over an address', msg: '地址不存在', url: '/app/user/saveOrUpdateAddress', fields: (o: Owned) => ({ oid: o.address, linkName: '许清', linkTel: '13911112222', sex: 1, province: '广东省', city: '深圳市', area: '南山区', address: '科苑路 15 号', isDefault: 1 }) },
    { what: 'deleting an address', msg: '地址不存在', url: '/app/user/delAddress', fields: (o: Owned) => ({ oid: o.address }) },
    { what: 'withdrawing to a card', msg: '请选择银行卡', url: '/app/user/saveCashWithdrawal', fields: (o: Owned) => ({ moeny: '1', userBankOid: o.card }) },
    { what: 'the members below a member not below', msg: '只能查看您自己及下级的会员', url: '/app/user/getMySubordinates', fields: (o: Owned) => ({ page: 1, userOid: o.inviter, type: 2, userType: 1 }) },
  ].map(({ what, msg, url, fields }): Row => ({ promise: `another member's records are refused: ${what}`, check: async (s) => {
    const owned = await recordsOf(s)
    // Joining NULL with `||` gives NULL, which `group_concat` skips; `coalesce` keeps orders
    // without an address in the snapshot.
    const snapshot = () => s.app.shop.db.prepare('SELECT (SELECT group_concat(status || \':\' || coalesce(address_oid, \'\')) FROM orders) AS o, (SELECT group_concat(link_name || is_default) FROM addresses) AS a, (SELECT count(*) FROM withdrawals) AS w').get()
    // Taken after `recordsOf`, whose own inserts would otherwise count as changes.
    const before = snapshot()
    const reply = await s.post(url, fields(owned), owned.viewer)
    expect(reply).toEqual({ code: -1, msg, data: null })
    expect(snapshot()).toEqual(before)
  } })),
  { promise: 'the members below a member come with masked phones', check: async (s) => {
    const reply = await s.post('/app/user/getMySubordinates', { page: 1, userOid: memberOid(s, '13800000004'), type: 2, userType: 1 }, s.token('13800000004'))
    const phones = (reply.data.pageList.data as { phone: string }[]).map(m => m.phone)
    // An empty list would pass the loop below without checking anything.
    expect(phones.length).toBeGreaterThan(0)
    for (const phone of phones)
      expect(phone).toMatch(/^\d{3}\*{4}\d{4}$/)
  } },
]

describe('another member\'s records', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
