/*
 * Loads the member's fund ledger page by page and gives each row a date to show. `onLoad` asks for
 * page 1, and a bottom event raises `listQuery.page` and asks again. `getListData` passes the rows
 * through `withDays` and leaves it to `appendPage` to decide whether they join the list.
 */
import type { FundEntry } from '../../../../contract/wallet'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { isRecord, shownText } from '../../../frame/api'
import { appendPage } from '../../../frame/paging'

/** A ledger record with its `days`: the first ten characters of `createTime`, the date. */
function withDays(entry: unknown): FundEntry {
  const record: FundEntry = isRecord(entry) ? entry : {}
  // '2019-08-21 10:11:12' gives '2019-08-21'; without a `createTime` the result is an empty text.
  return { ...record, days: shownText(record.createTime).slice(0, 10) }
}

export default function moneyDetailPage({ api, image }: AppContext) {
  const state = reactive({
    listQuery: { page: 1 },
    listData: [] as FundEntry[],
    firstReply: 'waiting' as FirstReply,
  })

  async function getListData() {
    // Kept before waiting, because a bottom event may raise `listQuery.page` before this reply
    // arrives.
    const asked = state.listQuery.page
    const reply = await api.send('capitalPage', { page: asked }, { loading: '' })
    // Comes before the early return so that a missing or empty reply is recorded too.
    state.firstReply = afterReply(state.firstReply, reply)
    if (!reply || !isRecord(reply.data))
      return
    const { page, data } = reply.data
    appendPage(state.listData, asked, { page, data: Array.isArray(data) ? data.map(withDays) : data })
  }

  return {
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    /** 重新加载 after no reply: the page that failed, asked again */
    reload: () => {
      state.firstReply = 'waiting'
      return getListData()
    },
    state,
    image,
    onLoad: getListData,
    onReachBottom() {
      state.listQuery.page += 1
      getListData()
    },
    getListData,
  }
}

export type MoneyDetailPage = ReturnType<typeof moneyDetailPage>
