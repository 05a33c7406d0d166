import type { PointsEntry } from '../../../../contract/wallet'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { POINTS_TYPE } from '../../../../contract/wallet'
import { pagedList } from '../../../components/pagedList'
import { isRecord, shownText } from '../../../frame/api'
import { NOT_YET, points } from '../../../frame/money'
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
  const list = pagedList<PointsEntry>({
    query: state.listQuery,
    list: () => state.listData,
    async requestPage(page) {
      const reply = await api.send('integralPage', { page })
      // the total is refreshed by every page, also one past the last
      if (isRecord(reply?.data) && reply.data.integral !== undefined)
        state.integral = reply.data.integral
      return reply
    },
    inPageList: true,
  })

  return {
    /** the total, whole; a placeholder until a reply has given it */
    total: () => (state.integral === '' ? NOT_YET : points(state.integral)),
    state,
    onLoad: list.load,
    getListData: list.load,
    ...list.events,
    back_my: () => router.relaunch(ROUTES.my),
    pointsIcon,
    pointsAmount,
  }
}

export type MyJifenPage = ReturnType<typeof myJifenPage>
