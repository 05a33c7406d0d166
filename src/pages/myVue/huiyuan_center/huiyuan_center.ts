/*
 * Shows the invitees of one member and lets the viewer go down level by level without leaving the
 * page. `listQuery` says whose list is shown and how far it is paged; `getListData` sends it as it
 * stands. Going to another member or reloading has to empty the list, return to page 1 and call
 * `requests.begin()` before asking, or rows of two levels could mix.
 */
import type { FirstReply } from '../../../components/listStatus'
import type { ShownMember } from '../../../components/memberList'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { afterReply, emptyArea } from '../../../components/listStatus'
import { badgeFor, memberRequests, opensDrillDown, STALE, viewerCode } from '../../../components/memberList'

/** A member's direct invitees, page by page; a tap replaces the list with the tapped member's. */
export default function huiyuanCenterPage({ api, store, image }: AppContext) {
  const state = reactive({
    oid: '',
    userTypes: '' as 1 | 2 | '',
    listData: [] as ShownMember[],
    firstReply: 'waiting' as FirstReply,
    listQuery: { page: 1, userOid: '' as string, userType: '' as 1 | 2 | '' },
  })
  const requests = memberRequests(api)

  async function getListData() {
    state.listQuery.userType = state.userTypes
    // The list is read through a getter because `go_to_current` and `reload` assign a new array.
    // This page has no counts to store, hence the empty callback.
    const reply = await requests.fetch({ ...state.listQuery }, () => {}, () => state.listData)
    // A stale reply belongs to a level already left and must not end the 'waiting' state of the
    // new one.
    if (reply !== STALE)
      state.firstReply = afterReply(state.firstReply, reply)
  }

  // `type` is the tapped row's and decides whether the row opens at all; the `userType` sent
  // remains the viewer's.
  function go_to_current(oid: unknown, type: unknown) {
    if (!opensDrillDown(type))
      return
    state.listData = []
    state.firstReply = 'waiting'
    state.listQuery.page = 1
    state.listQuery.userOid = String(oid ?? '')
    state.listQuery.userType = state.userTypes
    requests.begin()
    return getListData()
  }

  return {
    emptyArea: () => emptyArea(state.firstReply, state.listData.length),
    /** 重新加载 after no reply: the list shown, from its first page */
    reload: () => {
      // `userOid` is left as it is, so after a drill-down this reloads the tapped member's list,
      // not that of `state.oid`.
      state.listData = []
      state.firstReply = 'waiting'
      state.listQuery.page = 1
      requests.begin()
      return getListData()
    },
    state,
    image,
    onLoad(query: Query) {
      state.oid = query.oid ?? ''
      state.listQuery.userOid = state.oid
      state.userTypes = viewerCode(store.get('userType'))
      getListData()
    },
    /** no last page: past it a request still goes out and appends nothing */
    onReachBottom() {
      // Raised before asking, since `getListData` sends the current `page`: the first bottom event
      // turns 1 into 2.
      state.listQuery.page += 1
      return getListData()
    },
    getListData,
    go_to_current,
    badge: (userType: unknown) => badgeFor(userType, 'drill'),
  }
}

export type HuiyuanCenterPage = ReturnType<typeof huiyuanCenterPage>
