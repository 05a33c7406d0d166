/** The payment apps the shop hands orders to. */
import type { PayProvider } from '../../contract/codes'
import type { CashierBillData, CashierReceipt, CashierReply } from '../../contract/records'
import type { Ui } from '../frame/ui'

import { sumYuan } from '../frame/money'

export type { PayProvider }

/** What the payment app reported: its result on success, its failure object otherwise. */
export type PaymentOutcome
  = | { ok: true, result: unknown }
    | { ok: false, error: unknown }

/** A failure as the services here report it: which app, and why. */
export interface PaymentFailure {
  provider: PayProvider
  reason: string
}

/** What the paying screen hands the payment along. */
export interface PayHooks {
  /** the payment app or the cashier is up: the screen's indicator may close */
  shown?: () => void
  /** the member confirmed at the cashier and its verdict is on its way: the indicator is up again */
  settling?: () => void
  /** aborted as the paying screen leaves the stack: an open cashier closes, turned down */
  signal?: AbortSignal
}

/**
 * The paying screen's loading indicator, as hooks of its payment: up from the request until
 * the payment app or cashier is up, and again from the member's 确认支付 there until the
 * verdict. `close` may be called more than once.
 */
export function indicatorHooks(ui: Pick<Ui, 'showLoading' | 'hideLoading'>, signal?: AbortSignal): PayHooks & { close: () => void } {
  let open = false
  const show = () => {
    if (!open)
      ui.showLoading('')
    open = true
  }
  const close = () => {
    if (open)
      ui.hideLoading()
    open = false
  }
  show()
  return { shown: close, settling: show, close, signal }
}

/** Opens the provider's payment app with the backend's order information and waits for its verdict. */
export interface PaymentService {
  /** `orderInfo` is opaque: passed on exactly as the backend gave it */
  pay: (provider: PayProvider, orderInfo: unknown, hooks?: PayHooks) => Promise<PaymentOutcome>
}

/** What the simulated cashier shows the member before they decide. */
export interface CashierBill {
  ticket: string
  provider: PayProvider
  /** yuan with two decimals, as the sheet shows it */
  amount: string
  subject: string
}

/** The cashier's own requests: fetched bill, and the member's decision. */
export interface CashierBackend {
  bill: (ticket: string) => Promise<CashierReply<CashierBillData> | undefined>
  pay: (ticket: string) => Promise<CashierReply<CashierReceipt> | undefined>
  cancel: (ticket: string) => Promise<unknown>
}

/** The sheet over the app: true when the member chose "确认支付"; false once `hooks.signal` aborts. */
export type CashierSheet = (bill: CashierBill, hooks?: PayHooks) => Promise<boolean>

/** The order information the local backend prepares: `cashier=<ticket>&...`. */
export function cashierTicket(orderInfo: unknown): string {
  if (typeof orderInfo !== 'string')
    return ''
  return new URLSearchParams(orderInfo).get('cashier') ?? ''
}

const fail = (provider: PayProvider, reason: string): PaymentOutcome => ({ ok: false, error: { provider, reason } satisfies PaymentFailure })

/**
 * The browser's payment: the local backend's simulated cashier, shown as a sheet over the
 * app. Success only once the backend has marked the payment paid.
 */
export function cashierPayment(backend: CashierBackend, sheet: CashierSheet): PaymentService {
  return {
    async pay(provider, orderInfo, hooks) {
      const ticket = cashierTicket(orderInfo)
      if (!ticket)
        return fail(provider, '订单信息无效')
      const bill = await backend.bill(ticket)
      if (!bill || Number(bill.code) !== 1)
        return fail(provider, bill?.msg || '收银台不可用')
      const data = typeof bill.data === 'object' ? bill.data : undefined
      if (data?.provider !== provider)
        return fail(provider, '支付方式不符')
      const amount = data.amount == null ? '' : sumYuan(data.amount)
      // the screen left meanwhile: no cashier opens over another one
      const confirmed = !hooks?.signal?.aborted && await sheet({ ticket, provider, amount, subject: String(data.subject ?? '') }, hooks)
      if (!confirmed) {
        await backend.cancel(ticket)
        return fail(provider, '用户取消支付')
      }
      hooks?.settling?.()
      const paid = await backend.pay(ticket)
      if (!paid || Number(paid.code) !== 1)
        return fail(provider, paid?.msg || '支付未完成')
      return { ok: true, result: { provider, ...(typeof paid.data === 'object' ? paid.data : undefined) } }
    },
  }
}

/** Talks to the cashier endpoints on the backend at `baseUrl`; a broken reply counts as none. */
export function httpCashier(baseUrl: string, transport: (url: string, init: RequestInit) => Promise<Response>): CashierBackend {
  const send = async <T>(path: string, method: 'GET' | 'POST') => {
    try {
      const response = await transport(`${baseUrl}/app/cashier/${path}`, { method })
      return await response.json() as CashierReply<T>
    }
    catch {
      return undefined
    }
  }
  return {
    bill: ticket => send<CashierBillData>(encodeURIComponent(ticket), 'GET'),
    pay: ticket => send<CashierReceipt>(`${encodeURIComponent(ticket)}/pay`, 'POST'),
    cancel: ticket => send(`${encodeURIComponent(ticket)}/cancel`, 'POST'),
  }
}

/**
 * The native point: the shell's plugin for the Alipay and WeChat Pay SDKs. It resolves with
 * the SDK's result and rejects with the SDK's failure object.
 */
export interface NativePayPlugin {
  requestPayment: (options: { provider: PayProvider, orderInfo: unknown }) => Promise<unknown>
}

export function nativePayment(plugin: NativePayPlugin): PaymentService {
  return {
    async pay(provider, orderInfo, hooks) {
      try {
        // the SDK's own screen comes up over the app
        const paying = plugin.requestPayment({ provider, orderInfo })
        hooks?.shown?.()
        return { ok: true, result: await paying }
      }
      catch (error) {
        return { ok: false, error: error ?? { provider, reason: '支付失败' } }
      }
    },
  }
}

/** The member came back from the payment app before it gave a verdict; the backend decided. */
export interface ReturnOutcome {
  returned: true
  paid: boolean
}

/**
 * Pays, and settles on whichever comes first: the payment app's verdict, or the app coming
 * back to the foreground with `paidNow` able to tell (undefined: it could not ask the
 * backend, so the wait goes on). A verdict arriving after that is not reported.
 */
export function payUntilReturn(
  payment: PaymentService,
  onResume: (listener: () => void) => () => void,
  provider: PayProvider,
  orderInfo: unknown,
  paidNow: () => Promise<boolean | undefined>,
  hooks?: PayHooks,
): Promise<PaymentOutcome | ReturnOutcome> {
  return new Promise((resolve) => {
    let settled = false
    let stop = () => {}
    const settle = (outcome: PaymentOutcome | ReturnOutcome) => {
      if (settled)
        return
      settled = true
      stop()
      resolve(outcome)
    }
    stop = onResume(async () => {
      const paid = await paidNow().catch(() => undefined)
      if (paid !== undefined)
        settle({ returned: true, paid })
    })
    payment.pay(provider, orderInfo, hooks).then(settle, error => settle({ ok: false, error }))
  })
}
