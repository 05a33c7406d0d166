import type { FirstReply } from './listStatus'
import { reactive } from 'vue'
import { isRecord } from '../frame/api'
import { appendPage, listPaging } from '../frame/paging'
import { afterReply, emptyArea } from './listStatus'

export interface PagedListOptions<R, T> {
  /** the screen's `listQuery` (the order list's `listQurey`): its `page` is the page the list has come to */
  query: { page: number }
  /** the records shown; the list changes them in place */
  list: () => T[]
  /** sends the request of one page; undefined when no reply came */
  requestPage: (page: number) => Promise<{ data?: unknown } | undefined>
  /** the member lists and the points ledger carry the page in `data.pageList` */
  inPageList?: boolean
  /** a row as the screen shows it, made from its record */
  shown?: (record: R) => T
}

/**
 * A list screen's paged list: a page per bottom reached, a pull showing page 1 in place of the
 * list, a new list (tab, drill-down, 重新加载) from page 1, and the empty area. A reply is
 * taken only while the list has not been replaced since its request left.
 */
export function pagedList<T, R = T>(options: PagedListOptions<R, T>) {
  const { query, list, requestPage, inPageList = false } = options
  const shown = options.shown ?? ((record: R) => record as unknown as T)
  const paging = listPaging()
  const status = reactive({ firstReply: 'waiting' as FirstReply })

  function recordsOf(page: number, reply: { data?: unknown }): T[] {
    const payload = inPageList ? (isRecord(reply.data) ? reply.data.pageList : undefined) : reply.data
    const records: R[] = []
    appendPage(records, page, payload)
    return records.map(shown)
  }

  function request(page: number, put: (records: T[]) => void) {
    const restarts = paging.state.restarts
    return paging.load(async () => {
      const reply = await requestPage(page)
      if (paging.state.restarts === restarts)
        status.firstReply = afterReply(status.firstReply, reply)
      return reply
    }, (reply) => {
      const records = recordsOf(page, reply)
      put(records)
      return records.length
    })
  }

  /** the page the list has come to, appended */
  const load = () => request(query.page, records => list().push(...records))

  /** a new list: replies to the one before are dropped, and it starts empty from page 1 */
  function reload() {
    paging.restart()
    list().length = 0
    status.firstReply = 'waiting'
    query.page = 1
    return load()
  }

  /** the pull: page 1 again, in place of the list once it has come */
  function refresh() {
    paging.restart()
    return request(1, (records) => {
      query.page = 1
      list().splice(0, list().length, ...records)
    })
  }

  function next() {
    query.page += 1
    return load()
  }

  const empty = () => emptyArea(status.firstReply, list().length)
  return {
    load,
    reload,
    refresh,
    paging: paging.state,
    /** what the screen hands the router and its view */
    events: { onReachBottom: next, onRefresh: refresh, paging: paging.state, emptyArea: empty, reload },
  }
}
