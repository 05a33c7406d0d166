import type { Db } from '../store/db'
import type { Member } from './members'
import { ORDER_STATUS } from '../../contract/codes'
import { Refusal } from '../http/reply'
import { yuan } from '../store/db'
import { isUploaded } from '../store/files'
import { shanghaiDay, timeText } from './time'

/** The member's own profile: the personal centre's record, the daily sign-in, nickname, gender and avatar. */

/** Points a sign-in gives unless the shop sets `signIntegral`. */
export const DEFAULT_SIGN_INTEGRAL = 5
export const DEFAULT_SIGN_RULE = `1. 每天可签到一次，每次签到获得积分奖励。
2. 签到日以北京时间零点为界，当天未签到不可补签。
3. 签到所得积分计入“我的积分”，可在积分兑换中使用，不可提现。
4. 如发现以不正当方式获取积分，岚集有权扣除相应积分。
5. 本规则的最终解释权归岚集所有。`

export const MSG = {
  signedToday: '今日已签到',
  nameMissing: '请输入昵称',
  nameTooLong: '昵称不能超过20个字',
  badSex: '请选择性别',
  noPicture: '头像图片不存在',
  changed: '修改成功',
} as const

function setting(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value
}

function signIntegral(db: Db): number {
  const value = Number(setting(db, 'signIntegral'))
  return Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_SIGN_INTEGRAL
}

function signRule(db: Db): string {
  return setting(db, 'signRule') ?? DEFAULT_SIGN_RULE
}

/** The profile record of the personal centre and the profile screen. */
export function userProfile(db: Db, member: Member, now: number) {
  const { unpaid, paid, shipped } = ORDER_STATUS
  const counts = db.prepare('SELECT status, count(*) AS n FROM orders WHERE member_oid = ? AND status IN (?, ?, ?) GROUP BY status')
    .all(member.oid, unpaid, paid, shipped) as { status: number, n: number }[]
  const count = (status: number) => counts.find(c => c.status === status)?.n ?? 0
  const signed = db.prepare('SELECT 1 FROM sign_ins WHERE member_oid = ? AND day = ?').get(member.oid, shanghaiDay(now))
  return {
    oid: member.oid,
    userType: member.user_type,
    name: member.name,
    head: member.head,
    phone: member.phone,
    sex: member.sex,
    invitationCode: member.invitation_code,
    isSign: signed ? 1 : 0,
    dfkCount: count(unpaid),
    dfhCount: count(paid),
    dshCount: count(shipped),
    balance: yuan(member.balance_fen),
    integral: member.integral,
  }
}

export interface SignInOutcome {
  /** false when the member had already signed in this Shanghai day */
  signed: boolean
  /** the day's award: given now, or given earlier today */
  integral: number
  rule: string
}

/** Once a Shanghai day: the points go to the member and into the points ledger, in one transaction. */
export function signIn(db: Db, memberOid: number, at: number): SignInOutcome {
  const integral = signIntegral(db)
  const signed = db.transaction(() => {
    const { changes } = db.prepare('INSERT OR IGNORE INTO sign_ins (member_oid, day, integral, created_at) VALUES (?, ?, ?, ?)')
      .run(memberOid, shanghaiDay(at), integral, timeText(at))
    if (changes === 0)
      return false
    db.prepare('UPDATE members SET integral = integral + ? WHERE oid = ?').run(integral, memberOid)
    db.prepare('INSERT INTO points_ledger (member_oid, type, price, introduce, create_time) VALUES (?, 1, ?, ?, ?)')
      .run(memberOid, integral, '每日签到', timeText(at))
    return true
  })()
  if (signed)
    return { signed, integral, rule: signRule(db) }
  const today = db.prepare('SELECT integral FROM sign_ins WHERE member_oid = ? AND day = ?').get(memberOid, shanghaiDay(at)) as { integral: number }
  return { signed, integral: today.integral, rule: signRule(db) }
}

/** A nickname of 1 to 20 characters. */
export function rename(db: Db, memberOid: number, name: string): void {
  if ([...name].length > 20)
    throw new Refusal(MSG.nameTooLong)
  db.prepare('UPDATE members SET name = ? WHERE oid = ?').run(name, memberOid)
}

export function setSex(db: Db, memberOid: number, sex: number): void {
  db.prepare('UPDATE members SET sex = ? WHERE oid = ?').run(sex, memberOid)
}

/** `head` is the key of a picture an upload stored. */
export function setHead(db: Db, memberOid: number, head: string): void {
  if (!isUploaded(db, head))
    throw new Refusal(MSG.noPicture)
  db.prepare('UPDATE members SET head = ? WHERE oid = ?').run(head, memberOid)
}
