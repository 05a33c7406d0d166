import type { UserProfile } from '../../contract/records'
import type { ApiClient, Reply } from '../frame/api'
import type { LocalStore } from '../frame/store'
import { isRecord, shownText } from '../frame/api'

/** The profile a `/app/user/date` reply carries, or undefined when it carries none. */
export function profileIn(reply: Reply<UserProfile> | undefined): UserProfile | undefined {
  return reply && isRecord(reply.data) ? reply.data : undefined
}

/**
 * Stores what a profile says the invitation screens read: `invitationCode` and `phone`, and
 * `userNum`, by which the poster carousel names the member (it knows members by invitation code).
 */
export function storeProfile(store: LocalStore, profile: UserProfile): void {
  if (profile.invitationCode != null) {
    store.set('invitationCode', profile.invitationCode)
    store.set('userNum', profile.invitationCode)
  }
  if (profile.phone != null)
    store.set('phone', profile.phone)
}

/** Said instead of sharing an empty invitation code while the profile is on its way. */
export const CODE_LOADING = '邀请码加载中'

/**
 * The member's invitation code as the store holds it under `key`; when that is empty (a direct
 * or restored visit before the personal centre was shown), asked from the profile, which is
 * then stored as the personal centre stores it. Empty when no profile came.
 */
export async function storedInvitationCode(api: ApiClient, store: LocalStore, key: 'invitationCode' | 'userNum'): Promise<string> {
  const stored = store.get(key)
  if (stored)
    return stored
  const profile = profileIn(await api.send('profile'))
  if (!profile)
    return ''
  storeProfile(store, profile)
  return shownText(profile.invitationCode)
}
