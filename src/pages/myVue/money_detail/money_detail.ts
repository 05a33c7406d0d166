import type { FundEntry } from '../../../../contract/wallet'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { isRecord, shownText } from '../../../frame/api'
import { appendPage } from '../../../frame/paging'

/** A ledger record with its `days`: the first ten characters of `createTime`, the date. */
function withDays(entry: unknown): FundEntry {
  const record: FundEntry = isRecord(entry) ? entry : {}
  return { ...record, days: shownText(record.createTime).slice(0, 10) }
}

export default function moneyDetailPage({ api, image }: AppContext) {
  const state = reactive({
    listQuery: { page: 1 },
    listData: [] as FundEntry[],
  })

  async function getListData() {
    const asked = state.listQuery.page
    const reply = await api.send('capitalPage', { page: asked }, { loading: '' })
    if (!reply || !isRecord(reply.data))
      return
    const { page, data } = reply.data
    appendPage(state.listData, asked, { page, data: Array.isArray(data) ? data.map(withDays) : data })
  }

  return {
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
