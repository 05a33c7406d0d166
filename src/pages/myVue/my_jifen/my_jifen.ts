import type { PointsEntry } from '../../../../contract/wallet'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { POINTS_TYPE } from '../../../../contract/wallet'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { isRecord, shownText } from '../../../frame/api'
import { NOT_YET, points } from '../../../frame/money'
import { appendPage, listPaging, pageMoves } from '../../../frame/paging'
import { sameValue } from '../../../frame/query'
import { ROUTES } from '../../../frame/registry'

/** A gained entry shows 52.png, a spent one 51.png, any other type no icon. */
export function pointsIcon(entry: PointsEntry): string {
  if (sameValue(entry.type, POINTS_TYPE.gained))
    return 'static/images/52.png'
  return sameValue(entry.type, POINTS_TYPE.spent) ? 'static/images/51.png' : ''
}

/** "+" before a gained entry's points, "-" before any other. */
export function pointsAmount(entry: PointsEntry): string {
  return `${sameValue(entry.type, POINTS_TYPE.gained) ? '+' : '-'}${shownText(entry.price)}`
}

export default function myJifenPage({ api, router }: AppContext) {
  const state = reactive({
    listQuery: { page: 1 },
    listData: [] as PointsEntry[],
    integral: '' as unknown,
    firstReply: 'waiting' as FirstReply,
  })

  const paging = listPaging()

  /** one ledger page: its records, or undefined without a reply */
  async function fetchPage(asked: number) {
    const reply = await api.send('integralPage', { page: asked })
    state.firstReply = afterReply(state.firstReply, reply)
    if (!reply)
      return undefined
    const records: PointsEntry[] = []
    if (isRecord(reply.data)) {
      // the total is refreshed by every page, also one past the last
      if (reply.data.integral !== undefined)
        state.integral = reply.data.integral
      appendPage(records, asked, reply.data.pageList)
    }
    return records
  }

  const moves = pageMoves(paging, state.listQuery, fetchPage, { get: () => state.listData, set: (records) => { state.listData = records } })
  const getListData = moves.load

  return {
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    /** 重新加载 after no reply: the page that failed, asked again */
    reload: () => {
      state.firstReply = 'waiting'
      return getListData()
    },
    /** the total, whole; a placeholder until a reply has given it */
    total: () => (state.integral === '' ? NOT_YET : points(state.integral)),
    state,
    onLoad: getListData,
    onReachBottom: moves.next,
    onRefresh: moves.reload,
    getListData,
    paging: paging.state,
    back_my: () => router.relaunch(ROUTES.my),
    pointsIcon,
    pointsAmount,
  }
}

export type MyJifenPage = ReturnType<typeof myJifenPage>
