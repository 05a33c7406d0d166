import type { Page } from '@playwright/test'
import type { Action } from './actions'
import { randomInt } from 'node:crypto'
import { ORDER_STATUS } from '../../contract/codes'
import { saveAddress } from '../../server/domain/addresses'
import { addMember, freshInvitationCode } from '../../server/domain/members'
import { placeOrder } from '../../server/domain/orders'
import { MSG as WALLET } from '../../server/domain/wallet'
import { NETWORK_FAILED } from '../../src/frame/api'
import { ROUTES } from '../../src/frame/registry'
import { afterOpening, expect, latestSms, query, signIn, test, writeInShop } from '../fixtures'
import { dialog, pathOf, screen, submits } from './actions'

/**
 * The request reached the backend, which acted, and the connection reset before its reply:
 * for every submit that moves money or creates a record, the member's next tap resends the
 * same action, the backend answers it with its first reply, and the database holds exactly
 * one effect.
 */

const DAY_MS = 24 * 60 * 60 * 1000
const yuanGoods = () => query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND stock > 100 ORDER BY oid LIMIT 1').oid

/** A member of the case alone: registered 60 days ago with a completed order (mutual aid), money, a card and an address. */
function caseMember(): { phone: string, oid: number, order: number } {
  const phone = `146${String(randomInt(1e8)).padStart(8, '0')}`
  return writeInShop((db) => {
    const now = Date.now()
    const oid = addMember(db, { phone, name: '丢失回复', userType: 'MEMBER', invitationCode: freshInvitationCode(db), inviterOid: null, created: now - 60 * DAY_MS })
    db.prepare('UPDATE members SET balance_fen = 1000000, cashable_fen = 1000000 WHERE oid = ?').run(oid)
    db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'测试\', \'2026-01-02 00:00:00\')').run(oid)
    saveAddress(db, oid, undefined, { linkName: '丢失回复', linkTel: '13900000004', sex: 1, province: '浙江省', city: '杭州市', area: '西湖区', address: '回复路1号', isDefault: 1 }, now)
    const done = placeOrder(db, oid, yuanGoods(), 1, now)
    db.prepare('UPDATE orders SET status = ? WHERE oid = ?').run(ORDER_STATUS.completed, done)
    return { phone, oid, order: placeOrder(db, oid, yuanGoods(), 1, now) }
  })
}

type Member = ReturnType<typeof caseMember>
const count = (sql: string) => (m: Member) => query<{ n: number }>(sql, m.oid).n

/** A card form with the outbox's code for the member's phone and a number of its own. */
async function cardForm(page: Page, m: Member) {
  await page.request.post('/app/user/getCode', { form: { linkTel: m.phone, type: 3, deviceType: 3 } })
  const code = /\d{6}/.exec((await latestSms(page, m.phone)).text ?? '')![0]
  await screen(page).getByPlaceholder('请输入验证码').fill(code)
  await screen(page).getByPlaceholder('请输入持卡人姓名').fill('丢失回复')
  await screen(page).getByPlaceholder('请输入银行卡卡号').fill(`6222${String(randomInt(1e12)).padStart(12, '0')}`)
  await screen(page).getByPlaceholder('请选择银行').click()
  await afterOpening(page)
  await page.locator('li:visible').first().click()
  await page.locator('button.done:visible').click()
}

const action = (name: string) => submits.find(a => a.name === name)!

/** Each keyed submit, what it writes for the member, and what differs from its row in the matrix. */
const rows: { a: Action, effects: (m: Member) => number, url?: (m: Member) => string, fill?: (page: Page, m: Member) => Promise<void>, done?: (page: Page) => Promise<void> }[] = [
  { a: action('下单'), effects: count('SELECT count(*) AS n FROM orders WHERE member_oid = ? AND status = 1') },
  {
    a: action('付款'),
    effects: m => query<{ n: number }>('SELECT count(*) AS n FROM payments WHERE order_oid = ?', m.order).n,
    url: m => `/${ROUTES.orderDetail}?oid=${m.order}`,
  },
  { a: action('充值'), effects: count('SELECT count(*) AS n FROM payments WHERE member_oid = ? AND purpose = \'recharge\'') },
  { a: action('提现'), effects: count('SELECT count(*) AS n FROM withdrawals WHERE member_oid = ?') },
  {
    a: action('添加银行卡'),
    effects: m => count('SELECT count(*) AS n FROM member_banks WHERE member_oid = ?')(m) - 1,
    fill: cardForm,
    done: async page => expect(dialog(page).locator('.van-dialog__message')).toHaveText('添加成功'),
  },
  { a: action('新建地址'), effects: m => count('SELECT count(*) AS n FROM addresses WHERE member_oid = ?')(m) - 1 },
  { a: action('互助申请 提交'), effects: count('SELECT count(*) AS n FROM applications WHERE member_oid = ? AND kind = \'mutual\'') },
  { a: action('合伙人申请'), effects: count('SELECT count(*) AS n FROM applications WHERE member_oid = ? AND kind = \'partner\'') },
  // the closing refund before deletion: the whole balance to the member's card, once
  {
    a: {
      name: '退还余额',
      endpoint: 'refundBalance',
      url: () => `/${ROUTES.cancelAccount}`,
      fill: async page => expect(screen(page).locator('button.row .label')).toContainText('退还至'),
      tap: async (page) => {
        await screen(page).locator('button.refund').click()
        await afterOpening(page)
        await dialog(page).getByRole('button', { name: '退还余额' }).click()
      },
      done: async page => expect(dialog(page).locator('.van-dialog__message')).toHaveText(WALLET.refundFiled),
    },
    effects: count('SELECT count(*) AS n FROM withdrawals WHERE member_oid = ? AND closing = 1'),
  },
]

for (const { a, effects, url, fill, done } of rows) {
  test(`submit ${a.name} | reply lost after the backend acted`, async ({ page }) => {
    const m = caseMember()
    await signIn(page, m.phone)
    const before = effects(m)
    const path = pathOf(a.endpoint)
    const matches = (u: URL) => u.pathname === path
    let reached = 0
    // the backend answers; the member's phone never gets the answer
    await page.route(matches, async (route) => {
      reached++
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.goto(url ? url(m) : a.url(m.phone))
    await expect(screen(page)).toBeVisible()
    await (fill ? fill(page, m) : a.fill!(page))
    await a.tap!(page)
    await expect(page.getByText(NETWORK_FAILED)).toBeVisible()
    expect(reached).toBe(1)
    expect(effects(m)).toBe(before + 1)

    // the network is back: the next tap is the same action, and its first reply decides
    await page.unroute(matches)
    const answered = page.waitForResponse(r => new URL(r.url()).pathname === path && r.status() === 200)
    await a.tap!(page)
    await answered
    await (done ?? a.done)(page)
    expect(effects(m)).toBe(before + 1)
  })
}
