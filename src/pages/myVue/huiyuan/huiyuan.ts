import type { SubordinatesData } from '../../../../contract/community'
import type { ShownMember } from '../../../components/memberList'
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { badgeFor, opensDrillDown, shownMember, viewerCode } from '../../../components/memberList'
import { pagedList } from '../../../components/pagedList'
import { isRecord } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

/** The partner's member list: this month's and all direct invitees, page by page. */
export default function huiyuanPage({ api, store, router, image }: AppContext) {
  const state = reactive({
    oid: '',
    userTypes: '' as 1 | 2 | '',
    issel: 1,
    area: 1,
    count: -1 as unknown,
    count2: -1 as unknown,
    listData: [] as ShownMember[],
    listQuery: { page: 1, userOid: '', type: 1, userType: '' as 1 | 2 | '' },
  })
  const list = pagedList({
    query: state.listQuery,
    list: () => state.listData,
    async requestPage(page) {
      state.listQuery.userOid = state.oid
      state.listQuery.userType = state.userTypes
      const reply = await api.send('subordinates', { ...state.listQuery, page })
      // both tabs' counts come with every page of either
      if (isRecord(reply?.data))
        takeCounts(reply.data)
      return reply
    },
    inPageList: true,
    shown: shownMember,
  })
  const getListData = list.load

  function takeCounts(data: SubordinatesData) {
    state.count = data.count
    state.count2 = data.count2
  }

  /** a tab starts a new list: a reply for the tab left is dropped */
  function changeClassif(k: 1 | 2) {
    state.issel = k
    state.listQuery.type = k
    state.area = k
    return list.reload()
  }

  function open_huiyuan_center(oid: unknown, type: unknown) {
    if (opensDrillDown(type))
      router.push(ROUTES.huiyuanCenter, { oid: String(oid ?? '') })
  }

  return {
    /** 重新加载 after no reply: the tab shown, asked again from its first page */
    ...list.events,
    state,
    image,
    onLoad(query: Query) {
      state.oid = query.oid ?? ''
      state.userTypes = viewerCode(store.get('userType'))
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
