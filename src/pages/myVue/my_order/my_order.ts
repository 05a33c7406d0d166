import type { OrderStatus } from '../../../../contract/codes'
import type { OrderRecord } from '../../../../contract/records'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { ORDER_STATUS, ORDER_STATUS_VIEW, orderStatusView } from '../../../../contract/codes'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { recordsOf } from '../../../frame/api'
import { yuan } from '../../../frame/money'
import { appendPage } from '../../../frame/paging'
import { sameValue } from '../../../frame/query'
import { ROUTES } from '../../../frame/registry'

/** The tabs, left to right, with the order status each one shows ("" = all orders). */
export const ORDER_TABS: readonly { text: string, value: TabValue }[] = [
  { text: '全部', value: '' },
  ...([ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed] as const)
    .map(value => ({ text: ORDER_STATUS_VIEW[value]!.label, value })),
]

export type TabValue = '' | Exclude<OrderStatus, typeof ORDER_STATUS.cancelled>

/** The labels drawn as buttons under an order line, left to right; the last one is the primary. */
export function statusLabels(status: unknown): readonly string[] {
  return orderStatusView(status)?.buttons ?? []
}

export default function myOrderPage({ api, router, image }: AppContext) {
  const state = reactive({
    type: '' as TabValue | string,
    listQurey: { status2: '' as TabValue | string, page: 1 },
    listData: [] as OrderRecord[],
    firstReply: 'waiting' as FirstReply,
  })
  // counts tab changes: a reply asked for before the latest one belongs to a list no longer shown
  let listNumber = 0

  async function getDataList() {
    state.listQurey.status2 = state.type
    const asked = state.listQurey.page
    const forList = listNumber
    const reply = await api.send('orderPage', { status2: state.listQurey.status2, page: asked })
    if (forList !== listNumber || asked !== state.listQurey.page)
      return
    state.firstReply = afterReply(state.firstReply, reply)
    if (reply)
      appendPage(state.listData, asked, reply.data)
  }

  function selClassify(value: TabValue) {
    listNumber++
    state.type = value
    state.listData = []
    state.firstReply = 'waiting'
    state.listQurey.page = 1
    getDataList()
  }

  function open_order_detail(oid: OrderRecord['oid']) {
    router.push(ROUTES.orderDetail, { oid })
  }

  return {
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    /** 重新加载 after no reply: the tab shown, asked again */
    reload: () => selClassify(state.type as TabValue),
    state,
    /** an order's lines; entries that are no record show nothing */
    lines: (o: OrderRecord) => recordsOf<NonNullable<OrderRecord['orderDetailsList']>[number]>(o.orderDetailsList),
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
    /** a line's prices: the yuan sign for every order type */
    linePrices: (line: { unitPrice?: unknown, actualPrice?: unknown }) => ({ unit: `￥${yuan(line.unitPrice)}`, total: `合计:￥${yuan(line.actualPrice)}` }),
    /** the header shows 待付款 only for unpaid orders */
    awaitingPayment: (order: OrderRecord) => sameValue(order.status, ORDER_STATUS.unpaid),
    statusLabels,
    image,
  }
}

export type MyOrderPage = ReturnType<typeof myOrderPage>
