/**
 * The records of the member lists, the applications and the messages tab, as the app reads
 * them. Fields may be missing in a reply: readers still check.
 */
import type { Num, Paged } from './records'

/** One member of a downline list. */
export interface MemberRecord {
  oid?: Num
  name?: string
  /** the avatar's path on the image host */
  head?: string
  phone?: string
  userType?: string
  /** registration time, shown as it comes */
  createTime?: string
  vipPrice?: Num
}

/** `/app/user/getMySubordinates`: the two counts beside the requested page. */
export interface SubordinatesData {
  /** members registered this month */
  count?: Num
  /** all members */
  count2?: Num
  pageList?: Paged<MemberRecord>
}

/** One message of the messages tab. */
export interface NewsRecord {
  oid?: Num
  title?: string
  content?: string
  createTime?: string
}
