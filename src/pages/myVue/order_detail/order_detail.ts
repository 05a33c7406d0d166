import type { AddressRecord, OrderLine, OrderRecord } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { ORDER_STATUS, ORDER_TYPE, orderStatusView, payProvider, STATUS_CHANGE, STATUS_NOT_ALLOWED } from '../../../../contract/codes'
import { isCode, recordsOf, shownText } from '../../../frame/api'
import { points, sumYuan, yuan } from '../../../frame/money'
import { oneAtATime } from '../../../frame/oneAtATime'
import { sameValue } from '../../../frame/query'
import { ROUTES } from '../../../frame/registry'
import { indicatorHooks, payUntilReturn } from '../../../platform/payment'

/** The address fields an address block shows. */
type Place = Partial<Pick<AddressRecord, 'province' | 'city' | 'area' | 'address' | 'linkName' | 'linkTel'>>

/** The statuses of an order that has been paid. */
const PAID = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed]

const text = shownText

export interface OrderButton { text: string, primary: boolean, action?: () => void }

export default function orderDetailPage({ api, router, ui, platform, log, image, screen }: AppContext) {
  const state = reactive({
    oid: '',
    listData: [{ status: -1 }] as OrderRecord[],
    /** an empty record until the default address reply; null when the member has none */
    addressList: {} as Partial<AddressRecord> | null,
    type: '' as number | string,
    sel_pay_way_pic: -1,
    pay_way_shadow: 0,
    cancel_order_pop: 0,
    queren_order_pop: 0,
  })

  const order = (): OrderRecord => state.listData[0] ?? { status: -1 }
  const unpaid = () => sameValue(order().status, ORDER_STATUS.unpaid)
  const isPoints = (o: OrderRecord) => sameValue(o.type, ORDER_TYPE.points)

  async function getOrderDetails() {
    const reply = await api.send('orderDetails', { oid: state.oid }, { loading: '' })
    if (!reply)
      return
    log('order details', reply.data)
    if (Array.isArray(reply.data))
      state.listData = recordsOf(reply.data)
  }

  async function getDefault() {
    const reply = await api.send('defaultAddress')
    if (!reply)
      return
    log('default address', reply.data)
    if (reply.data === null || typeof reply.data === 'object')
      state.addressList = reply.data
  }

  /** Which address block shows: the add bar, the chosen address, or the order's own address. */
  function addressBlock(): { kind: 'add' } | { kind: 'choose' | 'fixed', place: Place } {
    if (!unpaid())
      return { kind: 'fixed', place: order() }
    return state.addressList ? { kind: 'choose', place: state.addressList } : { kind: 'add' }
  }

  function placeLines(place: Place): { region: string, contact: [string, string] } {
    return {
      region: [place.province, place.city, place.area, place.address].map(text).join(''),
      contact: [text(place.linkName), text(place.linkTel)],
    }
  }

  function linePrices(o: OrderRecord, line: OrderLine): { unit: string, total: string } {
    if (isPoints(o))
      return { unit: `${points(line.unitPrice)}积分`, total: `合计:${points(line.actualPrice)}积分` }
    return { unit: `￥${yuan(line.unitPrice)}`, total: `合计:￥${yuan(line.actualPrice)}` }
  }

  /** The four totals rows under a line; freight is not part of 订单总价. */
  function totals(o: OrderRecord, line: OrderLine): [string, string][] {
    const goods = isPoints(o) ? `${points(line.actualPrice)}积分` : `¥${yuan(line.actualPrice)}`
    const freight = `¥${yuan(o.freightPrice)}`
    const due = isPoints(o) ? freight : `¥${sumYuan(line.actualPrice, o.freightPrice)}`
    return [['商品总价', goods], ['运费(快递)', freight], ['订单总价', goods], ['需付款', due]]
  }

  function open_address_list() {
    if (unpaid())
      router.push(ROUTES.pickerAddress, { id: 1 })
  }

  async function buNow() {
    if (state.addressList)
      state.pay_way_shadow = 1
    else
      await ui.message('请选择地址')
  }

  function sel_payment_way(t: 1 | 2) {
    state.sel_pay_way_pic = t
    state.type = t
  }

  async function paid() {
    await ui.message('支付成功')
    await router.relaunch(ROUTES.home)
  }

  /** Whether the backend has the order paid now; undefined without a usable reply. */
  async function paidNow(): Promise<boolean | undefined> {
    const reply = await api.send('orderDetails', { oid: state.oid })
    if (!reply || !Array.isArray(reply.data))
      return undefined
    const status = (reply.data[0] as OrderRecord | undefined)?.status
    return PAID.some(s => sameValue(status, s))
  }

  // one payment at a time: from the request through the payment app to its outcome dialog
  const btn = oneAtATime(async () => {
    if (state.sel_pay_way_pic === -1) {
      await ui.message('请选择支付方式')
      return
    }
    const payType = Number(state.type)
    const provider = payProvider(payType)
    if (!provider)
      return
    // the indicator: from the request until the payment app or cashier is up, and from 确认支付 there to the verdict
    const indicator = indicatorHooks(ui, screen.signal)
    let outcome: Awaited<ReturnType<typeof payUntilReturn>>
    try {
      const reply = await api.send('payOrder', { oid: order().oid, payType, addressOid: state.addressList?.oid })
      if (!reply)
        return
      log('pay order', { code: reply.code })
      // a refusal carries no order information: no payment app is opened for it
      if (!isCode(reply.code, 1)) {
        indicator.close()
        await ui.message(reply.msg)
        return
      }
      outcome = await payUntilReturn(platform.payment, platform.onResume, provider, reply.data, paidNow, indicator)
    }
    finally {
      indicator.close()
    }
    // the screen has left: its payment shows nothing over another one
    if (screen.closed)
      return
    if ('returned' in outcome) {
      // back from the payment app without its verdict: success only if the order is paid
      log('back from the payment app', outcome.paid ? 'paid' : 'not paid')
      if (outcome.paid)
        await paid()
      return
    }
    log(outcome.ok ? 'payment done' : 'payment failed', outcome.ok ? provider : outcome.error)
    if (outcome.ok) {
      await paid()
    }
    else if (provider === 'wxpay') {
      await ui.message(JSON.stringify(outcome.error))
    }
  })

  /**
   * Cancel (1) or receipt (2): success only; the confirmation stays open otherwise. Taps while
   * one is on its way send nothing more. Refused because the order has moved on (an earlier
   * attempt whose reply was lost went through), the boxes close and the order is read again.
   */
  const changeStatus = oneAtATime(async (status: typeof STATUS_CHANGE[keyof typeof STATUS_CHANGE], done: string) => {
    const reply = await api.send('changeOrderStatus', { status, oid: order().oid })
    if (reply && isCode(reply.code, -1) && reply.msg === STATUS_NOT_ALLOWED) {
      state.cancel_order_pop = 0
      state.queren_order_pop = 0
      await getOrderDetails()
      return
    }
    if (!reply || !isCode(reply.code, 1))
      return
    await ui.message(done)
    await router.relaunch(ROUTES.my)
  })

  /** The button bar by status: secondary first, primary at the right end. */
  const actions: Record<string, () => void> = { 取消订单: cancel_order, 立即付款: buNow, 提醒发货: Remind_the_shipment, 确认收货: queren }
  function buttons(o: OrderRecord): OrderButton[] {
    const labels = orderStatusView(o.status)?.buttons ?? []
    return labels.map((text, i) => ({ text, primary: i === labels.length - 1, action: Object.hasOwn(actions, text) ? actions[text] : undefined }))
  }

  function cancel_order() {
    state.cancel_order_pop = 1
  }

  function queren() {
    state.queren_order_pop = 1
  }

  async function Remind_the_shipment() {
    await ui.message('提醒发货成功')
  }

  return {
    state,
    image,
    addressBlock,
    placeLines,
    linePrices,
    totals,
    buttons,
    onLoad(query: Query) {
      state.oid = query.oid ?? ''
      getOrderDetails()
      getDefault()
    },
    open_address_list,
    buNow,
    clo: () => { state.pay_way_shadow = 0 },
    sel_payment_way,
    btn,
    cancel_order,
    cancel: () => { state.cancel_order_pop = 0 },
    qx: () => changeStatus(STATUS_CHANGE.cancel, '订单取消成功'),
    queren,
    qxshpop: () => { state.queren_order_pop = 0 },
    qrsh: () => changeStatus(STATUS_CHANGE.receive, '收货成功'),
    Remind_the_shipment,
  }
}

export type OrderDetailPage = ReturnType<typeof orderDetailPage>
