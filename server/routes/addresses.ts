import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { membersOnly, requireMember } from '../auth'
import { timeText } from '../db'
import { fieldsOf, intField, ok, optionalIntField, Refusal, textField } from '../reply'

/** The member's delivery addresses; a member has at most one default address. */

interface AddressRow {
  oid: number
  link_name: string
  link_tel: string
  sex: number
  province: string
  city: string
  area: string
  address: string
  is_default: number
}

export const NO_SUCH_ADDRESS = '地址不存在'

/** An address as the app reads it. */
export function addressRecord(row: AddressRow) {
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

/** The member's own address with this oid; another member's is refused as unknown. */
export function ownAddress(db: Db, memberOid: number, oid: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE oid = ? AND member_oid = ?').get(oid, memberOid) as AddressRow | undefined
  if (!row)
    throw new Refusal(NO_SUCH_ADDRESS)
  return row
}

export default async function addresses(app: FastifyInstance): Promise<void> {
  const { db, now } = app.shop
  app.addHook('preHandler', membersOnly)

  app.post('/app/user/getMyAddressList', async (req) => {
    const member = requireMember(req)
    const rows = db.prepare('SELECT * FROM addresses WHERE member_oid = ? ORDER BY is_default, oid DESC').all(member.oid) as AddressRow[]
    return ok(rows.map(addressRecord))
  })

  app.post('/app/user/getAddressInfo', async (req) => {
    const member = requireMember(req)
    return ok(addressRecord(ownAddress(db, member.oid, intField(fieldsOf(req), 'oid', { min: 1, msg: NO_SUCH_ADDRESS }))))
  })

  app.post('/app/user/getDefault', async (req) => {
    const member = requireMember(req)
    const row = db.prepare('SELECT * FROM addresses WHERE member_oid = ? AND is_default = 1 ORDER BY oid DESC LIMIT 1').get(member.oid) as AddressRow | undefined
    return ok(row ? addressRecord(row) : null)
  })

  app.post('/app/user/saveOrUpdateAddress', async (req) => {
    const member = requireMember(req)
    const fields = fieldsOf(req)
    const oid = optionalIntField(fields, 'oid', { min: 1, msg: NO_SUCH_ADDRESS })
    const record = {
      linkName: textField(fields, 'linkName', { max: 20, msg: '请填写20字以内的姓名' }),
      linkTel: textField(fields, 'linkTel', { pattern: /^1\d{10}$/, msg: '手机号格式不正确' }),
      sex: intField(fields, 'sex', { oneOf: [1, 2], msg: '请选择性别' }),
      province: textField(fields, 'province', { max: 30, msg: '地区不能为空' }),
      city: textField(fields, 'city', { max: 30, msg: '地区不能为空' }),
      area: textField(fields, 'area', { max: 30, msg: '地区不能为空' }),
      address: textField(fields, 'address', { max: 120, msg: '请填写120字以内的地址' }),
      isDefault: intField(fields, 'isDefault', { oneOf: [1, 2] }),
    }
    db.transaction(() => {
      if (oid !== undefined)
        ownAddress(db, member.oid, oid)
      if (record.isDefault === 1)
        db.prepare('UPDATE addresses SET is_default = 2 WHERE member_oid = ?').run(member.oid)
      if (oid === undefined) {
        db.prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, sex, province, city, area, address, is_default, created_at)
          VALUES (@member, @linkName, @linkTel, @sex, @province, @city, @area, @address, @isDefault, @created)`)
          .run({ ...record, member: member.oid, created: timeText(now()) })
      }
      else {
        db.prepare(`UPDATE addresses SET link_name = @linkName, link_tel = @linkTel, sex = @sex, province = @province, city = @city,
          area = @area, address = @address, is_default = @isDefault WHERE oid = @oid`).run({ ...record, oid })
      }
    })()
    return ok(null, oid === undefined ? '添加成功' : '修改成功')
  })

  app.post('/app/user/delAddress', async (req) => {
    const member = requireMember(req)
    const oid = intField(fieldsOf(req), 'oid', { min: 1, msg: NO_SUCH_ADDRESS })
    db.transaction(() => {
      ownAddress(db, member.oid, oid)
      // orders keep their own copy of the address they were paid with
      db.prepare('UPDATE orders SET address_oid = NULL WHERE address_oid = ?').run(oid)
      db.prepare('DELETE FROM addresses WHERE oid = ?').run(oid)
    })()
    return ok(null, '删除成功')
  })
}
