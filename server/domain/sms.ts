import type { Limits } from '../http/settings'
import type { Db } from '../store/db'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE_PURPOSE } from '../../contract/codes'
import { Refusal } from '../http/reply'
import { DEFAULT_LIMITS } from '../http/settings'
import { startOfShanghaiDay } from './time'

/**
 * Text-message codes. The text-message gateway is stood in for by the `sms_outbox`
 * table, readable at `/dev/sms/latest` from this machine (see `outboxOpen` in `http/devGate.ts`).
 */

export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE]
export const CODE_PURPOSES: readonly number[] = Object.values(CODE_PURPOSE)

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_TRIES = 5

export const MSG = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  codeGone: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  dailyCodes: '今日获取验证码次数已达上限，请明天再试',
  dailyTries: '今日验证码错误次数过多，请明天再试',
} as const

/** How many codes one phone is sent, and how many wrong codes it may try, in a Shanghai day. */
export type DailyCaps = Pick<Limits, 'smsCodesPerDay' | 'smsWrongTriesPerDay'>

/** The phone's codes sent, and wrong tries spent, since the Shanghai day of `now` began. */
function usedToday(db: Db, phone: string, now: number): { codes: number, wrongTries: number } {
  return db.prepare('SELECT count(*) AS codes, coalesce(sum(tries), 0) AS wrongTries FROM sms_codes WHERE phone = ? AND created_ms >= ?')
    .get(phone, startOfShanghaiDay(now)) as { codes: number, wrongTries: number }
}

const SMS_TEXT: Record<CodePurpose, (code: string) => string> = {
  [CODE_PURPOSE.register]: code => `【岚集】您正在注册岚集会员，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  [CODE_PURPOSE.password]: code => `【岚集】您正在设置登录密码，验证码${code}，5分钟内有效，请勿告诉他人。`,
  [CODE_PURPOSE.login]: code => `【岚集】您的验证码为${code}，5分钟内有效，请勿告诉他人。`,
}

function codeHash(phone: string, type: number, code: string): string {
  return createHash('sha256').update(`${phone}:${type}:${code}`).digest('hex')
}

/**
 * A new code for the phone and purpose; the earlier ones of that pair stop counting.
 * Only the code's hash is kept; the text goes to the outbox. A phone that used up its
 * day's codes or wrong tries gets none until the next day.
 */
export function sendCode(db: Db, phone: string, type: CodePurpose, now: number, caps: DailyCaps = DEFAULT_LIMITS): void {
  const last = db.prepare('SELECT max(created_ms) AS at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_AFTER_MS)
    throw new Refusal(MSG.tooSoon)
  const today = usedToday(db, phone, now)
  if (today.wrongTries >= caps.smsWrongTriesPerDay)
    throw new Refusal(MSG.dailyTries)
  if (today.codes >= caps.smsCodesPerDay)
    throw new Refusal(MSG.dailyCodes)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_ms = ? WHERE phone = ? AND type = ? AND used_ms IS NULL').run(now, phone, type)
    db.prepare('INSERT INTO sms_codes (phone, type, code_hash, expires_ms, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(phone, type, codeHash(phone, type, code), now + CODE_LIFETIME_MS, now)
    db.prepare('INSERT INTO sms_outbox (phone, type, text, sent_ms) VALUES (?, ?, ?, ?)').run(phone, type, SMS_TEXT[type](code), now)
  })()
}

/**
 * Spends the phone's live code of this purpose when `code` matches; a wrong code costs one
 * of its five tries and one of the phone's wrong tries of the day. Once those are spent no
 * code is taken that day. Refuses with the reason otherwise.
 */
export function useCode(db: Db, phone: string, type: CodePurpose, code: string, now: number, caps: DailyCaps = DEFAULT_LIMITS): void {
  if (usedToday(db, phone, now).wrongTries >= caps.smsWrongTriesPerDay)
    throw new Refusal(MSG.dailyTries)
  const row = db.prepare(`SELECT oid, code_hash, tries FROM sms_codes
    WHERE phone = ? AND type = ? AND used_ms IS NULL AND expires_ms > ? ORDER BY oid DESC LIMIT 1`)
    .get(phone, type, now) as { oid: number, code_hash: string, tries: number } | undefined
  if (!row || row.tries >= MAX_TRIES)
    throw new Refusal(row ? MSG.tooManyTries : MSG.codeGone)
  const given = Buffer.from(codeHash(phone, type, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE oid = ?').run(row.oid)
    if (usedToday(db, phone, now).wrongTries >= caps.smsWrongTriesPerDay)
      throw new Refusal(MSG.dailyTries)
    throw new Refusal(row.tries + 1 >= MAX_TRIES ? MSG.tooManyTries : MSG.wrongCode)
  }
  db.prepare('UPDATE sms_codes SET used_ms = ? WHERE oid = ?').run(now, row.oid)
}

/** The latest text message to the phone, as `/dev/sms/latest` shows it; `{}` when none. */
export function latestMessage(db: Db, phone: string): { phone: string, type: number, text: string, sentAt: string } | Record<string, never> {
  const row = db.prepare('SELECT phone, type, text, sent_ms FROM sms_outbox WHERE phone = ? ORDER BY oid DESC LIMIT 1')
    .get(phone) as { phone: string, type: number, text: string, sent_ms: number } | undefined
  return row ? { phone: row.phone, type: row.type, text: row.text, sentAt: new Date(row.sent_ms).toISOString() } : {}
}
