import type { UserType } from '../../contract/codes'

/** The fixed accounts of a fresh shop; sign in with the phone and the code from the outbox. */
export const seedMembers: ReadonlyArray<{ phone: string, userType: UserType, invitationCode: string, name: string, sex: 0 | 1 | 2 }> = [
  { phone: '13800000001', userType: 'PARTNER', invitationCode: 'LJ0001', name: '林岚', sex: 2 },
  { phone: '13800000002', userType: 'MEMBER', invitationCode: 'LJ0002', name: '周小满', sex: 1 },
  { phone: '13800000003', userType: 'ORDINARY', invitationCode: 'LJ0003', name: '陈一禾', sex: 2 },
  { phone: '13800000004', userType: 'AGENT', invitationCode: 'LJ0004', name: '赵远山', sex: 1 },
]
