import type { Db } from '../store/db'
import { Refusal } from '../http/reply'
import { timeText } from './time'

/** The member's delivery addresses; a member has at most one default address. */

/** A row of `addresses`. */
export interface AddressRow {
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

/** An address as the member enters it; `isDefault` 1 makes it the default, 2 not. */
export interface AddressFields {
  linkName: string
  linkTel: string
  sex: number
  province: string
  city: string
  area: string
  address: string
  isDefault: number
}

export const NO_SUCH_ADDRESS = '地址不存在'
/** the addresses one member may keep: the list is sent whole */
export const MAX_ADDRESSES = 50
export const TOO_MANY_ADDRESSES = `收货地址最多${MAX_ADDRESSES}个`

/** The member's own address with this oid; another member's is refused as unknown. */
export function ownAddress(db: Db, memberOid: number, oid: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE oid = ? AND member_oid = ?').get(oid, memberOid) as AddressRow | undefined
  if (!row)
    throw new Refusal(NO_SUCH_ADDRESS)
  return row
}

/** The member's addresses, the default first, then the newest. */
export function memberAddresses(db: Db, memberOid: number): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE member_oid = ? ORDER BY is_default, oid DESC').all(memberOid) as AddressRow[]
}

export function defaultAddress(db: Db, memberOid: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE member_oid = ? AND is_default = 1 ORDER BY oid DESC LIMIT 1').get(memberOid) as AddressRow | undefined
}

/** Adds an address (no `oid`; at most `MAX_ADDRESSES`) or changes the member's own one; a new default replaces the old. */
export function saveAddress(db: Db, memberOid: number, oid: number | undefined, record: AddressFields, now: number): void {
  db.transaction(() => {
    if (oid !== undefined)
      ownAddress(db, memberOid, oid)
    else if ((db.prepare('SELECT count(*) AS n FROM addresses WHERE member_oid = ?').get(memberOid) as { n: number }).n >= MAX_ADDRESSES)
      throw new Refusal(TOO_MANY_ADDRESSES)
    if (record.isDefault === 1)
      db.prepare('UPDATE addresses SET is_default = 2 WHERE member_oid = ?').run(memberOid)
    if (oid === undefined) {
      db.prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, sex, province, city, area, address, is_default, created_at)
        VALUES (@member, @linkName, @linkTel, @sex, @province, @city, @area, @address, @isDefault, @created)`)
        .run({ ...record, member: memberOid, created: timeText(now) })
    }
    else {
      db.prepare(`UPDATE addresses SET link_name = @linkName, link_tel = @linkTel, sex = @sex, province = @province, city = @city,
        area = @area, address = @address, is_default = @isDefault WHERE oid = @oid`).run({ ...record, oid })
    }
  })()
}

export function deleteAddress(db: Db, memberOid: number, oid: number): void {
  db.transaction(() => {
    ownAddress(db, memberOid, oid)
    // orders keep their own copy of the address they were paid with
    db.prepare('UPDATE orders SET address_oid = NULL WHERE address_oid = ?').run(oid)
    db.prepare('DELETE FROM addresses WHERE oid = ?').run(oid)
  })()
}
