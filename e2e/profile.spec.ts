import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { STORE_PREFIX } from '../src/frame/store'
import { expect, inShop, ORDINARY, scrollToEnd, shot, signIn, test } from './fixtures'

const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function confirmDialog(page: Page, text: string) {
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(text)
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(dialog(page)).toHaveCount(0)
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
  await expect(avatar).toHaveAttribute('src', /\/files\/\d{17}\.jpg$/)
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
  await dialog(page).locator('.van-dialog__cancel').click()
  await expect(title(page)).toHaveText('个人信息')
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await confirmDialog(page, '确定退出登录?')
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
  await expect(avatar).toHaveAttribute('src', /\/files\/\d{17}\.jpg$/)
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
