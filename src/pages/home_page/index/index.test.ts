/*
 * Drives the home tab against a scripted backend: a case gives testApp the replies by path, opens
 * the page, calls its handlers and then compares requests, routes, interface traces and page
 * state. A path may be scripted with one reply for every request, a list handed out in turn, or a
 * function of the request. Since the page does not wait for its own requests, cases settle the app
 * before they look, and hold back a path when the moment before a reply matters.
 */
import type { HomePage } from './index'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const index = { code: 1, msg: '', data: { adver: [{ imgUrl: 'ad/1.jpg' }], noticeInfo: [{ title: '满减&introduce=x', introduce: '正文' }] } }
/**
 * The second argument ends up in `data.page`, beside the records: goods(1, 3, [1, 2]) answers page
 * 3 with products 1 and 2, whose photos are goods/1.jpg and goods/2.jpg.
 */
const goods = (_page: number, last: number, oids: number[], code: number | string = 1, msg = '') =>
  ({ code, msg, data: { page: last, data: oids.map(oid => ({ oid, mainPhoto: `goods/${oid}.jpg` })) } })

describe('home tab', () => {
  it('sends both home requests on load, the product page with an empty-titled indicator', async () => {
    const app = testApp({ '/app/index': index, '/app/index/goodsPage': goods(1, 3, [1, 2]) }, { store: { token: 'tk' } })
    const home = await app.open<HomePage>(ROUTES.home)
    // The order is fixed because onLoad starts the index request before the product page; the
    // product query travels as form text, hence 'page=1'.
    expect(app.requests.map(r => [r.method, r.path, r.headers.token, r.rawBody])).toEqual([
      ['GET', '/app/index', 'tk', undefined],
      ['POST', '/app/index/goodsPage', 'tk', 'page=1'],
    ])
    // One entry only: the index request passes no loading option, while the product page passes an
    // empty title, which still counts as an indicator.
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    expect(home.state.lb).toEqual(index.data.adver)
    expect(home.state.noticeInfo).toEqual(index.data.noticeInfo)
    expect(home.state.productList.map(p => p.oid)).toEqual([1, 2])
    expect(app.routes()).toEqual([ROUTES.home])
  })

  it('without a stored token relaunches to login and still sends both requests with an empty token', async () => {
    // With nothing stored the token reads as '', which is what onLoad compares with; the relaunch
    // does not end onLoad, so both requests still go out.
    const app = testApp({ '/app/index': index, '/app/index/goodsPage': goods(1, 1, [1]) }, { store: {} })
    await app.open(ROUTES.home)
    expect(app.routes()).toEqual([ROUTES.login])
    expect(app.requests.map(r => [r.path, r.headers.token])).toEqual([['/app/index', ''], ['/app/index/goodsPage', '']])
    expect(app.ui.toasts).toEqual([])
  })

  it('pages on bottom reached, past the last page too, without an in-flight guard', async () => {
    const app = testApp({
      '/app/index': index,
      '/app/index/goodsPage': req => goods(0, 2, Number(req.body!.page) <= 2 ? [Number(req.body!.page) * 10] : []),
    })
    const home = await app.open<HomePage>(ROUTES.home)
    // From here product replies are kept back, so both of the next bottom events fall while page 2
    // is still unanswered.
    const release = app.backend.hold('/app/index/goodsPage')
    home.onReachBottom()
    home.onReachBottom()
    await release()
    home.onReachBottom()
    await app.settle()
    // Page 1 comes from the load, 2 and 3 from the two events during the hold, 4 from the one
    // after it; numbers arrive as text because the body is form encoded.
    expect(app.backend.to('/app/index/goodsPage').map(r => r.body!.page)).toEqual(['1', '2', '3', '4'])
    // Pages 3 and 4 answer with no records, so they move the page number on without touching the
    // list.
    expect(home.state.productList.map(p => p.oid)).toEqual([10, 20])
    expect(home.state.listQuery.page).toBe(4)
  })

  it.each([
    { name: 'a refusal blocks product taps with its msg', code: -1, dialog: ['系统维护中'], opened: false },
    { name: 'a refusal given as text blocks too', code: '-1', dialog: ['系统维护中'], opened: false },
    { name: 'code 0 does not block', code: 0, dialog: [], opened: true },
  ])('$name', async ({ code, dialog, opened }) => {
    // Replies are used in turn: page 1 succeeds, then page 2 brings the code under test.
    const app = testApp({ '/app/index': index, '/app/index/goodsPage': [goods(1, 3, [1, 2]), { code, msg: '系统维护中', data: null }] })
    const home = await app.open<HomePage>(ROUTES.home)
    home.onReachBottom()
    await app.settle()
    expect(home.state.productList.map(p => p.oid)).toEqual([1, 2])
    // The tap looks at the code of the latest product reply, so a refused page 2 also blocks
    // products that page 1 already showed.
    home.open_product_detail(1)
    await app.settle()
    expect(app.ui.dialogs.map(d => [d.title, d.text])).toEqual(dialog.map(t => ['', t]))
    expect(app.routes()).toEqual(opened ? [ROUTES.home, ROUTES.productDetail] : [ROUTES.home])
    // The oid is pushed as the number 1 and reaches the detail page as text.
    if (opened)
      expect(app.top().query).toEqual({ oid: '1' })
  })

  it('a product tap before the first reply opens the detail', async () => {
    const app = testApp({ '/app/index': index, '/app/index/goodsPage': goods(1, 1, [5]) })
    // Held before the page opens, so the tap meets the initial code '', which does not equal -1.
    const release = app.backend.hold('/app/index/goodsPage')
    const home = await app.open<HomePage>(ROUTES.home)
    home.open_product_detail(5)
    await app.settle()
    await release()
    expect(app.routes()).toEqual([ROUTES.home, ROUTES.productDetail])
  })

  it('category entries and notices push with their queries, texts exactly as given', async () => {
    const app = testApp({ '/app/index': index, '/app/index/goodsPage': goods(1, 1, []) })
    const home = await app.open<HomePage>(ROUTES.home)
    home.open_product_list(2)
    await app.settle()
    expect(app.top().query).toEqual({ type: '2' })
    await app.back()
    // The characters that separate or escape query parts, a line break and a trailing space would
    // be lost or split if the texts were joined into a route unencoded.
    const n = { title: '双倍积分&introduce=假的?#%20', introduce: '第一行\n第二行 ' }
    home.open_gonggao_detail(n.title, n.introduce)
    await app.settle()
    expect(app.top().route).toBe(ROUTES.gonggaoDetail)
    expect(app.top().page!.state).toEqual(n)
  })

  it('keeps its lists and state when the member comes back and survives a refused or broken index reply', async () => {
    const app = testApp({ '/app/index': [{ code: -1, msg: 'x', data: null }], '/app/index/goodsPage': [goods(1, 1, [1]), NO_REPLY] })
    const home = await app.open<HomePage>(ROUTES.home)
    expect(home.state.lb).toEqual([])
    home.onReachBottom()
    await app.settle()
    // The single toast belongs to the product page that got no reply; the refused index request
    // adds none.
    expect(app.ui.toasts).toEqual(['网络异常，请稍后重试'])
    expect(app.ui.loadingOpen()).toBe(false)
    expect(home.state.productList.map(p => p.oid)).toEqual([1])
    await app.push(ROUTES.gonggaoDetail, { title: 't', introduce: 'i' })
    await app.back()
    // Index, page 1 and page 2 make three; coming back from the notice sends nothing more.
    expect(app.requests).toHaveLength(3)
    expect(app.top().page).toBe(home)
  })
})
