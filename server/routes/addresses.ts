/*
 * Lists, shows, stores and removes addresses on behalf of the member found on the request. A hook
 * runs ahead of the handlers, and each handler then takes the member from the request and passes
 * that `oid` to the domain call, so whose addresses are touched doesn't depend on a field the
 * client sends. Rows go out through one mapping from column names to the app's names.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressRow } from '../domain/addresses'
import { BACKEND_PHONE } from '../../contract/phone'
import { defaultAddress, deleteAddress, memberAddresses, NO_SUCH_ADDRESS, ownAddress, saveAddress } from '../domain/addresses'
import { membersOnly, requireMember } from '../http/auth'
import { intField, ok, optionalIntField, textField } from '../http/reply'
import { serve } from '../http/serve'

/** The member's delivery addresses. */

/** An address as the app reads it. */
export function addressRecord(row: AddressRow) {
  // Columns are picked by hand, so a new column of the row stays out of the answer until it is
  // added here.
  return {
    oid: row.oid,
    linkName: row.link_name,
    linkTel: row.link_tel,
    sex: row.sex,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isDefault: row.is_default,
  }
}

export default async function addresses(app: FastifyInstance): Promise<void> {
  const { db, now } = app.shop
  app.addHook('preHandler', membersOnly)

  serve(app, 'addressList', async (_, req) => {
    const member = requireMember(req)
    return ok(memberAddresses(db, member.oid).map(addressRecord))
  })

  serve(app, 'addressInfo', async (fields, req) => {
    const member = requireMember(req)
    return ok(addressRecord(ownAddress(db, member.oid, intField(fields, 'oid', { min: 1, msg: NO_SUCH_ADDRESS }))))
  })

  serve(app, 'defaultAddress', async (_, req) => {
    const member = requireMember(req)
    const row = defaultAddress(db, member.oid)
    // Having no default address is a success with null `data`, not a refusal.
    return ok(row ? addressRecord(row) : null)
  })

  serve(app, 'saveAddress', async (fields, req) => {
    const member = requireMember(req)
    return app.shop.once(req, member.oid, () => {
      // A missing or empty `oid` means a new address and a positive one an edit; `0` is refused
      // rather than taken as new. The reply text below follows the same test.
      const oid = optionalIntField(fields, 'oid', { min: 1, msg: NO_SUCH_ADDRESS })
      saveAddress(db, member.oid, oid, {
        linkName: textField(fields, 'linkName', { max: 20, msg: '请填写20字以内的姓名' }),
        linkTel: textField(fields, 'linkTel', { pattern: BACKEND_PHONE, msg: '手机号格式不正确' }),
        sex: intField(fields, 'sex', { oneOf: [1, 2], msg: '请选择性别' }),
        province: textField(fields, 'province', { max: 30, msg: '地区不能为空' }),
        city: textField(fields, 'city', { max: 30, msg: '地区不能为空' }),
        area: textField(fields, 'area', { max: 30, msg: '地区不能为空' }),
        address: textField(fields, 'address', { max: 120, msg: '请填写120字以内的地址' }),
        isDefault: intField(fields, 'isDefault', { oneOf: [1, 2] }),
      }, now())
      return ok(null, oid === undefined ? '添加成功' : '修改成功')
    })
  })

  serve(app, 'deleteAddress', async (fields, req) => {
    const member = requireMember(req)
    deleteAddress(db, member.oid, intField(fields, 'oid', { min: 1, msg: NO_SUCH_ADDRESS }))
    return ok(null, '删除成功')
  })
}
