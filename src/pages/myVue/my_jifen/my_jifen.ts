import type { PointsEntry } from '../../../../contract/wallet'
import type { FirstReply } from '../../../components/listStatus'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { POINTS_TYPE } from '../../../../contract/wallet'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { isRecord, shownText } from '../../../frame/api'
import { NOT_YET, points } from '../../../frame/money'
import { appendPage } from '../../../frame/paging'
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

  async function getListData() {
    const asked = state.listQuery.page
    const reply = await api.send('integralPage', { page: asked })
    state.firstReply = afterReply(state.firstReply, reply)
    if (!reply || !isRecord(reply.data))
      return
    // the total is refreshed by every page, also one past the last
    if (reply.data.integral !== undefined)
      state.integral = reply.data.integral
    appendPage(state.listData, asked, reply.data.pageList)
  }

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
    onReachBottom() {
      state.listQuery.page += 1
      getListData()
    },
    getListData,
    back_my: () => router.relaunch(ROUTES.my),
    pointsIcon,
    pointsAmount,
  }
}

export type MyJifenPage = ReturnType<typeof myJifenPage>
