/*
 * Opens the order page with scripted replies and checks which status and page number each action
 * asks for and which orders end up in the list. openOrders opens 我的 and pushes the order page with
 * the tab's type in the query, so the first load is over when a case begins. The order and page
 * helpers build the records and the reply around them, and the oid shows which reply an order came
 * from. Replies held back and released later cover taps made while a request is running.
 */
import type { OrderRecord } from '../../../../contract/records'
import type { Scripted } from '../../../frame/testing'
import type { MyOrderPage } from './my_order'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'
import { statusLabels } from './my_order'

/**
 * The oid is also the last digit of the day, so keep it to one digit or createTime loses its
 * shape.
 */
const order = (oid: number, status: number, lines = 1): OrderRecord => ({
  oid,
  status,
  createTime: `2026-01-0${oid} 10:00:00`,
  orderDetailsList: Array.from({ length: lines }, (_, i) => ({ goodsName: `g${i}`, count: 1, unitPrice: 5, actualPrice: 5 })),
})
/**
 * The first argument is the number of the last page: 5 lets the list go on, while 0 puts even page
 * 1 beyond the end.
 */
const page = (last: number, orders: OrderRecord[], code = 1) => ({ code, msg: '', data: { page: last, data: orders } })

async function openOrders(type: string | undefined, script: Parameters<typeof testApp>[0]) {
  const app = testApp(script, { store: { token: 'tk' } })
  await app.open(ROUTES.my)
  app.ui.forget()
  // An undefined type leaves the key out of the query altogether, which is a different case from
  // an empty type.
  const orders = await app.push<MyOrderPage>(ROUTES.myOrder, type === undefined ? {} : { type })
  return { app, orders }
}

describe('my orders', () => {
  it.each([
    { name: 'the empty type selects 全部 and sends an empty status2', type: '', tab: '全部', status2: '' },
    { name: 'type 6 selects 已完成', type: '6', tab: '已完成', status2: '6' },
    { name: 'type 3 selects 待收货', type: '3', tab: '待收货', status2: '3' },
    { name: 'type 1 selects 待付款', type: '1', tab: '待付款', status2: '1' },
    { name: 'no type at all behaves as 全部', type: undefined, tab: '全部', status2: '' },
  ])('$name', async ({ type, tab, status2 }) => {
    const { app, orders } = await openOrders(type, { '/app/order/getOrderPage': page(1, [order(1, 2)]) })
    expect(orders.tabs.filter(t => orders.tabSelected(t.value)).map(t => t.text)).toEqual([tab])
    const [sent] = app.backend.to('/app/order/getOrderPage')
    expect(sent).toMatchObject({ method: 'GET', search: { status2, page: '1' }, body: undefined })
    expect(sent!.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', 'token': 'tk' })
    // The page sends orderPage without a loading option, so no indicator opens.
    expect(app.ui.loading).toEqual([])
    expect(orders.state.listData.map(o => o.oid)).toEqual([1])
  })

  it('a tab tap empties the list and loads page 1 of that status', async () => {
    const { app, orders } = await openOrders('', {
      '/app/order/getOrderPage': req => page(1, req.search.status2 === '2' ? [order(7, 2)] : [order(1, 1), order(2, 3)]),
    })
    // Stands for a list already scrolled to page 3; the tab tap must start again from page 1.
    orders.state.listQurey.page = 3
    orders.selClassify(2)
    await app.settle()
    expect(orders.state.type).toBe(2)
    expect(orders.tabs.filter(t => orders.tabSelected(t.value)).map(t => t.text)).toEqual(['待发货'])
    expect(app.backend.to('/app/order/getOrderPage').map(r => r.search)).toEqual([{ status2: '', page: '1' }, { status2: '2', page: '1' }])
    expect(orders.state.listData.map(o => o.oid)).toEqual([7])
  })

  it('pages on bottom reached within the tab, and does not reload on show', async () => {
    const { app, orders } = await openOrders('2', { '/app/order/getOrderPage': page(5, [order(1, 2), order(2, 2)]) })
    await orders.onReachBottom()
    expect(app.backend.to('/app/order/getOrderPage').map(r => r.search)).toEqual([{ status2: '2', page: '1' }, { status2: '2', page: '2' }])
    // The script gives the same reply for both pages, so the repeated ids show that page 2 was
    // appended and did not replace page 1.
    expect(orders.state.listData.map(o => o.oid)).toEqual([1, 2, 1, 2])
    orders.open_order_detail(2)
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.myOrder, ROUTES.orderDetail])
    expect(app.top().query).toEqual({ oid: '2' })
    await app.back()
    expect(app.backend.to('/app/order/getOrderPage')).toHaveLength(2)
    expect(orders.state.listData.map(o => o.oid)).toEqual([1, 2, 1, 2])
  })

  // The second row does carry an order, but its last page is 0 and page 1 was asked for, so the
  // order is dropped.
  it.each([
    { name: 'a refusal without a list appends nothing', reply: { code: -1, msg: '系统维护中', data: null } },
    { name: 'a page beyond the last one appends nothing', reply: page(0, [order(1, 1)]) },
    { name: 'no reply keeps the screen', reply: NO_REPLY as Scripted },
  ])('$name and shows no dialog', async ({ reply }) => {
    const { app, orders } = await openOrders('', { '/app/order/getOrderPage': reply })
    expect(orders.state.listData).toEqual([])
    expect(app.ui.dialogs).toEqual([])
  })

  it.each([
    { name: 'two quick tab taps show only the last tab\'s orders', taps: [1, 6, 3] as const, shown: [3] },
    { name: 'a tab tapped twice shows its orders once', taps: [3, 3] as const, shown: [3] },
    { name: 'coming back to the first tab drops the other tab\'s reply', taps: [6, ''] as const, shown: [0] },
  ])('$name', async ({ taps, shown }) => {
    // The status asked for becomes the oid, so the list names the reply it was filled from; an
    // empty status gives oid 0.
    const { app, orders } = await openOrders('', {
      '/app/order/getOrderPage': req => page(1, [order(Number(req.search.status2), Number(req.search.status2 || 6))]),
    })
    // The replies wait until release, so each tap comes while the earlier requests are still
    // unanswered.
    const release = app.backend.hold('/app/order/getOrderPage')
    for (const tab of taps)
      orders.selClassify(tab)
    await release()
    // A tap does not cancel or save a request: each sends its own, plus the one from opening the
    // page. Outdated replies are dropped when they arrive.
    expect(app.backend.to('/app/order/getOrderPage')).toHaveLength(taps.length + 1)
    expect(orders.state.listData.map(o => o.oid)).toEqual(shown)
  })

  // Text '2' is read like the number 2. A status without buttons and a missing one both give an
  // empty list, not an error.
  it.each([
    { status: 1, labels: ['取消订单', '立即付款'] },
    { status: '2', labels: ['提醒发货'] },
    { status: 3, labels: ['确认收货'] },
    { status: 6, labels: ['已完成'] },
    { status: 4, labels: [] },
    { status: undefined, labels: [] },
  ])('status $status is labelled $labels', ({ status, labels }) => {
    expect(statusLabels(status)).toEqual(labels)
  })

  it('marks only unpaid orders 待付款 in the header', async () => {
    // The second order has its status as text, which must count as unpaid just like the number 1.
    const { orders } = await openOrders('', { '/app/order/getOrderPage': page(1, [order(1, 1), order(2, '1' as unknown as number), order(3, 3)]) })
    expect(orders.state.listData.map(o => orders.awaitingPayment(o))).toEqual([true, true, false])
  })
})
