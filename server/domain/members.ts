import type { UserType } from '../../contract/codes'
import type { Db } from '../store/db'
import type { CodePurpose, DailyCaps } from './sms'
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { CODE_PURPOSE } from '../../contract/codes'
import { Refusal } from '../http/reply'
import { sendCode, useCode } from './sms'
import { timeText } from './time'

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
}

export const MSG = {
  notRegistered: '该手机号未注册',
  registered: '该手机号已注册',
  unknownInviter: '邀请码不存在',
} as const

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

/** The member a sign-in code opens; the code is spent. */
export function signInWithCode(db: Db, phone: string, code: string, now: number, caps?: DailyCaps): PhoneMember {
  const member = memberByPhone(db, phone)
  if (!member)
    throw new Refusal(MSG.notRegistered)
  useCode(db, phone, CODE_PURPOSE.login, code, now, caps)
  return member
}

/** The password as the app encodes it: SHA-256 in hex, kept in lower case. */
const received = (password: string) => password.toLowerCase()

/**
 * A new ORDINARY member below the member whose invitation code (any case) was given, with
 * an invitation code of its own. The registration code is spent only when all else holds.
 */
export async function register(db: Db, form: { phone: string, code: string, invitationCode: string, password: string }, now: number, caps?: DailyCaps): Promise<void> {
  const { phone } = form
  const inviter = db.prepare('SELECT oid FROM members WHERE invitation_code = ?').get(form.invitationCode.toUpperCase()) as { oid: number } | undefined
  if (!inviter)
    throw new Refusal(MSG.unknownInviter)
  if (memberByPhone(db, phone))
    throw new Refusal(MSG.registered)
  const passwordHash = await hashPassword(received(form.password))
  useCode(db, phone, CODE_PURPOSE.register, form.code, now, caps)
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

/** Sets the member's password with a password code. */
export async function changePassword(db: Db, form: { phone: string, code: string, password: string }, now: number, caps?: DailyCaps): Promise<void> {
  const member = memberByPhone(db, form.phone)
  if (!member)
    throw new Refusal(MSG.notRegistered)
  const passwordHash = await hashPassword(received(form.password))
  useCode(db, form.phone, CODE_PURPOSE.password, form.code, now, caps)
  db.prepare('UPDATE members SET password_hash = ? WHERE oid = ?').run(passwordHash, member.oid)
}
