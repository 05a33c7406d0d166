/*
 * Takes a member through the account deletion page in a phone-sized browser and checks the outcome
 * in the shop's database. The member and a blocking order are written directly, the code is
 * requested on the page and read from the SMS outbox, and the delete button is then pressed under
 * changing conditions. The order of the presses matters, since each relies on the state the one
 * before left behind.
 */
import type { Page } from '@playwright/test'
import { DELETION_CONFIRM, DELETION_TERMS } from '../contract/deletion'
import { addMember, CANCELLED_NAME, freshInvitationCode, MSG as MEMBERS } from '../server/domain/members'
import { expect, inShop, latestSms, MEMBER, query, shot, test } from './fixtures'
import { layoutProblems } from './layout'

/** A member of the journey's own with an order paid and not yet received. */
function memberWithOpenOrder(): { phone: string, oid: number, order: number } {
  // The last five digits of the clock, padded to keep eleven digits: a remainder of 742 gives
  // 13823000742.
  const phone = `138230${String(Date.now() % 100000).padStart(5, '0')}`
  return inShop((db) => {
    const oid = addMember(db, {
      phone,
      name: '网页注销',
      userType: 'ORDINARY',
      invitationCode: freshInvitationCode(db),
      inviterOid: (db.prepare('SELECT oid FROM members WHERE phone = ?').get(MEMBER) as { oid: number }).oid,
      created: Date.now(),
    })
    const order = Number(db.prepare(`INSERT INTO orders (order_number, member_oid, status, type, total_price, actual_price, freight_fen, create_time)
      VALUES (?, ?, 2, 1, 100, 100, 0, '2026-03-01 10:00:00')`).run(`W${phone}`, oid).lastInsertRowid)
    return { phone, oid, order }
  })
}

async function typeCode(page: Page, phone: string) {
  await page.locator('#phone').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('#get')).toHaveText(/^\d+s$/)
  const sms = await latestSms(page, phone)
  expect(sms.type).toBe(4)
  // Takes the first run of six digits in the message; a text without one throws here.
  await page.locator('#code').fill(/\d{6}/.exec(sms.text ?? '')![0])
}

test('the deletion page deletes an account without the app: terms, a deletion code, the app\'s question and refusals', async ({ browser }) => {
  const { phone, oid, order } = memberWithOpenOrder()
  const page = await (await browser.newContext({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage()
  const errors: string[] = []
  page.on('pageerror', e => errors.push(e.message))
  // Chromium also logs an error for a failed HTTP status, so the refusals provoked below must
  // arrive with a success status for the final check on `errors` to hold.
  page.on('console', m => m.type() === 'error' && errors.push(m.text()))
  await page.goto('/app/user/cancelAccountIndex')
  await expect(page.locator('.terms li')).toHaveText([...DELETION_TERMS])
  expect(await layoutProblems(page)).toEqual([])

  await page.getByRole('button', { name: '注销账号' }).click()
  await expect(page.locator('#msg')).toHaveText('请填写手机号码')
  await typeCode(page, phone)
  await shot(page, 'deletion-page')

  // the app's last question: declined, nothing is sent
  const asked: string[] = []
  // `once` matters: a lasting handler would still be there when the accepting one is added below,
  // and both would try to answer the same dialog.
  page.once('dialog', (d) => {
    asked.push(d.message())
    void d.dismiss()
  })
  await page.getByRole('button', { name: '注销账号' }).click()
  await expect.poll(() => asked).toEqual([DELETION_CONFIRM])
  await expect(page.locator('#msg')).toHaveText('验证码已发送，请注意查收')

  // accepted: refused while the order is on its way, and the code is kept
  page.on('dialog', d => void d.accept())
  await page.getByRole('button', { name: '注销账号' }).click()
  await expect(page.locator('#msg')).toHaveText(MEMBERS.ordersOpen)
  // Only the order changes between the two presses. The code is not typed again, so success shows
  // that the refusal did not use it up.
  inShop(db => db.prepare('UPDATE orders SET status = 6 WHERE oid = ?').run(order))
  await page.getByRole('button', { name: '注销账号' }).click()
  await expect(page.locator('#msg')).toHaveText('账号已注销')
  await expect(page.locator('input:visible')).toHaveCount(0)
  await expect(page.getByRole('button')).toHaveCount(0)
  // The row stays, with name and phone overwritten; the oid keeps the replacement phone distinct
  // for each member.
  expect(query<{ name: string, phone: string }>('SELECT name, phone FROM members WHERE oid = ?', oid)).toEqual({ name: CANCELLED_NAME, phone: `cancelled:${oid}` })
  expect(errors).toEqual([])
  await page.context().close()
})
