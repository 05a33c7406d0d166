import type { NewsRecord } from '../../../../contract/community'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { pagedList } from '../../../components/pagedList'

export type ShownNews = NewsRecord & { time: string }

/** The date part: the first ten characters of `createTime`; nothing without one. */
export function newsTime(createTime: unknown): string {
  return typeof createTime === 'string' ? createTime.slice(0, 10) : ''
}

/** The messages tab: fetched once per life of the tab, then page by page; a pull fetches it again. */
export default function informationPage({ api }: AppContext) {
  const state = reactive({ listQuery: { page: 1 }, listData: [] as ShownNews[] })
  const list = pagedList<ShownNews, NewsRecord>({
    query: state.listQuery,
    list: () => state.listData,
    requestPage: page => api.send('newsPage', { page }),
    shown: record => ({ ...record, time: newsTime(record.createTime) }),
  })

  return {
    state,
    onLoad: list.load,
    getListData: list.load,
    ...list.events,
  }
}

export type InformationPage = ReturnType<typeof informationPage>
