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

/** How many codes one phone is sent, and how many wrong codes are tried for it, in a Shanghai day. */
export type DailyCaps = Pick<Limits, 'smsCodesPerDay' | 'smsWrongTriesPerDay' | 'smsWrongTriesPerAddress'>

/** The phone's codes sent since the Shanghai day of `now` began. */
function codesToday(db: Db, phone: string, now: number): number {
  return (db.prepare('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_ms >= ?').get(phone, startOfShanghaiDay(now)) as { n: number }).n
}

/** The wrong codes tried for the phone today: from every address, and from `client`. */
function wrongToday(db: Db, phone: string, client: string, now: number): { all: number, fromClient: number } {
  return db.prepare('SELECT count(*) AS "all", coalesce(sum(client = ?), 0) AS fromClient FROM sms_wrong_tries WHERE phone = ? AND tried_ms >= ?')
    .get(client, phone, startOfShanghaiDay(now)) as { all: number, fromClient: number }
}

/** Whether the phone's wrong tries of the day are used up, for every address or for `client`. */
function outOfTries(db: Db, phone: string, client: string, now: number, caps: DailyCaps): boolean {
  const wrong = wrongToday(db, phone, client, now)
  return wrong.all >= caps.smsWrongTriesPerDay || wrong.fromClient >= caps.smsWrongTriesPerAddress
}

const SMS_TEXT: Record<CodePurpose, (code: string) => string> = {
  [CODE_PURPOSE.register]: code => `【岚集】您正在注册岚集会员，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  [CODE_PURPOSE.password]: code => `【岚集】您正在设置登录密码，验证码${code}，5分钟内有效，请勿告诉他人。`,
  [CODE_PURPOSE.login]: code => `【岚集】您的验证码为${code}，5分钟内有效，请勿告诉他人。`,
  [CODE_PURPOSE.cancelAccount]: code => `【岚集】您正在注销岚集账号，验证码${code}，5分钟内有效。注销后无法恢复，如非本人操作，请勿告诉他人。`,
}

function codeHash(phone: string, type: number, code: string): string {
  return createHash('sha256').update(`${phone}:${type}:${code}`).digest('hex')
}

/**
 * A new code for the phone and purpose; the earlier ones of that pair stop counting.
 * Only the code's hash is kept; the text goes to the outbox. A phone that used up its
 * day's codes, or its wrong tries from every address, gets none until the next day.
 */
export function sendCode(db: Db, phone: string, type: CodePurpose, now: number, caps: DailyCaps = DEFAULT_LIMITS): void {
  const last = db.prepare('SELECT max(created_ms) AS at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_AFTER_MS)
    throw new Refusal(MSG.tooSoon)
  if (wrongToday(db, phone, '', now).all >= caps.smsWrongTriesPerDay)
    throw new Refusal(MSG.dailyTries)
  if (codesToday(db, phone, now) >= caps.smsCodesPerDay)
    throw new Refusal(MSG.dailyCodes)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_ms = ? WHERE phone = ? AND type = ? AND used_ms IS NULL').run(now, phone, type)
    db.prepare('INSERT INTO sms_codes (phone, type, code_hash, expires_ms, created_ms) VALUES (?, ?, ?, ?, ?)')
      .run(phone, type, codeHash(phone, type, code), now + CODE_LIFETIME_MS, now)
    db.prepare('INSERT INTO sms_outbox (phone, type, text, sent_ms) VALUES (?, ?, ?, ?)').run(phone, type, SMS_TEXT[type](code), now)
  })()
}

/** Who tries a code: the client address as the per-address limits count it (`clientKey`). */
export interface CodeTry { phone: string, type: CodePurpose, code: string, client: string }

/**
 * Checks `code` against the phone's live code of this purpose, and answers how to spend it
 * (run `spend` once the rest of the request holds; a code spent meanwhile refuses then). A
 * wrong code costs one of the code's five tries and is counted for the phone and for the
 * phone and client address: past 10 a day from one address that address tries no more that
 * day, past 100 from all addresses together no code is taken that day. A stranger's wrong
 * tries so never shut the member out from an address of the member's own.
 */
export function checkCode(db: Db, attempt: CodeTry, now: number, caps: DailyCaps = DEFAULT_LIMITS): { spend: () => void } {
  const { phone, type, code, client } = attempt
  if (outOfTries(db, phone, client, now, caps))
    throw new Refusal(MSG.dailyTries)
  const row = db.prepare(`SELECT oid, code_hash, tries FROM sms_codes
    WHERE phone = ? AND type = ? AND used_ms IS NULL AND expires_ms > ? ORDER BY oid DESC LIMIT 1`)
    .get(phone, type, now) as { oid: number, code_hash: string, tries: number } | undefined
  if (!row || row.tries >= MAX_TRIES)
    throw new Refusal(row ? MSG.tooManyTries : MSG.codeGone)
  const given = Buffer.from(codeHash(phone, type, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.transaction(() => {
      db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE oid = ?').run(row.oid)
      db.prepare('INSERT INTO sms_wrong_tries (phone, client, tried_ms) VALUES (?, ?, ?)').run(phone, client, now)
    })()
    if (outOfTries(db, phone, client, now, caps))
      throw new Refusal(MSG.dailyTries)
    throw new Refusal(row.tries + 1 >= MAX_TRIES ? MSG.tooManyTries : MSG.wrongCode)
  }
  return {
    spend: () => {
      if (db.prepare('UPDATE sms_codes SET used_ms = ? WHERE oid = ? AND used_ms IS NULL').run(now, row.oid).changes !== 1)
        throw new Refusal(MSG.codeGone)
    },
  }
}

/** `checkCode`, the code spent at once. */
export function useCode(db: Db, attempt: CodeTry, now: number, caps: DailyCaps = DEFAULT_LIMITS): void {
  checkCode(db, attempt, now, caps).spend()
}

/** The latest text message to the phone, as `/dev/sms/latest` shows it; `{}` when none. */
export function latestMessage(db: Db, phone: string): { phone: string, type: number, text: string, sentAt: string } | Record<string, never> {
  const row = db.prepare('SELECT phone, type, text, sent_ms FROM sms_outbox WHERE phone = ? ORDER BY oid DESC LIMIT 1')
    .get(phone) as { phone: string, type: number, text: string, sent_ms: number } | undefined
  return row ? { phone: row.phone, type: row.type, text: row.text, sentAt: new Date(row.sent_ms).toISOString() } : {}
}
