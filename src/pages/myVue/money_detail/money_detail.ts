import type { FundEntry } from '../../../../contract/wallet'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { isRecord, shownText } from '../../../frame/api'
import { appendPage, listPaging, pageMoves } from '../../../frame/paging'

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

  const paging = listPaging()

  /** one ledger page: its records, or undefined without a reply */
  async function fetchPage(asked: number) {
    const reply = await api.send('capitalPage', { page: asked }, { loading: '' })
    if (!reply)
      return undefined
    const records: FundEntry[] = []
    if (isRecord(reply.data)) {
      const { page, data } = reply.data
      appendPage(records, asked, { page, data: Array.isArray(data) ? data.map(withDays) : data })
    }
    return records
  }

  const moves = pageMoves(paging, state.listQuery, fetchPage, { get: () => state.listData, set: (records) => { state.listData = records } })
  const getListData = moves.load

  return {
    state,
    image,
    onLoad: getListData,
    onReachBottom: moves.next,
    onRefresh: moves.reload,
    getListData,
    paging: paging.state,
  }
}

export type MoneyDetailPage = ReturnType<typeof moneyDetailPage>
