/*
 * Keeps a category's product list and loads it page by page. Opening the page sets the category
 * and requests the first page; each bottom reached raises the page number and loads again through
 * the shared paging helper. The code and message of the latest reply are kept, since they decide
 * whether a tap opens a product or shows that message.
 */
import type { ProductSummary } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { isCode } from '../../../frame/api'
import { goodsPrice } from '../../../frame/money'
import { appendPage, listPaging } from '../../../frame/paging'
import { ROUTES } from '../../../frame/registry'

export default function productListPage({ api, router, ui, image }: AppContext) {
  const state = reactive({
    id: '',
    listQuery: { page: 1, type: 1 as number | string },
    productList: [] as ProductSummary[],
    code: undefined as unknown,
    msg: undefined as string | undefined,
  })

  const paging = listPaging()

  function getListData() {
    state.listQuery.type = state.id
    // Fixed before the load is handed over, because another scroll may raise the page number while
    // this one is pending.
    const asked = state.listQuery.page
    return paging.append(async () => {
      const reply = await api.send('goodsPage', { page: asked, type: state.listQuery.type }, { loading: '' })
      // Without a reply the previous code and message stay in force for taps.
      if (!reply)
        return undefined
      state.code = reply.code
      state.msg = reply.msg
      const records: ProductSummary[] = []
      appendPage(records, asked, reply.data)
      return records
    }, () => state.productList)
  }

  function open_product_detail(oid: string | number) {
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
      state.id = query.type ?? ''
      getListData()
    },
    onReachBottom() {
      state.listQuery.page += 1
      getListData()
    },
    getListData,
    open_product_detail,
    paging: paging.state,
  }
}

export type ProductListPage = ReturnType<typeof productListPage>
