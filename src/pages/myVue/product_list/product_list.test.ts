/*
 * Checks the product list page against a scripted backend: which category and page it requests,
 * how rows build up while scrolling, how each row is priced, and what a tap on a product does. The
 * page loads once on opening and again at each bottom reached, so request counts show exactly what
 * triggered a load.
 */
import type { ProductListPage } from './product_list'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

/**
 * The first argument goes into data.page, the last page that exists. Row fields are spread last,
 * so a row can add to or override the defaults.
 */
const goods = (last: number, rows: { oid: number, type?: number | string, mainPrice?: number | string }[], code: number | string = 1, msg = '') =>
  ({ code, msg, data: { page: last, data: rows.map(r => ({ mainPhoto: `goods/${r.oid}.jpg`, goodsName: `商品${r.oid}`, sallCount: 3, ...r })) } })

describe('product list', () => {
  it('asks for the category from the query, not the initial type, with an empty-titled indicator', async () => {
    const app = testApp({ '/app/index/goodsPage': goods(1, [{ oid: 7 }]) })
    const list = await app.open<ProductListPage>(ROUTES.productList, { type: 4 })
    // The state starts with type 1, so the '4' in the body must come from the query. Numbers are
    // recorded as text.
    expect(app.requests.map(r => [r.method, r.path, r.headers.token, r.body])).toEqual([
      ['POST', '/app/index/goodsPage', 'test-token', { page: '1', type: '4' }],
    ])
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    expect(list.state.productList.map(p => p.oid)).toEqual([7])
  })

  it('pages on bottom reached, past the last page too, appending only pages the reply knows', async () => {
    // Page 1 yields oid 10, page 2 yields 20, and later pages are empty. The opening load plus
    // three scrolls make four requests, yet only two rows.
    const app = testApp({ '/app/index/goodsPage': req => goods(2, Number(req.body!.page) <= 2 ? [{ oid: Number(req.body!.page) * 10 }] : []) })
    const list = await app.open<ProductListPage>(ROUTES.productList, { type: 2 })
    for (let i = 0; i < 3; i++) {
      list.onReachBottom()
      await app.settle()
    }
    expect(app.backend.to('/app/index/goodsPage').map(r => [r.body!.page, r.body!.type])).toEqual([['1', '2'], ['2', '2'], ['3', '2'], ['4', '2']])
    expect(list.state.productList.map(p => p.oid)).toEqual([10, 20])
  })

  it.each([
    { name: 'points goods by the row\'s own type', row: { oid: 1, type: 2, mainPrice: 300 }, text: '300积分' },
    { name: 'type given as text', row: { oid: 1, type: '2', mainPrice: 300 }, text: '300积分' },
    { name: 'yuan goods with the sign and a blank', row: { oid: 1, type: 1, mainPrice: 12.5 }, text: '￥ 12.50' },
    { name: 'a row without a type counts as yuan', row: { oid: 1, mainPrice: 9 }, text: '￥ 9.00' },
  ])('prices $name', async ({ row, text }) => {
    // opened as the points category: each row still follows its own type
    const app = testApp({ '/app/index/goodsPage': goods(1, [row]) })
    const list = await app.open<ProductListPage>(ROUTES.productList, { type: 2 })
    expect(list.price(list.state.productList[0])).toBe(text)
  })

  it.each([
    { name: 'a refusal makes taps show its msg', code: -1, dialogs: ['商品已下架'], opened: false },
    { name: 'a refusal as text too', code: '-1', dialogs: ['商品已下架'], opened: false },
    { name: 'success opens the detail with the oid', code: 1, dialogs: [], opened: true },
  ])('$name', async ({ code, dialogs, opened }) => {
    // Even with null data the code and message are kept, and a later tap on any product is decided
    // by them.
    const app = testApp({ '/app/index/goodsPage': { code, msg: '商品已下架', data: null } })
    const list = await app.open<ProductListPage>(ROUTES.productList, { type: 1 })
    list.open_product_detail(33)
    await app.settle()
    expect(app.ui.dialogs.map(d => [d.title, d.text, d.cancel])).toEqual(dialogs.map(t => ['', t, false]))
    expect(app.routes()).toEqual(opened ? [ROUTES.productList, ROUTES.productDetail] : [ROUTES.productList])
    // The oid was pushed as the number 33 but reads back from the query as text.
    if (opened)
      expect(app.top().query).toEqual({ oid: '33' })
  })

  it('keeps list and page when the member comes back from a product', async () => {
    const app = testApp({ '/app/index/goodsPage': goods(1, [{ oid: 1 }, { oid: 2 }]) })
    const list = await app.open<ProductListPage>(ROUTES.productList, { type: 1 })
    list.open_product_detail(2)
    await app.settle()
    await app.back()
    expect(app.top().page).toBe(list)
    expect(list.state.productList).toHaveLength(2)
    // Still one request: the page loads in onLoad, which does not run again on return.
    expect(app.backend.to('/app/index/goodsPage')).toHaveLength(1)
  })
})
