/*
 * Browser journeys through the personal centre and profile screens: daily sign-in, edits to the
 * profile, sign-out, refund of the balance and deletion of the account. Expectations are checked
 * on the screen, and then often against the shop's database, the SMS messages or the backend's
 * replies. The deletion journeys share one path: `deletableMember` makes an account and opens its
 * profile, `typeDeletionCode` enters the code, and `confirmThen` answers the confirmation. Backend
 * state has to be in place before the page loads, and request handlers before the tap that sends
 * the request.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { CODE_PURPOSE } from '../contract/codes'
import { DELETION_TERMS } from '../contract/deletion'
import { addMember, CANCELLED_NAME, freshInvitationCode, MSG as MEMBERS } from '../server/domain/members'
import { STORE_PREFIX, storedKey } from '../src/frame/store'
import { CONFIRM_TEXT } from '../src/pages/myVue/cancel_account/cancel_account'
import { afterOpening, confirmDialog, devKey, expect, inShop, latestSms, MEMBER, onBackend, ORDINARY, query, scrollToEnd, shot, signIn, test, tokenOf } from './fixtures'

/**
 * Locators are resolved afresh at each use and match visible elements here, so one locator keeps
 * working after the app moves to another screen and back.
 */
const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A member of the journey's own, new at each try, signed in as the login leaves it (token and phone), on the profile screen. */
async function deletableMember(page: Page, balanceFen: number) {
  // Six fixed digits and the last five of the clock in milliseconds make 11 digits: a time ending
  // in 00042 gives 13822000042. The padding keeps the length right when those five digits start
  // with zeros. The same number comes round again after 100 seconds.
  const phone = `138220${String(Date.now() % 100000).padStart(5, '0')}`
  // The whole balance is cashable, so it can be returned in one refund. The inviter is looked up
  // by phone, and the lookup throws if the `MEMBER` account is not in the database.
  const oid = inShop(db => addMember(db, {
    phone,
    name: '注销测试',
    userType: 'ORDINARY',
    invitationCode: freshInvitationCode(db),
    inviterOid: (db.prepare('SELECT oid FROM members WHERE phone = ?').get(MEMBER) as { oid: number }).oid,
    created: Date.now(),
    balanceFen,
    cashableFen: balanceFen,
  }))
  const token = tokenOf(phone)
  await signIn(page, phone, token)
  // The init script runs before the page's own scripts, so it has to be added before `goto`. It
  // runs again at each document load, which means a reload would put the phone back into the
  // store.
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storedKey('phone'), value: phone })
  await page.goto('/pages/myVue/user_information/user_information')
  return { phone, oid, token }
}

/** On the deletion screen: a deletion code asked for and typed in. */
async function typeDeletionCode(page: Page, phone: string) {
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(screen(page).locator('.code-control.counting')).toHaveText(/^\d+s$/)
  // The phone may already hold an SMS for another purpose, such as the code for adding a card.
  // Waiting for the type keeps that older code from being typed in here.
  await expect.poll(async () => (await latestSms(page, phone)).type).toBe(CODE_PURPOSE.cancelAccount)
  // Takes the first six digits in a row from the message text. A message without them makes the
  // match null, and the helper throws.
  const code = /\d{6}/.exec((await latestSms(page, phone)).text ?? '')![0]
  await screen(page).getByPlaceholder('请输入验证码').fill(code)
}

/** Confirms the dialog saying `text`, when another may follow it at once. */
async function confirmThen(page: Page, text: string) {
  // The locator follows whichever dialog is visible, so after the confirmation it may already
  // point at the next one.
  const message = dialog(page).locator('.van-dialog__message')
  await expect(message).toHaveText(text)
  await afterOpening(page)
  await dialog(page).locator('.van-dialog__confirm').click()
  // Waits for this text to go, not for all dialogs to close. When a second dialog opens straight
  // after the first, a check for no dialog at all would fail.
  await expect(message.filter({ hasText: text })).toHaveCount(0)
}

/** A phone-camera-sized picture that is not a JPEG. */
function bigPng(): Promise<Buffer> {
  // The size matters to the caller: at 3000 px the long side is above the 1600 px that the stored
  // picture is expected to have, so the shrinking is really exercised.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000"><rect width="3000" height="2000" fill="#2d8cf9"/><circle cx="1500" cy="1000" r="700" fill="#f96e2d"/></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

// Starts from a known state of the `ORDINARY` member: the name 陈一禾, the gender 女 and no sign-in
// yet today. The journey changes all three, so it cannot pass twice on the same data.
test('the personal centre signs in for points, and the profile changes avatar, nickname and gender, then signs out', async ({ page }) => {
  const token = tokenOf(ORDINARY)
  await signIn(page, ORDINARY, token)
  await page.goto('/pages/home_page/my/my')
  const band = screen(page).locator('.band')
  await expect(band.locator('.name')).toHaveText('陈一禾(粉丝)')
  await expect(band.locator('.phone-line')).toHaveText('手机号：13800000003')
  await expect(screen(page).locator('.wallet .balance')).toHaveText(/^¥ \d+(\.\d+)?$/)
  // a fan sees the partner application and may not share
  await expect(screen(page).getByText('合伙人申请')).toBeVisible()
  // A toast still on display would end up in the screenshot taken next.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'my')
  await scrollToEnd(page)
  await expect(screen(page).getByText('关于我们')).toBeInViewport()
  await shot(page, 'my-end')

  await screen(page).getByText('分享注册').click()
  await confirmDialog(page, '请成为店主后进行分享')

  await band.getByRole('button', { name: '签到' }).click()
  const pop = page.locator('.mask .pop-card')
  await expect(pop).toContainText('本次奖励')
  await expect(pop.locator('.integral')).toHaveText('5积分')
  await expect(pop.locator('.rule')).toContainText('每天可签到一次')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // `all()` does not wait, so the list is taken after the pop-up's text has been seen.
  // `naturalWidth` stays 0 until a picture has loaded, and also when it is broken.
  for (const img of await page.locator('.mask img').all())
    await expect.poll(() => img.evaluate(el => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'my-sign-pop')
  await afterOpening(page)
  await page.locator('.mask .close').click()
  await expect(page.locator('.mask')).toHaveCount(0)
  await expect(band.locator('.signed')).toHaveText('已签到')
  // A fresh load shows that the sign-in was kept and was not just a change of the label on the
  // open page.
  await page.reload()
  await expect(screen(page).locator('.band .signed')).toHaveText('已签到')

  // the profile screen
  await screen(page).getByText('编辑资料').click()
  await expect(title(page)).toHaveText('个人信息')
  // The rows are addressed by position: 0 is the avatar, 1 the nickname, 2 the gender and 3 the
  // phone. The order of the rows is therefore part of what this journey relies on.
  const rows = screen(page).locator('.info .row')
  await expect(rows.nth(3)).toContainText('13800000003')
  const avatar = rows.nth(0).locator('img.avatar')
  const oldHead = await avatar.getAttribute('src')

  // The wait starts before the tap and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await rows.nth(0).click()
  await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: await bigPng() })
  // the key the store chose and answered, not the one the app asked for
  await expect(avatar).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.jpg$/)
  const newHead = (await avatar.getAttribute('src'))!
  expect(newHead).not.toBe(oldHead)
  // what the store keeps is a JPEG shrunk to 1600 px on its long side
  const stored = await page.request.get(newHead)
  expect(stored.headers()['content-type']).toBe('image/jpeg')
  // The sides keep their proportion: 3000 × 2000 shrunk to a width of 1600 gives 2000 × 1600 /
  // 3000 = 1066.67, rounded to 1067.
  expect(await sharp(await stored.body()).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1067 })
  await page.reload()
  await expect(screen(page).locator('.info .row img.avatar')).toHaveAttribute('src', newHead)
  // The right address alone does not prove that a picture shows. A width above 0 means the browser
  // has loaded and decoded it.
  await expect.poll(() => screen(page).locator('.info .row img.avatar').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'user-information')

  // nickname: empty first, then a new one
  await rows.nth(1).click()
  await expect(title(page)).toHaveText('修改昵称')
  const input = screen(page).locator('input')
  // The field opens empty although the member has a nickname, so tapping 保存 straight away is the
  // empty case.
  await expect(input).toHaveValue('')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '请输入昵称')
  await input.fill('一禾新名')
  await shot(page, 'change-nickname')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '修改成功')
  // The app goes back to the profile by itself once the dialog is answered, and the row there must
  // already carry the new name.
  await expect(title(page)).toHaveText('个人信息')
  await expect(rows.nth(1)).toContainText('一禾新名')

  // gender: saved at the tap, 保存 reports it
  await expect(rows.nth(2)).toContainText('女')
  await rows.nth(2).click()
  await expect(title(page)).toHaveText('选择性别')
  const male = screen(page).locator('.gender .row').nth(0)
  // Row 0 is 男 and row 1 is 女. The choice marked on opening has to agree with the profile row just
  // read.
  await expect(screen(page).locator('.gender .row').nth(1)).toHaveAttribute('aria-checked', 'true')
  await male.click()
  await expect(male).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'sel-gender')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '修改成功')
  await expect(title(page)).toHaveText('个人信息')
  await expect(rows.nth(2)).toContainText('男')

  // sign-out: cancel keeps the member, confirm empties the store
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定退出登录?')
  await afterOpening(page)
  // The first round cancels and must leave the member on the profile. The second goes through the
  // same dialog and confirms.
  await dialog(page).locator('.van-dialog__cancel').click()
  await expect(title(page)).toHaveText('个人信息')
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确定退出登录?')
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  // The function runs inside the browser and cannot see this module's imports, so the prefix is
  // handed over as an argument. Keys without the prefix are ignored.
  expect(await page.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix)), STORE_PREFIX)).toEqual([])
  // the backend ended the sign-in too
  await expect.poll(async () => (await (await page.request.post(onBackend('/app/user/date'), { headers: { token }, form: {} })).json()).msg).toBe('请先登录')
})

// Follows one account with 1250 fen through each state on the way to deletion: balance without a
// card, card added, refund pending, refund paid, account deleted. Each state must allow or block
// the next step as the screen says.
test('a member returns the balance to a card added on the way, waits for it, then deletes the account with its token', async ({ page }) => {
  const { phone, oid, token } = await deletableMember(page, 1250)
  await expect(screen(page).locator('.info .row').nth(3)).toContainText(phone)
  await screen(page).getByRole('button', { name: '注销账号' }).click()
  await expect(title(page)).toHaveText('注销账号')
  await expect(screen(page).locator('.terms li')).toHaveCount(DELETION_TERMS.length)
  await expect(screen(page).locator('.terms')).toContainText('退还余额')
  // The first three and last four digits stay readable: 13822000042 is shown as 138****0042.
  await expect(screen(page).locator('.hint')).toHaveText(`验证码将发送到${phone.slice(0, 3)}****${phone.slice(7)}，请注意查收`)
  const money = screen(page).locator('.money')
  // Amounts are kept in fen and shown in yuan with two decimals, so 1250 becomes 12.50.
  await expect(money.locator('.balance')).toHaveText('12.50')
  await expect(money.locator('.no-card')).toHaveText('请先添加银行卡以退还余额')
  await shot(page, 'cancel-account')

  // without a card: said, and the way to add one
  await money.getByRole('button', { name: '退还余额', exact: true }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('请先添加银行卡以退还余额')
  await afterOpening(page)
  await dialog(page).getByRole('button', { name: '添加银行卡' }).click()
  await expect(title(page)).toHaveText('添加银行卡')
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(screen(page).locator('.code-control.counting')).toHaveText(/^\d+s$/)
  // This is the first code the journey asks for, so waiting for six digits is enough.
  // `typeDeletionCode` later has to look at the type as well, because this message is then already
  // there.
  await expect.poll(async () => (await latestSms(page, phone)).text ?? '').toMatch(/\d{6}/)
  await screen(page).getByPlaceholder('请输入验证码').fill(/\d{6}/.exec((await latestSms(page, phone)).text ?? '')![0])
  await screen(page).getByPlaceholder('请输入持卡人姓名').fill('注销测试')
  await screen(page).getByText('所属银行').click()
  const chooser = page.locator('.chooser:visible')
  await afterOpening(page)
  await chooser.getByText('招商银行').click()
  await afterOpening(page)
  await chooser.getByRole('button', { name: '确定' }).click()
  await screen(page).getByPlaceholder('请输入银行卡卡号').fill('6225880212345678')
  await screen(page).locator('.confirm').click()
  await confirmDialog(page, '添加成功')

  // back on the deletion screen with the card: the whole balance goes back to it
  await expect(title(page)).toHaveText('注销账号')
  // The card is named by its bank and the last four digits of the number typed above.
  await expect(money.locator('.row').nth(1)).toContainText('退还至 招商银行(5678)')
  await money.getByRole('button', { name: '退还余额', exact: true }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('将钱包余额12.50元全部退还至招商银行(5678)，确定吗？')
  await afterOpening(page)
  // The dialog's button has the same name as the one on the screen behind it, so the search is
  // limited to the dialog.
  await dialog(page).getByRole('button', { name: '退还余额', exact: true }).click()
  await confirmDialog(page, '退还申请已提交，预计2小时内到账')
  await expect(money.locator('.pending')).toHaveText('余额退还处理中，到账后即可注销账号')
  // The balance drops to zero when the refund is asked for, before anything is paid out. From then
  // on the pending line tells the member where the money is.
  await expect(money.locator('.balance')).toHaveText('0.00')
  // With the button gone, a second refund cannot be asked for from this screen while the first is
  // pending.
  await expect(money.getByRole('button', { name: '退还余额', exact: true })).toHaveCount(0)
  await shot(page, 'cancel-account-refunding')

  // deletion waits for the refund
  await typeDeletionCode(page, phone)
  const submit = screen(page).locator('button.confirm')
  await submit.click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(CONFIRM_TEXT)
  await afterOpening(page)
  await dialog(page).locator('.van-dialog__cancel').click()
  await expect(dialog(page)).toHaveCount(0)
  await submit.click()
  // The refusal opens its own dialog right after the confirmation, which is the case `confirmThen`
  // handles and a wait for an empty screen would not.
  await confirmThen(page, CONFIRM_TEXT)
  await confirmDialog(page, MEMBERS.refundPending)
  // The refusal must leave the account as it was, so the row still has its real phone.
  expect(query<{ phone: string }>('SELECT phone FROM members WHERE oid = ?', oid).phone).toBe(phone)

  // paid out to the card: the same code deletes the account
  const refund = query<{ oid: number, amount_fen: number }>('SELECT oid, amount_fen FROM withdrawals WHERE member_oid = ? AND closing = 1', oid)
  expect(refund.amount_fen).toBe(1250)
  // Settling through the development route stands in for the payout, so the journey need not wait
  // for the announced two hours.
  const settled = await page.request.post(`/dev/withdrawals/${refund.oid}/settle`, { headers: { 'X-Dev-Key': devKey() } })
  expect(settled.ok()).toBe(true)
  await submit.click()
  await confirmThen(page, CONFIRM_TEXT)
  await confirmDialog(page, '账号已注销')
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  expect(await page.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix)), STORE_PREFIX)).toEqual([])
  // Deletion keeps the row but overwrites the personal fields. A member with oid 42 is left with
  // the phone `cancelled:42`, so the real number no longer stands in that row.
  expect(query<{ name: string, phone: string }>('SELECT name, phone FROM members WHERE oid = ?', oid)).toEqual({ name: CANCELLED_NAME, phone: `cancelled:${oid}` })

  // the token the app held opens nothing any more
  const after = await page.request.post('/app/user/date', { headers: { token }, form: {} })
  expect(await after.json()).toEqual({ code: -1, msg: '请先登录', data: null })
})

// Two browser contexts share no storage, so they act as two devices of one member. The test opens
// both itself and closes both at the end.
test('a second device of a deleted member reaches the login screen at its next request, with one toast', async ({ browser }) => {
  const deleting = await (await browser.newContext()).newPage()
  // With a balance of 0 there is no refund to wait for, and the deletion goes through at the first
  // submit.
  const { phone, oid } = await deletableMember(deleting, 0)
  const other = await (await browser.newContext()).newPage()
  await signIn(other, phone)
  await other.goto('/pages/home_page/my/my')
  await expect(screen(other).locator('.phone-line')).toHaveText(`手机号：${phone}`)
  await expect(screen(other).locator('.band .name')).toContainText('注销测试')
  // what the other device does by itself once idle (the tabs built ahead) is done before the deletion
  await other.waitForLoadState('networkidle')
  // A request sent by an idle tab after the deletion would be refused and bring up the login
  // screen too early. The old 我的 could then not be checked before the tap on 我的钱包.
  await other.waitForTimeout(1500)

  await screen(deleting).getByRole('button', { name: '注销账号' }).click()
  await typeDeletionCode(deleting, phone)
  await screen(deleting).locator('button.confirm').click()
  await confirmThen(deleting, CONFIRM_TEXT)
  await confirmDialog(deleting, '账号已注销')
  expect(query<{ name: string }>('SELECT name FROM members WHERE oid = ?', oid).name).toBe(CANCELLED_NAME)

  // the other device still shows the old 我的; its next request is refused
  await expect(screen(other).locator('.band .name')).toContainText('注销测试')
  await screen(other).getByText('我的钱包').click()
  await expect(other).toHaveURL(/\/pages\/login\/login\/login$/)
  await expect(other.locator('.van-toast:visible')).toHaveText('请先登录')
  // Opening a screen may send several requests, and each may be refused. The member must still see
  // the message once.
  await expect(other.locator('.van-toast:visible')).toHaveCount(1)
  await expect(dialog(other)).toHaveCount(0)
  expect(await other.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix)), STORE_PREFIX)).toEqual([])
  await shot(other, 'signed-out-elsewhere')
  await deleting.context().close()
  await other.context().close()
})

test('a deletion whose reply was lost: the retry finds the token revoked and goes to the login screen with the store emptied', async ({ page }) => {
  const { phone, oid } = await deletableMember(page, 0)
  await screen(page).getByRole('button', { name: '注销账号' }).click()
  await typeDeletionCode(page, phone)
  // the backend deletes the account, and its reply never arrives
  await page.route(url => url.pathname === '/app/user/cancelAccount', async (route) => {
    // `fetch` carries the request through to the backend and waits for its answer, so the account
    // is deleted before the connection is broken.
    await route.fetch()
    // The page sees a network failure although the work is done. The handler serves one request,
    // so the retry below reaches the backend.
    await route.abort('connectionreset')
  }, { times: 1 })
  const submit = screen(page).locator('button.confirm')
  await submit.click()
  await confirmThen(page, CONFIRM_TEXT)
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  expect(query<{ name: string }>('SELECT name FROM members WHERE oid = ?', oid).name).toBe(CANCELLED_NAME)
  await expect(title(page)).toHaveText('注销账号')
  // The typed code stays after the failure, so the member can submit again without asking for a
  // new one.
  await expect(screen(page).getByPlaceholder('请输入验证码')).not.toHaveValue('')

  await submit.click()
  await confirmThen(page, CONFIRM_TEXT)
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  // The count is limited to the login message, so a toast left from the failed first try does not
  // disturb it.
  await expect(page.locator('.van-toast:visible').filter({ hasText: '请先登录' })).toHaveCount(1)
  await expect(dialog(page)).toHaveCount(0)
  expect(await page.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix)), STORE_PREFIX)).toEqual([])
})

test('the avatar shows a spinner while it goes up; a refusal or a failed upload keeps the old one and says so', async ({ page }) => {
  const phone = `1371${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  // The invitation code reuses the last seven digits of the phone: 13710000042 gets H0000042. A
  // new phone thus brings a new code with it.
  inShop(db => db.prepare(`INSERT INTO members (phone, name, head, user_type, invitation_code, created_at)
    VALUES (?, '头像', '', 'ORDINARY', ?, '2024-05-01 10:00:00')`).run(phone, `H${phone.slice(-7)}`))
  await signIn(page, phone)
  await page.goto('/pages/myVue/user_information/user_information')
  const row = screen(page).locator('.info .row').nth(0)
  const avatar = row.locator('img.avatar')
  await expect(avatar).toHaveAttribute('src', /avatar/)
  const toast = page.locator('.van-toast:visible')
  // Returns once the file is handed to the page, not when the upload has ended, so callers can
  // look at the states in between.
  const upload = async () => {
    const chooser = page.waitForEvent('filechooser')
    await row.click()
    await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: await bigPng() })
  }
  // the object store's upload, the shop's own origin
  const isUpload = (url: URL) => url.pathname === '/'

  // held upload: the spinner covers the avatar until the new one shows
  let release = () => {}
  // The promise stays open until `release` is called, so the test decides when the upload may go
  // on. The executor runs at once, which means `release` is set before the handler can need it.
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(isUpload, async (route) => {
    await held
    // Passes the delayed request on unchanged, so it still ends in a real upload and a real new
    // avatar.
    await route.fallback()
  })
  await upload()
  await expect(row.locator('.uploading')).toBeVisible()
  await shot(page, 'user-information-uploading')
  // While the upload is held, the image behind the spinner must still be the one from before.
  await expect(avatar).toHaveAttribute('src', /avatar/)
  release()
  await expect(avatar).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.jpg$/)
  await expect(row.locator('.uploading')).toHaveCount(0)
  // This address is the reference for both failures below: neither may replace it.
  const saved = await avatar.getAttribute('src')
  await page.unrouteAll()

  // the store answers with a key it does not hold: the shop refuses the change
  await page.route(isUpload, route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ key: 'gone/none.jpg', hash: 'x' }) }))
  await upload()
  // The upload looks successful to the app here. The refusal comes one step later, when the new
  // key is to be saved as the member's avatar.
  await expect(toast).toHaveText('头像图片不存在')
  await expect(avatar).toHaveAttribute('src', saved!)
  await page.unrouteAll()
  // The next toast is read from the same locator, so the one on display has to be gone first. Two
  // at once would make that check ambiguous.
  await expect(toast).toHaveCount(0, { timeout: 4000 })

  // the upload fails
  await page.route(isUpload, route => route.abort('connectionreset'))
  await upload()
  await expect(toast).toHaveText('上传失败，请重试', { timeout: 20000 })
  await expect(avatar).toHaveAttribute('src', saved!)
  await expect(row.locator('.uploading')).toHaveCount(0)
  // A reload drops what the page remembers, so the old address seen afterwards is the one kept for
  // the member.
  await page.reload()
  await expect(screen(page).locator('.info .row img.avatar')).toHaveAttribute('src', saved!)
})
