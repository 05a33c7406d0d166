import type { AddressRecord } from '../../../components/addressForm'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import type { PayProvider } from '../../../platform/payment'
import { reactive } from 'vue'
import { isCode } from '../../../frame/api'
import { sumYuan } from '../../../frame/money'
import { sameValue } from '../../../frame/query'

export interface OrderLine {
  mainPhoto?: string
  goodsName?: string
  specifications?: string
  count?: number | string
  unitPrice?: number | string
  actualPrice?: number | string
}

export interface OrderRecord {
  oid?: string | number
  /** 1 待付款, 2 待发货, 3 待收货, 6 已完成; -1 until the order has arrived */
  status: number | string
  /** 3 is a points order */
  type?: number | string
  orderNumber?: string
  createTime?: string
  freightPrice?: number | string
  province?: string
  city?: string
  area?: string
  address?: string
  linkName?: string
  linkTel?: string
  orderDetailsList?: OrderLine[]
}

/** The address fields an address block shows. */
type Place = Partial<Pick<AddressRecord, 'province' | 'city' | 'area' | 'address' | 'linkName' | 'linkTel'>>

/** `payType` → the payment app. */
const PROVIDERS: Record<1 | 2, PayProvider> = { 2: 'alipay', 1: 'wxpay' }

const HOME = 'pages/home_page/index/index'
const MY = 'pages/home_page/my/my'
const ADDRESS_BOOK = 'pages/myVue/picker_address/picker_address'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface OrderButton { text: string, primary: boolean, action?: () => void }

export default function orderDetailPage({ api, router, ui, platform, log, image }: AppContext) {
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
    /** a payment is under way, from its request until the payment app reports */
    paying: false,
  })

  const order = (): OrderRecord => state.listData[0] ?? { status: -1 }
  const unpaid = () => sameValue(order().status, 1)
  const isPoints = (o: OrderRecord) => sameValue(o.type, 3)

  async function getOrderDetails() {
    const reply = await api.form('/app/order/getOrderDetails', { oid: state.oid }, { loading: '' })
    if (!reply)
      return
    log('order details', reply.data)
    if (Array.isArray(reply.data))
      state.listData = reply.data
  }

  async function getDefault() {
    const reply = await api.form('/app/user/getDefault')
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
      return { unit: `${text(line.unitPrice)}积分`, total: `合计:${text(line.actualPrice)}积分` }
    return { unit: `￥${text(line.unitPrice)}`, total: `合计:￥${text(line.actualPrice)}` }
  }

  /** The four totals rows under a line; freight is not part of 订单总价. */
  function totals(o: OrderRecord, line: OrderLine): [string, string][] {
    const goods = isPoints(o) ? `${text(line.actualPrice)}积分` : `¥${text(line.actualPrice)}`
    const freight = `¥${text(o.freightPrice)}`
    const due = isPoints(o) ? freight : `¥${sumYuan(line.actualPrice, o.freightPrice)}`
    return [['商品总价', goods], ['运费(快递)', freight], ['订单总价', goods], ['需付款', due]]
  }

  function open_address_list() {
    if (unpaid())
      router.push(ADDRESS_BOOK, { id: 1 })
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

  async function btn() {
    if (state.paying)
      return
    if (state.sel_pay_way_pic === -1) {
      await ui.message('请选择支付方式')
      return
    }
    const payType = Number(state.type) as 1 | 2
    const provider = PROVIDERS[payType]
    if (!provider)
      return
    state.paying = true
    try {
      const reply = await api.form('/app/order/updateOrderPay', { oid: order().oid, payType, addressOid: state.addressList?.oid }, { loading: '' })
      if (!reply)
        return
      log('pay order', { code: reply.code })
      // the reply's code is judged only after the payment app has answered
      const outcome = await platform.payment.pay(provider, reply.data)
      log(outcome.ok ? 'payment done' : 'payment failed', outcome.ok ? provider : outcome.error)
      if (outcome.ok) {
        if (isCode(reply.code, 1)) {
          await ui.message('支付成功')
          await router.relaunch(HOME)
        }
      }
      else if (provider === 'wxpay') {
        await ui.message(JSON.stringify(outcome.error))
      }
    }
    finally {
      state.paying = false
    }
  }

  /** Cancel (1) or receipt (2): success only; the confirmation stays open otherwise. */
  async function changeStatus(status: 1 | 2, done: string) {
    const reply = await api.form('/app/order/updateOrderStatus', { status, oid: order().oid })
    if (!reply || !isCode(reply.code, 1))
      return
    await ui.message(done)
    await router.relaunch(MY)
  }

  /** The button bar by status: secondary first, primary at the right end. */
  function buttons(o: OrderRecord): OrderButton[] {
    if (sameValue(o.status, 1)) {
      return [
        { text: '取消订单', primary: false, action: cancel_order },
        { text: '立即付款', primary: true, action: buNow },
      ]
    }
    if (sameValue(o.status, 2))
      return [{ text: '提醒发货', primary: true, action: Remind_the_shipment }]
    if (sameValue(o.status, 3))
      return [{ text: '确认收货', primary: true, action: queren }]
    if (sameValue(o.status, 6))
      return [{ text: '已完成', primary: true }]
    return []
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
    qx: () => changeStatus(1, '订单取消成功'),
    queren,
    qxshpop: () => { state.queren_order_pop = 0 },
    qrsh: () => changeStatus(2, '收货成功'),
    Remind_the_shipment,
  }
}

export type OrderDetailPage = ReturnType<typeof orderDetailPage>
