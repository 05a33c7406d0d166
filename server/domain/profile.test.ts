/*
 * Runs the profile endpoints against one in-memory server and checks the replies together with the
 * database rows behind them. Requests go through the HTTP routes with a member's token, while
 * `app.shop.db` is used directly to add orders and to read points and ledger entries. The server,
 * its data and the clock are shared by the whole file, so what one test writes stays for the next.
 * Tests therefore compare with a state read beforehand, or use a member of their own.
 */
import type { FastifyInstance } from 'fastify'
import type { Fields } from '../testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tokenFor } from '../http/auth'
import { writeStored } from '../store/files'
import { memoryServer, postForm, signIn, storeUpload } from '../testing'
import { DEFAULT_SIGN_INTEGRAL } from './profile'
import { shanghaiDay } from './time'

let app: FastifyInstance
let clock = Date.parse('2024-05-01T15:59:00Z') // 23:59 in Shanghai
let member: string
let partner: string
beforeAll(async () => {
  // The server gets a function, not a number, so a later change to `clock` moves its time without
  // a restart.
  app = await memoryServer({ now: () => clock })
  member = await signIn(app, '13800000002')
  partner = await signIn(app, '13800000001')
})
afterAll(() => app.close())

const form = (url: string, token: string | undefined, fields: Fields = {}) => postForm(app, url, fields, token)

const profileOf = async (token: string) => (await form('/app/user/date', token)).data

describe('profile', () => {
  it('gives the whole profile with order counts computed from the member\'s orders', async () => {
    const { db } = app.shop
    const oid = (await profileOf(member)).oid
    // The order number joins the member's `oid` and the index, which keeps the eight inserted
    // orders distinct.
    const add = db.prepare('INSERT INTO orders (order_number, member_oid, status, create_time) VALUES (?, ?, ?, \'2024-05-01 10:00:00\')')
    const before = await profileOf(member)
    ;[1, 1, 2, 3, 3, 3, 6, 7].forEach((status, i) => add.run(`T${oid}-${i}`, oid, status))
    const after = await profileOf(member)
    expect(after).toMatchObject({ userType: 'MEMBER', phone: '13800000002', invitationCode: 'LJ0002', name: '周小满', sex: 1, isSign: 0 })
    expect(typeof after.balance).toBe('number')
    // Only the growth is compared, so orders the member already had do not matter. Of the inserted
    // statuses, 1 occurs twice, 2 once and 3 three times, giving 2, 1 and 3; the orders with 6 and
    // 7 must not show up in these counts.
    expect([after.dfkCount - before.dfkCount, after.dfhCount - before.dfhCount, after.dshCount - before.dshCount]).toEqual([2, 1, 3])
    expect((await profileOf(partner)).oid).not.toBe(oid)
  })

  it('refuses without a valid token', async () => {
    expect(await form('/app/user/date', undefined)).toMatchObject({ code: -1, msg: '请先登录' })
    expect(await form('/app/user/saveSign', 'f'.repeat(64))).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('daily sign-in', () => {
  it('awards points once per Shanghai day, into the points ledger', async () => {
    const { db } = app.shop
    const oid = (await profileOf(partner)).oid
    const points = () => (db.prepare('SELECT integral FROM members WHERE oid = ?').get(oid) as { integral: number }).integral
    // the seed's entries stay out of it
    const seeded = (db.prepare('SELECT coalesce(max(oid), 0) AS n FROM points_ledger').get() as { n: number }).n
    // Ledger keys above `seeded` belong to entries written after this test began.
    const ledger = () => db.prepare('SELECT type, price, introduce FROM points_ledger WHERE member_oid = ? AND oid > ? ORDER BY oid').all(oid, seeded)
    const start = points()

    const first = await form('/app/user/saveSign', partner)
    expect(first).toMatchObject({ code: 1, data: { integral: DEFAULT_SIGN_INTEGRAL } })
    expect(first.data.rule).toContain('每天可签到一次')
    expect((await profileOf(partner)).isSign).toBe(1)

    const again = await form('/app/user/saveSign', partner)
    // The refusal still carries the day's award, which `signIn` reads back from the stored row
    // when its insert is ignored. The unchanged balance below shows that nothing was credited
    // twice.
    expect(again).toMatchObject({ code: -1, msg: '今日已签到', data: { integral: DEFAULT_SIGN_INTEGRAL } })
    expect(points()).toBe(start + DEFAULT_SIGN_INTEGRAL)

    // 15:59:00 UTC plus 60,000 ms is 16:00:00 UTC, or 00:00 on 2 May at UTC+8, so the sign-in
    // opens again.
    clock += 60_000 // midnight in Shanghai, 16:00 UTC
    expect((await profileOf(partner)).isSign).toBe(0)
    expect(await form('/app/user/saveSign', partner)).toMatchObject({ code: 1 })
    expect(points()).toBe(start + 2 * DEFAULT_SIGN_INTEGRAL)
    expect(ledger()).toEqual([
      { type: 1, price: DEFAULT_SIGN_INTEGRAL, introduce: '每日签到' },
      { type: 1, price: DEFAULT_SIGN_INTEGRAL, introduce: '每日签到' },
    ])
  })

  // Shanghai is UTC+8: 23:00 UTC on 31 December is 07:00 on 1 January, so the year changes too.
  it.each([
    { utc: '2024-05-01T15:59:59Z', day: '2024-05-01' },
    { utc: '2024-05-01T16:00:00Z', day: '2024-05-02' },
    { utc: '2024-12-31T23:00:00Z', day: '2025-01-01' },
  ])('$utc is $day in Shanghai', ({ utc, day }) => {
    expect(shanghaiDay(Date.parse(utc))).toBe(day)
  })
})

describe('nickname, gender and avatar', () => {
  it.each([
    { name: 'a nickname', fields: { type: 1, name: '  新昵称  ' }, code: 1, check: { name: '新昵称' } },
    { name: 'a gender', fields: { type: 2, sex: 2 }, code: 1, check: { sex: 2 } },
    { name: 'an empty nickname', fields: { type: 1, name: ' ' }, code: -1, msg: '请输入昵称' },
    { name: 'a nickname of 21 characters', fields: { type: 1, name: '岚'.repeat(21) }, code: -1, msg: '昵称不能超过20个字' },
    { name: 'a gender of 0', fields: { type: 2, sex: 0 }, code: -1, msg: '请选择性别' },
    { name: 'an unknown type', fields: { type: 3, name: 'x' }, code: -1 },
  ])('$name', async ({ fields, code, msg, check }) => {
    // A separate member is renamed here, because the first test expects fixed values for its own.
    const token = tokenFor(app.shop.db, '13800000004')
    const before = await profileOf(token)
    const reply = await form('/app/user/updateUserNameOrSex', token, fields)
    expect(reply.code).toBe(code)
    if (msg)
      expect(reply.msg).toBe(msg)
    const after = await profileOf(token)
    // A row without `check` is a refusal and must leave the whole profile as it was; an accepted
    // row may change only the field it names.
    expect(after).toEqual(check ? { ...before, ...check } : before)
  })

  it('takes an avatar key only for a picture an upload stored', async () => {
    const token = tokenFor(app.shop.db, '13800000003')
    await storeUpload(app, '20240501120000123.jpg')
    // a shop picture in the store, not uploaded
    await writeStored(app.shop, 'head/shop.jpg', Buffer.from('jpeg'))
    // Being in the store is not enough: `setHead` asks `isUploaded`, which refuses this key
    // although its file was written just above.
    expect(await form('/app/user/updateUserHead', token, { head: 'head/shop.jpg' })).toMatchObject({ code: -1 })
    expect(await form('/app/user/updateUserHead', token, { head: 'missing.jpg' })).toMatchObject({ code: -1 })
    expect(await form('/app/user/updateUserHead', token, { head: '../shop.db' })).toMatchObject({ code: -1 })
    expect(await form('/app/user/updateUserHead', token, { head: '20240501120000123.jpg' })).toMatchObject({ code: 1 })
    expect((await profileOf(token)).head).toBe('20240501120000123.jpg')
  })
})
