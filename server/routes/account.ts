import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserType } from '../auth'
import type { Db } from '../db'
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { isIP } from 'node:net'
import { promisify } from 'node:util'
import { issueToken } from '../auth'
import { timeText } from '../db'
import { fieldsOf, intField, ok, Refusal, textField } from '../reply'
import { CODE_LETTERS } from '../seed'

/**
 * Text-message codes, sign-in, registration and passwords. The text-message gateway is
 * stood in for by the `sms_outbox` table, readable at `/dev/sms/latest` on a loopback
 * server (or with `SMS_OUTBOX=1`).
 */

/** code purposes */
export const PURPOSE = { register: 1, password: 2, login: 3 } as const

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_TRIES = 5

export const MSG = {
  badPhone: '手机号格式不正确',
  notRegistered: '该手机号未注册',
  registered: '该手机号已注册',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  sent: '验证码已发送，请注意查收',
  noCode: '请输入验证码',
  codeGone: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  noInviter: '请填写邀请码',
  unknownInviter: '邀请码不存在',
  badPassword: '密码格式不正确',
  registeredOk: '注册成功',
  passwordChanged: '修改成功',
  signedIn: '登录成功',
} as const

const PHONE = /^1\d{10}$/
/** passwords arrive as the app encodes them: SHA-256, 64 hex digits */
const ENCODED_PASSWORD = /^[0-9a-f]{64}$/i

const readPhone = (fields: Record<string, string>) => textField(fields, 'linkTel', { pattern: PHONE, msg: MSG.badPhone })

interface MemberRow { oid: number, user_type: UserType }

function memberByPhone(db: Db, phone: string): MemberRow | undefined {
  return db.prepare('SELECT oid, user_type FROM members WHERE phone = ?').get(phone) as MemberRow | undefined
}

function codeHash(phone: string, type: number, code: string): string {
  return createHash('sha256').update(`${phone}:${type}:${code}`).digest('hex')
}

const SMS_TEXT: Record<number, (code: string) => string> = {
  1: code => `【岚集】您正在注册岚集会员，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  2: code => `【岚集】您正在设置登录密码，验证码${code}，5分钟内有效，请勿告诉他人。`,
  3: code => `【岚集】您的验证码为${code}，5分钟内有效，请勿告诉他人。`,
}

/**
 * A new code for the phone and purpose; the earlier ones of that pair stop counting.
 * Only the code's hash is kept; the text goes to the outbox.
 */
export function sendCode(db: Db, phone: string, type: number, now: number): void {
  const last = db.prepare('SELECT max(created_ms) AS at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_AFTER_MS)
    throw new Refusal(MSG.tooSoon)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_ms = ? WHERE phone = ? AND type = ? AND used_ms IS NULL').run(now, phone, type)
    db.prepare('INSERT INTO sms_codes (phone, type, code_hash, expires_ms, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(phone, type, codeHash(phone, type, code), now + CODE_LIFETIME_MS, now)
    db.prepare('INSERT INTO sms_outbox (phone, type, text, sent_ms) VALUES (?, ?, ?, ?)').run(phone, type, SMS_TEXT[type]!(code), now)
  })()
}

/**
 * Spends the phone's live code of this purpose when `code` matches; a wrong code costs one
 * of its five tries. Refuses with the reason otherwise.
 */
export function useCode(db: Db, phone: string, type: number, code: string, now: number): void {
  const row = db.prepare(`SELECT oid, code_hash, tries FROM sms_codes
    WHERE phone = ? AND type = ? AND used_ms IS NULL AND expires_ms > ? ORDER BY oid DESC LIMIT 1`)
    .get(phone, type, now) as { oid: number, code_hash: string, tries: number } | undefined
  if (!row || row.tries >= MAX_TRIES)
    throw new Refusal(row ? MSG.tooManyTries : MSG.codeGone)
  const given = Buffer.from(codeHash(phone, type, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE oid = ?').run(row.oid)
    throw new Refusal(row.tries + 1 >= MAX_TRIES ? MSG.tooManyTries : MSG.wrongCode)
  }
  db.prepare('UPDATE sms_codes SET used_ms = ? WHERE oid = ?').run(now, row.oid)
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

function freshInvitationCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE invitation_code = ?')
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')
    if (!taken.get(code))
      return code
  }
}

function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return (isIP(v4) === 4 && v4.startsWith('127.')) || address === '::1'
}

/** The outbox is for developers and journeys: on a loopback server, or when set to open. */
export function outboxOpen(req: FastifyRequest): boolean {
  if (process.env.SMS_OUTBOX === '1')
    return true
  const bound = req.server.server.address()
  return typeof bound === 'object' && bound !== null && isLoopback(bound.address)
}

export default async function account(app: FastifyInstance): Promise<void> {
  const { db, now } = app.shop

  app.post('/app/user/getCode', async (req) => {
    const fields = fieldsOf(req)
    const phone = readPhone(fields)
    const type = intField(fields, 'type', { oneOf: [1, 2, 3] })
    const registered = memberByPhone(db, phone) !== undefined
    // registration codes only for new numbers; sign-in and password codes only for members
    if (type === PURPOSE.register && registered)
      throw new Refusal(MSG.registered)
    if (type !== PURPOSE.register && !registered)
      throw new Refusal(MSG.notRegistered)
    sendCode(db, phone, type, now())
    return ok(null, MSG.sent)
  })

  app.post('/app/user/userLogin', async (req) => {
    const fields = fieldsOf(req)
    const phone = readPhone(fields)
    const code = textField(fields, 'verificationCode', { msg: MSG.noCode })
    const member = memberByPhone(db, phone)
    if (!member)
      throw new Refusal(MSG.notRegistered)
    useCode(db, phone, PURPOSE.login, code, now())
    return ok({ token: issueToken(db, member.oid, now()), userType: member.user_type }, MSG.signedIn)
  })

  app.post('/app/user/register', async (req) => {
    const fields = fieldsOf(req)
    const phone = readPhone(fields)
    const code = textField(fields, 'verificationCode', { msg: MSG.noCode })
    const invitation = textField(fields, 'invitationCode', { msg: MSG.noInviter }).toUpperCase()
    const password = textField(fields, 'password', { pattern: ENCODED_PASSWORD, msg: MSG.badPassword })
    const inviter = db.prepare('SELECT oid FROM members WHERE invitation_code = ?').get(invitation) as { oid: number } | undefined
    if (!inviter)
      throw new Refusal(MSG.unknownInviter)
    if (memberByPhone(db, phone))
      throw new Refusal(MSG.registered)
    const passwordHash = await hashPassword(password.toLowerCase())
    useCode(db, phone, PURPOSE.register, code, now())
    db.prepare(`INSERT INTO members (phone, name, user_type, invitation_code, inviter_oid, password_hash, created_at)
      VALUES (?, ?, 'ORDINARY', ?, ?, ?, ?)`)
      .run(phone, `岚集会员${phone.slice(-4)}`, freshInvitationCode(db), inviter.oid, passwordHash, timeText(now()))
    return ok(null, MSG.registeredOk)
  })

  app.post('/app/user/updatePwd', async (req) => {
    const fields = fieldsOf(req)
    const phone = readPhone(fields)
    const code = textField(fields, 'verificationCode', { msg: MSG.noCode })
    const password = textField(fields, 'password', { pattern: ENCODED_PASSWORD, msg: MSG.badPassword })
    const member = memberByPhone(db, phone)
    if (!member)
      throw new Refusal(MSG.notRegistered)
    const passwordHash = await hashPassword(password.toLowerCase())
    useCode(db, phone, PURPOSE.password, code, now())
    db.prepare('UPDATE members SET password_hash = ? WHERE oid = ?').run(passwordHash, member.oid)
    return ok(null, MSG.passwordChanged)
  })

  app.get('/dev/sms/latest', async (req, reply) => {
    if (!outboxOpen(req))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const phone = String((req.query as Record<string, unknown>).phone ?? '')
    const row = db.prepare('SELECT phone, type, text, sent_ms FROM sms_outbox WHERE phone = ? ORDER BY oid DESC LIMIT 1')
      .get(phone) as { phone: string, type: number, text: string, sent_ms: number } | undefined
    return row ? { phone: row.phone, type: row.type, text: row.text, sentAt: new Date(row.sent_ms).toISOString() } : {}
  })
}
