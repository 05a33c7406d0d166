/*
 * Takes members through the wallet: recharging at the cashier, adding a bank card and withdrawing,
 * and paging through the fund and points ledgers. Each test has a seeded member of its own, so the
 * balances one changes do not disturb another. The expected amounts are fixed numbers and hold
 * only from the seeded starting state, so a test cannot be repeated on a database it has already
 * changed.
 */
import type { Page } from '@playwright/test'
import { walletMembers } from '../server/store/seed-wallet'
import { afterOpening, confirmDialog, expect, latestSms, scrollToEnd, shot, signIn, test } from './fixtures'

/**
 * The roles go by position in the seed list, so reordering it would give a test a member with the
 * wrong balance, cards or ledger.
 */
const [RECHARGE, WITHDRAW, LEDGERS] = walletMembers.map(m => m.phone) as [string, string, string]
const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function scrollToTop(page: Page) {
  // Resolves on the first scroll event, so the list must be away from its top when this is called.
  // At the top already, setting the position fires no event and the promise would never settle.
  await screen(page).locator('.screen-body').evaluate(el => new Promise<void>((resolve) => {
    // the frame raises bottom reached again only after the content has left its end
    el.addEventListener('scroll', () => resolve(), { once: true })
    el.scrollTop = 0
  }))
}

/**
 * Enters by way of the personal centre and checks the phone number there, so a wrong login fails
 * before any money moves. It ends with the wallet screen open.
 */
async function openWallet(page: Page, phone: string) {
  await signIn(page, phone)
  await page.goto('/pages/home_page/my/my')
  await expect(screen(page).locator('.phone-line')).toHaveText(`手机号：${phone}`)
  await screen(page).getByText('我的钱包').click()
  await expect(title(page)).toHaveText('我的钱包')
}

test('a member recharges through the cashier and the personal centre shows the new balance', async ({ page }) => {
  await openWallet(page, RECHARGE)
  await expect(screen(page).locator('.head .balance')).toHaveText('20.00')
  await expect(screen(page).locator('.card-row')).toContainText('请添加银行卡')
  await shot(page, 'wallet-no-card')
  await screen(page).getByRole('button', { name: '充值' }).click()

  await expect(title(page)).toHaveText('金额充值')
  await expect(screen(page).locator('.ye')).toHaveText('¥20.00')
  // Confirming an empty amount only raises a message, and the same form is then filled in.
  await screen(page).getByRole('button', { name: '确认充值' }).click()
  await confirmDialog(page, '请输入充值金额')
  await screen(page).getByPlaceholder('请输入充值金额').fill('50')
  await screen(page).getByRole('button', { name: '确认充值' }).click()
  const sheet = page.locator('.pay:visible')
  await afterOpening(page)
  await sheet.locator('.way', { hasText: '支付宝支付' }).click()
  // the chosen way carries the other mark
  const marks = await sheet.locator('.way .mark').evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).src))
  // Both addresses come from the same property in the same form, so a difference means two
  // different pictures.
  expect(marks[0]).not.toBe(marks[1])
  await shot(page, 'wallet-recharge-chooser')
  await afterOpening(page)
  await sheet.getByRole('button', { name: '确定' }).click()

  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.head')).toHaveText('支付宝收银台')
  await expect(cashier.locator('.amount')).toHaveText('¥ 50.00')
  await afterOpening(page)
  await cashier.getByText('确认支付').click()
  await confirmDialog(page, '充值成功')
  await expect(page).toHaveURL(/home_page\/my\/my/)
  // The seeded 20.00 plus the 50.00 just paid makes 70.00.
  await expect(screen(page).locator('.wallet .balance')).toHaveText('¥ 70.00')
  // recharged money is balance, not withdrawable
  await screen(page).getByText('我的钱包').click()
  await expect(title(page)).toHaveText('我的钱包')
  await expect(screen(page).locator('.head .balance')).toHaveText('70.00')
  await expect(screen(page).locator('.cashable')).toHaveText('可提现金额：20.00元')
})

test('a member adds a card with the outbox code, picks it in the wallet and withdraws all but the reserve', async ({ page }) => {
  await openWallet(page, WITHDRAW)
  await screen(page).locator('.card-row').click()
  await expect(title(page)).toHaveText('我的银行卡')
  // The member must start without cards. The checks after adding one expect a single card and
  // would be ambiguous with two.
  await expect(screen(page).locator('.card')).toHaveCount(0)
  await shot(page, 'wallet-bank-list-empty')
  await screen(page).locator('img.add').click()

  await expect(title(page)).toHaveText('添加银行卡')
  await expect(screen(page).locator('.hint')).toHaveText(`手机验证码将发送到${WITHDRAW}手机上，请注意查收`)
  // With the whole form empty, the missing code is what gets reported.
  await screen(page).getByRole('button', { name: '确定' }).click()
  await confirmDialog(page, '请输入验证码')
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(screen(page).locator('.code-control.counting')).toHaveText(/^\d+s$/)
  await expect(dialog(page)).toHaveCount(0)
  const sms = await latestSms(page, WITHDRAW)
  // The code is the first run of six digits in the message. A message without one stops the test
  // here.
  await screen(page).getByPlaceholder('请输入验证码').fill(/\d{6}/.exec(sms.text ?? '')![0])
  await screen(page).getByPlaceholder('请输入持卡人姓名').fill('钱包提现')
  await screen(page).getByText('所属银行').click()
  const chooser = page.locator('.chooser:visible')
  await afterOpening(page)
  await chooser.getByText('招商银行').click()
  const marks = await chooser.locator('li img').evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).src))
  // Index 5 is the chosen bank's place in the list. Leaving it out, the remaining pictures must
  // reduce to one distinct address, and the chosen one must differ from that. Moving the bank in
  // the list means changing this index.
  expect(new Set(marks.filter((_, i) => i !== 5)).size).toBe(1)
  expect(marks[5]).not.toBe(marks[0])
  await shot(page, 'wallet-bank-chooser')
  await afterOpening(page)
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(screen(page).getByPlaceholder('请选择银行')).toHaveValue('招商银行')
  await screen(page).getByPlaceholder('请输入银行卡卡号').fill('6225880212341234')
  await shot(page, 'wallet-add-card-filled')
  await screen(page).locator('.confirm').click()
  await confirmDialog(page, '添加成功')

  await expect(title(page)).toHaveText('我的银行卡')
  const card = screen(page).locator('.card')
  await expect(card.locator('.name')).toHaveText('招商银行')
  // Only the first and last four digits stay readable, so 6225880212341234 is shown as 6225****
  // ****1234.
  await expect(card.locator('.number')).toHaveText('6225**** ****1234')
  await expect(card.locator('.picture')).toHaveJSProperty('complete', true)
  await shot(page, 'wallet-bank-list')
  // Since the list was opened from the wallet, tapping a card picks it and returns there.
  await card.click()

  await expect(title(page)).toHaveText('我的钱包')
  await expect(screen(page).locator('.card-name')).toHaveText('招商银行(1234)')
  await screen(page).getByRole('button', { name: '全部提现' }).click()
  // The amount filled in already leaves out the 100 yuan reserve, and the message explaining this
  // comes up with it.
  await expect(screen(page).getByPlaceholder('请输入提现金额')).toHaveValue('250.00')
  await confirmDialog(page, '账户必须留有100元的预留金额')
  // The fee follows from the rate: 250.00 × 0.006 = 1.50.
  await expect(screen(page).locator('.fee')).toHaveText(/手续费:1\.50\s*费率:0\.006/)
  await shot(page, 'wallet-withdraw-all')
  await screen(page).getByRole('button', { name: '确认提现' }).click()
  await confirmDialog(page, '提现申请已提交，预计2小时内到账')

  await expect(page).toHaveURL(/home_page\/my\/my/)
  await expect(screen(page).locator('.wallet .balance')).toHaveText('¥ 150.00')
  await screen(page).getByText('我的钱包').click()
  // What can still be withdrawn is exactly the 100.00 held back as the reserve.
  await expect(screen(page).locator('.cashable')).toHaveText('可提现金额：100.00元')
  await screen(page).getByRole('button', { name: '明细' }).click()
  await expect(screen(page).locator('.row').first()).toContainText('提现至招商银行(1234)（处理中）')
  // The ledger line carries the amount applied for, without the 1.50 fee in it.
  await expect(screen(page).locator('.row .amount').first()).toHaveText('-250.00')
})

test('a member reads the fund ledger and the points ledger page by page', async ({ page }) => {
  await openWallet(page, LEDGERS)
  await screen(page).getByRole('button', { name: '明细' }).click()
  await expect(title(page)).toHaveText('资金明细')
  const rows = screen(page).locator('.row')
  // 10 rows a page; a page that does not fill the screen brings the next by itself
  await expect(rows.first().locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await shot(page, 'wallet-fund-ledger')
  // Each attempt scrolls to the end and then counts, because one scroll may bring only one more
  // page. At 10 rows a page, the count goes from 10 to 20 to 21.
  await expect.poll(async () => {
    await scrollToEnd(page)
    return rows.count()
  }).toBe(21)
  // A list of 21 patterns checks the number of rows as well as the sign and two decimals of each
  // amount.
  await expect(rows.locator('.amount')).toHaveText(Array.from({ length: 21 }, () => /^[+-]\d+\.\d{2}$/))
  // Leaving the end and reaching it again raises the bottom event once more. With the last page
  // already loaded, no row may be added or repeated.
  await scrollToTop(page)
  await scrollToEnd(page)
  await expect(rows).toHaveCount(21)
  await expect(rows.last().locator('.amount')).toHaveText(/^\+/)

  await page.goto('/pages/home_page/my/my')
  await screen(page).getByText('我的积分').click()
  await expect(screen(page).locator('.band h1')).toHaveText('我的积分')
  await expect(screen(page).locator('.total')).toHaveText('1230')
  const entries = screen(page).locator('.ledger .row')
  await expect(entries.first().locator('.amount')).toHaveText('+5')
  await shot(page, 'wallet-points-ledger')
  // The points ledger is paged in by the same repeated scrolling, until all 16 entries are there.
  await expect.poll(async () => {
    await scrollToEnd(page)
    return entries.count()
  }).toBe(16)
  // A single expected text needs a single match, so this also requires that just one entry is an
  // exchange.
  await expect(entries.filter({ hasText: '积分兑换' }).locator('.amount')).toHaveText('-600')
  await screen(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/home_page\/my\/my/)
  await expect(screen(page).locator('.phone-line')).toHaveText(`手机号：${LEDGERS}`)
})
