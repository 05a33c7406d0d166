/*
 * Tests the member lists, mutual-aid eligibility and applications, partner applications, help
 * texts and messages through the HTTP routes of one in-memory server. That server, its database
 * and `clock` are shared by all the tests, so rows added by one stay for the next unless a hook
 * removes them. Requests mostly go through `form`, which answers the reply envelope; set-up and
 * stored results go straight to the database. Expected counts and dates depend on `clock`, so a
 * test that moves it has to put it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../http/app'
import { tokenFor } from '../http/auth'
import { storeUpload } from '../testing'
import { MSG, PAGE_SIZE } from './community'
import { timeText } from './time'

// 2026-05-01 01:00 in Shanghai: still April in UTC
let clock = Date.parse('2026-04-30T17:00:00Z')
let app: FastifyInstance
const tokens: Record<string, string> = {}
beforeAll(async () => {
  // The server gets a function, not a value, so a later change of `clock` takes effect on its next
  // reading of the time.
  app = await buildServer({ memory: true, now: () => clock })
  for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'])
    tokens[phone] = tokenFor(app.shop.db, phone, clock)
})
afterAll(() => app.close())

/**
 * Fields that are undefined are left out of the body, since `String` would otherwise send the text
 * "undefined"; an undefined token likewise sends no header. That is how a test asks with a
 * parameter or the sign-in missing.
 */
async function form(url: string, token: string | undefined, fields: Record<string, string | number | undefined> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    payload: new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Refusals arrive with HTTP 200 as well, so callers judge the outcome by `code` in the envelope.
  expect(res.statusCode).toBe(200)
  return res.json()
}

const oidOf = (phone: string) => (app.shop.db.prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number }).oid

/** A new member below `inviter`, registered at `created` (local time text). */
function addMember(inviter: number, created: string, type = 'ORDINARY'): number {
  // The member count keeps the generated phone, name and invitation code distinct as long as no
  // member is deleted: with 12 members the next phone is 13700000012.
  const n = (app.shop.db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n
  return Number(app.shop.db.prepare(`INSERT INTO members (phone, name, user_type, invitation_code, inviter_oid, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(`1370000${String(n).padStart(4, '0')}`, `m${n}`, type, `T${n}`, inviter, created).lastInsertRowid)
}

describe('member lists', () => {
  // The viewer counts as part of its own downline, and depth doesn't matter; members above the
  // viewer or on another branch are refused.
  it.each([
    { name: 'the viewer itself', viewer: '13800000001', target: '13800000001', code: 1 },
    { name: 'a direct invitee', viewer: '13800000001', target: '13800000004', code: 1 },
    { name: 'three levels down', viewer: '13800000001', target: '13800000003', code: 1 },
    { name: 'the viewer\'s own inviter', viewer: '13800000002', target: '13800000004', code: -1 },
    { name: 'the top of the tree seen from below', viewer: '13800000003', target: '13800000001', code: -1 },
    { name: 'a member on another branch', viewer: '13800000006', target: '13800000002', code: -1 },
  ])('downline boundary: $name answers $code', async ({ viewer, target, code }) => {
    const reply = await form('/app/user/getMySubordinates', tokens[viewer], { page: 1, userOid: oidOf(target), type: 2, userType: 1 })
    expect(reply.code).toBe(code)
    // A refusal must carry null data, so no counts or names of the other branch come along with
    // it.
    if (code === -1)
      expect(reply).toMatchObject({ msg: MSG.notInDownline, data: null })
  })

  it('refuses an unknown or missing userOid and a request without a token', async () => {
    expect(await form('/app/user/getMySubordinates', tokens['13800000001'], { page: 1, userOid: 999999 })).toMatchObject({ code: -1 })
    expect(await form('/app/user/getMySubordinates', tokens['13800000001'], { page: 1 })).toMatchObject({ code: -1 })
    expect(await form('/app/user/getMySubordinates', undefined, { page: 1, userOid: oidOf('13800000001') })).toMatchObject({ code: -1, msg: '请先登录' })
  })

  it('counts direct invitees by Shanghai month and overall, and pages the chosen tab', async () => {
    // The new root sits directly below the viewer 13800000002, which puts it inside the viewer's
    // downline, and it starts with no invitees, so the counts below depend only on this test.
    const root = addMember(oidOf('13800000002'), '2026-01-01 08:00:00', 'MEMBER')
    // server-local texts of moments on both sides of the Shanghai month start
    const mayStart = Date.parse('2026-04-30T16:00:00Z')
    // The first invitee is registered exactly at the month's start and the others a second apart,
    // so the boundary moment itself has to count as May. Two more than a page forces a second
    // page.
    const may = Array.from({ length: PAGE_SIZE + 2 }, (_, i) => addMember(root, timeText(mayStart + i * 1000)))
    addMember(root, timeText(mayStart - 1000)) // the last second of April in Shanghai
    addMember(may[0]!, timeText(mayStart)) // a grandchild counts for nobody here

    const ask = (fields: Record<string, number | undefined>) => form('/app/user/getMySubordinates', tokens['13800000002'], { userOid: root, userType: 1, ...fields })
    const month1 = await ask({ page: 1, type: 1 })
    // `count` is this month's invitees and `count2` all of them, one more for the April member;
    // the grandchild is in neither. With a page size of 10 that is 12 and 13. `pageList.page` is
    // the number of pages, not the page asked for.
    expect(month1.data).toMatchObject({ count: PAGE_SIZE + 2, count2: PAGE_SIZE + 3, pageList: { page: 2 } })
    expect(month1.data.pageList.data).toHaveLength(PAGE_SIZE)
    const month2 = await ask({ page: 2, type: 1 })
    expect(month2.data.pageList.data).toHaveLength(2)
    const all = [...(await ask({ page: 1, type: 2 })).data.pageList.data, ...(await ask({ page: 2, type: 2 })).data.pageList.data]
    // The inserts give consecutive oids, so the April member is `root + may.length + 1`: with 12
    // May invitees they are root + 1 to root + 12, and April is root + 13. The grandchild, root +
    // 14, must be absent. Both sides are sorted as text, so this compares membership, not order.
    expect(all.map((m: { oid: number }) => m.oid).sort()).toEqual([...may, root + may.length + 1].sort())
    // the drill-down list sends no type: every invitee
    expect((await ask({ page: 2 })).data.pageList).toMatchObject({ page: 2 })
    // A page past the end answers an empty list and still tells the real number of pages.
    expect((await ask({ page: 3, type: 2 })).data.pageList).toEqual({ page: 2, data: [] })
    // The exact key list makes the test fail when a member column is added to the reply, so
    // widening what a viewer sees of others takes a deliberate change here.
    expect(Object.keys(all[0]).sort()).toEqual(['createTime', 'head', 'name', 'oid', 'phone', 'userType', 'vipPrice'])
  })

  it('a member without invitees gets zero counts and page 0', async () => {
    const reply = await form('/app/user/getMySubordinates', tokens['13800000005'], { page: 1, userOid: oidOf('13800000005'), type: 1 })
    expect(reply).toMatchObject({ code: 1, data: { count: 0, count2: 0, pageList: { page: 0, data: [] } } })
  })
})

describe('mutual-aid eligibility', () => {
  const condition = (phone: string) => form('/app/user/getMutualCondition', tokens[phone])

  it.each([
    { name: 'registered 3 days ago, no orders', phone: '13800000005', code: 0, msg: MSG.tooNew },
    { name: 'registered 60 days ago with a completed order', phone: '13800000006', code: 1 },
    { name: 'a seed member of long standing with a completed order', phone: '13800000002', code: 1 },
  ])('$name: code $code', async ({ phone, code, msg }) => {
    const reply = await condition(phone)
    expect(reply.code).toBe(code)
    if (msg)
      expect(reply.msg).toBe(msg)
  })

  it('old enough without a completed order is refused; the completed order makes the difference; 30 days is the boundary', async () => {
    const { db } = app.shop
    // Registered exactly 30 days before `clock`, which already counts as old enough; the next
    // refusal is therefore about the missing order and not about age.
    const oid = addMember(oidOf('13800000006'), timeText(clock - 30 * 24 * 3600 * 1000))
    const token = tokenFor(db, db.prepare('SELECT phone FROM members WHERE oid = ?').pluck().get(oid) as string, clock)
    expect(await form('/app/user/getMutualCondition', token)).toMatchObject({ code: 0, msg: MSG.noCompletedOrder })
    // An order with status 7 leaves the member ineligible, while the one with status 6 below
    // changes the answer; only the status and the order number differ between them.
    db.prepare('INSERT INTO orders (order_number, member_oid, status, create_time) VALUES (?, ?, 7, ?)').run(`X${oid}a`, oid, timeText(clock))
    expect((await form('/app/user/getMutualCondition', token)).code).toBe(0)
    db.prepare('INSERT INTO orders (order_number, member_oid, status, create_time) VALUES (?, ?, 6, ?)').run(`X${oid}b`, oid, timeText(clock))
    expect((await form('/app/user/getMutualCondition', token)).code).toBe(1)
    // One second less makes the member 29 days, 23:59:59 old, and the age refusal returns although
    // the completed order is still there.
    clock -= 1000
    try {
      expect(await form('/app/user/getMutualCondition', token)).toMatchObject({ code: 0, msg: MSG.tooNew })
    }
    finally {
      // Restored in `finally` because the clock is shared: a failed expectation would otherwise
      // leave the later tests running a second early.
      clock += 1000
    }
  })

  it('an application under review answers not eligible until it is decided', async () => {
    const phone = '13800000006'
    expect((await condition(phone)).code).toBe(1)
    expect(await form('/app/user/saveMutual', tokens[phone], { type: 1, money: '100', title: '标题', explain: '说明' })).toMatchObject({ code: 1 })
    expect(await condition(phone)).toMatchObject({ code: 0, msg: MSG.mutualUnderReview })
    // Raising the status by one takes the application out of review without this test naming the
    // status codes; the row itself stays, so a decided application doesn't block the member.
    app.shop.db.prepare('UPDATE applications SET status = status + 1 WHERE member_oid = ? AND kind = \'mutual\'').run(oidOf(phone))
    expect((await condition(phone)).code).toBe(1)
  })
})

describe('mutual-aid application', () => {
  const base = { type: 1, money: '5000', title: '帮助社区老人', explain: '社区独居老人过冬物资' }
  // Overrides are laid over a valid application, and an override of undefined removes the field
  // from the request. The default member meets the conditions, so a refusal comes from the changed
  // field.
  const save = (fields: Record<string, string | number | undefined>, phone = '13800000006') => form('/app/user/saveMutual', tokens[phone], { ...base, ...fields })
  // each case starts with no open application of the member
  beforeEach(() => { app.shop.db.prepare('DELETE FROM applications WHERE kind = \'mutual\'').run() })

  it('keeps a valid application with its stored photos, in order', async () => {
    await storeUpload(app, 'a1.jpg', Buffer.from('x'))
    await storeUpload(app, 'a2.jpg', Buffer.from('y'))
    // 300000 is the highest amount accepted, paired with the refused 300000.01 below. The photos
    // are named in the reverse of the order they were stored in, so a list sorted by name or by
    // upload would fail.
    const reply = await save({ type: 2, money: '300000', photo: 'a2.jpg,a1.jpg' })
    expect(reply.code).toBe(1)
    const row = app.shop.db.prepare('SELECT member_oid, kind, type, fields FROM applications WHERE oid = ?').get(reply.data.oid) as { member_oid: number, kind: string, type: number, fields: string }
    // `type` has its own column, while the rest is kept as JSON text: the amount stays the string
    // that was sent, and the comma-separated photos become an array.
    expect({ ...row, fields: JSON.parse(row.fields) }).toEqual({
      member_oid: oidOf('13800000006'),
      kind: 'mutual',
      type: 2,
      fields: { money: '300000', title: base.title, explain: base.explain, photo: ['a2.jpg', 'a1.jpg'] },
    })
    // one open application a member
    expect(await save({ photo: undefined })).toMatchObject({ code: -1, msg: MSG.mutualPending })
  })

  // Each case spoils one field of `base`, so the message shows which rule refused it. The title of
  // a single space counts as missing, and 26 and 501 characters are one past the limits accepted
  // in the next test.
  it.each([
    { name: 'an amount above 300000', fields: { money: '300000.01' }, msg: MSG.amountTooHigh },
    { name: 'three decimals', fields: { money: '10.005' }, msg: MSG.badAmount },
    { name: 'zero', fields: { money: '0' }, msg: MSG.badAmount },
    { name: 'not a number', fields: { money: 'abc' }, msg: MSG.badAmount },
    { name: 'a negative amount', fields: { money: '-5' }, msg: MSG.badAmount },
    { name: 'an empty title', fields: { title: ' ' }, msg: MSG.titleMissing },
    { name: 'a 26-character title', fields: { title: '字'.repeat(26) }, msg: MSG.titleTooLong },
    { name: 'a 501-character explanation', fields: { explain: '字'.repeat(501) }, msg: MSG.explainTooLong },
    { name: 'no explanation', fields: { explain: '' }, msg: MSG.explainMissing },
    { name: 'nine photos', fields: { photo: Array.from({ length: 9 }, () => 'a1.jpg').join(',') }, msg: MSG.tooManyPhotos },
    { name: 'a photo key the store does not hold', fields: { photo: 'a1.jpg,nowhere.jpg' }, msg: MSG.photoMissing },
    { name: 'a key that climbs out of the store', fields: { photo: '../shop.db' }, msg: MSG.photoMissing },
    { name: 'an unknown type', fields: { type: 3 }, msg: '参数错误' },
  ])('refuses $name', async ({ fields, msg }) => {
    expect(await save(fields)).toMatchObject({ code: -1, msg })
  })

  it('accepts a 25-character title and a 500-character explanation', async () => {
    expect((await save({ title: '字'.repeat(25), explain: '字'.repeat(500), money: '0.01' })).code).toBe(1)
  })

  it('refuses a member who does not meet the conditions, whatever the app let through', async () => {
    // Saving checks the conditions again by itself. The refusal here has code -1, whereas
    // `getMutualCondition` reports the same reason with code 0.
    expect(await save({}, '13800000005')).toMatchObject({ code: -1, msg: MSG.tooNew })
  })
})

describe('partner application', () => {
  const fields = { userName: '高明远', userPhone: '13912345678', userAddress: '浙江省杭州市西湖区文三路1号', remarks: '想开一家社区店' }
  const apply = (phone: string, extra: Partial<typeof fields> = {}) => form('/app/user/savePartner', tokens[phone], { ...fields, ...extra })

  it('takes one open application per member; a repeat is refused', async () => {
    expect(await apply('13800000003')).toMatchObject({ code: 1, msg: MSG.partnerSaved })
    expect(await apply('13800000003')).toMatchObject({ code: -1, msg: MSG.partnerPending })
    const rows = app.shop.db.prepare('SELECT fields FROM applications WHERE member_oid = ? AND kind = \'partner\'').all(oidOf('13800000003')) as { fields: string }[]
    // Comparing the whole list proves two things: the refused repeat added no second row, and the
    // stored fields are exactly the four that were sent.
    expect(rows.map(r => JSON.parse(r.fields))).toEqual([fields])
  })

  // The partner is refused even with valid fields. The phone with letters has 11 characters and
  // starts with 1, so a check of length and first digit alone would let it through.
  it.each([
    { name: 'a partner', phone: '13800000001', extra: {}, msg: MSG.alreadyPartner },
    { name: 'a blank name', phone: '13800000004', extra: { userName: '  ' }, msg: MSG.nameMissing },
    { name: 'no phone', phone: '13800000004', extra: { userPhone: '' }, msg: MSG.phoneMissing },
    { name: 'a phone with letters', phone: '13800000004', extra: { userPhone: '1abcdefghij' }, msg: MSG.phoneMalformed },
    { name: 'no address', phone: '13800000004', extra: { userAddress: '' }, msg: MSG.addressMissing },
    { name: 'no remark', phone: '13800000004', extra: { remarks: '' }, msg: MSG.remarksMissing },
  ])('refuses $name', async ({ phone, extra, msg }) => {
    expect(await apply(phone, extra)).toMatchObject({ code: -1, msg })
  })
})

describe('texts and messages', () => {
  it('answers the four mutual-aid texts, the pledge as a bare GET', async () => {
    const pledge = (await app.inject({ method: 'GET', url: '/app/common/getMutualContent' })).json()
    expect(pledge.data.content).toContain('本人承诺')
    expect((await form('/app/common/getMutualAidRule', tokens['13800000002'])).data.content).toContain('注册岚集满30天')
    expect((await form('/app/common/getHelpInfoByType', undefined, { type: 6 })).data.content).toContain('大病互助')
    expect((await form('/app/common/getHelpInfoByType', tokens['13800000002'], { type: 7 })).data.content).toContain('公益用途')
    // Types 6 and 7 have a text, with or without a token; type 5 is refused instead of answering
    // an empty one.
    expect(await form('/app/common/getHelpInfoByType', undefined, { type: 5 })).toMatchObject({ code: -1 })
  })

  it('gives a member their own messages and those to everyone, newest first', async () => {
    const mine = (await form('/app/user/getNewsPage', tokens['13800000005'], { page: 1 })).data
    expect(mine.page).toBe(1)
    const contents = mine.data.map((n: { content: string }) => n.content)
    expect(contents).toContain('注册成功，欢迎来到岚集，快去首页逛逛吧。')
    expect(contents).not.toContain('您的订单已完成，感谢您的支持。')
    // The exact number rests on the seeded messages: adding one for this member or for everyone
    // changes it.
    expect(contents).toHaveLength(4)
    const times = mine.data.map((n: { createTime: string }) => n.createTime)
    // Sorting works on a copy, because `sort` and `reverse` change the array in place and would
    // otherwise make the comparison meaningless.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await form('/app/user/getNewsPage', tokens['13800000005'], { page: 2 })).data).toEqual({ page: 1, data: [] })
  })
})
