/*
 * Runs list screens against a scripted backend and reads what their empty area says at each stage
 * of the first reply. One table covers an ordinary opening: held reply, empty reply, and no reply
 * followed by a reload. The other covers lists that a tap replaces while the old request is still
 * out. Replies are held and released by hand, so each state can be read before the next reply
 * changes it.
 */
import type { Route } from '../frame/registry'
import type { Page } from '../frame/router'
import type { Script } from '../frame/testing'
import type { HuiyuanPage } from '../pages/myVue/huiyuan/huiyuan'
import type { HuiyuanCenterPage } from '../pages/myVue/huiyuan_center/huiyuan_center'
import type { MyOrderPage } from '../pages/myVue/my_order/my_order'
import type { EmptyArea } from './listStatus'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../frame/registry'
import { NO_REPLY, settle, testApp } from '../frame/testing'

/**
 * The view of a screen these tests share: its records, its empty area and its reload, whatever
 * else the page has.
 */
type ListPage = Page & { emptyArea: () => EmptyArea, reload: () => unknown, state: { listData: unknown[] } }

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * The page wrapper around the records; some lists carry it directly in `data`, others one level
 * down in `pageList`, as the tables spell out.
 */
const paged = (records: object[]) => ({ page: 1, data: records })

/** Each list screen, the path of its first request, an empty reply and a reply with one record. */
const LISTS: ReadonlyArray<{ name: string, route: Route, query?: Record<string, string>, path: string, empty: object, one: object }> = [
  { name: '我的订单', route: ROUTES.myOrder, query: { type: '' }, path: '/app/order/getOrderPage', empty: ok(paged([])), one: ok(paged([{ oid: 1, orderDetailsList: [] }])) },
  { name: '资金明细', route: ROUTES.moneyDetail, path: '/app/user/getMyCapitalPage', empty: ok(paged([])), one: ok(paged([{ price: 5, createTime: '2026-01-01 10:00:00' }])) },
  { name: '积分明细', route: ROUTES.myJifen, path: '/app/user/getMyIntegralDetails', empty: ok({ integral: 0, pageList: paged([]) }), one: ok({ integral: 5, pageList: paged([{ price: 5, type: 1 }]) }) },
  { name: 'the partner\'s member list', route: ROUTES.huiyuan, query: { oid: '7' }, path: '/app/user/getMySubordinates', empty: ok({ count: 0, count2: 0, pageList: paged([]) }), one: ok({ count: 1, count2: 0, pageList: paged([{ name: '甲', phone: '13800000009' }]) }) },
  { name: 'the member list', route: ROUTES.huiyuanCenter, query: { oid: '7' }, path: '/app/user/getMySubordinates', empty: ok({ pageList: paged([]) }), one: ok({ pageList: paged([{ name: '甲', phone: '13800000009' }]) }) },
  { name: '收货地址', route: ROUTES.pickerAddress, path: '/app/user/getMyAddressList', empty: ok([]), one: ok([{ oid: 1, linkName: '甲' }]) },
  { name: '我的银行卡', route: ROUTES.myBank, path: '/app/user/getMyBank', empty: ok([]), one: ok([{ oid: 1, bankName: '招商银行', bankCardNumber: '6222020200112233' }]) },
  { name: '消息', route: ROUTES.information, path: '/app/user/getNewsPage', empty: ok(paged([])), one: ok(paged([{ content: '你好', createTime: '2026-01-01 10:00:00' }])) },
]

async function open(route: Route, query: Record<string, string> | undefined, script: Script) {
  const app = testApp(script, { store: { token: 'tk', userType: 'PARTNER' } })
  const page = await app.open<ListPage>(route, query)
  return { app, page }
}

describe.each(LISTS)('the empty area of $name', ({ route, query, path, empty, one }) => {
  it('shows nothing while the first reply is on its way, the empty line once it says there is nothing', async () => {
    // Built here and not through `open`, because the hold must be in place before opening the
    // screen sends the first request.
    const app = testApp({ [path]: empty }, { store: { token: 'tk', userType: 'PARTNER' } })
    const release = app.backend.hold(path)
    const page = await app.open<ListPage>(route, query)
    // No records yet, but the first reply is still 'waiting', so the empty line would be
    // premature.
    expect(page.emptyArea()).toBe('none')
    await release()
    expect(page.emptyArea()).toBe('empty')
  })

  it('offers 重新加载 after no reply, and the next reply fills the list', async () => {
    // The path's two replies are used in order: the opening request gets none, the reload gets the
    // single record.
    const { page } = await open(route, query, { [path]: [NO_REPLY, one] })
    expect(page.emptyArea()).toBe('reload')
    await page.reload()
    // `reload` is typed as returning unknown, so awaiting it may not cover the request; settling
    // lets the reply reach the list.
    await settle()
    expect(page.state.listData).toHaveLength(1)
    // With one record shown the count is above 0, which gives 'none' whatever the state of the
    // first reply.
    expect(page.emptyArea()).toBe('none')
  })
})

/** The lists a tap replaces with another: a tab, a drill-down. */
const REPLACED: ReadonlyArray<{ name: string, route: Route, path: string, empty: object, replace: (page: ListPage) => unknown }> = [
  { name: '我的订单, another tab', route: ROUTES.myOrder, path: '/app/order/getOrderPage', empty: ok(paged([])), replace: page => (page as unknown as MyOrderPage).selClassify(2) },
  { name: 'the partner\'s member list, the other tab', route: ROUTES.huiyuan, path: '/app/user/getMySubordinates', empty: ok({ count: 0, count2: 0, pageList: paged([]) }), replace: page => (page as unknown as HuiyuanPage).changeClassif(2) },
  { name: 'the member list, a drill-down', route: ROUTES.huiyuanCenter, path: '/app/user/getMySubordinates', empty: ok({ pageList: paged([]) }), replace: page => (page as unknown as HuiyuanCenterPage).go_to_current(8, 'AGENT') },
]

describe.each(REPLACED)('the empty area of $name', ({ route, path, empty, replace }) => {
  it('waits for the new list\'s reply: the list left saying it is empty says nothing of the new one', async () => {
    const app = testApp({ [path]: empty }, { store: { token: 'tk', userType: 'PARTNER' } })
    // Two holds on one path keep the requests apart: this one catches the opening request, and the
    // second, set after opening, catches the one the tap sends.
    const releaseLeft = app.backend.hold(path)
    const page = await app.open<ListPage>(route, { oid: '7' })
    const releaseNew = app.backend.hold(path)
    // The tap comes while the first list's reply is still held, so that reply belongs to a list no
    // longer shown.
    replace(page)
    await releaseLeft()
    // The old reply is empty too; if it were counted for the new list, this would already read
    // 'empty'.
    expect(page.emptyArea()).toBe('none')
    await releaseNew()
    // Only the new list's own reply, with no records in it, brings up the empty line.
    expect(page.emptyArea()).toBe('empty')
  })
})
