import type { MemberRecord, SubordinatesData } from '../../contract/community'
import type { FieldsOf } from '../../contract/endpoints'
import type { ApiClient } from '../frame/api'
import { VIEWER_CODE } from '../../contract/codes'
import { appendPage, listPaging } from '../frame/paging'

/** The three places a member list shows a badge. */
export type BadgeColumn = 'month' | 'all' | 'drill'

const BADGES: Readonly<Record<string, Readonly<Record<BadgeColumn, string>>>> = {
  PARTNER: { month: '合伙人', all: '合伙人', drill: '合伙人' },
  MEMBER: { month: '店主', all: '店主', drill: '店主' },
  ORDINARY: { month: '粉丝', all: '粉丝', drill: '粉丝' },
  AGENT: { month: '', all: '代理人', drill: '代理商' },
}

/** The badge after a member's name; empty for a type not in the table. */
export function badgeFor(userType: unknown, column: BadgeColumn): string {
  return typeof userType === 'string' && Object.hasOwn(BADGES, userType) ? BADGES[userType]![column] : ''
}

/** The code sent as `userType`: 2 for a partner, 1 for the other types, empty otherwise. */
export function viewerCode(storedType: string): 1 | 2 | '' {
  return Object.hasOwn(VIEWER_CODE, storedType) ? VIEWER_CODE[storedType]! : ''
}

/** Whether a row opens the members below it. */
export function opensDrillDown(userType: unknown): boolean {
  return userType === 'MEMBER' || userType === 'ORDINARY' || userType === 'AGENT'
}

/** First three characters, "****", then the eighth to the eleventh; a missing phone is "****". */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}

/** A reply that belongs to a list no longer shown. */
export const STALE = Symbol('stale')

export type ShownMember = MemberRecord & { phones: string }

/**
 * The requests of a member list. A reply is taken only while no later list has been started
 * by a tab switch, a drill-down or a pull (`begin`): the member has left that list.
 */
export function memberRequests(api: ApiClient) {
  const paging = listPaging()

  /**
   * One page: `onData` sees the reply's data, then its records are handed to `take`. Resolves
   * to the reply (undefined when none came), or to `STALE` when the list has been replaced meanwhile.
   */
  async function fetch(fields: FieldsOf<'subordinates'>, onData: (data: SubordinatesData) => void, take: (records: ShownMember[]) => void) {
    const restarts = paging.state.restarts
    let answer: unknown
    await paging.load(async () => (answer = await api.send('subordinates', fields)), (reply) => {
      if (!reply.data || typeof reply.data !== 'object')
        return 0
      onData(reply.data)
      const records: MemberRecord[] = []
      appendPage(records, Number(fields.page), reply.data.pageList)
      take(records.map(r => ({ ...r, phones: maskPhone(r.phone) })))
      return records.length
    })
    return paging.state.restarts === restarts ? answer : STALE
  }

  return {
    paging: paging.state,
    /** starts a new list: replies to earlier ones are dropped */
    begin: paging.restart,
    /** a page appended to the list */
    fetch: (fields: FieldsOf<'subordinates'>, onData: (data: SubordinatesData) => void, list: () => ShownMember[]) =>
      fetch(fields, onData, records => list().push(...records)),
    /** page 1 again, in place of the list once it has come */
    reload(fields: FieldsOf<'subordinates'>, onData: (data: SubordinatesData) => void, replace: (records: ShownMember[]) => void) {
      paging.restart()
      return fetch({ ...fields, page: 1 }, onData, replace)
    },
  }
}
