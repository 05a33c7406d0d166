import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { CODE_PURPOSE } from '../contract/codes'
import { addMember, CANCELLED_NAME, freshInvitationCode, MSG as MEMBERS } from '../server/domain/members'
import { STORE_PREFIX, storedKey } from '../src/frame/store'
import { CONFIRM_TEXT } from '../src/pages/myVue/cancel_account/cancel_account'
import { afterOpening, confirmDialog, expect, inShop, latestSms, MEMBER, ORDINARY, query, scrollToEnd, shot, signIn, test, tokenOf } from './fixtures'

const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A member of the journey's own, new at each try, signed in as the login leaves it (token and phone), on the profile screen. */
async function deletableMember(page: Page, balanceFen: number) {
  const phone = `138220${String(Date.now() % 100000).padStart(5, '0')}`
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
  await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: storedKey('phone'), value: phone })
  await page.goto('/pages/myVue/user_information/user_information')
  return { phone, oid, token }
}

/** On the deletion screen: a deletion code asked for and typed in. */
async function typeDeletionCode(page: Page, phone: string) {
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(screen(page).locator('.code-control.counting')).toHaveText(/^\d+s$/)
  await expect.poll(async () => (await latestSms(page, phone)).type).toBe(CODE_PURPOSE.cancelAccount)
  const code = /\d{6}/.exec((await latestSms(page, phone)).text ?? '')![0]
  await screen(page).getByPlaceholder('请输入验证码').fill(code)
}

/** Confirms the dialog saying `text`, when another may follow it at once. */
async function confirmThen(page: Page, text: string) {
  const message = dialog(page).locator('.van-dialog__message')
  await expect(message).toHaveText(text)
  await afterOpening(page)
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(message.filter({ hasText: text })).toHaveCount(0)
}

/** A phone-camera-sized picture that is not a JPEG. */
function bigPng(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000"><rect width="3000" height="2000" fill="#2d8cf9"/><circle cx="1500" cy="1000" r="700" fill="#f96e2d"/></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

test('the personal centre signs in for points, and the profile changes avatar, nickname and gender, then signs out', async ({ page }) => {
  await signIn(page, ORDINARY)
  await page.goto('/pages/home_page/my/my')
  const band = screen(page).locator('.band')
  await expect(band.locator('.name')).toHaveText('陈一禾(粉丝)')
  await expect(band.locator('.phone-line')).toHaveText('手机号：13800000003')
  await expect(screen(page).locator('.wallet .balance')).toHaveText(/^¥ \d+(\.\d+)?$/)
  // a fan sees the partner application and may not share
  await expect(screen(page).getByText('合伙人申请')).toBeVisible()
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
  for (const img of await page.locator('.mask img').all())
    await expect.poll(() => img.evaluate(el => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'my-sign-pop')
  await afterOpening(page)
  await page.locator('.mask .close').click()
  await expect(page.locator('.mask')).toHaveCount(0)
  await expect(band.locator('.signed')).toHaveText('已签到')
  await page.reload()
  await expect(screen(page).locator('.band .signed')).toHaveText('已签到')

  // the profile screen
  await screen(page).getByText('编辑资料').click()
  await expect(title(page)).toHaveText('个人信息')
  const rows = screen(page).locator('.info .row')
  await expect(rows.nth(3)).toContainText('13800000003')
  const avatar = rows.nth(0).locator('img.avatar')
  const oldHead = await avatar.getAttribute('src')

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
  expect(await sharp(await stored.body()).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1067 })
  await page.reload()
  await expect(screen(page).locator('.info .row img.avatar')).toHaveAttribute('src', newHead)
  await expect.poll(() => screen(page).locator('.info .row img.avatar').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'user-information')

  // nickname: empty first, then a new one
  await rows.nth(1).click()
  await expect(title(page)).toHaveText('修改昵称')
  const input = screen(page).locator('input')
  await expect(input).toHaveValue('')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '请输入昵称')
  await input.fill('一禾新名')
  await shot(page, 'change-nickname')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await confirmDialog(page, '修改成功')
  await expect(title(page)).toHaveText('个人信息')
  await expect(rows.nth(1)).toContainText('一禾新名')

  // gender: saved at the tap, 保存 reports it
  await expect(rows.nth(2)).toContainText('女')
  await rows.nth(2).click()
  await expect(title(page)).toHaveText('选择性别')
  const male = screen(page).locator('.gender .row').nth(0)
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
  await dialog(page).locator('.van-dialog__cancel').click()
  await expect(title(page)).toHaveText('个人信息')
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确定退出登录?')
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  expect(await page.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix)), STORE_PREFIX)).toEqual([])
})

test('a member deletes the account: a deletion code, the final question, refused while the wallet holds money, then gone with its token', async ({ page }) => {
  const { phone, oid, token } = await deletableMember(page, 1250)
  await expect(screen(page).locator('.info .row').nth(3)).toContainText(phone)
  await screen(page).getByRole('button', { name: '注销账号' }).click()
  await expect(title(page)).toHaveText('注销账号')
  await expect(screen(page).locator('.terms li')).toHaveCount(5)
  await expect(screen(page).locator('.hint')).toHaveText(`验证码将发送到${phone.slice(0, 3)}****${phone.slice(7)}，请注意查收`)

  await typeDeletionCode(page, phone)
  await shot(page, 'cancel-account')

  // the final question: 取消 sends nothing
  const submit = screen(page).locator('button.confirm')
  await submit.click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(CONFIRM_TEXT)
  await afterOpening(page)
  await dialog(page).locator('.van-dialog__cancel').click()
  await expect(dialog(page)).toHaveCount(0)
  await submit.click()
  await confirmThen(page, CONFIRM_TEXT)
  await confirmDialog(page, MEMBERS.balanceLeft)
  await expect(title(page)).toHaveText('注销账号')
  expect(query<{ phone: string }>('SELECT phone FROM members WHERE oid = ?', oid).phone).toBe(phone)

  // once the balance is withdrawn, the same code deletes the account
  inShop(db => db.prepare('UPDATE members SET balance_fen = 0, cashable_fen = 0 WHERE oid = ?').run(oid))
  await submit.click()
  await confirmThen(page, CONFIRM_TEXT)
  await confirmDialog(page, '账号已注销')
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  expect(await page.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix)), STORE_PREFIX)).toEqual([])
  expect(query<{ name: string, phone: string }>('SELECT name, phone FROM members WHERE oid = ?', oid)).toEqual({ name: CANCELLED_NAME, phone: `cancelled:${oid}` })

  // the token the app held opens nothing any more
  const after = await page.request.post('/app/user/date', { headers: { token }, form: {} })
  expect(await after.json()).toEqual({ code: -1, msg: '请先登录', data: null })
})

test('a deletion whose reply was lost: the retry finds the token revoked and goes to the login screen with the store emptied', async ({ page }) => {
  const { phone, oid } = await deletableMember(page, 0)
  await screen(page).getByRole('button', { name: '注销账号' }).click()
  await typeDeletionCode(page, phone)
  // the backend deletes the account, and its reply never arrives
  await page.route(url => url.pathname === '/app/user/cancelAccount', async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  }, { times: 1 })
  const submit = screen(page).locator('button.confirm')
  await submit.click()
  await confirmThen(page, CONFIRM_TEXT)
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  expect(query<{ name: string }>('SELECT name FROM members WHERE oid = ?', oid).name).toBe(CANCELLED_NAME)
  await expect(title(page)).toHaveText('注销账号')
  await expect(screen(page).getByPlaceholder('请输入验证码')).not.toHaveValue('')

  await submit.click()
  await confirmThen(page, CONFIRM_TEXT)
  await confirmDialog(page, '请先登录')
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  expect(await page.evaluate(prefix => Object.keys(localStorage).filter(k => k.startsWith(prefix)), STORE_PREFIX)).toEqual([])
})

test('the avatar shows a spinner while it goes up; a refusal or a failed upload keeps the old one and says so', async ({ page }) => {
  const phone = `1371${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  inShop(db => db.prepare(`INSERT INTO members (phone, name, head, user_type, invitation_code, created_at)
    VALUES (?, '头像', '', 'ORDINARY', ?, '2024-05-01 10:00:00')`).run(phone, `H${phone.slice(-7)}`))
  await signIn(page, phone)
  await page.goto('/pages/myVue/user_information/user_information')
  const row = screen(page).locator('.info .row').nth(0)
  const avatar = row.locator('img.avatar')
  await expect(avatar).toHaveAttribute('src', /avatar/)
  const toast = page.locator('.van-toast:visible')
  const upload = async () => {
    const chooser = page.waitForEvent('filechooser')
    await row.click()
    await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: await bigPng() })
  }
  // the object store's upload, the shop's own origin
  const isUpload = (url: URL) => url.pathname === '/'

  // held upload: the spinner covers the avatar until the new one shows
  let release = () => {}
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(isUpload, async (route) => {
    await held
    await route.fallback()
  })
  await upload()
  await expect(row.locator('.uploading')).toBeVisible()
  await shot(page, 'user-information-uploading')
  await expect(avatar).toHaveAttribute('src', /avatar/)
  release()
  await expect(avatar).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.jpg$/)
  await expect(row.locator('.uploading')).toHaveCount(0)
  const saved = await avatar.getAttribute('src')
  await page.unrouteAll()

  // the store answers with a key it does not hold: the shop refuses the change
  await page.route(isUpload, route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ key: 'gone/none.jpg', hash: 'x' }) }))
  await upload()
  await expect(toast).toHaveText('头像图片不存在')
  await expect(avatar).toHaveAttribute('src', saved!)
  await page.unrouteAll()
  await expect(toast).toHaveCount(0, { timeout: 4000 })

  // the upload fails
  await page.route(isUpload, route => route.abort('connectionreset'))
  await upload()
  await expect(toast).toHaveText('上传失败，请重试', { timeout: 20000 })
  await expect(avatar).toHaveAttribute('src', saved!)
  await expect(row.locator('.uploading')).toHaveCount(0)
  await page.reload()
  await expect(screen(page).locator('.info .row img.avatar')).toHaveAttribute('src', saved!)
})
