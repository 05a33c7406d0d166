import type { PayType } from '../../../../contract/codes'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { payProvider } from '../../../../contract/codes'
import { isCode, isRecord } from '../../../frame/api'
import { yuan } from '../../../frame/money'
import { ROUTES } from '../../../frame/registry'
import { cashierTicket, indicatorHooks, payUntilReturn } from '../../../platform/payment'

export type { PayType }

/** The payment ways, as the chooser lists them, with the dialog a confirmed payment shows. */
export const RECHARGE_WAYS = [
  { type: 2, text: '支付宝支付', icon: 'static/images/35.png', done: '充值成功' },
  { type: 1, text: '微信支付', icon: 'static/images/33.png', done: '支付成功' },
] as const satisfies readonly { type: PayType, text: string, icon: string, done: string }[]

export default function chongzhiPage({ api, store, router, ui, platform, log, screen }: AppContext) {
  const state = reactive({
    YE: '',
    money: '',
    type: '' as PayType | '',
    sel_pay_way_pic: -1,
    pay_way_shadow: 0,
    /** a recharge is under way, from its request until the payment app reports */
    paying: false,
  })

  async function buNow() {
    if (state.money === '')
      await ui.message('请输入充值金额')
    else
      state.pay_way_shadow = 1
  }

  function sel_payment_way(t: PayType) {
    state.sel_pay_way_pic = t
    state.type = t
  }

  async function btn() {
    if (state.paying)
      return
    if (state.sel_pay_way_pic === -1) {
      await ui.message('请选择支付方式')
      return
    }
    const way = RECHARGE_WAYS.find(w => w.type === state.type)
    const provider = payProvider(state.type)
    if (!way || !provider)
      return
    state.paying = true
    // the indicator: from the request until the payment app or cashier is up, and from 确认支付 there to the verdict
    const indicator = indicatorHooks(ui, screen.signal)
    try {
      const reply = await api.send('recharge', { money: state.money, payType: way.type })
      if (!reply)
        return
      log('recharge order', { code: reply.code })
      // a refused recharge has no payment order: its reason shows and no payment app opens
      if (!isCode(reply.code, 1)) {
        indicator.close()
        await ui.message(reply.msg)
        return
      }
      const ticket = cashierTicket(reply.data)
      const outcome = await payUntilReturn(platform.payment, platform.onResume, provider, reply.data, () => paidNow(ticket), indicator)
      indicator.close()
      // the screen has left: its payment shows nothing over another one
      if (screen.closed)
        return
      if ('returned' in outcome) {
        // back from the payment app without its verdict: success only if this recharge is paid
        log('back from the payment app', outcome.paid ? 'paid' : 'not paid')
        if (!outcome.paid)
          return
      }
      else {
        log(outcome.ok ? 'recharge paid' : 'recharge not paid', outcome.ok ? provider : outcome.error)
        if (!outcome.ok)
          return
      }
      await ui.message(way.done)
      await router.relaunch(ROUTES.my)
    }
    finally {
      indicator.close()
      state.paying = false
    }
  }

  /**
   * Whether the backend has this recharge's ticket paid; undefined without a ticket or a usable
   * reply (the payment app's verdict is waited for). Other credits to the wallet say nothing of it.
   */
  async function paidNow(ticket: string): Promise<boolean | undefined> {
    if (ticket === '')
      return undefined
    const reply = await api.send('rechargeStatus', { payNo: ticket })
    if (!reply)
      return undefined
    return isCode(reply.code, 1) && isRecord(reply.data) && isCode(reply.data.paid, 1)
  }

  return {
    /** the stored balance with two decimals; nothing after ¥ before a wallet has written one */
    balance: () => yuan(state.YE),
    state,
    onShow() {
      state.YE = store.get('YE')
    },
    buNow,
    clo: () => { state.pay_way_shadow = 0 },
    sel_payment_way,
    btn,
    ways: RECHARGE_WAYS,
  }
}

export type ChongzhiPage = ReturnType<typeof chongzhiPage>
