import type { BankCard } from '../../../components/bankCard'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { withCardTexts } from '../../../components/bankCard'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { isRecord } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function myBankPage({ api, router, image }: AppContext) {
  const state = reactive({
    listData: [] as BankCard[],
    firstReply: 'waiting' as FirstReply,
  })

  async function getListData() {
    const reply = await api.send('myBanks', {}, { loading: '' })
    state.firstReply = afterReply(state.firstReply, reply)
    if (!reply)
      return
    state.listData = Array.isArray(reply.data) ? reply.data.filter(isRecord).map(withCardTexts) : []
  }

  /** The tapped card goes to the wallet below. */
  function back(card: BankCard) {
    router.returnToPrevious('bankInforData', card)
  }

  return {
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    /** the add-card picture waits for the first reply, so the cards never push it down */
    addShown: () => state.firstReply !== 'waiting',
    reload: () => {
      state.firstReply = 'waiting'
      return getListData()
    },
    state,
    image,
    /** fetched afresh on every showing, so a card just added is listed */
    onShow: getListData,
    onRefresh: getListData,
    getListData,
    back,
    open_add_bank_card: () => router.push(ROUTES.addBankCard),
  }
}

export type MyBankPage = ReturnType<typeof myBankPage>
