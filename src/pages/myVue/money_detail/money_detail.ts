/*
 * Shows the ledger as a paged list: pagedList asks for pages through capitalPage, and withDays
 * gives a record its date. Page number and records live in the shared state.
 */
import type { FundEntry } from '../../../../contract/wallet'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { pagedList } from '../../../components/pagedList'
import { shownText } from '../../../frame/api'

/** A ledger record with its `days`: the first ten characters of `createTime`, the date. */
function withDays(entry: FundEntry): FundEntry {
  // '2026-01-05 10:00:00' gives '2026-01-05'. The spread makes a copy, so the entry passed in
  // stays unchanged.
  return { ...entry, days: shownText(entry.createTime).slice(0, 10) }
}

export default function moneyDetailPage({ api, image }: AppContext) {
  const state = reactive({
    listQuery: { page: 1 },
    listData: [] as FundEntry[],
  })
  const list = pagedList({
    query: state.listQuery,
    list: () => state.listData,
    requestPage: page => api.send('capitalPage', { page }, { loading: '' }),
    shown: withDays,
  })

  return {
    state,
    image,
    onLoad: list.load,
    getListData: list.load,
    ...list.events,
  }
}

export type MoneyDetailPage = ReturnType<typeof moneyDetailPage>
