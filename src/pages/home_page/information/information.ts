import type { NewsRecord } from '../../../../contract/community'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { appendPage, listPaging, pageMoves } from '../../../frame/paging'

export type ShownNews = NewsRecord & { time: string }

/** The date part: the first ten characters of `createTime`; nothing without one. */
export function newsTime(createTime: unknown): string {
  return typeof createTime === 'string' ? createTime.slice(0, 10) : ''
}

/** The messages tab: fetched once per life of the tab, then page by page; a pull fetches it again. */
export default function informationPage({ api }: AppContext) {
  const state = reactive({ listQuery: { page: 1 }, listData: [] as ShownNews[], firstReply: 'waiting' as FirstReply })
  const paging = listPaging()

  /** one page of messages, or undefined without a reply */
  async function fetchPage(asked: number) {
    const reply = await api.send('newsPage', { page: asked })
    state.firstReply = afterReply(state.firstReply, reply)
    if (!reply)
      return undefined
    const records: NewsRecord[] = []
    appendPage(records, asked, reply.data)
    return records.map(r => ({ ...r, time: newsTime(r.createTime) }))
  }

  const moves = pageMoves(paging, state.listQuery, fetchPage, { get: () => state.listData, set: (records) => { state.listData = records } })
  const getListData = moves.load

  return {
    state,
    onLoad: getListData,
    onReachBottom: moves.next,
    onRefresh: moves.reload,
    getListData,
    paging: paging.state,
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    /** 重新加载 after no reply: the page that failed, asked again */
    reload: () => {
      state.firstReply = 'waiting'
      return getListData()
    },
  }
}

export type InformationPage = ReturnType<typeof informationPage>
