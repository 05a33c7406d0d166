import type { Db } from '../store/db'
import type { PictureStore } from '../store/files'
import type { Member } from './members'
import { Refusal } from '../http/reply'
import { yuan } from '../store/db'
import { isUploaded } from '../store/files'
import { DAY_MS, SHANGHAI_OFFSET_MS, shanghaiDay, timeText } from './time'

/**
 * The community rules: downline lists, the mutual-aid and partner applications and the
 * member's messages.
 */

export const PAGE_SIZE = 10
/** a mutual-aid applicant must have been registered this long */
export const MUTUAL_MIN_DAYS = 30
export const MUTUAL_MAX_AMOUNT = 300000
export const MUTUAL_TITLE_MAX = 25
export const MUTUAL_EXPLAIN_MAX = 500
export const MUTUAL_MAX_PHOTOS = 8
const COMPLETED = 6
/** `applications.status` of one not decided yet */
const OPEN = 1

export const MSG = {
  notInDownline: '只能查看您自己及下级的会员',
  tooNew: `注册满${MUTUAL_MIN_DAYS}天后才能申请互助`,
  noCompletedOrder: '您还没有已完成的订单，暂不能申请互助',
  badAmount: '请输入正确的目标金额',
  amountTooHigh: '目标金额不能大于30万',
  titleMissing: '请输入筹款标题',
  titleTooLong: `筹款标题不能超过${MUTUAL_TITLE_MAX}个字`,
  explainMissing: '请输入求助说明',
  explainTooLong: `求助说明不能超过${MUTUAL_EXPLAIN_MAX}个字`,
  tooManyPhotos: `照片不能超过${MUTUAL_MAX_PHOTOS}张`,
  photoMissing: '照片不存在，请重新上传',
  mutualSaved: '申请已提交，请耐心等待审核',
  mutualPending: '您的互助申请正在审核中，请勿重复提交',
  mutualUnderReview: '您的互助申请正在审核中',
  alreadyPartner: '您已是合伙人，无需申请',
  partnerPending: '您的合伙人申请正在审核中，请勿重复提交',
  partnerSaved: '申请已提交，我们会尽快与您联系',
  nameMissing: '姓名不能为空',
  nameTooLong: '姓名不能超过20个字',
  phoneMissing: '电话号码不能为空',
  phoneMalformed: '电话号码格式不正确',
  addressMissing: '地址不能为空',
  addressTooLong: '地址不能超过100个字',
  remarksMissing: '备注信息不能为空',
  remarksTooLong: '备注信息不能超过500个字',
} as const

/** The shop's texts of the mutual-aid screen, rows of `settings`. */
export const TEXT_KEYS = {
  pledge: 'mutualPledge',
  aidRule: 'mutualAidRule',
  /** help-text types of `/app/common/getHelpInfoByType` */
  6: 'helpInfo6',
  7: 'helpInfo7',
} as const

/** The first three digits, "****", then the last four; no phone (a deleted account) stays empty. */
export function maskedPhone(phone: string): string {
  if (phone === '')
    return ''
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

export function communityText(db: Db, key: string): string {
  return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? ''
}

const length = (text: string) => [...text].length

/** A stored Shanghai time text as epoch milliseconds. */
function msOf(time: string): number {
  return Date.parse(`${time.replace(' ', 'T')}Z`) - SHANGHAI_OFFSET_MS
}

/** Whether `oid` is the viewer or sits below the viewer at any depth. */
export function inDownline(db: Db, viewerOid: number, oid: number): boolean {
  if (oid === viewerOid)
    return true
  return db.prepare(`WITH RECURSIVE below(oid) AS (
      SELECT oid FROM members WHERE inviter_oid = ?
      UNION SELECT m.oid FROM members m JOIN below b ON m.inviter_oid = b.oid
    ) SELECT 1 FROM below WHERE oid = ?`).get(viewerOid, oid) !== undefined
}

interface MemberRow { oid: number, name: string, head: string, phone: string, user_type: string, created_at: string, vip_price_fen: number }

/**
 * The direct invitees of `userOid`: the two counts (this month in Shanghai, and all) and
 * one page of `type` 1 (this month) or anything else (all), newest first.
 */
export function subordinates(db: Db, viewer: Member, userOid: number, type: number | undefined, page: number, now: number) {
  if (!inDownline(db, viewer.oid, userOid))
    throw new Refusal(MSG.notInDownline)
  // a deleted account shows in the tree without its phone
  const rows = db.prepare(`SELECT oid, name, head, CASE WHEN cancelled_at IS NULL THEN phone ELSE '' END AS phone, user_type, created_at, vip_price_fen FROM members
    WHERE inviter_oid = ? ORDER BY created_at DESC, oid DESC`).all(userOid) as MemberRow[]
  const month = shanghaiDay(now).slice(0, 7)
  const thisMonth = rows.filter(r => r.created_at.slice(0, 7) === month)
  const listed = type === 1 ? thisMonth : rows
  return {
    count: thisMonth.length,
    count2: rows.length,
    pageList: {
      page: Math.ceil(listed.length / PAGE_SIZE),
      data: listed.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(r => ({
        oid: r.oid,
        name: r.name,
        head: r.head,
        // what the list shows: a member sees no full number of another
        phone: maskedPhone(r.phone),
        userType: r.user_type,
        createTime: r.created_at,
        vipPrice: yuan(r.vip_price_fen),
      })),
    },
  }
}

/** Why the member may not apply for mutual aid, or undefined when they may. */
export function mutualRefusal(db: Db, member: Member, now: number): string | undefined {
  if (now - msOf(member.created_at) < MUTUAL_MIN_DAYS * DAY_MS)
    return MSG.tooNew
  const completed = db.prepare('SELECT 1 FROM orders WHERE member_oid = ? AND status = ? LIMIT 1').get(member.oid, COMPLETED)
  return completed ? undefined : MSG.noCompletedOrder
}

export interface MutualInput { type: 1 | 2, money: string, title: string, explain: string, photo: string }

const mutualOpen = (db: Db, member: Member) =>
  db.prepare('SELECT 1 FROM applications WHERE member_oid = ? AND kind = \'mutual\' AND status = ?').get(member.oid, OPEN) !== undefined

/** The eligibility answer: the rules above, and no application of the member's still under review. */
export function mutualCondition(db: Db, member: Member, now: number): string | undefined {
  return mutualRefusal(db, member, now) ?? (mutualOpen(db, member) ? MSG.mutualUnderReview : undefined)
}

const photoKeys = (photo: string) => photo === '' ? [] : photo.split(',')

/**
 * Whether every picture an application names was stored by an upload, not a seed, QR or shop
 * picture (a list too long counts as found: it is refused for its length).
 */
export async function photosStored(shop: PictureStore, photo: string): Promise<boolean> {
  const photos = photoKeys(photo)
  return photos.length > MUTUAL_MAX_PHOTOS || photos.every(key => isUploaded(shop.db, key))
}

/** Checks a mutual-aid application and keeps it; a refusal says why. `stored`: its pictures are in the store (`photosStored`). */
export function saveMutual(db: Db, member: Member, input: MutualInput, now: number, stored: boolean): number {
  const refusal = mutualRefusal(db, member, now)
  if (refusal)
    throw new Refusal(refusal)
  const money = input.money.trim()
  if (!/^\d{1,9}(?:\.\d{1,2})?$/.test(money) || Number(money) <= 0)
    throw new Refusal(MSG.badAmount)
  if (Number(money) > MUTUAL_MAX_AMOUNT)
    throw new Refusal(MSG.amountTooHigh)
  const title = input.title.trim()
  if (title === '')
    throw new Refusal(MSG.titleMissing)
  if (length(title) > MUTUAL_TITLE_MAX)
    throw new Refusal(MSG.titleTooLong)
  const explain = input.explain.trim()
  if (explain === '')
    throw new Refusal(MSG.explainMissing)
  if (length(explain) > MUTUAL_EXPLAIN_MAX)
    throw new Refusal(MSG.explainTooLong)
  const photos = photoKeys(input.photo)
  if (photos.length > MUTUAL_MAX_PHOTOS)
    throw new Refusal(MSG.tooManyPhotos)
  if (!stored)
    throw new Refusal(MSG.photoMissing)
  if (mutualOpen(db, member))
    throw new Refusal(MSG.mutualPending)
  const fields = JSON.stringify({ money, title, explain, photo: photos })
  const { lastInsertRowid } = db.prepare('INSERT INTO applications (member_oid, kind, type, fields, status, created_at) VALUES (?, \'mutual\', ?, ?, ?, ?)')
    .run(member.oid, input.type, fields, OPEN, timeText(now))
  return Number(lastInsertRowid)
}

export interface PartnerInput { userName: string, userPhone: string, userAddress: string, remarks: string }

function required(value: string, missing: string, max: number, tooLong: string): string {
  const text = value.trim()
  if (text === '')
    throw new Refusal(missing)
  if (length(text) > max)
    throw new Refusal(tooLong)
  return text
}

/** One open partner application per member; partners do not apply. */
export function savePartner(db: Db, member: Member, input: PartnerInput, now: number): number {
  if (member.user_type === 'PARTNER')
    throw new Refusal(MSG.alreadyPartner)
  const userName = required(input.userName, MSG.nameMissing, 20, MSG.nameTooLong)
  const userPhone = input.userPhone.trim()
  if (userPhone === '')
    throw new Refusal(MSG.phoneMissing)
  if (!/^1\d{10}$/.test(userPhone))
    throw new Refusal(MSG.phoneMalformed)
  const fields = {
    userName,
    userPhone,
    userAddress: required(input.userAddress, MSG.addressMissing, 100, MSG.addressTooLong),
    remarks: required(input.remarks, MSG.remarksMissing, 500, MSG.remarksTooLong),
  }
  return db.transaction(() => {
    const pending = db.prepare('SELECT 1 FROM applications WHERE member_oid = ? AND kind = \'partner\' AND status = ?').get(member.oid, OPEN)
    if (pending)
      throw new Refusal(MSG.partnerPending)
    const { lastInsertRowid } = db.prepare('INSERT INTO applications (member_oid, kind, type, fields, status, created_at) VALUES (?, \'partner\', 0, ?, ?, ?)')
      .run(member.oid, JSON.stringify(fields), OPEN, timeText(now))
    return Number(lastInsertRowid)
  })()
}

/** The member's messages and those to every member, newest first. */
export function newsPage(db: Db, member: Member, page: number) {
  const where = 'WHERE member_oid = ? OR member_oid IS NULL'
  const { n } = db.prepare(`SELECT count(*) AS n FROM news ${where}`).get(member.oid) as { n: number }
  const rows = db.prepare(`SELECT oid, title, content, create_time FROM news ${where} ORDER BY create_time DESC, oid DESC LIMIT ? OFFSET ?`)
    .all(member.oid, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { oid: number, title: string, content: string, create_time: string }[]
  return {
    page: Math.ceil(n / PAGE_SIZE),
    data: rows.map(r => ({ oid: r.oid, title: r.title, content: r.content, createTime: r.create_time })),
  }
}
