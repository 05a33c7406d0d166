/*
 * Runs the same paging tests over each list screen in LISTS, then a smaller refresh test for the
 * bank cards. Each screen is opened in a test app whose backend answers by the page number in the
 * request, so the oids on screen tell which pages arrived and in what order. The requests recorded
 * for the path show which pages were asked for. Screens differ only in route, path, reply shape,
 * state key and query.
 */
import type { Route } from './registry'
import type { Page } from './router'
import type { SentRequest } from './testing'
import { describe, expect, it } from 'vitest'
import { ROUTES } from './registry'
import { NO_REPLY, testApp } from './testing'

/** Three records a page, four pages; each record's oid tells its page. */
const rows = (page: number) => [1, 2, 3].map(i => ({ oid: page * 10 + i, createTime: '2026-05-02 10:00:00' }))
/**
 * Here page is the number of the last page, not of the one asked for: appendPage drops a reply
 * whose asked page is beyond it.
 */
const paged = (page: number) => ({ page: 4, data: rows(page) })
/**
 * The same paged reply one level down, under pageList, beside the totals.
 */
const inPageList = (page: number) => ({ integral: 5, count: 1, count2: 2, pageList: paged(page) })

const LISTS: { name: string, route: Route, path: string, data: (page: number) => object, list: string, query?: Record<string, string> }[] = [
  { name: 'the home stream', route: ROUTES.home, path: '/app/index/goodsPage', data: paged, list: 'productList' },
  { name: 'the messages tab', route: ROUTES.information, path: '/app/user/getNewsPage', data: paged, list: 'listData' },
  { name: 'my orders', route: ROUTES.myOrder, path: '/app/order/getOrderPage', data: paged, list: 'listData' },
  { name: 'the fund ledger', route: ROUTES.moneyDetail, path: '/app/user/getMyCapitalPage', data: paged, list: 'listData' },
  { name: 'the points ledger', route: ROUTES.myJifen, path: '/app/user/getMyIntegralDetails', data: inPageList, list: 'listData' },
  { name: 'the partner list', route: ROUTES.huiyuan, path: '/app/user/getMySubordinates', data: inPageList, list: 'listData', query: { oid: '7' } },
  { name: 'the drill-down list', route: ROUTES.huiyuanCenter, path: '/app/user/getMySubordinates', data: inPageList, list: 'listData', query: { oid: '7' } },
]

/**
 * The page number travels in the body or, when there is none, in the query string; Number makes
 * both comparable.
 */
const pageOf = (req: SentRequest) => Number((req.body ?? req.search).page)

describe.each(LISTS)('$name', ({ route, path, data, list, query }) => {
  // The answering flag is read at each request, so offline() cuts off replies from then on while
  // the pages already loaded stay in the list.
  async function open() {
    let answering = true
    const app = testApp({ [path]: req => answering ? { code: 1, msg: '', data: data(pageOf(req)) } : NO_REPLY, '/app/index': { code: 1, msg: '', data: {} } }, { store: { token: 'tk', userType: 'PARTNER' } })
    const screen = await app.open<Page>(route, query)
    const shown = () => (screen.state[list] as { oid: number }[]).map(r => r.oid)
    return { app, screen, shown, offline: () => { answering = false } }
  }

  it('pages on bottom reached and says when a page is on its way', async () => {
    const { app, screen, shown } = await open()
    expect(screen.paging).toMatchObject({ busy: false, ended: false })
    screen.onReachBottom!()
    // Checked before anything is awaited: load sets busy in the same turn as the request, which
    // lets the frame hold back a second one.
    expect(screen.paging!.busy).toBe(true)
    await app.settle()
    expect(shown()).toEqual([11, 12, 13, 21, 22, 23])
    expect(app.backend.to(path).map(pageOf)).toEqual([1, 2])
    expect(screen.paging).toMatchObject({ busy: false, ended: false })
  })

  // Page 3 is held back while the pull restarts the list. The restart raises the generation, so
  // the late page 3 no longer matches and is dropped, leaving 11, 12, 13 from the new page 1.
  it('a pull shows page 1 again in place of the list, dropping a page still on its way', async () => {
    const { app, screen, shown } = await open()
    screen.onReachBottom!()
    await app.settle()
    const release = app.backend.hold(path)
    screen.onReachBottom!()
    let ended = false
    void screen.onRefresh!().then(() => { ended = true })
    // The old records stay on screen until the new page 1 has come; clearing them at the pull
    // would leave the list blank meanwhile.
    expect(shown()).toEqual([11, 12, 13, 21, 22, 23])
    await release()
    expect(ended).toBe(true)
    expect(shown()).toEqual([11, 12, 13])
    expect(app.backend.to(path).map(pageOf)).toEqual([1, 2, 3, 1])
    screen.onReachBottom!()
    await app.settle()
    // The page after the pull is 2, not 4: the counter went back to 1 together with the new list.
    expect(app.backend.to(path).map(pageOf)).toEqual([1, 2, 3, 1, 2])
    expect(shown()).toEqual([11, 12, 13, 21, 22, 23])
  })

  it('a pull without a reply ends and keeps the list where it was', async () => {
    const { app, screen, shown, offline } = await open()
    screen.onReachBottom!()
    await app.settle()
    offline()
    await screen.onRefresh!()
    expect(shown()).toEqual([11, 12, 13, 21, 22, 23])
    // A load that appended nothing counts as ended, and a missing reply appends nothing.
    expect(screen.paging!.ended).toBe(true)
    screen.onReachBottom!()
    await app.settle()
    // The counter moves back to 1 only when a reply replaces the list. After the failed pull it
    // still stands at 2, so reaching the bottom asks for page 3 and leaves no gap. The screen's
    // own handler asks even though ended is set.
    expect(app.backend.to(path).map(pageOf)).toEqual([1, 2, 1, 3])
  })
})

describe('the bank cards', () => {
  it('a pull fetches the cards again', async () => {
    // The two replies are served in turn: an empty list when the screen opens, one card at the
    // pull.
    const app = testApp({ '/app/user/getMyBank': [{ code: 1, msg: '', data: [] }, { code: 1, msg: '', data: [{ oid: 1, bankName: '银行', bankCardNumber: '6222000011112222' }] }] })
    const cards = await app.open<Page>(ROUTES.myBank)
    expect(cards.state.listData).toEqual([])
    await cards.onRefresh!()
    expect((cards.state.listData as { oid: number }[]).map(c => c.oid)).toEqual([1])
  })
})
