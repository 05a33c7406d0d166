/*
 * Loads the members a partner invited, in two tabs that share one list. `onLoad` takes the
 * member's oid and the viewer's code, and `getListData` copies both into `listQuery`, asks, and
 * stores the counts. `changeClassif` empties the list and starts a new round of requests, so a
 * late reply for the tab left cannot mix with the new one.
 */
import type { FirstReply } from '../../../components/listStatus'
import type { ShownMember } from '../../../components/memberList'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { badgeFor, memberRequests, opensDrillDown, STALE, viewerCode } from '../../../components/memberList'
import { ROUTES } from '../../../frame/registry'

/** The partner's member list: this month's and all direct invitees, first page of each. */
export default function huiyuanPage({ api, store, router, image }: AppContext) {
  // The counts start at -1 so that "not known yet" differs from a real 0. `issel`, `area` and
  // `listQuery.type` must change together, as `changeClassif` does.
  const state = reactive({
    oid: '',
    userTypes: '' as 1 | 2 | '',
    issel: 1,
    area: 1,
    count: -1 as unknown,
    count2: -1 as unknown,
    listData: [] as ShownMember[],
    firstReply: 'waiting' as FirstReply,
    listQuery: { page: 1, userOid: '', type: 1, userType: '' as 1 | 2 | '' },
  })
  const requests = memberRequests(api)

  async function getListData() {
    state.listQuery.userOid = state.oid
    state.listQuery.userType = state.userTypes
    // The query is copied so that later changes to `listQuery` do not touch this request. The list
    // is passed as a getter because a tab switch assigns a new array, and a reference taken now
    // could point at the old one.
    const reply = await requests.fetch({ ...state.listQuery }, (data) => {
      state.count = data.count
      state.count2 = data.count2
    }, () => state.listData)
    // A stale reply must leave `firstReply` alone, since the tab switch has set it back to
    // 'waiting' for the newer request.
    if (reply !== STALE)
      state.firstReply = afterReply(state.firstReply, reply)
  }

  function changeClassif(k: 1 | 2) {
    state.issel = k
    state.listQuery.type = k
    state.area = k
    state.listData = []
    state.firstReply = 'waiting'
    // This must come before the new request: it is what makes replies still on their way count as
    // `STALE`.
    requests.begin()
    return getListData()
  }

  function open_huiyuan_center(oid: unknown, type: unknown) {
    if (opensDrillDown(type))
      router.push(ROUTES.huiyuanCenter, { oid: String(oid ?? '') })
  }

  return {
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    /** 重新加载 after no reply: the tab shown, asked again from its first page */
    reload: () => changeClassif(state.issel as 1 | 2),
    state,
    image,
    onLoad(query: Query) {
      state.oid = query.oid ?? ''
      state.userTypes = viewerCode(store.get('userType'))
      // Runs last, because it reads `oid` and `userTypes` from `state` before it sends.
      getListData()
    },
    getListData,
    changeClassif,
    open_huiyuan_center,
    /** the "本月人数" tab's badge in area 1, the "全部人数" tab's in area 2 */
    badge: (userType: unknown) => badgeFor(userType, state.area === 2 ? 'all' : 'month'),
  }
}

export type HuiyuanPage = ReturnType<typeof huiyuanPage>
