/*
 * Runs the home tab: adverts and notices come from one request, products page by page through
 * pagedList, and taps become pushes with a query. The two loads are independent, so either may
 * fail without holding up the other. They share the reactive state, where the product request also
 * leaves its latest code and message for the product tap to consult.
 */
import type { Advert, Notice, ProductSummary } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { pagedList } from '../../../components/pagedList'
import { isCode, recordsOf } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function homePage({ api, store, router, ui, image, care }: AppContext) {
  const state = reactive({
    lb: [] as Advert[],
    noticeInfo: [] as Notice[],
    listQuery: { page: 1 },
    code: '' as unknown,
    msg: '',
    productList: [] as ProductSummary[],
  })

  async function getCarouselData() {
    const reply = await api.send('home')
    if (!reply)
      return
    if (Array.isArray(reply.data?.adver))
      state.lb = recordsOf(reply.data.adver)
    if (Array.isArray(reply.data?.noticeInfo))
      state.noticeInfo = recordsOf(reply.data.noticeInfo)
  }

  // The spread comes before `page` in the request, so the page asked for wins over the one in
  // listQuery.
  const list = pagedList<ProductSummary>({
    query: state.listQuery,
    list: () => state.productList,
    async requestPage(page) {
      const reply = await api.send('goodsPage', { ...state.listQuery, page }, { loading: '' })
      if (reply) {
        // Recorded for refusals too; without a reply the previous code and message stay in force.
        state.code = reply.code
        state.msg = reply.msg ?? ''
      }
      return reply
    },
  })
  const getListData = list.load

  function open_product_list(type: 1 | 2 | 4) {
    router.push(ROUTES.productList, { type })
  }

  function open_gonggao_detail(title: string, introduce: string) {
    router.push(ROUTES.gonggaoDetail, { title, introduce })
  }

  // Opens a product unless the latest product reply had code -1, in which case its message shows
  // instead; the initial '' lets taps through.
  function open_product_detail(oid: string | number) {
    if (isCode(state.code, -1)) {
      ui.message(state.msg)
      return
    }
    router.push(ROUTES.productDetail, { oid })
  }

  return {
    state,
    image,
    /** in care mode the carousels stand still */
    care: care.state,
    onLoad() {
      if (store.get('token') === '')
        router.relaunch(ROUTES.login)
      // Neither call is awaited, so the product list does not wait for the adverts.
      getCarouselData()
      getListData()
    },
    onReachBottom: list.events.onReachBottom,
    /** the pull: adverts, notices and page 1 again; the shown list stays until page 1 is in */
    onRefresh() {
      return Promise.all([getCarouselData(), list.refresh()])
    },
    paging: list.paging,
    getCarouselData,
    getListData,
    open_product_list,
    open_gonggao_detail,
    open_product_detail,
  }
}

export type HomePage = ReturnType<typeof homePage>
