import type { NewsRecord } from '../../../../contract/community'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { appendPage, listPaging } from '../../../frame/paging'

export type ShownNews = NewsRecord & { time: string }

/** The date part: the first ten characters of `createTime`; nothing without one. */
export function newsTime(createTime: unknown): string {
  return typeof createTime === 'string' ? createTime.slice(0, 10) : ''
}

/** The messages tab: fetched once per life of the tab, then page by page; a pull fetches it again. */
export default function informationPage({ api }: AppContext) {
  const state = reactive({ listQuery: { page: 1 }, listData: [] as ShownNews[] })
  const paging = listPaging()

  /** one page of messages, or undefined without a reply */
  async function fetchPage(asked: number) {
    const reply = await api.send('newsPage', { page: asked })
    if (!reply)
      return undefined
    const records: NewsRecord[] = []
    appendPage(records, asked, reply.data)
    return records.map(r => ({ ...r, time: newsTime(r.createTime) }))
  }

  function getListData() {
    return paging.append(() => fetchPage(state.listQuery.page), () => state.listData)
  }

  return {
    state,
    onLoad: getListData,
    onReachBottom() {
      state.listQuery.page += 1
      return getListData()
    },
    onRefresh: () => paging.reload(() => fetchPage(1), (records) => {
      state.listQuery.page = 1
      state.listData = records
    }),
    getListData,
    paging: paging.state,
  }
}

export type InformationPage = ReturnType<typeof informationPage>
