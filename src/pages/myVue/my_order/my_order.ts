import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import type { OrderRecord } from '../order_detail/order_detail'
import { reactive } from 'vue'
import { appendPage } from '../../../frame/paging'
import { sameValue } from '../../../frame/query'

/** The tabs, left to right, with the order status each one shows ("" = all orders). */
export const ORDER_TABS = [
  { text: '全部', value: '' },
  { text: '待付款', value: 1 },
  { text: '待发货', value: 2 },
  { text: '待收货', value: 3 },
  { text: '已完成', value: 6 },
] as const

export type TabValue = (typeof ORDER_TABS)[number]['value']

/** The labels drawn as buttons under an order line, left to right; the last one is the primary. */
export function statusLabels(status: unknown): string[] {
  if (sameValue(status, 1))
    return ['取消订单', '立即付款']
  if (sameValue(status, 2))
    return ['提醒发货']
  if (sameValue(status, 3))
    return ['确认收货']
  if (sameValue(status, 6))
    return ['已完成']
  return []
}

export type { OrderRecord }

export default function myOrderPage({ api, router, image }: AppContext) {
  const state = reactive({
    type: '' as TabValue | string,
    listQurey: { status2: '' as TabValue | string, page: 1 },
    listData: [] as OrderRecord[],
  })

  async function getDataList() {
    state.listQurey.status2 = state.type
    const asked = state.listQurey.page
    const reply = await api.query('/app/order/getOrderPage', { status2: state.listQurey.status2, page: asked }, true)
    if (reply)
      appendPage(state.listData, asked, reply.data)
  }

  function selClassify(value: TabValue) {
    state.type = value
    state.listData = []
    state.listQurey.page = 1
    getDataList()
  }

  function open_order_detail(oid: OrderRecord['oid']) {
    router.push('pages/myVue/order_detail/order_detail', { oid })
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      getDataList()
    },
    selClassify,
    open_order_detail,
    getDataList,
    tabs: ORDER_TABS,
    /** "3" from the query selects 待收货: tabs compare by numeric value */
    tabSelected: (value: TabValue) => sameValue(state.type, value),
    /** the header shows 待付款 only for unpaid orders */
    awaitingPayment: (order: OrderRecord) => sameValue(order.status, 1),
    statusLabels,
    image,
  }
}

export type MyOrderPage = ReturnType<typeof myOrderPage>
