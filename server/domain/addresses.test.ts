/*
 * Drives the address routes over HTTP against one in-memory shop with two signed-in members.
 * Replies are checked by `code` and `msg`, and most changes are confirmed by listing the addresses
 * again. The tests share that shop and run in order, so what one of them changes is there for the
 * next. The order test also works on the database directly, to set up and read a row of `orders`.
 */
import type { FastifyInstance } from 'fastify'
import type { Fields } from '../testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryServer, postForm, signIn } from '../testing'

let app: FastifyInstance
let lin: string
let zhou: string
beforeAll(async () => {
  app = await memoryServer()
  lin = await signIn(app, '13800000001')
  zhou = await signIn(app, '13800000002')
})
afterAll(() => app.close())

const form = (url: string, token: string, fields: Fields = {}) => postForm(app, url, fields, token)

const list = async (token: string) => (await form('/app/user/getMyAddressList', token)).data as Array<Record<string, any>>
/**
 * A record the save route accepts; the refusal cases below each spoil one field of it. With
 * `isDefault` 2, adding it leaves the member's present default alone.
 */
const fresh = { province: '广东省', city: '深圳市', area: '南山区', address: '科技园科苑路 15 号', linkTel: '13911112222', linkName: '许清', sex: 1, isDefault: 2 }

describe('address book', () => {
  it('lists only the member\'s own addresses, default first, with every record field', async () => {
    const mine = await list(lin)
    // The default comes first because the query sorts by `is_default`, where 1 goes before 2.
    expect(mine.map(a => a.isDefault)).toEqual([1, 2])
    // The full list of keys, so a column such as `member_oid` or `created_at` slipping into the
    // reply fails here.
    expect(Object.keys(mine[0]!).sort()).toEqual(['address', 'area', 'city', 'isDefault', 'linkName', 'linkTel', 'oid', 'province', 'sex'])
    const theirs = await list(zhou)
    expect(theirs.map(a => a.oid)).not.toContain(mine[0]!.oid)
    expect(await form('/app/user/getDefault', lin)).toMatchObject({ code: 1, data: mine[0] })
  })

  // The save case sends a complete valid record, so the refusal can only come from the owner check
  // and not from a field.
  it.each([
    ['/app/user/getAddressInfo', {}],
    ['/app/user/saveOrUpdateAddress', fresh],
    ['/app/user/delAddress', {}],
  ])('refuses %s on another member\'s address and changes nothing', async (url, fields) => {
    const [target] = await list(zhou)
    const reply = await form(url, lin, { ...fields, oid: target!.oid })
    // The same answer as for an oid that doesn't exist, so a member can't learn which oids others
    // hold.
    expect(reply).toMatchObject({ code: -1, msg: '地址不存在', data: null })
    expect((await list(zhou))[0]).toEqual(target)
  })

  it('adds, edits and deletes an address, keeping at most one default', async () => {
    const added = await form('/app/user/saveOrUpdateAddress', zhou, fresh)
    expect(added).toMatchObject({ code: 1, msg: '添加成功' })
    // The address is looked up by its name, which no earlier record in this list is expected to
    // share, to get the oid for the steps below.
    const created = (await list(zhou)).find(a => a.linkName === '许清')!
    expect(created).toMatchObject({ ...fresh, linkTel: '13911112222' })
    expect(await form('/app/user/getAddressInfo', zhou, { oid: created.oid })).toMatchObject({ code: 1, data: created })

    // Passing an `oid` turns the save into an edit. With `isDefault` 1, `saveAddress` first sets
    // all of the member's addresses to 2 and then writes 1 to this one, which leaves a single
    // default.
    const edited = await form('/app/user/saveOrUpdateAddress', zhou, { ...fresh, oid: created.oid, sex: 2, isDefault: 1 })
    expect(edited).toMatchObject({ code: 1, msg: '修改成功' })
    const after = await list(zhou)
    expect(after.filter(a => a.isDefault === 1).map(a => a.oid)).toEqual([created.oid])
    expect(after[0]).toMatchObject({ oid: created.oid, sex: 2 })
    expect((await form('/app/user/getDefault', zhou)).data.oid).toBe(created.oid)

    expect(await form('/app/user/delAddress', zhou, { oid: created.oid })).toMatchObject({ code: 1 })
    expect((await list(zhou)).map(a => a.oid)).not.toContain(created.oid)
    // Deleting the default promotes no other address, and having none is a normal answer: `code` 1
    // with null data, not a refusal.
    expect(await form('/app/user/getDefault', zhou)).toEqual({ code: 1, msg: '操作成功', data: null })
    expect(await form('/app/user/getAddressInfo', zhou, { oid: created.oid })).toMatchObject({ code: -1 })
  })

  it.each([
    { name: 'a short phone', change: { linkTel: '1391111222' }, msg: '手机号格式不正确' },
    { name: 'a gender outside 1 and 2', change: { sex: 3 }, msg: '请选择性别' },
    { name: 'an empty district', change: { area: '' }, msg: '地区不能为空' },
    { name: 'an empty name', change: { linkName: ' ' }, msg: '请填写20字以内的姓名' },
    { name: 'a default flag of 0', change: { isDefault: 0 }, msg: '参数错误' },
    { name: 'a malformed oid', change: { oid: 'x1' }, msg: '地址不存在' },
  ])('refuses $name', async ({ change, msg }) => {
    // Compared again after the refusal, so a save that wrote before checking would show up.
    const before = await list(lin)
    expect(await form('/app/user/saveOrUpdateAddress', lin, { ...fresh, ...change })).toMatchObject({ code: -1, msg })
    expect(await list(lin)).toEqual(before)
  })

  // Stays after the tests that need both of this member's addresses, since it deletes the default
  // one.
  it('deleting an address an order was sent to keeps the order\'s own copy', async () => {
    const { db } = app.shop
    const [address] = await list(lin)
    const member = db.prepare('SELECT oid FROM members WHERE phone = ?').get('13800000001') as { oid: number }
    // Written straight to the table, with both the link to the address and a copy of its text.
    const { lastInsertRowid } = db.prepare(`INSERT INTO orders (order_number, member_oid, status, address_oid, address, create_time)
      VALUES ('T-ADDR-1', ?, 2, ?, ?, '2026-01-01 10:00:00')`).run(member.oid, address!.oid, address!.address)
    expect(await form('/app/user/delAddress', lin, { oid: address!.oid })).toMatchObject({ code: 1 })
    // `deleteAddress` clears the link before it removes the row, and the copied text stays.
    expect(db.prepare('SELECT address, address_oid FROM orders WHERE oid = ?').get(lastInsertRowid)).toEqual({ address: address!.address, address_oid: null })
  })

  // The valid record goes along each time, so it's the token alone that causes the refusal.
  it.each(['/app/user/getMyAddressList', '/app/user/getDefault', '/app/user/saveOrUpdateAddress'])('%s asks for a sign-in without a valid token', async (url) => {
    expect(await form(url, 'f'.repeat(64), fresh)).toMatchObject({ code: -1, msg: '请先登录' })
  })
})
