import type { UserProfile } from '../../contract/records'
import type { Reply } from '../frame/api'
import { isRecord } from '../frame/api'

/** The profile a `/app/user/date` reply carries, or undefined when it carries none. */
export function profileIn(reply: Reply<UserProfile> | undefined): UserProfile | undefined {
  return reply && isRecord(reply.data) ? reply.data : undefined
}
