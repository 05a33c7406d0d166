/*
 * Shows the products of one type page by page and opens the detail screen of the one tapped. The
 * shared pager asks for a page through `requestPage`, which also keeps the reply's code and
 * message in the state, where a later tap looks them up.
 */
import type { ProductSummary } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { pagedList } from '../../../components/pagedList'
import { isCode } from '../../../frame/api'
import { goodsPrice } from '../../../frame/money'
import { ROUTES } from '../../../frame/registry'

export default function productListPage({ api, router, ui, image }: AppContext) {
  const state = reactive({
    id: '',
    listQuery: { page: 1, type: 1 as number | string },
    productList: [] as ProductSummary[],
    code: undefined as unknown,
    msg: undefined as string | undefined,
  })

  const list = pagedList<ProductSummary>({
    query: state.listQuery,
    list: () => state.productList,
    async requestPage(page) {
      // The initial type of 1 is never sent: the type from the route replaces it before each
      // request.
      state.listQuery.type = state.id
      const reply = await api.send('goodsPage', { page, type: state.listQuery.type }, { loading: '' })
      // Without a reply, the code and message of the previous answer stay.
      if (reply) {
        state.code = reply.code
        state.msg = reply.msg
      }
      return reply
    },
  })
  const getListData = list.load

  function open_product_detail(oid: string | number) {
    // Code -1 on the latest answered page turns a tap into that reply's message instead of
    // navigation.
    if (isCode(state.code, -1)) {
      ui.message(state.msg ?? '')
      return
    }
    router.push(ROUTES.productDetail, { oid })
  }

  return {
    state,
    image,
    price: goodsPrice,
    onLoad(query: Query) {
      // Must be set before the load, since `requestPage` reads it.
      state.id = query.type ?? ''
      getListData()
    },
    // no pull on this screen
    onReachBottom: list.events.onReachBottom,
    getListData,
    open_product_detail,
    paging: list.paging,
  }
}

export type ProductListPage = ReturnType<typeof productListPage>
