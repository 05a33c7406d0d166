import type { PictureStore } from '../store/files'
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import { sharedLinks } from '../../contract/endpoints'
import { readStored, writeStored } from '../store/files'

/**
 * Invitations: the registration link a member hands out and its QR code picture. The link's
 * origin is the shop's `publicUrl` setting, never the Host a request names.
 */

export function registrationLink(publicUrl: string, invitationCode: string): string {
  return `${publicUrl}${sharedLinks.registrationPage}?invitationCode=${encodeURIComponent(invitationCode)}`
}

/** The QR picture's stored path; it names the link, so a changed `publicUrl` draws a new one. */
export function qrPath(link: string, invitationCode: string): string {
  const tag = createHash('sha256').update(link).digest('hex').slice(0, 12)
  return `qr/${invitationCode.replace(/[^\w-]/g, '_')}-${tag}.png`
}

/** The stored QR code of the member's registration link, drawn the first time it is asked for. */
export async function memberQrCode(shop: PictureStore & { publicUrl: string }, invitationCode: string): Promise<string> {
  const link = registrationLink(shop.publicUrl, invitationCode)
  const path = qrPath(link, invitationCode)
  if (!await readStored(shop, path)) {
    // 10 px modules and a 4-module quiet zone: sharp at 150 units on a 2x poster
    const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 10, color: { dark: '#222222', light: '#FFFFFF' } })
    await writeStored(shop, path, png)
  }
  return path
}

export interface InviterRow { oid: number, name: string, invitation_code: string }

/** The member whose invitation code this is (codes are kept in capitals), or undefined; a deleted member's code names nobody. */
export function memberByCode(shop: Pick<PictureStore, 'db'>, code: string): InviterRow | undefined {
  const wanted = code.trim().toUpperCase()
  if (!wanted)
    return undefined
  return shop.db.prepare('SELECT oid, name, invitation_code FROM members WHERE invitation_code = ? AND cancelled_at IS NULL').get(wanted) as InviterRow | undefined
}

/** The poster backdrops, in the shop's order. */
export function posterAdverts(db: PictureStore['db']): { oid: number, imgUrl: string, title: string }[] {
  const rows = db.prepare(`SELECT oid, img_url, title FROM adverts WHERE kind = 'poster' ORDER BY sort, oid`).all() as { oid: number, img_url: string, title: string }[]
  return rows.map(r => ({ oid: r.oid, imgUrl: r.img_url, title: r.title }))
}
