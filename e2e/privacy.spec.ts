/*
 * Checks the consents the app asks for: the privacy documents under 关于我们, the separate questions
 * before a bank card or a health-related photo, and the withdrawal in the installed app. The
 * expected titles, texts, version and storage keys are imported from the app's own modules, so the
 * tests follow a change of wording. Members made directly in the shop's database give the two
 * sensitive-consent tests a fresh start. What was or was not sent is judged by the list from
 * `apiRequests`, which has to be started after the preparatory requests and before the step under
 * test.
 */
import type { Page } from '@playwright/test'
import { addMember, freshInvitationCode } from '../server/domain/members'
import { CONSENT_DOCUMENTS, CONSENT_KEY, CONSENT_VERSION } from '../src/frame/consent'
import { SENSITIVE_CONSENTS, sensitiveKey } from '../src/frame/sensitiveConsent'
import { STORE_PREFIX, storedKey } from '../src/frame/store'
import { WITHDRAW_QUESTION } from '../src/pages/myVue/about_us/about_us'
import { afterOpening, expect, inShop, latestSms, MEMBER, shot, signIn, test, tokenOf } from './fixtures'

/**
 * These helpers return lazy locators that are matched again at each use, so they stay valid after
 * a navigation or a change of screen.
 */
const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/** the member who may apply for mutual aid (as in the community journeys) */
const ELIGIBLE = '13800000006'

/** A member of the journey's own, without cards. */
function cardlessMember(): string {
  // The last five digits of the millisecond clock, padded with zeros, complete an 11-digit number:
  // a remainder of 42 ends in 00042. The prefix differs from the one in `eligibleMember`, so the
  // two helpers cannot produce the same phone.
  const phone = `138230${String(Date.now() % 100000).padStart(5, '0')}`
  inShop(db => addMember(db, { phone, name: '授权测试', userType: 'ORDINARY', invitationCode: freshInvitationCode(db), inviterOid: null, created: Date.now() }))
  return phone
}

/**
 * A member of the journey's own who may apply for mutual aid (60 days a member, one completed
 * order): the seed's eligible member may have an application under review from another journey.
 */
function eligibleMember(): string {
  const phone = `138231${String(Date.now() % 100000).padStart(5, '0')}`
  inShop((db) => {
    // The creation time is set back by 60 × 86,400,000 ms, which meets the membership condition
    // without any waiting.
    const oid = addMember(db, { phone, name: '互助授权', userType: 'ORDINARY', invitationCode: freshInvitationCode(db), inviterOid: null, created: Date.now() - 60 * 86_400_000 })
    // The column names are read from the table itself, so the copied order stays complete when a
    // column is added. `oid` is left out because the copy must not take over the original's.
    const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]).map(c => c.name).filter(name => name !== 'oid')
    // Two columns are not copied as they are: the owner becomes a bound value, and the order
    // number gets the new member's oid as a suffix, so for oid 57 it ends in -57 and differs from
    // the source order's.
    const copied = columns.map(c => c === 'member_oid' ? '?' : c === 'order_number' ? `order_number || '-${oid}'` : c)
    // The placeholders fill in textual order: first the new owner in the select list, then the
    // phone whose order is copied. If that phone has no order of this status, the statement
    // inserts nothing and raises no error.
    db.prepare(`INSERT INTO orders (${columns.join(', ')}) SELECT ${copied.join(', ')} FROM orders
      WHERE member_oid = (SELECT oid FROM members WHERE phone = ?) AND status = 6 LIMIT 1`).run(oid, ELIGIBLE)
  })
  return phone
}

/** The requests to the API the page sends from now on, by path. */
function apiRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it, so callers look at it only
  // after the steps they want covered. Calls made through `page.request` are not the page's own
  // and do not appear.
  const sent: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/app/'))
      sent.push(path)
  })
  return sent
}

async function readDocuments(page: Page) {
  // Expects 关于我们 to be open and leaves it open. Each document must be gone before the next is
  // opened, so that the locators cannot match the earlier one.
  for (const [row, name] of [['隐私政策', 'privacy'], ['第三方SDK清单', 'sdks']] as const) {
    await screen(page).getByRole('button', { name: row, exact: true }).click()
    const doc = screen(page).locator('.document')
    await expect(doc.locator('h2')).toHaveText(CONSENT_DOCUMENTS[name].title)
    // Given a list, `toHaveText` compares number and order as well, so a missing or swapped
    // section fails.
    await expect(doc.locator('h3')).toHaveText(CONSENT_DOCUMENTS[name].sections.map(s => s.title))
    await expect(doc.locator('.document-version')).toHaveText(`版本 ${CONSENT_VERSION}`)
    await shot(page, `about-${name}`)
    await doc.getByRole('button', { name: '返回' }).click()
    await expect(doc).toHaveCount(0)
  }
}

test('关于我们 opens the privacy policy and the SDK list of the accepted version; the web app has no withdrawal', async ({ page }) => {
  await signIn(page, MEMBER)
  await page.goto('/pages/home_page/my/my')
  await screen(page).getByText('关于我们').click()
  await expect(title(page)).toHaveText('关于我们')
  await shot(page, 'about-us')
  // Started once the screen is open, so the empty list below shows that reading both documents
  // needs no API request.
  const sent = apiRequests(page)
  await readDocuments(page)
  await expect(screen(page).getByRole('button', { name: '撤回同意' })).toHaveCount(0)
  expect(sent).toEqual([])
})

test('the first bank card asks its own consent: 取消 keeps the form and sends nothing, 同意 once for this device', async ({ page }) => {
  const CARDLESS = cardlessMember()
  await signIn(page, CARDLESS, tokenOf(CARDLESS), { asked: true })
  // Runs before the page's own scripts on each navigation, so the phone is already stored when the
  // form loads.
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storedKey('phone'), value: CARDLESS })
  await page.goto('/pages/myVue/add_bank_card/add_bank_card')
  await expect(title(page)).toHaveText('添加银行卡')
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  // The message may arrive after the tap, so the test polls until a six-digit code is there; only
  // then can the code be read without hitting a null match.
  await expect.poll(async () => (await latestSms(page, CARDLESS)).text ?? '').toMatch(/\d{6}/)
  // Keyed by placeholder, so the same pairs first fill the form and later prove that 取消 left it
  // untouched.
  const typed = {
    请输入验证码: /\d{6}/.exec((await latestSms(page, CARDLESS)).text ?? '')![0],
    请输入持卡人姓名: '陈一禾',
    请输入银行卡卡号: '6225880255556666',
  }
  for (const [placeholder, value] of Object.entries(typed))
    await screen(page).getByPlaceholder(placeholder).fill(value)
  await screen(page).getByText('所属银行').click()
  await afterOpening(page)
  await page.locator('.chooser:visible').getByText('招商银行').click()
  await afterOpening(page)
  await page.locator('.chooser:visible').getByRole('button', { name: '确定' }).click()
  // Started after the SMS code was requested; otherwise that request would break the empty list
  // expected after 取消.
  const sent = apiRequests(page)

  await screen(page).locator('.confirm').click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(SENSITIVE_CONSENTS.bankCard.title)
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(SENSITIVE_CONSENTS.bankCard.text)
  await shot(page, 'consent-bank-card')
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  for (const [placeholder, value] of Object.entries(typed))
    await expect(screen(page).getByPlaceholder(placeholder)).toHaveValue(value)
  expect(sent).toEqual([])

  await screen(page).locator('.confirm').click()
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '同意' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('添加成功')
  await afterOpening(page)
  await dialog(page).locator('.van-dialog__confirm').click()
  // Only the saving is counted, so other requests around it are allowed. The refused attempt and
  // the accepted one together must save the card once.
  expect(sent.filter(p => p === '/app/user/saveMyBank')).toHaveLength(1)
  expect(await page.evaluate(k => localStorage.getItem(k), sensitiveKey('bankCard'))).toBe('1')

  // asked once: the next card goes without the question
  await page.goto('/pages/myVue/add_bank_card/add_bank_card')
  await expect(title(page)).toHaveText('添加银行卡')
  // The reloaded form is empty. With the consent stored, confirming leads straight to the form's
  // own message about the missing code, which shows that the question was skipped.
  await screen(page).locator('.confirm').click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请输入验证码')
})

test('the first mutual-aid photo asks the consent for health information: 取消 opens no picker, 同意 does', async ({ page }) => {
  const member = eligibleMember()
  await signIn(page, member, tokenOf(member), { asked: true })
  await page.goto('/pages/home_page/my/my')
  await screen(page).getByText('互助申请').click()
  await expect(title(page)).toHaveText('互助申请')
  const form = screen(page).locator('[data-form="1"]')
  // The amount is there to be found again after 取消, as proof that refusing does not reset the
  // form.
  await form.getByPlaceholder('填写你想筹的金额').fill('8000')
  let choosers = 0
  page.on('filechooser', () => { choosers++ })
  await form.getByRole('button', { name: '添加照片' }).click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(SENSITIVE_CONSENTS.mutualAid.title)
  await expect(dialog(page).locator('.van-dialog__message')).toContainText('健康信息')
  await shot(page, 'consent-mutual-aid')
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(form.getByPlaceholder('填写你想筹的金额')).toHaveValue('8000')
  // An event that must not happen cannot be awaited, so a picker gets 300 ms to appear before the
  // count is read.
  await page.waitForTimeout(300)
  expect(choosers).toBe(0)

  // Set up before the taps and awaited after 同意, so the picker's event is caught even if it fires
  // at once.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加照片' }).click()
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '同意' }).click()
  await chooser
  expect(await page.evaluate(k => localStorage.getItem(k), sensitiveKey('mutualAid'))).toBe('1')
})

test('the installed app: 撤回同意 signs out, then shows the consent overlay again before anything else is sent', async ({ page }) => {
  // Kept outside the page, so the old session can still be tried after the app has dropped it.
  const token = tokenOf(MEMBER)
  // the bridge says "native" and Capacitor's plugins answer with their web sides, as in consent.spec.ts
  await page.addInitScript(({ t, key, version }) => {
    ;(window as any).Capacitor = { isNativePlatform: () => true }
    // The init script runs again on every load. This marker limits the seeding to the first one;
    // without it, a reload after the withdrawal would put the token and the consent back.
    if (!localStorage.getItem('CapacitorStorage.lanji-installed')) {
      localStorage.setItem('CapacitorStorage.lanji-installed', '1')
      // the secure storage's web side keeps the value as given
      localStorage.setItem('capacitor-storage_token', t)
      localStorage.setItem(`CapacitorStorage.${key}`, version)
    }
  }, { t: token, key: CONSENT_KEY, version: CONSENT_VERSION })
  await page.goto('/pages/myVue/about_us/about_us')
  await expect(title(page)).toHaveText('关于我们')
  const overlay = page.locator('.consent')
  await expect(overlay).toHaveCount(0)
  await readDocuments(page)
  await shot(page, 'about-us-app')

  // the question first: 取消 changes nothing
  const withdraw = screen(page).getByRole('button', { name: '撤回同意' })
  await withdraw.click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(WITHDRAW_QUESTION)
  await afterOpening(page)
  await dialog(page).locator('.van-dialog__cancel').click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(overlay).toHaveCount(0)

  // Started after the refused withdrawal, just before the real one, so the list holds nothing from
  // opening or reading the screen.
  const sent = apiRequests(page)
  await withdraw.click()
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '撤回同意' }).click()
  await expect(overlay).toBeVisible()
  await expect(overlay.locator('h2')).toHaveText('用户协议与隐私政策')
  await shot(page, 'consent-withdrawn')
  expect(await page.evaluate(k => localStorage.getItem(`CapacitorStorage.${k}`), CONSENT_KEY)).toBeNull()
  // the sign-out went out and ended the token; the store is empty
  await expect.poll(async () => (await (await page.request.post('/app/user/date', { headers: { token }, form: {} })).json()).msg).toBe('请先登录')
  // Leaves half a second for stray requests, so the next line can claim that the logout was the
  // only one. The poll above does not count, as it goes through `page.request`.
  await page.waitForTimeout(500)
  expect(sent).toEqual(['/app/user/logout'])
  expect(await page.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix) || k === 'capacitor-storage_token'), STORE_PREFIX)).toEqual([])

  // Agreeing again restores only the consent. The session stays ended, so the app comes up at 登录
  // and not on the screen where the withdrawal began.
  await overlay.getByRole('button', { name: '同意', exact: true }).click()
  await expect(overlay).toHaveCount(0)
  await expect(title(page)).toHaveText('登录')
  expect(await page.evaluate(k => localStorage.getItem(`CapacitorStorage.${k}`), CONSENT_KEY)).toBe(CONSENT_VERSION)
})
