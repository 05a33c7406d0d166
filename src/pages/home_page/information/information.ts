/*
 * Loads news records for a list and gives each one a display date. Loading and reload both go
 * through getListData, which folds the reply into firstReply before adding rows to listData, and
 * emptyArea answers from those two together.
 */
import type { NewsRecord } from '../../../../contract/community'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { appendPage } from '../../../frame/paging'

export type ShownNews = NewsRecord & { time: string }

/** The date part: the first ten characters of `createTime`; nothing without one. */
export function newsTime(createTime: unknown): string {
  return typeof createTime === 'string' ? createTime.slice(0, 10) : ''
}

/** The messages tab: the first page, fetched once per life of the tab. */
export default function informationPage({ api }: AppContext) {
  const state = reactive({ listQuery: { page: 1 }, listData: [] as ShownNews[], firstReply: 'waiting' as FirstReply })

  async function getListData() {
    const reply = await api.send('newsPage', { page: state.listQuery.page })
    state.firstReply = afterReply(state.firstReply, reply)
    const records: NewsRecord[] = []
    appendPage(records, state.listQuery.page, reply?.data)
    // Null and non-object entries are dropped before newsTime reads createTime from them; a
    // createTime of '2024-03-05 10:00:00' gives time '2024-03-05'.
    state.listData.push(...records.filter(r => r && typeof r === 'object').map(r => ({ ...r, time: newsTime(r.createTime) })))
  }

  return {
    state,
    onLoad: getListData,
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    reload: () => {
      // Reset before the request, so that afterReply starts from the same state as on a first
      // load.
      state.firstReply = 'waiting'
      return getListData()
    },
  }
}

export type InformationPage = ReturnType<typeof informationPage>
