/*
 * Drives the recharge screen through a scripted backend and a fake payment service, from the typed
 * amount to the dialogs and routes left behind. Each test opens its own app with the wallet screen
 * underneath, because that screen writes the balance the recharge screen reads. The first group
 * lets the payment service report by itself or holds it back; the nested group leaves it silent
 * and returns to the app, so that the backend's word on the ticket decides.
 */
import type { PaymentOutcome, PayProvider } from '../../../platform/payment'
import type { ChongzhiPage } from './chongzhi'
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { heldPayment, NO_REPLY, testApp } from '../../../frame/testing'

/**
 * The cashier value is the ticket: the status tests below expect 'abc' back as payNo.
 */
const ORDER_INFO = 'cashier=abc&provider=alipay&amount=50.00'

/**
 * Opens my, the wallet and the recharge screen in that order, and forgets earlier dialogs so a
 * test sees just its own. By default the order is accepted and the payment succeeds.
 */
async function openRecharge(reply: object = { code: 1, msg: '', data: ORDER_INFO }, outcome: PaymentOutcome = { ok: true, result: {} }, pay = vi.fn(async (_provider: PayProvider, _info: unknown) => outcome)) {
  const app = testApp({
    '/app/order/saveRecharge': reply,
    '/app/user/getUserWallet': { code: 1, msg: '', data: { user: { balance: 12.5 }, bank: '', sxf: 0.006 } },
    '/app/user/date': { code: 1, msg: '', data: {} },
  }, { store: { token: 't', YE: '8' }, platform: { payment: { pay } } })
  await app.open(ROUTES.my)
  await app.push(ROUTES.myWallet)
  const page = await app.push<ChongzhiPage>(ROUTES.chongzhi)
  app.ui.forget()
  return { app, page, pay }
}

describe('recharge', () => {
  it('reads YE at every show: the balance the wallet wrote', async () => {
    const { app, page } = await openRecharge()
    // The store was seeded with '8'; 12.5 comes from the wallet reply, so the wallet screen has to
    // be opened first.
    expect(page.state.YE).toBe('12.5')
    // Written as a number and read back as text, which is what the screen state holds.
    app.store.set('YE', 30)
    page.onShow()
    expect(page.state.YE).toBe('30')
  })

  it('asks for an amount before the chooser opens, then for a way before anything is sent', async () => {
    const { app, page } = await openRecharge()
    await page.buNow()
    expect([app.ui.dialogs.map(d => d.text), page.state.pay_way_shadow]).toEqual([['请输入充值金额'], 0])
    // Just the empty text is stopped here: '0' opens the chooser, and judging the amount is left
    // to the backend.
    page.state.money = '0'
    await page.buNow()
    expect(page.state.pay_way_shadow).toBe(1)
    await page.btn()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['请输入充值金额', '请选择支付方式'])
    expect(app.backend.to('/app/order/saveRecharge')).toHaveLength(0)
  })

  it('the choice survives closing and reopening the chooser, and a second choice replaces it', async () => {
    const { page } = await openRecharge()
    page.state.money = '5'
    await page.buNow()
    page.sel_payment_way(2)
    page.clo()
    await page.buNow()
    // Closing resets pay_way_shadow alone, so way 2 is still chosen when the chooser opens again.
    expect([page.state.sel_pay_way_pic, page.state.type, page.state.pay_way_shadow]).toEqual([2, 2, 1])
    page.sel_payment_way(1)
    expect([page.state.sel_pay_way_pic, page.state.type]).toEqual([1, 1])
  })

  it.each([
    { way: 2, provider: 'alipay', ok: true, code: 1, paid: true, shown: ['充值成功'], relaunched: true },
    { way: 1, provider: 'wxpay', ok: true, code: 1, paid: true, shown: ['支付成功'], relaunched: true },
    { way: 2, provider: 'alipay', ok: false, code: 1, paid: true, shown: [], relaunched: false },
    { way: 1, provider: 'wxpay', ok: false, code: '1', paid: true, shown: [], relaunched: false },
    // a refused recharge shows its reason and no payment app opens
    { way: 2, provider: 'alipay', ok: true, code: -1, paid: false, shown: ['单次充值金额不能超过50000元'], relaunched: false },
    { way: 1, provider: 'wxpay', ok: false, code: -1, paid: false, shown: ['单次充值金额不能超过50000元'], relaunched: false },
    { way: 2, provider: 'alipay', ok: true, code: 0, paid: false, shown: ['单次充值金额不能超过50000元'], relaunched: false },
  ])('way $way, service ok $ok, reply $code: shows $shown', async ({ way, provider, ok, code, paid, shown, relaunched }) => {
    const outcome: PaymentOutcome = ok ? { ok: true, result: {} } : { ok: false, error: { reason: '用户取消支付' } }
    // An order string comes with an accepted reply only. Number() lets the row with the text '1'
    // count as accepted too.
    const { app, page, pay } = await openRecharge({ code, msg: '单次充值金额不能超过50000元', data: Number(code) === 1 ? ORDER_INFO : null }, outcome)
    page.state.money = '50'
    await page.buNow()
    page.sel_payment_way(way as 1 | 2)
    await page.btn()
    await app.settle()
    // The page passes the way as a number, but the recorded body holds it as text, hence
    // String(way).
    expect(app.backend.to('/app/order/saveRecharge').map(r => r.body)).toEqual([{ money: '50', payType: String(way) }])
    // The call is cut to provider and order info, so further arguments do not matter to the
    // comparison.
    expect(pay.mock.calls.map(c => c.slice(0, 2))).toEqual(paid ? [[provider, ORDER_INFO]] : [])
    expect(app.ui.dialogs.map(d => d.text)).toEqual(shown)
    // A relaunch leaves my as the single route; otherwise the whole stack stays, with the chooser
    // still open for another try.
    expect(app.routes()).toEqual(relaunched ? [ROUTES.my] : [ROUTES.my, ROUTES.myWallet, ROUTES.chongzhi])
    if (!relaunched)
      expect(page.state.pay_way_shadow).toBe(1)
  })

  it('the indicator stays until the payment app is up; once the screen has left, a verdict shows nothing', async () => {
    const payment = heldPayment()
    const { app, page } = await openRecharge(undefined, undefined, vi.fn(payment.pay))
    page.state.money = '50'
    await page.buNow()
    page.sel_payment_way(2)
    // Not awaited: the promise stays pending until the held payment reports, and the steps between
    // are what is tested.
    const paying = page.btn()
    await app.settle()
    // the reply is in, the cashier not yet up
    expect(payment.calls.map(c => c.provider)).toEqual(['alipay'])
    expect(app.ui.loadingOpen()).toBe(true)
    payment.up()
    expect(app.ui.loadingOpen()).toBe(false)
    expect(await payment.leaveThenPay(app, paying)).toBe(true)
    expect(app.ui.dialogs).toEqual([])
    // The recharge screen is gone and the late success neither relaunches nor adds a route.
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.myWallet])
  })

  it('one recharge at a time: taps while the request and the payment run send nothing more', async () => {
    const { app, page, pay } = await openRecharge(undefined, { ok: false, error: {} })
    // Holding the reply keeps the first tap in flight. paying is set before that tap's first
    // await, so the second tap returns at once.
    const release = app.backend.hold('/app/order/saveRecharge')
    page.state.money = '50'
    await page.buNow()
    page.sel_payment_way(2)
    page.btn()
    page.btn()
    await release()
    expect([app.backend.to('/app/order/saveRecharge').length, pay.mock.calls.length]).toEqual([1, 1])
    // the broken-off payment had its reply: the next 确定 asks for a new recharge order
    await page.btn()
    // Two keys in all, one per order; the second must differ, or the new attempt would carry the
    // key of the finished one.
    const keys = app.backend.to('/app/order/saveRecharge').map(r => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
  })

  describe('back from the payment app without its verdict', () => {
    const STATUS = '/app/order/getRechargeStatus'
    const wallet = (balance: number) => ({ code: 1, msg: '', data: { user: { balance }, bank: '', sxf: 0.006 } })

    /** a recharge of 50 whose payment app has not called back; `verdict` lets it call back later */
    async function rechargeAwaiting(status: object | object[]) {
      // Assigned once the page calls pay, so the helper returns a wrapper that looks the function
      // up when it is used.
      let verdict!: (outcome: PaymentOutcome) => void
      const pay = vi.fn((_p: PayProvider, _i: unknown) => new Promise<PaymentOutcome>((resolve) => { verdict = resolve }))
      const { app, page } = await openRecharge(undefined, undefined, pay)
      app.backend.script[STATUS] = status
      page.state.money = '50'
      await page.buNow()
      page.sel_payment_way(2)
      const done = page.btn()
      await app.settle()
      return { app, page, done, verdict: (o: PaymentOutcome) => verdict(o) }
    }

    it.each([
      // the wallet grew by more than the amount: a recharge from another device was paid, not this one
      { name: 'paid elsewhere, this ticket unpaid: nothing', balance: 112.5, status: { code: 1, msg: '', data: { paid: 0 } }, shown: [] },
      { name: 'this ticket paid: success', balance: 12.5, status: { code: 1, msg: '', data: { paid: 1 } }, shown: ['充值成功'] },
      { name: 'paid given as text', balance: 62.5, status: { code: 1, msg: '', data: { paid: '1' } }, shown: ['充值成功'] },
      { name: 'a refusal: not paid', balance: 62.5, status: { code: -1, msg: '充值单不存在', data: null }, shown: [] },
      { name: 'a reply without the verdict: not paid', balance: 62.5, status: { code: 1, msg: '', data: null }, shown: [] },
    ])('asks the backend about this ticket; $name', async ({ balance, status, shown }) => {
      const { app, page, done } = await rechargeAwaiting(status)
      // Changed after the wallet screen has read 12.5, so a verdict guessed from the balance would
      // go wrong: 62.5 is exactly 50 more, yet the refusal row must show nothing.
      app.backend.script['/app/user/getUserWallet'] = wallet(balance)
      await app.resume()
      await done
      await app.settle()
      expect(app.backend.to(STATUS).map(r => [r.headers.token, r.body])).toEqual([['t', { payNo: 'abc' }]])
      // the wallet screen below asked once; the return asks nothing of the wallet
      expect(app.backend.to('/app/user/getUserWallet')).toHaveLength(1)
      expect(app.ui.dialogs.map(d => d.text)).toEqual(shown)
      expect(app.routes()).toEqual(shown.length ? [ROUTES.my] : [ROUTES.my, ROUTES.myWallet, ROUTES.chongzhi])
      // Holds for paid and unpaid rows alike: the button is released once the attempt ends.
      expect(page.state.paying).toBe(false)
    })

    it('an earlier ticket paid late does not count for this one', async () => {
      const { app, page, done } = await rechargeAwaiting({ code: 1, msg: '', data: { paid: 0 } })
      await app.resume()
      await done
      // the second recharge has its own ticket; the first one is paid meanwhile
      app.backend.script['/app/order/saveRecharge'] = { code: 1, msg: '', data: 'cashier=def&provider=alipay&amount=50.00' }
      // Answers by ticket: 'abc' is paid, 'def' is not. Asking about the old ticket would show a
      // success and fail the test.
      app.backend.script[STATUS] = (req: { body?: Record<string, string> }) => ({ code: 1, msg: '', data: { paid: req.body?.payNo === 'abc' ? 1 : 0 } })
      // No new choice is needed, since the amount and the way outlive the first attempt.
      const second = page.btn()
      await app.settle()
      await app.resume()
      await second
      await app.settle()
      expect(app.backend.to(STATUS).map(r => r.body?.payNo)).toEqual(['abc', 'def'])
      expect(app.ui.dialogs).toEqual([])
      expect(app.routes()).toEqual([ROUTES.my, ROUTES.myWallet, ROUTES.chongzhi])
    })

    it('no usable reply keeps waiting; the next return asks again, and a paid recharge is shown once', async () => {
      // The replies are used in order: the first return gets none and leaves the payment pending,
      // the second gets paid.
      const { app, done, verdict } = await rechargeAwaiting([NO_REPLY, { code: 1, msg: '', data: { paid: 1 } }])
      await app.resume()
      expect(app.ui.dialogs).toEqual([])
      await app.resume()
      await done
      // the payment app's verdict coming after, and another return, show nothing more
      verdict({ ok: true, result: {} })
      await app.resume()
      await app.settle()
      // Three returns but two questions: after the paid answer the last return asks nothing.
      expect(app.backend.to(STATUS)).toHaveLength(2)
      expect(app.ui.dialogs.map(d => d.text)).toEqual(['充值成功'])
      expect(app.routes()).toEqual([ROUTES.my])
    })
  })
})
