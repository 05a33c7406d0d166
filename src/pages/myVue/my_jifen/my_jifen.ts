import type { PointsEntry } from '../../../../contract/wallet'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { POINTS_TYPE } from '../../../../contract/wallet'
import { isRecord, shownText } from '../../../frame/api'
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
  })

  const paging = listPaging()

  /** one ledger page: its records, or undefined without a reply */
  async function fetchPage(asked: number) {
    const reply = await api.send('integralPage', { page: asked })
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
