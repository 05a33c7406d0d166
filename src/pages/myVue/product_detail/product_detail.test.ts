/*
 * Exercises the product detail page against a scripted backend: loading, the buy sheet, ordering,
 * sharing and leaving. Most cases open the page through one helper and set a quantity through
 * another, then read page state, recorded requests, dialogs and routes. The cases rest on two
 * separate quantities: the stepper, which changes at each tap, and num, which is what an order
 * sends and changes only when the sheet is confirmed.
 */
import type { ShareRequest } from '../../../platform/share'
import type { ProductDetailPage } from './product_detail'
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { tapTwice, testApp } from '../../../frame/testing'

const bean = { oid: 'g9', goodsName: '山茶花护手霜', type: 1, mainPrice: 39.9, sallCount: 120, mainPhoto: 'goods/9/main.jpg', introImgs: 'goods/9/intro.jpg' }
/**
 * The default bean replaces only undefined, so an explicit null would stay null in the reply. The
 * bean carries no stock field; cases that need a stock limit spread one in.
 */
const details = (b: object | null = bean) => ({ code: 1, msg: '', data: { bean: b, lbPic: ['goods/9/a.jpg', 'goods/9/b.jpg'], xqPic: ['goods/9/d1.jpg'] } })

async function openDetail(script: Record<string, any> = {}, platform = {}) {
  // The script is spread last, so a case that gives its own details reply replaces the default
  // one.
  const app = testApp({ '/app/goods/details': details(), ...script }, { platform })
  const page = await app.open<ProductDetailPage>(ROUTES.productDetail, { oid: 'g9' })
  return { app, page }
}

/** Sets the stepper by taps, then closes the sheet with "确定" or the close picture. */
function choose(page: ProductDetailPage, taps: (1 | 2)[], confirm: boolean) {
  // Taps count from wherever the stepper stands, since opening the sheet does not reset it.
  // Nothing is ordered here; the cases call buyNow themselves.
  page.open_pop()
  taps.forEach(t => page.buy_popChnageNum(t))
  if (confirm)
    page.pop_buy_now()
  else
    page.buy_clo_pop()
}

describe('product detail', () => {
  it('loads the product without an indicator and keeps its pictures', async () => {
    const { app, page } = await openDetail()
    // The page is opened with oid, but the backend is asked for goodsOid.
    expect(app.requests.map(r => [r.method, r.path, r.headers.token, r.body])).toEqual([['POST', '/app/goods/details', 'test-token', { goodsOid: 'g9' }]])
    expect(app.ui.loading).toEqual([])
    expect(page.state.listQuery).toEqual(bean)
    expect(page.state.lbPic).toEqual(['goods/9/a.jpg', 'goods/9/b.jpg'])
    expect(page.state.xqPic).toEqual(['goods/9/d1.jpg'])
    expect(page.price()).toBe('￥ 39.90')
  })

  it('a reply without a product record leaves the product empty and still shows points prices right', async () => {
    const { page } = await openDetail({ '/app/goods/details': { code: -1, msg: 'x', data: null } })
    expect(page.state.listQuery).toEqual({})
    expect(page.state.lbPic).toEqual([])
    expect(page.price()).toBe('')
    // Written straight into the state because the reply brought no product. Type 2 gives 500积分,
    // with neither the yuan sign nor decimals, unlike ￥ 39.90 for type 1.
    page.state.listQuery = { ...bean, type: 2, mainPrice: 500 }
    expect(page.price()).toBe('500积分')
  })

  describe('buy sheet', () => {
    // The bean has no stock, so 120 taps reach 120. The last row leaves the stepper at 3 and num
    // at 0, because only confirming copies one into the other.
    it.each([
      { name: '"-" at 0 keeps 0', taps: [2, 2] as (1 | 2)[], confirm: true, stepper: 0, num: 0 },
      { name: 'no upper limit', taps: Array.from({ length: 120 }, () => 1) as (1 | 2)[], confirm: true, stepper: 120, num: 120 },
      { name: 'up and down', taps: [1, 1, 1, 2] as (1 | 2)[], confirm: true, stepper: 2, num: 2 },
      { name: 'the close picture keeps num', taps: [1, 1, 1] as (1 | 2)[], confirm: false, stepper: 3, num: 0 },
    ])('$name', async ({ taps, confirm, stepper, num }) => {
      const { page } = await openDetail()
      choose(page, taps, confirm)
      expect(page.state.buy_shadow_pop).toBe(0)
      expect(page.state.buy_shopping_car_num).toBe(stepper)
      expect(page.state.num).toBe(num)
    })

    // The figure is shown as the reply gave it, while the limit is its numeric form: '3' stays
    // text on the sheet, yet six taps stop at 3. 'n/a' is not a finite number, so the sales figure
    // 7 is shown instead; sales never limit the stepper, and nine taps give 9.
    it.each([
      { name: 'the stock, not the sales, where the reply carries it', extra: { sallCount: 4608, stock: 512 }, shown: 512, taps: 601, stepper: 512 },
      { name: 'a stock given as text', extra: { stock: '3' }, shown: '3', taps: 6, stepper: 3 },
      { name: 'no stock left', extra: { stock: 0 }, shown: 0, taps: 2, stepper: 0 },
      { name: 'the sales figure where no stock comes', extra: { sallCount: 4608 }, shown: 4608, taps: 5000, stepper: 5000 },
      { name: 'the sales figure where the stock is no number', extra: { sallCount: 7, stock: 'n/a' }, shown: 7, taps: 9, stepper: 9 },
    ])('the sheet shows $name and the stepper stops there', async ({ extra, shown, taps, stepper }) => {
      const { page } = await openDetail({ '/app/goods/details': details({ ...bean, ...extra }) })
      expect(page.stockFigure()).toBe(shown)
      choose(page, Array.from({ length: taps }, () => 1 as const), true)
      expect([page.state.buy_shopping_car_num, page.state.num]).toEqual([stepper, stepper])
    })

    it('reopening shows the last stepper value', async () => {
      const { page } = await openDetail()
      choose(page, [1, 1], true)
      // Reopening only raises the flag, so the 2 from before is still there.
      page.open_pop()
      expect(page.state.buy_shadow_pop).toBe(1)
      expect(page.state.buy_shopping_car_num).toBe(2)
    })
  })

  describe('order placement', () => {
    it('立即购买 does nothing until the product has arrived, then orders it', async () => {
      const app = testApp({ '/app/goods/details': details(), '/app/order/saveOrder': { code: 1, msg: '下单成功', data: { oid: 'o55' } } })
      // Holding the reply works because onLoad starts the request without awaiting it, so the page
      // opens while the product is still on its way.
      const release = app.backend.hold('/app/goods/details')
      const page = await app.open<ProductDetailPage>(ROUTES.productDetail, { oid: 'g9' })
      expect(page.state.arrived).toBe(false)
      choose(page, [1], true)
      await page.buyNow()
      // The quantity is already 1 here, so only the arrived check can have stopped the order. The
      // empty dialog list shows that this check comes before the one on the quantity.
      expect([app.backend.to('/app/order/saveOrder'), app.ui.dialogs]).toEqual([[], []])
      await release()
      expect(page.state.arrived).toBe(true)
      await page.buyNow()
      expect(app.backend.to('/app/order/saveOrder').map(r => r.body)).toEqual([{ count: '1', goodsOid: 'g9' }])
    })

    it('a reply without a product keeps 立即购买 inert', async () => {
      // The page does not look at the code of this reply. Arrived stays false because data holds
      // no bean object, and the message of the refusal is not shown.
      const { app, page } = await openDetail({ '/app/goods/details': { code: -1, msg: '商品已下架', data: null } })
      choose(page, [1], true)
      await page.buyNow()
      expect([page.state.arrived, app.backend.to('/app/order/saveOrder'), app.ui.dialogs]).toEqual([false, [], []])
    })

    // In each row num ends at 0, which buyNow treats as no quantity. For the second the stepper is
    // at 3 but was never confirmed; for the third the taps go 0, 1, 0 and confirming copies the 0.
    it.each([
      { name: 'nothing confirmed yet', taps: [] as (1 | 2)[], confirm: true },
      { name: 'stepper at 3 but closed with the close picture', taps: [1, 1, 1] as (1 | 2)[], confirm: false },
      { name: 'confirmed 0', taps: [1, 2] as (1 | 2)[], confirm: true },
    ])('shows 请选择数量 and sends nothing when $name', async ({ taps, confirm }) => {
      const { app, page } = await openDetail()
      choose(page, taps, confirm)
      await page.buyNow()
      expect(app.ui.dialogs.map(d => [d.title, d.text, d.cancel])).toEqual([['', '请选择数量', false]])
      expect(app.backend.to('/app/order/saveOrder')).toEqual([])
    })

    it('places the confirmed quantity of the product record and opens the order on confirm', async () => {
      const { app, page } = await openDetail({ '/app/order/saveOrder': { code: 1, msg: '下单成功', data: { oid: 'o55' } } })
      choose(page, [1, 1], true)
      await page.buyNow()
      await app.settle()
      // The state holds the number 2, but the recorded body carries it as the text '2'. The oid
      // comes from the loaded product record, not from the query.
      expect(app.backend.to('/app/order/saveOrder').map(r => [r.headers.token, r.body])).toEqual([['test-token', { count: '2', goodsOid: 'g9' }]])
      // the order's indicator; the order detail opens its own after it
      expect(app.ui.loading[0]).toEqual({ title: '', open: false })
      expect(app.ui.dialogs.map(d => d.text)).toEqual(['下单成功'])
      expect(app.routes()).toEqual([ROUTES.productDetail, ROUTES.orderDetail])
      expect(app.top().query).toEqual({ oid: 'o55' })
    })

    it('waits for the member to confirm before opening the order', async () => {
      const { app, page } = await openDetail({ '/app/order/saveOrder': { code: 1, msg: '下单成功', data: { oid: 'o55' } } })
      let confirm!: () => void
      // The resolver is assigned only when the dialog asks for its answer, so the test must settle
      // before it calls confirm.
      app.ui.answerWith(() => new Promise<boolean>((r) => { confirm = () => r(true) }))
      choose(page, [1], true)
      const placing = page.buyNow()
      await app.settle()
      expect(app.routes()).toEqual([ROUTES.productDetail])
      confirm()
      await placing
      await app.settle()
      expect(app.routes()).toEqual([ROUTES.productDetail, ROUTES.orderDetail])
    })

    // The page compares the code with 1 only, so both refusals take the same path: the message is
    // shown, then no route is pushed. Nothing resets num or the stepper, and the member can tap
    // again.
    it.each([
      { name: 'code -1', code: -1 },
      { name: 'another code', code: 0 },
    ])('a refusal with $name shows msg and stays, quantities kept', async ({ code }) => {
      const { app, page } = await openDetail({ '/app/order/saveOrder': { code, msg: '库存不足', data: null } })
      choose(page, [1, 1, 1], true)
      await page.buyNow()
      await app.settle()
      expect(app.ui.dialogs.map(d => d.text)).toEqual(['库存不足'])
      expect(app.routes()).toEqual([ROUTES.productDetail])
      expect([page.state.num, page.state.buy_shopping_car_num]).toEqual([3, 3])
    })

    // The guard wraps the whole handler, including the wait for the dialog, so the second tap is
    // dropped in both phases. If it covered the request alone, the dialog case would send a second
    // order.
    it.each([
      { name: 'while the order request is under way', during: 'request' },
      { name: 'while its outcome dialog is open', during: 'dialog' },
    ] as const)('a second tap $name sends no second order', async ({ during }) => {
      const { app, page } = await openDetail({ '/app/order/saveOrder': { code: 1, msg: '下单成功', data: { oid: 'o55' } } })
      choose(page, [1], true)
      expect(await tapTwice(app, page.buyNow, '/app/order/saveOrder', during)).toHaveLength(1)
      expect(app.ui.dialogs.map(d => d.text)).toEqual(['下单成功'])
      expect(app.routes()).toEqual([ROUTES.productDetail, ROUTES.orderDetail])
    })

    it('sends one order while its request is under way', async () => {
      const { app, page } = await openDetail({ '/app/order/saveOrder': { code: -1, msg: '稍后再试', data: null } })
      choose(page, [1], true)
      const release = app.backend.hold('/app/order/saveOrder')
      const first = page.buyNow()
      // These taps are dropped rather than queued: after the release there is still one request.
      // The later tap sends the second, which shows that the guard opens again once the first run
      // has ended, even after a refusal.
      page.buyNow()
      page.buyNow()
      await app.settle()
      await release()
      await first
      expect(app.backend.to('/app/order/saveOrder')).toHaveLength(1)
      await page.buyNow()
      expect(app.backend.to('/app/order/saveOrder')).toHaveLength(2)
    })

    it('after an order, back from the order detail keeps num so a second tap orders again', async () => {
      // The two replies are used in turn, one for each order, so the oid in the final query tells
      // which order was opened.
      const { app, page } = await openDetail({ '/app/order/saveOrder': [{ code: 1, msg: 'ok', data: { oid: 'o1' } }, { code: 1, msg: 'ok', data: { oid: 'o2' } }] })
      choose(page, [1], true)
      await page.buyNow()
      await app.settle()
      await app.back()
      // Being the same page object, it still has its state, so num is 1 without opening the sheet
      // again.
      expect(app.top().page).toBe(page)
      expect(page.state.num).toBe(1)
      await page.buyNow()
      await app.settle()
      expect(app.backend.to('/app/order/saveOrder')).toHaveLength(2)
      expect(app.top().query).toEqual({ oid: 'o2' })
    })
  })

  describe('sharing', () => {
    it.each([
      { n: 1 as const, provider: 'weixin', scene: 'WXSceneSession', type: 0 },
      { n: 2 as const, provider: 'weixin', scene: 'WXSenceTimeline', type: 0 },
      { n: 3 as const, provider: 'qq', scene: 'QQSceneSession', type: 1 },
      { n: 4 as const, provider: 'qq', scene: 'QQSenceTimeline', type: 1 },
    ])('shareTo($n) hands $provider / $scene / kind $type the product link', async ({ n, provider, scene, type }) => {
      const share = vi.fn(async (_r: ShareRequest) => ({ ok: true as const }))
      const { app, page } = await openDetail({}, { share: { share } })
      page.share_now()
      await page.shareTo(n)
      // The link is built from the oid the page was opened with. Title and summary are both the
      // goods name, and the picture is made from introImgs, not from mainPhoto.
      expect(share.mock.calls.map(c => c[0])).toEqual([{
        provider,
        scene,
        type,
        href: `${app.settings.headUrl}/app/goods/goodsDetails?goodsOid=g9`,
        title: '山茶花护手霜',
        summary: '山茶花护手霜',
        imageUrl: `${app.settings.imageBase}goods/9/intro.jpg`,
      }])
      // Sharing never touches share_pop, so the sheet stays open after a success as well.
      expect(page.state.share_pop).toBe(1)
    })

    it('a failed share shows nothing and leaves the sheet open; 取消 closes it', async () => {
      // The failure is a resolved outcome with ok false, not a rejection; the page only logs its
      // error, hence no dialog and no toast.
      const { app, page } = await openDetail({}, { share: { share: async () => ({ ok: false as const, error: { reason: 'cancel' } }) } })
      page.share_now()
      await page.shareTo(2)
      expect(app.ui.dialogs).toEqual([])
      expect(app.ui.toasts).toEqual([])
      expect(page.state.share_pop).toBe(1)
      page.pop_cancel()
      expect(page.state.share_pop).toBe(0)
    })
  })

  it('the back icon relaunches the home tab, clearing the stack', async () => {
    // The home tab is opened for real, at the start and again by the relaunch, so its requests
    // need scripted replies too.
    const app = testApp({ '/app/goods/details': details(), '/app/index': { code: 1, msg: '', data: {} }, '/app/index/goodsPage': { code: 1, msg: '', data: { page: 1, data: [] } } })
    await app.open(ROUTES.home)
    const page = await app.push<ProductDetailPage>(ROUTES.productDetail, { oid: 'g9' })
    page.back_zhuye()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.home])
    // With the product page gone from the top, going back can no longer lead to it.
    expect(app.top().page).not.toBe(page)
  })
})
