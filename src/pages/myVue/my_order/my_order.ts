import type { OrderStatus } from '../../../../contract/codes'
import type { OrderRecord } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { ORDER_STATUS, ORDER_STATUS_VIEW, orderStatusView } from '../../../../contract/codes'
import { pagedList } from '../../../components/pagedList'
import { recordsOf } from '../../../frame/api'
import { yuan } from '../../../frame/money'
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
  })
  const list = pagedList<OrderRecord>({
    query: state.listQurey,
    list: () => state.listData,
    requestPage(page) {
      state.listQurey.status2 = state.type
      return api.send('orderPage', { status2: state.listQurey.status2, page })
    },
  })
  const getDataList = list.load

  /** a tab starts a new list: a reply asked for before it belongs to a list no longer shown */
  function selClassify(value: TabValue) {
    state.type = value
    return list.reload()
  }

  function open_order_detail(oid: OrderRecord['oid']) {
    router.push(ROUTES.orderDetail, { oid })
  }

  return {
    /** 重新加载 after no reply: the tab shown, asked again */
    ...list.events,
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
