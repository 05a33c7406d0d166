/*
 * Drives the order detail screen inside a test app with scripted backend replies, a fake payment
 * service and recorded dialogs, indicators and routes. Cases start mainly from openOrder, which
 * opens order o7 with default replies that a case replaces path by path, and then call the page's
 * own methods as taps would. They judge the page by what came out of it: request bodies, dialog
 * texts, routes and state. Timing cases first hold a backend reply or leave the payment promise
 * pending, act while it is outstanding and only then release it, so the order of those steps is
 * what they test.
 */
import type { OrderRecord } from '../../../../contract/records'
import type { PaymentOutcome, PayProvider } from '../../../platform/payment'
import type { OrderDetailPage } from './order_detail'
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { heldPayment, NO_REPLY, tapTwice, testApp } from '../../../frame/testing'

/**
 * Answers the home tab's request, because a successful payment ends on that screen.
 */
const home = { code: 1, msg: '', data: { id: 1, lx: '' } }
/**
 * Differs from the order's own address in province, city, area, street, name and phone, so the
 * lines shown tell which of the two records was used.
 */
const defaultAddress = { oid: 'a1', linkName: '林夕', linkTel: '13800000001', sex: 1, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault: 1 }
/**
 * Builds a fresh unpaid order on each call. A field in `over` replaces the whole default, so a
 * case giving orderDetailsList must give complete lines. The prices 0.1 and 0.2 are chosen because
 * their plain floating-point sum is 0.30000000000000004, which a careless total would reveal.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  oid: 'o7',
  status: 1,
  type: 1,
  orderNumber: 'LJ20260101001',
  createTime: '2026-01-01 10:00:00',
  freightPrice: 0.2,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园8号',
  linkName: '陈木',
  linkTel: '13900000000',
  orderDetailsList: [{ mainPhoto: 'goods/1/main.jpg', goodsName: '桂花茶', specifications: '默认', count: 1, unitPrice: 0.1, actualPrice: 0.1 }],
  ...over,
})

/**
 * Settles at once with the same outcome on every call. The unused parameters give the mock a typed
 * call tuple, so cases can compare the provider and the payment data; they slice to two arguments
 * because the page may hand over hooks as well.
 */
function payFake(outcome: PaymentOutcome) {
  return vi.fn(async (_provider: PayProvider, _info: unknown) => outcome)
}

/**
 * `script` is spread last, so an entry in it replaces the default reply for that path as a whole;
 * nothing inside a reply is merged.
 */
async function openOrder(script: Record<string, any> = {}, pay = payFake({ ok: true, result: {} })) {
  const app = testApp({
    '/app/order/getOrderDetails': { code: 1, msg: '', data: [order()] },
    '/app/user/getDefault': { code: 1, msg: '', data: defaultAddress },
    '/app/index': home,
    '/app/index/goodsPage': { code: 1, msg: '', data: { page: 1, data: [] } },
    '/app/user/getMyAddressList': { code: 1, msg: '', data: [defaultAddress] },
    ...script,
  }, { platform: { payment: { pay } } })
  const page = await app.open<OrderDetailPage>(ROUTES.orderDetail, { oid: 'o7' })
  return { app, page, pay }
}

describe('order detail', () => {
  it('sends the order request with an indicator, then the default address without one, both at once', async () => {
    // Built without openOrder, since the hold must be in place before the page opens and sends its
    // requests.
    const app = testApp({ '/app/order/getOrderDetails': { code: 1, msg: '', data: [order()] }, '/app/user/getDefault': { code: 1, msg: '', data: null } })
    const release = app.backend.hold('/app/order/getOrderDetails')
    const page = await app.open<OrderDetailPage>(ROUTES.orderDetail, { oid: 'o7' })
    // The address request is recorded although the order reply is still held, which proves that
    // neither waits for the other. Its empty body shows that the member is known by the token
    // alone.
    expect(app.requests.map(r => [r.method, r.path, r.headers.token, r.rawBody])).toEqual([
      ['POST', '/app/order/getOrderDetails', 'test-token', 'oid=o7'],
      ['POST', '/app/user/getDefault', 'test-token', ''],
    ])
    // the default reply is handled before the held order reply
    expect(page.state.addressList).toBeNull()
    // listData is still empty here, so the page is really asked about undefined; the `!` only
    // satisfies the type checker. buttons must bear that and give none.
    expect(page.buttons(page.state.listData[0]!)).toEqual([])
    await release()
    // One entry for two requests: the order's indicator, now closed. An indicator for the address
    // request would make it two.
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    expect(page.state.listData).toEqual([order()])
  })

  describe('address block', () => {
    it('before the default reply, an unpaid order shows the empty record and 立即付款 opens the sheet', async () => {
      const app = testApp({ '/app/order/getOrderDetails': { code: 1, msg: '', data: [order()] }, '/app/user/getDefault': { code: 1, msg: '', data: null } })
      const release = app.backend.hold('/app/user/getDefault')
      const page = await app.open<OrderDetailPage>(ROUTES.orderDetail, { oid: 'o7' })
      // Not yet answered differs from answered with null: until the reply the block is an empty
      // record and paying is let through, and only the null reply turns it into the add bar.
      expect(page.addressBlock()).toEqual({ kind: 'choose', place: {} })
      await page.buNow()
      expect(page.state.pay_way_shadow).toBe(1)
      await release()
      expect(page.addressBlock()).toEqual({ kind: 'add' })
    })

    // `sheet` is the expected pay_way_shadow, 1 when the payment sheet is open. Only status 1 uses
    // the member's default address; the other two statuses show the order's own, whether a default
    // exists (status 2) or not (status 4).
    it.each([
      { name: 'no default address: the add bar, and paying asks for an address', status: 1, def: null, kind: 'add', dialogs: ['请选择地址'], sheet: 0 },
      { name: 'a default address: its block, and paying opens the sheet', status: 1, def: defaultAddress, kind: 'choose', dialogs: [], sheet: 1 },
      { name: 'awaiting shipment: the order\'s own address', status: 2, def: defaultAddress, kind: 'fixed', dialogs: [], sheet: 0 },
      { name: 'a status outside the table: the order\'s own address', status: 4, def: null, kind: 'fixed', dialogs: [], sheet: 0 },
    ])('$name', async ({ status, def, kind, dialogs, sheet }) => {
      const { app, page } = await openOrder({
        '/app/order/getOrderDetails': { code: 1, msg: '', data: [order({ status })] },
        '/app/user/getDefault': { code: 1, msg: '', data: def },
      })
      const block = page.addressBlock()
      expect(block.kind).toBe(kind)
      if (block.kind !== 'add') {
        // Only kinds that carry a place reach this check; the add bar has no address to print.
        const lines = page.placeLines(block.place)
        expect(lines).toEqual(kind === 'choose'
          ? { region: '浙江省杭州市西湖区文三路1号', contact: ['林夕', '13800000001'] }
          : { region: '广东省深圳市南山区科技园8号', contact: ['陈木', '13900000000'] })
      }
      // Paying is tried only on the unpaid rows, so for the others the checks below confirm that
      // no dialog and no sheet appeared by themselves.
      if (status === 1)
        await page.buNow()
      expect(app.ui.dialogs.map(d => [d.title, d.text, d.cancel])).toEqual(dialogs.map(t => ['', t, false]))
      expect(page.state.pay_way_shadow).toBe(sheet)
      // Called for every row on purpose: on an order that is no longer unpaid it must leave the
      // route as it is, since that address is fixed.
      page.open_address_list()
      await app.settle()
      expect(app.routes()).toEqual(status === 1 ? [ROUTES.orderDetail, ROUTES.pickerAddress] : [ROUTES.orderDetail])
      if (status === 1)
        expect(app.top().query).toEqual({ id: '1' })
    })

    it('an address handed back by the address book shows at once and is paid with', async () => {
      const { app, page } = await openOrder({ '/app/user/getDefault': { code: 1, msg: '', data: null }, '/app/order/updateOrderPay': { code: 1, msg: '', data: 'cashier=t1' } })
      page.open_address_list()
      await app.settle()
      // A new oid and street, and not the default, so neither the display nor the payment below
      // can pass by falling back on defaultAddress.
      const picked = { ...defaultAddress, oid: 'a2', address: '湖滨路2号', isDefault: 2 }
      await app.router.returnToPrevious('addressList', picked)
      await app.settle()
      // The same page object must come back. A reopened page would load its state anew and lose
      // the picked address.
      expect(app.top().page).toBe(page)
      expect(page.placeLines((page.addressBlock() as { place: object }).place).region).toBe('浙江省杭州市西湖区湖滨路2号')
      await page.buNow()
      page.sel_payment_way(2)
      await page.btn()
      // addressOid is a2, so the picked address reaches the backend as well as the screen.
      expect(app.backend.to('/app/order/updateOrderPay').map(r => r.body)).toEqual([{ oid: 'o7', payType: '2', addressOid: 'a2' }])
    })

    it('coming back without picking keeps the address', async () => {
      const { app, page } = await openOrder()
      page.open_address_list()
      await app.settle()
      // A plain back hands over no value, and the page must not take that for an emptied address.
      await app.back()
      expect(page.state.addressList).toEqual(defaultAddress)
    })
  })

  describe('lines and totals', () => {
    it('a yuan order: ￥ on the line, ¥ on totals, 需付款 summed without floating-point residue', async () => {
      const { page } = await openOrder()
      const o = page.state.listData[0]!
      const line = o.orderDetailsList![0]!
      // The line uses the full-width ￥ and the totals the narrow ¥. They are different characters,
      // so changing one for the other fails here.
      expect(page.linePrices(o, line)).toEqual({ unit: '￥0.10', total: '合计:￥0.10' })
      // 订单总价 repeats the goods price without freight; only 需付款 adds the two, 0.10 + 0.20 = 0.30.
      expect(page.totals(o, line)).toEqual([['商品总价', '¥0.10'], ['运费(快递)', '¥0.20'], ['订单总价', '¥0.10'], ['需付款', '¥0.30']])
    })

    it('a points order: points on line and goods totals, 需付款 is the freight alone', async () => {
      // The type arrives as the text '3' and must still count as a points order. The 600 points
      // never enter the money due, which is the freight of 10 alone.
      const { page } = await openOrder({ '/app/order/getOrderDetails': { code: 1, msg: '', data: [order({ type: '3', freightPrice: 10, orderDetailsList: [{ goodsName: '积分杯', count: 2, unitPrice: 300, actualPrice: 600 }] })] } })
      const o = page.state.listData[0]!
      const line = o.orderDetailsList![0]!
      expect(page.linePrices(o, line)).toEqual({ unit: '300积分', total: '合计:600积分' })
      expect(page.totals(o, line)).toEqual([['商品总价', '600积分'], ['运费(快递)', '¥10.00'], ['订单总价', '600积分'], ['需付款', '¥10.00']])
    })

    // Prices may come as numbers or as text, and text must be added, not joined: '99.9' and
    // '10.01' give 109.91. A missing freight counts as zero, so 1.15 stays 1.15.
    it.each([
      { actual: 12, freight: 0, due: '¥12.00' },
      { actual: '99.9', freight: '10.01', due: '¥109.91' },
      { actual: 1.15, freight: undefined, due: '¥1.15' },
    ])('需付款 of $actual and $freight is $due', async ({ actual, freight, due }) => {
      // The page is opened only to reach totals; the order and line passed in are made up here and
      // are not the loaded ones.
      const { page } = await openOrder()
      expect(page.totals(order({ freightPrice: freight }), { actualPrice: actual })[3]).toEqual(['需付款', due])
    })
  })

  // Status '2' as text must choose the same buttons as the number would, and statuses without an
  // entry, such as 4 and -1, give an empty list instead of failing.
  it.each([
    { status: 1, texts: ['取消订单', '立即付款'] },
    { status: '2', texts: ['提醒发货'] },
    { status: 3, texts: ['确认收货'] },
    { status: 6, texts: ['已完成'] },
    { status: 4, texts: [] },
    { status: -1, texts: [] },
  ])('status $status shows the buttons $texts', async ({ status, texts }) => {
    const { page } = await openOrder({ '/app/order/getOrderDetails': { code: 1, msg: '', data: [order({ status })] } })
    const buttons = page.buttons(page.state.listData[0]!)
    expect(buttons.map(b => b.text)).toEqual(texts)
    // The last button is the highlighted one, so the order of the list matters: for status 1 that
    // is 立即付款, not 取消订单.
    if (texts.length)
      expect(buttons.at(-1)!.primary).toBe(true)
  })

  it('已完成 does nothing and 提醒发货 reports without a request', async () => {
    const { app, page } = await openOrder({ '/app/order/getOrderDetails': { code: 1, msg: '', data: [order({ status: 6 })] } })
    expect(page.buttons(page.state.listData[0]!)[0]!.action).toBeUndefined()
    // Opening the screen has already sent requests, so the check compares with this count and not
    // with zero.
    const before = app.requests.length
    await page.Remind_the_shipment()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['提醒发货成功'])
    expect(app.requests).toHaveLength(before)
  })

  describe('payment', () => {
    it('asks for a payment type and sends nothing while none is marked', async () => {
      const { app, page, pay } = await openOrder()
      await page.buNow()
      await page.btn()
      expect(app.ui.dialogs.map(d => d.text)).toEqual(['请选择支付方式'])
      expect(app.backend.to('/app/order/updateOrderPay')).toEqual([])
      expect(pay).not.toHaveBeenCalled()
    })

    it('marking Alipay then WeChat Pay moves the mark and pays with payType 1 through wxpay', async () => {
      const { app, page, pay } = await openOrder({ '/app/order/updateOrderPay': { code: 1, msg: '', data: { prepayid: 'wx1' } } })
      page.sel_payment_way(2)
      page.sel_payment_way(1)
      // The visible mark and the type that is sent are separate fields, and both must follow the
      // latest choice.
      expect([page.state.sel_pay_way_pic, page.state.type]).toEqual([1, 1])
      await page.btn()
      expect(app.backend.to('/app/order/updateOrderPay').map(r => [r.headers.token, r.body])).toEqual([['test-token', { oid: 'o7', payType: '1', addressOid: 'a1' }]])
      // The first entry belongs to loading the order and the second to paying. The slice leaves
      // out whatever is opened after them.
      expect(app.ui.loading.slice(0, 2)).toEqual([{ title: '', open: false }, { title: '', open: false }])
      expect(pay.mock.calls.map(c => c.slice(0, 2))).toEqual([['wxpay', { prepayid: 'wx1' }]])
    })

    const failure = { provider: 'wxpay', reason: '用户取消支付' }
    // The providers differ on failure: alipay stays silent, while wxpay shows the error as JSON
    // text. The code '1' as text counts as accepted, like the number.
    it.each([
      { provider: 'alipay', t: 2, ok: true, code: 1, dialogs: ['支付成功'], home: true },
      { provider: 'alipay', t: 2, ok: false, code: 1, dialogs: [], home: false },
      { provider: 'wxpay', t: 1, ok: true, code: '1', dialogs: ['支付成功'], home: true },
      { provider: 'wxpay', t: 1, ok: false, code: 1, dialogs: [JSON.stringify(failure)], home: false },
    ] as const)('$provider, service ok=$ok, reply code $code', async ({ provider, t, ok, code, dialogs, home: toHome }) => {
      const outcome: PaymentOutcome = ok ? { ok: true, result: { provider } } : { ok: false, error: failure }
      const { app, page, pay } = await openOrder({ '/app/order/updateOrderPay': { code, msg: '', data: 'cashier=t9' } }, payFake(outcome))
      await page.buNow()
      page.sel_payment_way(t)
      await page.btn()
      await app.settle()
      expect(pay.mock.calls.map(c => c.slice(0, 2))).toEqual([[provider, 'cashier=t9']])
      expect(app.ui.dialogs.map(d => [d.title, d.text])).toEqual(dialogs.map(text => ['', text]))
      expect(app.routes()).toEqual(toHome ? [ROUTES.home] : [ROUTES.orderDetail])
      if (!toHome)
        expect(page.state.pay_way_shadow).toBe(1)
    })

    // Any code other than 1 is a refusal, a missing one included. Each reply still carries payment
    // data, so a page that looked only at the data would open the payment app and fail.
    it.each([
      { t: 2, code: -1, msg: '积分不足' },
      { t: 1, code: -1, msg: '库存不足' },
      { t: 2, code: 0, msg: '订单状态已变更' },
      { t: 1, code: undefined, msg: '地址不存在' },
    ])('a refusal (code $code) with payType $t shows $msg and opens no payment app', async ({ t, code, msg }) => {
      const { app, page, pay } = await openOrder({ '/app/order/updateOrderPay': { code, msg, data: 'cashier=t9' } })
      await page.buNow()
      page.sel_payment_way(t as 1 | 2)
      await page.btn()
      await app.settle()
      expect(pay).not.toHaveBeenCalled()
      expect(app.ui.dialogs.map(d => [d.title, d.text])).toEqual([['', msg]])
      expect(app.routes()).toEqual([ROUTES.orderDetail])
      expect(page.state.pay_way_shadow).toBe(1)
    })

    it.each([
      { name: 'a refusal\'s message', reply: { code: -1, msg: '库存不足', data: null }, dialog: '库存不足', payCalls: 0 },
      { name: '支付成功', reply: { code: 1, msg: '', data: 'cashier=t1' }, dialog: '支付成功', payCalls: 1 },
    ])('a second tap while $name is open sends no second payment', async ({ reply, dialog, payCalls }) => {
      const { app, page, pay } = await openOrder({ '/app/order/updateOrderPay': reply })
      page.sel_payment_way(2)
      // The method is passed on its own, without its page, so btn must not rely on `this`. The
      // guard has to last until the dialog is answered, not merely until the reply is in.
      expect(await tapTwice(app, page.btn, '/app/order/updateOrderPay', 'dialog')).toHaveLength(1)
      expect(app.ui.dialogs.map(d => d.text)).toEqual([dialog])
      expect(pay).toHaveBeenCalledTimes(payCalls)
    })

    it('sends one payment per confirm while the request and the payment app run', async () => {
      let finish!: (o: PaymentOutcome) => void
      // Every call replaces `finish`, so it settles the latest payment only.
      const pay = vi.fn(() => new Promise<PaymentOutcome>((r) => { finish = r }))
      const { app, page } = await openOrder({ '/app/order/updateOrderPay': { code: 1, msg: '', data: 'cashier=t1' } }, pay)
      page.sel_payment_way(2)
      const release = app.backend.hold('/app/order/updateOrderPay')
      const first = page.btn()
      // The second tap falls while the request is held, the third, after the release, while the
      // payment app is open. One guard must cover both stretches.
      page.btn()
      await release()
      page.btn()
      finish({ ok: false, error: { reason: 'cancel' } })
      await first
      expect(app.backend.to('/app/order/updateOrderPay')).toHaveLength(1)
      expect(pay).toHaveBeenCalledTimes(1)
      // after a failure the member may retry
      const retry = page.btn()
      // Lets the retry get as far as pay, which sets a new `finish`. Without this the next line
      // would call the old one again and the retry would never end.
      await app.settle()
      finish({ ok: false, error: {} })
      await retry
      expect(app.backend.to('/app/order/updateOrderPay')).toHaveLength(2)
    })
  })

  describe('while the payment app comes up', () => {
    it('the indicator stays from 确定 until the payment app is up, and from 确认支付 there until the verdict', async () => {
      const payment = heldPayment()
      const { app, page } = await openOrder({ '/app/order/updateOrderPay': { code: 1, msg: '', data: 'cashier=t1' } }, vi.fn(payment.pay))
      page.sel_payment_way(2)
      // Drops the indicator recorded while the order loaded, so the list at the end holds the
      // payment's own two.
      app.ui.forget()
      const release = app.backend.hold('/app/order/updateOrderPay')
      const paying = page.btn()
      expect(app.ui.loadingOpen()).toBe(true)
      await release()
      // the reply is in, the payment app not yet up
      expect(payment.calls).toHaveLength(1)
      expect(app.ui.loadingOpen()).toBe(true)
      payment.up()
      expect(app.ui.loadingOpen()).toBe(false)
      // Plays the moment after the member confirms inside the payment app, when the page waits for
      // the verdict and shows a second indicator.
      payment.calls[0]!.hooks!.settling!()
      expect(app.ui.loadingOpen()).toBe(true)
      payment.calls[0]!.finish({ ok: false, error: { reason: '余额不足' } })
      await paying
      expect(app.ui.loading).toEqual([{ title: '', open: false }, { title: '', open: false }])
    })

    it.each([
      { name: 'no reply', reply: NO_REPLY, dialogs: [] },
      { name: 'a refusal', reply: { code: -1, msg: '订单状态不允许此操作', data: null }, dialogs: ['订单状态不允许此操作'] },
    ])('after $name the indicator closes and no payment app opens', async ({ reply, dialogs }) => {
      const payment = heldPayment()
      const { app, page } = await openOrder({ '/app/order/updateOrderPay': reply }, vi.fn(payment.pay))
      page.sel_payment_way(2)
      app.ui.forget()
      // Runs when a dialog opens, so it checks that the indicator closed before the refusal's
      // message appeared, not just by the end. Without a reply no dialog opens and only the check
      // after btn applies.
      app.ui.answerWith(() => { expect(app.ui.loadingOpen()).toBe(false); return true })
      await page.btn()
      expect(app.ui.loadingOpen()).toBe(false)
      expect(app.ui.dialogs.map(d => d.text)).toEqual(dialogs)
      expect(payment.calls).toEqual([])
    })

    it('leaving the screen closes its payment: the signal aborts, and a verdict after shows nothing', async () => {
      const payment = heldPayment()
      const { app } = await openOrder({ '/app/order/updateOrderPay': { code: 1, msg: '', data: 'cashier=t1' } }, vi.fn(payment.pay))
      // Puts a screen beneath the order, so that leaving has somewhere to go back to.
      await app.open(ROUTES.my)
      const order = await app.push<OrderDetailPage>(ROUTES.orderDetail, { oid: 'o7' })
      order.sel_payment_way(2)
      app.ui.forget()
      const paying = order.btn()
      await app.settle()
      expect(payment.calls[0]!.hooks!.signal!.aborted).toBe(false)
      expect(await payment.leaveThenPay(app, paying)).toBe(true)
      expect(app.ui.dialogs).toEqual([])
      expect(app.routes()).toEqual([ROUTES.my])
      expect(app.ui.loadingOpen()).toBe(false)
    })
  })

  describe('back from the payment app without its verdict', () => {
    /** a payment app that never calls back */
    const silent = () => vi.fn((_p: PayProvider, _i: unknown) => new Promise<PaymentOutcome>(() => {}))

    async function payAndReturn(statusOnReturn: number) {
      const { app, page } = await openOrder({ '/app/order/updateOrderPay': { code: 1, msg: '', data: 'cashier=t1' }, '/app/user/date': { code: 1, msg: '', data: {} } }, silent())
      page.sel_payment_way(2)
      // Not awaited: this payment never settles, and waiting for it would hang the test.
      void page.btn()
      await app.settle()
      // Changed only after the first load, so the order is unpaid when payment starts and has its
      // new status when the app resumes.
      app.backend.script['/app/order/getOrderDetails'] = { code: 1, msg: '', data: [order({ status: statusOnReturn })] }
      await app.resume()
      await app.settle()
      return { app, page }
    }

    it.each([
      { name: 'paid: success once, then the home tab', status: 2, dialogs: ['支付成功'], routes: [ROUTES.home] },
      { name: 'shipped already: success', status: 3, dialogs: ['支付成功'], routes: [ROUTES.home] },
      { name: 'still unpaid: no success, the member may pay again', status: 1, dialogs: [], routes: [ROUTES.orderDetail] },
    ])('reads the order again; $name', async ({ status, dialogs, routes }) => {
      const { app, page } = await payAndReturn(status)
      // One read from opening the screen and one from the resume.
      expect(app.backend.to('/app/order/getOrderDetails')).toHaveLength(2)
      expect(app.ui.dialogs.map(d => d.text)).toEqual(dialogs)
      expect(app.routes()).toEqual(routes)
      if (status === 1) {
        // the member may pay again
        void page.btn()
        // The first payment promise is still pending, so a second request proves that the unpaid
        // answer released the guard.
        await app.settle()
        expect(app.backend.to('/app/order/updateOrderPay')).toHaveLength(2)
      }
    })

    it('a resume after the payment app has answered reads nothing', async () => {
      const { app, page } = await openOrder({ '/app/order/updateOrderPay': { code: 1, msg: '', data: 'cashier=t1' } }, payFake({ ok: false, error: {} }))
      page.sel_payment_way(2)
      await page.btn()
      await app.resume()
      // The single read is the one from opening; with a verdict already in, a resume has nothing
      // to find out.
      expect(app.backend.to('/app/order/getOrderDetails')).toHaveLength(1)
    })

    it('the verdict arriving after a paid return shows nothing more', async () => {
      let finish!: (o: PaymentOutcome) => void
      const pay = vi.fn(() => new Promise<PaymentOutcome>((r) => { finish = r }))
      const { app, page } = await openOrder({ '/app/order/updateOrderPay': { code: 1, msg: '', data: 'cashier=t1' }, '/app/user/date': { code: 1, msg: '', data: {} } }, pay)
      page.sel_payment_way(2)
      const paying = page.btn()
      await app.settle()
      app.backend.script['/app/order/getOrderDetails'] = { code: 1, msg: '', data: [order({ status: 2 })] }
      await app.resume()
      // A late success for a payment the resume has already reported; acting on it would show 支付成功
      // twice.
      finish({ ok: true, result: {} })
      await paying
      await app.settle()
      expect(app.ui.dialogs.map(d => d.text)).toEqual(['支付成功'])
    })
  })

  describe('cancel and receipt', () => {
    // `status` is the value sent with the request, '1' to cancel and '2' for receipt, and not the
    // status of the order. Only code 1, as number or text, counts as accepted.
    it.each([
      { name: 'cancel accepted', open: 'cancel_order', confirm: 'qx', field: 'cancel_order_pop', status: '1', code: 1, done: '订单取消成功' },
      { name: 'cancel refused', open: 'cancel_order', confirm: 'qx', field: 'cancel_order_pop', status: '1', code: -1, done: '' },
      { name: 'receipt accepted', open: 'queren', confirm: 'qrsh', field: 'queren_order_pop', status: '2', code: '1', done: '收货成功' },
      { name: 'receipt refused', open: 'queren', confirm: 'qrsh', field: 'queren_order_pop', status: '2', code: -1, done: '' },
      { name: 'receipt with another code', open: 'queren', confirm: 'qrsh', field: 'queren_order_pop', status: '2', code: 0, done: '' },
    ] as const)('$name', async ({ open, confirm, field, status, code, done }) => {
      const { app, page } = await openOrder({ '/app/order/updateOrderStatus': { code, msg: '不可操作', data: null }, '/app/user/date': { code: 1, msg: '', data: {} } })
      page[open]()
      expect(page.state[field]).toBe(1)
      const loadingBefore = app.ui.loading.length
      const release = app.backend.hold('/app/order/updateOrderStatus')
      const confirming = page[confirm]()
      // a second tap while the first is on its way sends nothing
      const again = page[confirm]()
      await app.settle()
      // no indicator while the request runs
      expect(app.ui.loading).toHaveLength(loadingBefore)
      await release()
      await Promise.all([confirming, again])
      await app.settle()
      expect(app.backend.to('/app/order/updateOrderStatus').map(r => r.body)).toEqual([{ status, oid: 'o7' }])
      // The reply carries a message in every row, yet a refusal here shows no dialog; the box that
      // stays open is the only sign.
      expect(app.ui.dialogs.map(d => d.text)).toEqual(done ? [done] : [])
      expect(app.routes()).toEqual(done ? [ROUTES.my] : [ROUTES.orderDetail])
      if (!done) {
        expect(page.state[field]).toBe(1)
        // the box stays open, and the next tap asks again
        await page[confirm]()
        expect(app.backend.to('/app/order/updateOrderStatus')).toHaveLength(2)
      }
    })

    it.each([
      { name: 'a cancellation', open: 'cancel_order', confirm: 'qx', field: 'cancel_order_pop', now: 7, buttons: [] },
      { name: 'a receipt', open: 'queren', confirm: 'qrsh', field: 'queren_order_pop', now: 6, buttons: ['已完成'] },
    ] as const)('$name whose reply was lost but acted on: the refusal that follows reads the order again', async ({ open, confirm, field, now, buttons }) => {
      // Arrays answer successive requests in turn: the order first reads as before and then as
      // changed, and the update is first lost and then refused because it had already taken
      // effect.
      const { app, page } = await openOrder({
        '/app/order/getOrderDetails': [{ code: 1, msg: '', data: [order({ status: open === 'queren' ? 3 : 1 })] }, { code: 1, msg: '', data: [order({ status: now })] }],
        '/app/order/updateOrderStatus': [NO_REPLY, { code: -1, msg: '订单状态不允许此操作', data: null }],
      })
      page[open]()
      await page[confirm]()
      // A lost reply proves nothing either way, so the box stays open for another try.
      expect(page.state[field]).toBe(1)
      await page[confirm]()
      await app.settle()
      expect(app.backend.to('/app/order/getOrderDetails')).toHaveLength(2)
      // The second read shows the order has moved on, so the box closes and the buttons follow the
      // new status: none for 7, 已完成 for 6. Neither the refusal nor a success is announced, and the
      // member stays on this screen.
      expect(page.state[field]).toBe(0)
      expect(page.buttons(page.state.listData[0]!).map(b => b.text)).toEqual(buttons)
      expect(app.ui.dialogs).toEqual([])
      expect(app.routes()).toEqual([ROUTES.orderDetail])
    })

    it.each([
      { open: 'cancel_order', close: 'cancel', field: 'cancel_order_pop' },
      { open: 'queren', close: 'qxshpop', field: 'queren_order_pop' },
    ] as const)('$close closes the box without a request', async ({ open, close, field }) => {
      const { app, page } = await openOrder()
      page[open]()
      page[close]()
      expect(page.state[field]).toBe(0)
      expect(app.backend.to('/app/order/updateOrderStatus')).toEqual([])
    })
  })
})
