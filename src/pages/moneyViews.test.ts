// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Route } from '../frame/registry'
import type { Script, TestAppOptions } from '../frame/testing'
import { describe, expect, it } from 'vitest'
import { ORDER_TYPE } from '../../contract/codes'
import { ROUTES } from '../frame/registry'
import { testApp } from '../frame/testing'
import { figureBeside, mountView } from '../frame/viewTesting'

/**
 * The screens that show money, each view rendered over its page and the reply, every figure
 * read beside its label as the member reads it: a figure bound to the wrong field fails here.
 */

const views = import.meta.glob<{ default: Component }>('./**/*.vue')
/**
 * Wraps data in the envelope of a successful reply, code 1 with an empty message.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })

const card = { oid: 'c9', bankName: '招商银行', bankCardNumber: '6222020200112233', bankImg: 'bank/6/card.jpg', bankLogo: 'bank/6/logo.jpg' }
/**
 * The four amounts differ, which is what makes a swapped binding visible. 400.5 and 520 must come
 * out as 400.50 and 520.00, so the padding to two decimals is covered too.
 */
const wallet = ok({ user: { balance: 400.5, noCashableBlance: 12.34, cashableBlance: 56.78, totalIncome: 520 }, bank: card, sxf: 0.006 })
/**
 * With a count of 2 the line total is twice the unit price (3 and 6, 30 and 60), so one cannot
 * pass for the other.
 */
const line = { mainPhoto: 'goods/1/main.jpg', goodsName: '桂花茶', specifications: '250克', count: 2 }
/**
 * Builds a list of one order with one line; the prices sit on the line, the freight on the order.
 * In yuan, 6 for the goods plus 0.2 freight makes 6.20 to pay. In points, 60 covers the goods and
 * only the freight, 0.20, is left to pay.
 */
const order = (type: number, unitPrice: number, actualPrice: number) => ok([{
  oid: 'o7',
  status: 1,
  type,
  orderNumber: 'LJ20260101001',
  createTime: '2026-01-01 10:00:00',
  freightPrice: 0.2,
  orderDetailsList: [{ ...line, unitPrice, actualPrice }],
}])
/**
 * The yuan and points cases differ only in the order passed in; the address replies stay the same
 * for both.
 */
const orderScript = (reply: object): Script => ({
  '/app/order/getOrderDetails': reply,
  '/app/user/getDefault': ok({ oid: 'a1', linkName: '林夕', linkTel: '13800000001', sex: 1, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路', isDefault: 1 }),
  '/app/user/getMyAddressList': ok([]),
})

/** [label, the figure beside it, the box to read in (a selector) where the label repeats] */
type Figure = [label: string, shown: string, box?: string]

interface Case {
  name: string
  route: Route
  query?: Record<string, string>
  script: Script
  /**
   * Handed to testApp before the screen opens. The recharge case stores YE as 88.8 and expects
   * ¥88.80, although its wallet reply holds 400.5, so a figure taken from the reply would fail.
   */
  options?: TestAppOptions
  /** what the member does on the screen before the figures are read */
  act?: (view: VueWrapper) => Promise<unknown>
  figures: Figure[]
}

const cases: Case[] = [
  {
    name: 'wallet: the balances',
    route: ROUTES.myWallet,
    script: { '/app/user/getUserWallet': wallet },
    figures: [['账户余额(元）', '400.50'], ['待结算', '12.34'], ['已结算', '56.78'], ['总收入', '520.00']],
  },
  {
    name: 'wallet: the withdrawal fields, an amount typed',
    route: ROUTES.myWallet,
    script: { '/app/user/getUserWallet': wallet },
    // The fee follows the typed amount: 50 × 0.006 = 0.30. The amount open to withdrawal is
    // cashableBlance, 56.78, not the balance of 400.5.
    act: view => view.find('input').setValue('50'),
    figures: [['可提现金额：', '56.78元'], ['手续费:', '0.30'], ['费率:', '0.006']],
  },
  {
    name: 'recharge: the balance the wallet stored',
    route: ROUTES.chongzhi,
    script: { '/app/user/getUserWallet': wallet },
    options: { store: { token: 't', YE: '88.8' } },
    figures: [['账户余额', '¥88.80']],
  },
  {
    name: 'fund ledger: each row\'s amount beside its member',
    route: ROUTES.moneyDetail,
    script: { '/app/user/getMyCapitalPage': ok({ page: 1, data: [
      { sysUser: { head: 'head/1.jpg', name: '会员甲' }, createTime: '2026-01-02 10:11:12', price: '+12.30' },
      { sysUser: { head: 'head/2.jpg', name: '会员乙' }, createTime: '2026-01-03 10:11:12', price: '-5.00' },
    ] }) },
    figures: [['会员甲', '+12.30'], ['会员乙', '-5.00']],
  },
  {
    name: 'points ledger: the total and each row\'s points beside what it was for',
    route: ROUTES.myJifen,
    script: { '/app/user/getMyIntegralDetails': ok({ integral: 1230, pageList: { page: 1, data: [
      { type: 1, price: 5, introduce: '每日签到', createTime: '2026-01-02 08:00:00' },
      { type: 2, price: 600, introduce: '积分兑换 陶瓷马克杯', createTime: '2026-01-01 08:00:00' },
    ] } }) },
    figures: [['总积分', '1230'], ['每日签到', '+5'], ['积分兑换 陶瓷马克杯', '-600']],
  },
  {
    name: 'order detail in yuan: the line\'s prices and the four totals',
    route: ROUTES.orderDetail,
    query: { oid: 'o7' },
    script: orderScript(order(ORDER_TYPE.yuan, 3, 6)),
    figures: [['桂花茶', '￥3.00'], ['合计:', '￥6.00'], ['商品总价', '¥6.00'], ['运费(快递)', '¥0.20'], ['订单总价', '¥6.00'], ['需付款', '¥6.20']],
  },
  {
    name: 'order detail in points: points for the goods, the freight alone to pay',
    route: ROUTES.orderDetail,
    query: { oid: 'o7' },
    script: orderScript(order(ORDER_TYPE.points, 30, 60)),
    figures: [['桂花茶', '30积分'], ['合计:', '60积分'], ['商品总价', '60积分'], ['运费(快递)', '¥0.20'], ['订单总价', '60积分'], ['需付款', '¥0.20']],
  },
  {
    name: 'my orders: each order\'s unit price beside its goods, and its total',
    route: ROUTES.myOrder,
    query: { type: '' },
    script: { '/app/order/getOrderPage': ok({ page: 1, data: [
      { oid: 1, status: 1, createTime: '2026-01-01 10:00:00', orderDetailsList: [{ ...line, unitPrice: 3, actualPrice: 6 }] },
      { oid: 2, status: 6, createTime: '2026-01-02 10:00:00', orderDetailsList: [{ goodsName: '陶瓷马克杯', count: 1, unitPrice: 45.5, actualPrice: 45.5 }] },
    ] }) },
    // the tab strip comes first: the orders are the second and third children
    figures: [['桂花茶', '￥3.00'], ['合计:', '￥6.00', '.order:nth-child(2)'], ['陶瓷马克杯', '￥45.50'], ['合计:', '￥45.50', '.order:nth-child(3)']],
  },
]

describe('the figures of the money screens', () => {
  it.each(cases)('$name', async ({ route, query, script, options, act, figures }) => {
    const app = testApp(script, options)
    const page = await app.open(route, query)
    // The glob yields a loader per view, keyed by its path from this folder. The route becomes
    // that key by dropping the leading pages/ and adding ./ and .vue, so a screen whose view does
    // not lie at its route's path cannot be loaded here.
    const view = mountView((await views[`./${route.replace(/^pages\//, '')}.vue`]!()).default, page)
    // The replies have to be in and rendered before act looks for an input or any figure is read.
    await app.settle()
    // Cases without act skip this. It is awaited because setValue resolves only after Vue has
    // updated the DOM, and the fee is read from there.
    await act?.(view)
    // querySelector matches descendants only, so the search starts at the parent to keep the
    // view's own root element within reach.
    const shown = view.element.parentElement!
    // Labels are looked up in the whole screen unless the case names a box. 合计: occurs once per
    // order, so each of the two needs the selector of its order.
    const read = figures.map(([label, , box]) => [label, figureBeside(box ? shown.querySelector(box)! : shown, label)])
    // All pairs are compared in one go, so a failing run lists each wrong figure next to its label
    // instead of stopping at the first.
    expect(read).toEqual(figures.map(([label, figure]) => [label, figure]))
    view.unmount()
  })
})
