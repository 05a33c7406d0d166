import type { ShownMember } from '../../../components/memberList'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { badgeFor, opensDrillDown, shownMember, viewerCode } from '../../../components/memberList'
import { pagedList } from '../../../components/pagedList'

/** A member's direct invitees, page by page; a tap replaces the list with the tapped member's. */
export default function huiyuanCenterPage({ api, store, image }: AppContext) {
  const state = reactive({
    oid: '',
    userTypes: '' as 1 | 2 | '',
    listData: [] as ShownMember[],
    listQuery: { page: 1, userOid: '' as string, userType: '' as 1 | 2 | '' },
  })
  const list = pagedList({
    query: state.listQuery,
    list: () => state.listData,
    requestPage(page) {
      state.listQuery.userType = state.userTypes
      return api.send('subordinates', { ...state.listQuery, page })
    },
    inPageList: true,
    shown: shownMember,
  })
  const getListData = list.load

  /** the tapped member's invitees in place of the list: a reply for the level left is dropped */
  function go_to_current(oid: unknown, type: unknown) {
    if (!opensDrillDown(type))
      return
    state.listQuery.userOid = String(oid ?? '')
    state.listQuery.userType = state.userTypes
    return list.reload()
  }

  return {
    // 重新加载: the level shown from its first page; bottom reached past the last page still asks
    ...list.events,
    state,
    image,
    onLoad(query: Query) {
      state.oid = query.oid ?? ''
      state.listQuery.userOid = state.oid
      state.userTypes = viewerCode(store.get('userType'))
      getListData()
    },
    getListData,
    go_to_current,
    badge: (userType: unknown) => badgeFor(userType, 'drill'),
  }
}

export type HuiyuanCenterPage = ReturnType<typeof huiyuanCenterPage>
