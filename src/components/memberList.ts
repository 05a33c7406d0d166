import type { MemberRecord, SubordinatesData } from '../../contract/community'
import type { FieldsOf } from '../../contract/endpoints'
import type { ApiClient } from '../frame/api'
import { appendPage } from '../frame/paging'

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
  if (storedType === 'PARTNER')
    return 2
  return ['ORDINARY', 'MEMBER', 'AGENT'].includes(storedType) ? 1 : ''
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
 * One member list request. A reply is taken only while no later request of the list has
 * been started by a tab switch or a drill-down (`begin`): the member has left that list.
 */
export function memberRequests(api: ApiClient) {
  let current = 0
  return {
    /** starts a new list: replies to earlier ones are dropped */
    begin: () => { current += 1 },
    /** resolves to the reply (undefined when none came), or to `STALE` when the list has changed meanwhile */
    async fetch(fields: FieldsOf<'subordinates'>, onData: (data: SubordinatesData) => void, list: () => ShownMember[]) {
      const mine = current
      const reply = await api.send('subordinates', fields)
      if (mine !== current)
        return STALE
      if (!reply || !reply.data || typeof reply.data !== 'object')
        return reply
      onData(reply.data)
      const records: MemberRecord[] = []
      appendPage(records, Number(fields.page), reply.data.pageList)
      list().push(...records.filter(r => r && typeof r === 'object').map(r => ({ ...r, phones: maskPhone(r.phone) })))
      return reply
    },
  }
}
