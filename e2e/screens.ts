/*
 * Pairs each screen's name with a function that builds the address to open it at. Most addresses
 * are fixed strings; those that show one record take its oid from shop.db through the small lookup
 * helpers. The lookups run when an address function is called, not when the module loads, so
 * importing the table needs neither the database nor E2E_DATA_DIR. The helpers order their rows,
 * so the same data gives the same address each time.
 */
import { join } from 'node:path'
import { openDb } from '../server/store/db'

/** The member every screen is opened as: a partner, who sees every screen (the member lists too). */
export const SCREEN_MEMBER = '13800000001'

/** The first row of `sql` in the running shop's database. */
function query<T>(sql: string, ...params: unknown[]): T {
  // Each call opens its own connection and reads E2E_DATA_DIR afresh. The variable must be set by
  // then: join throws on undefined, and the ! only quiets the type checker.
  const db = openDb(join(process.env.E2E_DATA_DIR!, 'shop.db'))
  try {
    // The cast checks nothing. When no row matches, the failure shows up in the caller, at its
    // read of .oid.
    return db.prepare(sql).get(...params) as T
  }
  finally {
    // Runs after a failed prepare or get as well, so a bad statement leaves no connection open.
    db.close()
  }
}

const member = () => query<{ oid: number }>('SELECT oid FROM members WHERE phone = ?', SCREEN_MEMBER)
/**
 * The argument member().oid is worked out first, so that lookup has opened and closed its
 * connection before this one opens. Needs at least one member whose inviter_oid is the screen
 * member.
 */
const below = () => query<{ oid: number }>('SELECT oid FROM members WHERE inviter_oid = ? ORDER BY oid LIMIT 1', member().oid)
/**
 * Status sorts before oid: with order 5 in status 3 and order 9 in status 1, this picks 9.
 */
const anyOrder = () => query<{ oid: number }>('SELECT oid FROM orders WHERE member_oid = ? ORDER BY status, oid LIMIT 1', member().oid)
const anyAddress = () => query<{ oid: number }>('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', member().oid)
/**
 * Narrowed to type 1 goods on sale; the lowest oid wins, so goods added later with higher oids do
 * not change the pick.
 */
export const goods = () => query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY oid LIMIT 1')

/** Every screen at a direct address, with a query where the screen needs one. */
export const SCREENS: ReadonlyArray<[name: string, address: () => string]> = [
  ['home', () => '/pages/home_page/index/index'],
  ['information', () => '/pages/home_page/information/information'],
  ['my', () => '/pages/home_page/my/my'],
  ['login', () => '/pages/login/login/login'],
  ['register', () => '/pages/login/register/register'],
  ['forget_password', () => '/pages/login/forget_password/forget_password'],
  ['change_password', () => '/pages/myVue/change_password/change_password'],
  ['gonggao_detail', () => `/pages/myVue/gonggao_detail/gonggao_detail?title=${encodeURIComponent('系统公告')}&introduce=${encodeURIComponent('公告正文')}`],
  ['product_list', () => '/pages/myVue/product_list/product_list?type=1'],
  ['product_list points', () => '/pages/myVue/product_list/product_list?type=2'],
  ['product_detail', () => `/pages/myVue/product_detail/product_detail?oid=${goods().oid}`],
  ['order_detail', () => `/pages/myVue/order_detail/order_detail?oid=${anyOrder().oid}`],
  ['my_order', () => '/pages/myVue/my_order/my_order?type=0'],
  ['user_information', () => '/pages/myVue/user_information/user_information'],
  ['change_nickname', () => '/pages/myVue/change_nickname/change_nickname'],
  ['cancel_account', () => '/pages/myVue/cancel_account/cancel_account'],
  ['sel_gender', () => '/pages/myVue/sel_gender/sel_gender?sex=1'],
  ['about_us', () => '/pages/myVue/about_us/about_us'],
  ['about_us_detail', () => '/pages/myVue/about_us_detail/about_us_detail'],
  ['user_xy', () => '/pages/myVue/user_xy/user_xy'],
  ['picker_address', () => '/pages/myVue/picker_address/picker_address'],
  ['set_address', () => '/pages/myVue/set_address/set_address'],
  ['change_address', () => `/pages/myVue/change_address/change_address?oid=${anyAddress().oid}`],
  ['my_wallet', () => '/pages/myVue/my_wallet/my_wallet'],
  ['money_detail', () => '/pages/myVue/money_detail/money_detail'],
  ['chongzhi', () => '/pages/myVue/chongzhi/chongzhi'],
  ['my_bank', () => '/pages/myVue/my_bank/my_bank'],
  ['add_bank_card', () => '/pages/myVue/add_bank_card/add_bank_card'],
  ['my_jifen', () => '/pages/myVue/my_jifen/my_jifen'],
  ['huiyuan', () => `/pages/myVue/huiyuan/huiyuan?oid=${member().oid}`],
  ['huiyuan_center', () => `/pages/myVue/huiyuan_center/huiyuan_center?oid=${below().oid}`],
  ['huzhu_shenqing', () => '/pages/myVue/huzhu_shenqing/huzhu_shenqing'],
  ['huzhu_shenqing_success', () => '/pages/myVue/huzhu_shenqing_success/huzhu_shenqing_success'],
  ['hehuoren_shenqing', () => '/pages/myVue/hehuoren_shenqing/hehuoren_shenqing'],
  ['share_register', () => '/pages/myVue/share_register/share_register'],
  ['share_and_register', () => '/pages/myVue/share_and_register/share_and_register'],
  ['posters', () => '/pages/index/index'],
]
