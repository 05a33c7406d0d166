import type { Limits } from '../http/settings'
import type { Db } from '../store/db'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE_PURPOSE } from '../../contract/codes'
import { Refusal } from '../http/reply'
import { DEFAULT_LIMITS, inProduction } from '../http/settings'
import { startOfShanghaiDay } from './time'

/**
 * Text-message codes. The text-message gateway is stood in for by the `sms_outbox`
 * table, readable at `/dev/sms/latest` from this machine (see `outboxOpen` in `http/devGate.ts`).
 */

export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE]
export const CODE_PURPOSES: readonly number[] = Object.values(CODE_PURPOSE)

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
/** wrong tries a code takes from one client address */
export const MAX_TRIES = 5
/** wrong tries a code takes from every address together: 20 guesses at a million codes */
export const CODE_TRIES = 20

export const MSG = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  codeGone: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  dailyCodes: '今日获取验证码次数已达上限，请明天再试',
  dailyTries: '今日验证码错误次数过多，请明天再试',
} as const

/** How many codes are sent, and how many wrong codes are tried, in a Shanghai day (see `Limits`). */
export type DailyCaps = Pick<Limits, 'smsCodesPerDay' | 'smsCodesPerPhone' | 'smsCodesPerAddress' | 'smsWrongTriesPerDay' | 'smsWrongTriesPerAddress'>

/** Whether today's codes are used up: the phone's from `client`, the phone's in all, or those `client` asked for. */
function outOfCodes(db: Db, phone: string, client: string, now: number, caps: DailyCaps): boolean {
  const today = db.prepare(`SELECT
      (SELECT count(*) FROM sms_codes WHERE phone = @phone AND created_ms >= @day AND client = @client) AS mine,
      (SELECT count(*) FROM sms_codes WHERE phone = @phone AND created_ms >= @day) AS phone,
      (SELECT count(*) FROM sms_codes WHERE client = @client AND created_ms >= @day) AS client`)
    .get({ phone, client, day: startOfShanghaiDay(now) }) as { mine: number, phone: number, client: number }
  return today.mine >= caps.smsCodesPerDay || today.phone >= caps.smsCodesPerPhone || today.client >= caps.smsCodesPerAddress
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

/** Who asks for a code: the phone, the purpose and the client address (`clientKey`). */
export interface CodeAsk { phone: string, type: CodePurpose, client: string }

/**
 * A new code for the phone and purpose; the earlier ones of that pair stop counting. Only
 * the code's hash is kept; the text goes to the outbox (none in production). The day's codes
 * are counted for the phone and the asking address, for the phone, and for the address: a
 * stranger asking from a few addresses uses up the counts of those addresses, not the
 * member's. A phone whose wrong tries from every address are used up gets none that day.
 */
export function sendCode(db: Db, ask: CodeAsk, now: number, caps: DailyCaps = DEFAULT_LIMITS): void {
  const { phone, type, client } = ask
  const last = db.prepare('SELECT max(created_ms) AS at FROM sms_codes WHERE phone = ? AND type = ?').get(phone, type) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_AFTER_MS)
    throw new Refusal(MSG.tooSoon)
  if (wrongToday(db, phone, '', now).all >= caps.smsWrongTriesPerDay)
    throw new Refusal(MSG.dailyTries)
  if (outOfCodes(db, phone, client, now, caps))
    throw new Refusal(MSG.dailyCodes)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_ms = ? WHERE phone = ? AND type = ? AND used_ms IS NULL').run(now, phone, type)
    db.prepare('INSERT INTO sms_codes (phone, type, code_hash, expires_ms, created_ms, client) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, type, codeHash(phone, type, code), now + CODE_LIFETIME_MS, now, client)
    if (!inProduction())
      db.prepare('INSERT INTO sms_outbox (phone, type, text, sent_ms) VALUES (?, ?, ?, ?)').run(phone, type, SMS_TEXT[type](code), now)
  })()
}

/** Who tries a code: the client address as the per-address limits count it (`clientKey`). */
export interface CodeTry { phone: string, type: CodePurpose, code: string, client: string }

/**
 * Checks `code` against the phone's live code of this purpose, and answers how to spend it
 * (run `spend` once the rest of the request holds; a code spent meanwhile refuses then). A
 * code takes 5 wrong tries from one address and 20 from all, so a stranger trying from a few
 * addresses leaves the member's own tries. A wrong code is also counted for the phone and for
 * the phone and client address: past 10 a day from one address that address tries no more
 * that day, past 100 from all addresses together no code is taken that day.
 */
export function checkCode(db: Db, attempt: CodeTry, now: number, caps: DailyCaps = DEFAULT_LIMITS): { spend: () => void } {
  const { phone, type, code, client } = attempt
  if (outOfTries(db, phone, client, now, caps))
    throw new Refusal(MSG.dailyTries)
  const row = db.prepare(`SELECT oid, code_hash, tries,
      (SELECT count(*) FROM sms_wrong_tries WHERE code_oid = sms_codes.oid AND client = ?) AS fromClient
    FROM sms_codes WHERE phone = ? AND type = ? AND used_ms IS NULL AND expires_ms > ? ORDER BY oid DESC LIMIT 1`)
    .get(client, phone, type, now) as { oid: number, code_hash: string, tries: number, fromClient: number } | undefined
  if (!row)
    throw new Refusal(MSG.codeGone)
  const spent = (tries: number, fromClient: number) => tries >= CODE_TRIES || fromClient >= MAX_TRIES
  if (spent(row.tries, row.fromClient))
    throw new Refusal(MSG.tooManyTries)
  const given = Buffer.from(codeHash(phone, type, code), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    db.transaction(() => {
      db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE oid = ?').run(row.oid)
      db.prepare('INSERT INTO sms_wrong_tries (phone, client, tried_ms, code_oid) VALUES (?, ?, ?, ?)').run(phone, client, now, row.oid)
    })()
    if (outOfTries(db, phone, client, now, caps))
      throw new Refusal(MSG.dailyTries)
    throw new Refusal(spent(row.tries + 1, row.fromClient + 1) ? MSG.tooManyTries : MSG.wrongCode)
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
