/*
 * Posts each text field twice, once at the limit the contract gives and once a character longer,
 * and expects the first to be saved and the second refused with that field's message. All cases
 * share one in-memory server and one member's token, which `form` sends along.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_LIMITS } from '../../contract/codes'
import { buildServer } from './app'
import { tokenFor } from './auth'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildServer({ memory: true })
  // The token is made from the server's own database, so the server has to be built first.
  token = tokenFor(app.shop.db, '13800000003')
})
afterAll(() => app.close())

/**
 * Form bodies carry only text, so numbers such as `sex: 1` are turned into strings. `token` is
 * read at the call, which is why this works only once `beforeAll` has run.
 */
async function form(url: string, fields: Record<string, string | number>) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

/**
 * Valid as it stands. Each address case replaces one field, so a refusal can only come from that
 * field.
 */
const address = { province: '广东省', city: '深圳市', area: '南山区', address: '科技园 1 号', linkTel: '13911112222', linkName: '许清', sex: 1, isDefault: 2 }

// the app's inputs stop at these lengths: one character more has to be what the backend refuses
describe('the backend takes texts up to the app\'s input limits', () => {
  it.each([
    { field: 'nickname', save: (text: string) => form('/app/user/updateUserNameOrSex', { type: 1, name: text }), fill: '岚', msg: '昵称不能超过20个字' },
    { field: 'linkName', save: (text: string) => form('/app/user/saveOrUpdateAddress', { ...address, linkName: text }), fill: '岚', msg: '请填写20字以内的姓名' },
    { field: 'address', save: (text: string) => form('/app/user/saveOrUpdateAddress', { ...address, address: text }), fill: '路', msg: '请填写120字以内的地址' },
    { field: 'linkTel', save: (text: string) => form('/app/user/saveOrUpdateAddress', { ...address, linkTel: text }), fill: '1', msg: '手机号格式不正确' },
  ] as const)('$field', async ({ field, save, fill, msg }) => {
    // With a limit of 20, a text of 20 characters has to pass and one of 21 has to fail. Each
    // `fill` is a single UTF-16 unit, so the repeat count equals the string's `length`.
    const limit = TEXT_LIMITS[field]
    expect(await save(fill.repeat(limit))).toMatchObject({ code: 1 })
    // Checking the message keeps a refusal for some other reason from passing as the length check.
    expect(await save(fill.repeat(limit + 1))).toMatchObject({ code: -1, msg })
  })
})
