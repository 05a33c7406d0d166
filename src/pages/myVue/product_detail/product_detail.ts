import type { Product } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import type { ShareRequest } from '../../../platform/share'
import { reactive } from 'vue'
import { isCode } from '../../../frame/api'
import { barePrice, goodsPrice } from '../../../frame/money'
import { oneAtATime } from '../../../frame/oneAtATime'
import { ROUTES } from '../../../frame/registry'

/** The product record of the detail reply, as far as the screen reads it. */
/** `shareTo(n)`: provider, scene and content kind, passed on as they stand. */
const SHARES: Record<1 | 2 | 3 | 4, Pick<ShareRequest, 'provider' | 'scene' | 'type'>> = {
  1: { provider: 'weixin', scene: 'WXSceneSession', type: 0 },
  2: { provider: 'weixin', scene: 'WXSenceTimeline', type: 0 },
  3: { provider: 'qq', scene: 'QQSceneSession', type: 1 },
  4: { provider: 'qq', scene: 'QQSenceTimeline', type: 1 },
}

export default function productDetailPage({ api, router, ui, settings, platform, log, image, care }: AppContext) {
  const state = reactive({
    oid: '',
    listQuery: {} as Product,
    lbPic: [] as string[],
    xqPic: [] as string[],
    share_pop: 0,
    buy_shadow_pop: 0,
    buy_shopping_car_num: 0,
    num: 0,
    /** the product's record has come: until then the screen shows placeholders and sells nothing */
    arrived: false,
  })

  async function getDetails() {
    const reply = await api.send('goodsDetails', { goodsOid: state.oid })
    if (!reply)
      return
    log('goods details', reply.data)
    const data = reply.data
    if (data?.bean && typeof data.bean === 'object') {
      state.listQuery = data.bean
      state.arrived = true
    }
    if (Array.isArray(data?.lbPic))
      state.lbPic = data.lbPic
    if (Array.isArray(data?.xqPic))
      state.xqPic = data.xqPic
  }

  /** Units in stock where the reply carries a number for them; else undefined. */
  function stockLimit(): number | undefined {
    const { stock } = state.listQuery
    if (stock === undefined || stock === null || stock === '')
      return undefined
    const n = Number(stock)
    return Number.isFinite(n) ? n : undefined
  }

  /** The figure after 库存: the stock where it comes, the sales figure otherwise. */
  function stockFigure() {
    return stockLimit() === undefined ? state.listQuery.sallCount : state.listQuery.stock
  }

  function buy_popChnageNum(step: 1 | 2) {
    const limit = stockLimit()
    if (step === 1) {
      if (limit === undefined || state.buy_shopping_car_num < limit)
        state.buy_shopping_car_num += 1
    }
    else if (state.buy_shopping_car_num > 0) {
      state.buy_shopping_car_num -= 1
    }
  }

  function pop_buy_now() {
    state.buy_shadow_pop = 0
    state.num = state.buy_shopping_car_num
  }

  // one order at a time, from the tap until its outcome dialog is confirmed; none for a product
  // the member has not seen yet
  const buyNow = oneAtATime(async () => {
    if (!state.arrived)
      return
    if (!Number(state.num)) {
      await ui.message('请选择数量')
      return
    }
    const reply = await api.send('saveOrder', { count: state.num, goodsOid: state.listQuery.oid }, { loading: '' })
    if (!reply)
      return
    log('order placed', reply.data)
    await ui.message(reply.msg)
    if (isCode(reply.code, 1))
      await router.push(ROUTES.orderDetail, { oid: reply.data?.oid })
  })

  /** The product's web page on the backend, shared as a link. */
  function productLink(): string {
    return `${settings.headUrl}/app/goods/goodsDetails?goodsOid=${state.oid}`
  }

  async function shareTo(n: 1 | 2 | 3 | 4) {
    const name = state.listQuery.goodsName ?? ''
    const outcome = await platform.share.share({
      ...SHARES[n],
      href: productLink(),
      title: name,
      summary: name,
      imageUrl: image(state.listQuery.introImgs),
    })
    log(outcome.ok ? 'shared' : 'share failed', outcome.ok ? SHARES[n] : outcome.error)
  }

  return {
    state,
    image,
    /** in care mode the carousels stand still */
    care: care.state,
    /** nothing until the product has arrived */
    price: () => (state.listQuery.mainPrice === undefined ? '' : goodsPrice(state.listQuery)),
    /** the buy sheet's price: no sign, no 积分 */
    barePrice: () => barePrice(state.listQuery),
    onLoad(query: Query) {
      state.oid = query.oid ?? ''
      getDetails()
    },
    open_pop: () => { state.buy_shadow_pop = 1 },
    buy_clo_pop: () => { state.buy_shadow_pop = 0 },
    buy_popChnageNum,
    stockFigure,
    pop_buy_now,
    buyNow,
    share_now: () => { state.share_pop = 1 },
    pop_cancel: () => { state.share_pop = 0 },
    shareTo,
    back_zhuye: () => router.relaunch(ROUTES.home),
  }
}

export type ProductDetailPage = ReturnType<typeof productDetailPage>
