import type { UserType } from '../../contract/codes'
import type { Db } from '../store/db'
import type { CodePurpose, DailyCaps } from './sms'
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { CODE_PURPOSE, ORDER_STATUS } from '../../contract/codes'
import { Refusal } from '../http/reply'
import { checkCode, sendCode, useCode } from './sms'
import { timeText } from './time'
import { WITHDRAWAL } from './wallet'

/** Members: creation, invitation codes, passwords, and what the text-message codes open. */

/** A row of `members`. */
export interface Member {
  oid: number
  phone: string
  name: string
  head: string
  sex: number
  user_type: UserType
  invitation_code: string
  inviter_oid: number | null
  balance_fen: number
  cashable_fen: number
  no_cashable_fen: number
  total_income_fen: number
  vip_price_fen: number
  integral: number
  password_hash: string | null
  created_at: string
  /** set when the member deleted the account; the row stays as the tree's node */
  cancelled_at: string | null
}

export const MSG = {
  notRegistered: '该手机号未注册',
  registered: '该手机号已注册',
  unknownInviter: '邀请码不存在',
  balanceLeft: '钱包余额不为零，请先退还余额后再注销账号',
  withdrawalPending: '您有提现正在处理中，请到账后再注销账号',
  refundPending: '余额退还处理中，请到账后再注销账号',
  ordersOpen: '您有订单尚未完成，请确认收货后再注销账号',
} as const

/** The name a deleted account keeps in the invitation tree. */
export const CANCELLED_NAME = '已注销用户'

/** the letters of invitation codes: no 0/O, 1/I/L look-alikes */
export const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 6

/** Draws a whole number in [0, n). */
export type Draw = (n: number) => number

/** An invitation code no member has yet; `draw` picks the letters (the seed passes its own generator). */
export function freshInvitationCode(db: Db, draw: Draw = randomInt): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE invitation_code = ?')
  for (;;) {
    const code = Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[draw(CODE_LETTERS.length)]).join('')
    if (!taken.get(code))
      return code
  }
}

export interface NewMember {
  phone: string
  name: string
  userType: UserType
  invitationCode: string
  inviterOid: number | null
  /** epoch milliseconds */
  created: number
  sex?: number
  passwordHash?: string | null
  balanceFen?: number
  cashableFen?: number
  noCashableFen?: number
  totalIncomeFen?: number
  vipPriceFen?: number
  integral?: number
}

/** Writes a new member; returns its oid. */
export function addMember(db: Db, m: NewMember): number {
  const { lastInsertRowid } = db.prepare(`INSERT INTO members (phone, name, head, sex, user_type, invitation_code, inviter_oid,
    balance_fen, cashable_fen, no_cashable_fen, total_income_fen, vip_price_fen, integral, password_hash, created_at)
    VALUES (@phone, @name, '', @sex, @userType, @invitationCode, @inviterOid, @balanceFen, @cashableFen, @noCashableFen,
    @totalIncomeFen, @vipPriceFen, @integral, @passwordHash, @createdAt)`).run({
    sex: 0,
    passwordHash: null,
    balanceFen: 0,
    cashableFen: 0,
    noCashableFen: 0,
    totalIncomeFen: 0,
    vipPriceFen: 0,
    integral: 0,
    ...m,
    createdAt: timeText(m.created),
  })
  return Number(lastInsertRowid)
}

interface PhoneMember { oid: number, user_type: UserType }

export function memberByPhone(db: Db, phone: string): PhoneMember | undefined {
  return db.prepare('SELECT oid, user_type FROM members WHERE phone = ?').get(phone) as PhoneMember | undefined
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: { N: number, r: number, p: number }) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }

/** What is kept of a password: `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(received: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(received, salt, 32, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function passwordMatches(received: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash)
    return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(received, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}

/** Registration codes go only to new numbers; sign-in and password codes only to members. */
export function requestCode(db: Db, phone: string, type: CodePurpose, now: number, caps?: DailyCaps): void {
  const registered = memberByPhone(db, phone) !== undefined
  if (type === CODE_PURPOSE.register && registered)
    throw new Refusal(MSG.registered)
  if (type !== CODE_PURPOSE.register && !registered)
    throw new Refusal(MSG.notRegistered)
  sendCode(db, phone, type, now, caps)
}

/** The member a sign-in code opens; the code is spent. `client`: who tries it (`clientKey`). */
export function signInWithCode(db: Db, form: { phone: string, code: string, client: string }, now: number, caps?: DailyCaps): PhoneMember {
  const member = memberByPhone(db, form.phone)
  if (!member)
    throw new Refusal(MSG.notRegistered)
  useCode(db, { ...form, type: CODE_PURPOSE.login }, now, caps)
  return member
}

/** The password as the app encodes it: SHA-256 in hex, kept in lower case. */
const received = (password: string) => password.toLowerCase()

/**
 * A new ORDINARY member below the member whose invitation code (any case) was given, with
 * an invitation code of its own. The registration code is checked first, so nobody learns
 * which invitation codes exist without the phone's code, and spent only when all else holds.
 */
export async function register(db: Db, form: { phone: string, code: string, invitationCode: string, password: string, client: string }, now: number, caps?: DailyCaps): Promise<void> {
  const { phone } = form
  const code = checkCode(db, { phone, type: CODE_PURPOSE.register, code: form.code, client: form.client }, now, caps)
  const inviter = db.prepare('SELECT oid FROM members WHERE invitation_code = ? AND cancelled_at IS NULL').get(form.invitationCode.toUpperCase()) as { oid: number } | undefined
  if (!inviter)
    throw new Refusal(MSG.unknownInviter)
  if (memberByPhone(db, phone))
    throw new Refusal(MSG.registered)
  const passwordHash = await hashPassword(received(form.password))
  code.spend()
  addMember(db, {
    phone,
    name: `岚集会员${phone.slice(-4)}`,
    userType: 'ORDINARY',
    invitationCode: freshInvitationCode(db),
    inviterOid: inviter.oid,
    passwordHash,
    created: now,
  })
}

/** Sets the member's password with a password code; the member's oid. */
export async function changePassword(db: Db, form: { phone: string, code: string, password: string, client: string }, now: number, caps?: DailyCaps): Promise<number> {
  const member = memberByPhone(db, form.phone)
  if (!member)
    throw new Refusal(MSG.notRegistered)
  const passwordHash = await hashPassword(received(form.password))
  useCode(db, { phone: form.phone, type: CODE_PURPOSE.password, code: form.code, client: form.client }, now, caps)
  db.prepare('UPDATE members SET password_hash = ? WHERE oid = ?').run(passwordHash, member.oid)
  return member.oid
}

/** What still holds a member's account open, as the refusal says it; none when it may go. */
function deletionBlocked(db: Db, memberOid: number): string | undefined {
  const withdrawal = db.prepare('SELECT max(closing) AS closing FROM withdrawals WHERE member_oid = ? AND status = ?')
    .get(memberOid, WITHDRAWAL.pending) as { closing: number | null }
  if (withdrawal.closing !== null)
    return withdrawal.closing ? MSG.refundPending : MSG.withdrawalPending
  // paid and not yet received: the order still needs its delivery address
  if (db.prepare('SELECT 1 FROM orders WHERE member_oid = ? AND status IN (?, ?)').get(memberOid, ORDER_STATUS.paid, ORDER_STATUS.shipped))
    return MSG.ordersOpen
  const { balance_fen: balance } = db.prepare('SELECT balance_fen FROM members WHERE oid = ?').get(memberOid) as { balance_fen: number }
  // the closing refund (`refundBalance`) brings any balance to zero
  if (balance !== 0)
    return MSG.balanceLeft
  return undefined
}

/**
 * Deletes the member's account with a deletion code sent to its phone. The code is checked
 * first (so nobody learns the account's state without it) and spent only when the account may
 * go: refused while a withdrawal or the closing refund waits for the bank, while an order is
 * paid and not yet received, and while the balance is not zero (the closing refund returns
 * it). Orders, payments and both ledgers stay for the shop's accounts, without the member's
 * name, phone or delivery details; the row stays as the invitation tree's node under a
 * neutral name, and the phone is free to register again. Open payment tickets are closed and
 * unpaid orders cancelled, so nothing lands on the account afterwards. Cards, addresses,
 * applications, messages, kept replies and every token go.
 */
export function cancelAccount(db: Db, member: Pick<Member, 'oid' | 'phone'>, attempt: { code: string, client: string }, now: number, caps?: DailyCaps): void {
  const code = checkCode(db, { phone: member.phone, type: CODE_PURPOSE.cancelAccount, code: attempt.code, client: attempt.client }, now, caps)
  const blocked = deletionBlocked(db, member.oid)
  if (blocked)
    throw new Refusal(blocked)
  db.transaction(() => {
    code.spend()
    const m = member.oid
    const at = timeText(now)
    db.prepare(`UPDATE members SET phone = ?, name = ?, head = '', sex = 0, password_hash = NULL, cancelled_at = ?,
      cashable_fen = 0, no_cashable_fen = 0 WHERE oid = ?`).run(`cancelled:${m}`, CANCELLED_NAME, at, m)
    db.prepare(`UPDATE payments SET status = 'cancelled' WHERE member_oid = ? AND status = 'pending'`).run(m)
    db.prepare('UPDATE orders SET status = ?, cancel_time = ? WHERE member_oid = ? AND status = ?').run(ORDER_STATUS.cancelled, at, m, ORDER_STATUS.unpaid)
    db.prepare(`UPDATE orders SET link_name = '', link_tel = '', address = '', address_oid = NULL WHERE member_oid = ?`).run(m)
    db.prepare('DELETE FROM addresses WHERE member_oid = ?').run(m)
    // a card a paid-out withdrawal names stays as a row without its number or holder
    db.prepare(`UPDATE member_banks SET bank_card_number = '', holder_name = '' WHERE member_oid = ?`).run(m)
    db.prepare('DELETE FROM member_banks WHERE member_oid = ? AND oid NOT IN (SELECT member_bank_oid FROM withdrawals)').run(m)
    db.prepare('DELETE FROM applications WHERE member_oid = ?').run(m)
    db.prepare('DELETE FROM news WHERE member_oid = ?').run(m)
    db.prepare('DELETE FROM tokens WHERE member_oid = ?').run(m)
    // the kept first replies repeat what the member sent
    db.prepare('DELETE FROM idempotency_keys WHERE member_oid = ?').run(m)
  })()
}
