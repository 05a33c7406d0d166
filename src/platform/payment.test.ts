/*
 * Runs both payment services and the HTTP cashier client against fake backends, sheets, transports
 * and plugins, checking the returned outcome and, in nearly all tests, the recorded calls too. On
 * the cashier path the ticket is read first, then the bill is fetched, the sheet asks, and only a
 * confirmation leads to `pay`. Failures come back as outcomes rather than rejections, and their
 * reasons are compared word for word, so rewording one in the service breaks these tests.
 */
import type { CashierBackend } from './payment'
import { describe, expect, it, vi } from 'vitest'
import { cashierPayment, httpCashier, nativePayment } from './payment'

/**
 * `over` is spread last, so a case changes one field and keeps the rest: `bill({ provider: 'wxpay'
 * })` still costs 12.3.
 */
const bill = (over: object = {}) => ({ code: 1, msg: '', data: { provider: 'alipay', amount: 12.3, subject: '订单 LJ1', ...over } })

/**
 * Only an undefined answer falls back to the default, so `bill: null` really reaches the service
 * as an empty reply. `cancel` ignores `answers`.
 */
function cashier(answers: Partial<Record<keyof CashierBackend, unknown>> = {}) {
  return {
    bill: vi.fn(async () => (answers.bill === undefined ? bill() : answers.bill) as any),
    pay: vi.fn(async () => (answers.pay === undefined ? { code: 1, msg: '支付成功', data: { tradeNo: 'T1' } } : answers.pay) as any),
    cancel: vi.fn(async () => ({ code: 1 })),
  }
}

describe('simulated cashier payment', () => {
  it('shows the bill, and succeeds only once the backend has marked it paid', async () => {
    const backend = cashier()
    const sheet = vi.fn(async () => true)
    // The sheet is also passed the hooks, undefined here, so each call is cut to its first
    // argument before comparing.
    const outcome = await cashierPayment(backend, sheet).pay('alipay', 'cashier=abc&provider=alipay')
    // the backend's number in yuan, shown with two decimals
    expect(sheet.mock.calls.map(c => c.slice(0, 1))).toEqual([[{ ticket: 'abc', provider: 'alipay', amount: '12.30', subject: '订单 LJ1' }]])
    expect(backend.pay.mock.calls).toEqual([['abc']])
    expect(outcome).toEqual({ ok: true, result: { provider: 'alipay', tradeNo: 'T1' } })
  })

  // Rows follow the order of the service's checks. `asked` says whether the sheet opened; where it
  // is false, the `sheet` answer is never used.
  it.each([
    { name: 'order information that is no cashier ticket', info: { code: -1 }, answers: {}, sheet: true, reason: '订单信息无效', asked: false },
    { name: 'an empty refusal reply', info: null, answers: {}, sheet: true, reason: '订单信息无效', asked: false },
    { name: 'a bill the cashier refuses', info: 'cashier=x', answers: { bill: { code: -1, msg: '订单已关闭' } }, sheet: true, reason: '订单已关闭', asked: false },
    { name: 'no cashier reply', info: 'cashier=x', answers: { bill: null }, sheet: true, reason: '收银台不可用', asked: false },
    { name: 'a bill for the other app', info: 'cashier=x', answers: { bill: bill({ provider: 'wxpay' }) }, sheet: true, reason: '支付方式不符', asked: false },
    { name: 'the member cancels', info: 'cashier=x', answers: {}, sheet: false, reason: '用户取消支付', asked: true },
    { name: 'the backend does not mark it paid', info: 'cashier=x', answers: { pay: { code: -1, msg: '余额不足' } }, sheet: true, reason: '余额不足', asked: true },
  ])('fails naming the provider and the reason: $name', async ({ info, answers, sheet, reason, asked }) => {
    const backend = cashier(answers)
    const ask = vi.fn(async () => sheet)
    const outcome = await cashierPayment(backend, ask).pay('alipay', info)
    expect(outcome).toEqual({ ok: false, error: { provider: 'alipay', reason } })
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0)
    // Only a declined sheet cancels the ticket: earlier failures and a refused payment such as
    // 余额不足 expect zero calls.
    expect(backend.cancel).toHaveBeenCalledTimes(!sheet && asked ? 1 : 0)
  })

  it('hands the sheet the screen\'s hooks and tells it when the verdict is on its way; a screen that left before the bill came opens no sheet and lets the ticket lapse', async () => {
    const seen: string[] = []
    const backend = { ...cashier(), pay: vi.fn(async () => { seen.push('pay'); return { code: 1, msg: '', data: {} } }) }
    const sheet = vi.fn(async (_bill: unknown, _hooks?: unknown) => { seen.push('sheet'); return true })
    const hooks = { shown: () => {}, settling: () => seen.push('settling'), signal: new AbortController().signal }
    await cashierPayment(backend, sheet).pay('alipay', 'cashier=abc', hooks)
    expect(sheet.mock.calls[0]![1]).toBe(hooks)
    expect(seen).toEqual(['sheet', 'settling', 'pay'])
    const left = new AbortController()
    // Aborted before paying starts, yet the bill is still fetched: the service looks at the signal
    // only just before opening the sheet.
    left.abort()
    const outcome = await cashierPayment(backend, sheet).pay('alipay', 'cashier=abc', { signal: left.signal })
    expect(outcome).toEqual({ ok: false, error: { provider: 'alipay', reason: '用户取消支付' } })
    // Still one call, left from the first payment; the aborted one added none.
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(backend.cancel.mock.calls).toEqual([['abc']])
  })

  it('talks to the cashier endpoints under the base URL; a broken reply counts as none', async () => {
    const calls: [string, string | undefined][] = []
    const transport = vi.fn(async (url: string, init: RequestInit) => {
      calls.push([url, init.method])
      // Only `/pay` gets a body that is not JSON, so parsing rejects and the client turns that
      // into undefined.
      return new Response(url.endsWith('/pay') ? 'not json' : '{"code":1}')
    })
    const http = httpCashier('http://shop.test', transport)
    // The slash in the ticket must arrive as `%2F`, or it would split the path into another
    // segment.
    expect(await http.bill('a/b')).toEqual({ code: 1 })
    expect(await http.pay('t1')).toBeUndefined()
    await http.cancel('t1')
    expect(calls).toEqual([
      ['http://shop.test/app/cashier/a%2Fb', 'GET'],
      ['http://shop.test/app/cashier/t1/pay', 'POST'],
      ['http://shop.test/app/cashier/t1/cancel', 'POST'],
    ])
  })
})

describe('native payment point', () => {
  it('passes provider and order information unchanged and reports the SDK\'s verdict', async () => {
    // The answers are used up in call order, so the alipay payment must stay ahead of the wxpay
    // one.
    const requestPayment = vi.fn()
      .mockResolvedValueOnce({ resultStatus: '9000' })
      .mockRejectedValueOnce({ errMsg: 'requestPayment:fail cancel' })
    const service = nativePayment({ requestPayment })
    expect(await service.pay('alipay', 'raw&info')).toEqual({ ok: true, result: { resultStatus: '9000' } })
    expect(await service.pay('wxpay', { prepayid: 'p' })).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail cancel' } })
    expect(requestPayment.mock.calls).toEqual([[{ provider: 'alipay', orderInfo: 'raw&info' }], [{ provider: 'wxpay', orderInfo: { prepayid: 'p' } }]])
  })

  it('reports the SDK\'s screen up as soon as it is asked', async () => {
    let answer!: (v: unknown) => void
    const service = nativePayment({ requestPayment: () => new Promise((r) => { answer = r }) })
    const shown = vi.fn()
    // Not awaited yet: the promise settles only through `answer`, which is set because `pay` runs
    // synchronously up to its first await.
    const paying = service.pay('alipay', 'raw', { shown })
    expect(shown).toHaveBeenCalledTimes(1)
    answer({ resultStatus: '9000' })
    expect(await paying).toEqual({ ok: true, result: { resultStatus: '9000' } })
  })
})
