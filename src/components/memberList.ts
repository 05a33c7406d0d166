import type { MemberRecord } from '../../contract/community'
import { VIEWER_CODE } from '../../contract/codes'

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

export type ShownMember = MemberRecord & { phones: string }

/** A row of a member list: the record with its masked phone. */
export function shownMember(record: MemberRecord): ShownMember {
  return { ...record, phones: maskPhone(record.phone) }
}
