/*
 * Follows members through the member centre, the mutual-aid and partner applications and the
 * messages, in a browser against the running shop. Most journeys rely on seeded members, whose age
 * and orders decide what they may do; the avatar journey writes its own members into the database
 * first. Applications that are filed stay in the shop, and the tests use this by trying a second
 * time and expecting a refusal. Pictures are judged by their decoded width, so a broken image does
 * not count as shown.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { confirmDialog, expect, inShop, PARTNER, shot, signIn, test } from './fixtures'

/** registered 3 days ago without orders: not eligible for mutual aid */
const NEWCOMER = '13800000005'
/** registered 60 days ago with a completed order */
const ELIGIBLE = '13800000006'

const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * A plain coloured JPEG made in memory, so the upload gets a real picture that the browser can
 * decode, without an image file on disk.
 */
function photo(color: string): Promise<Buffer> {
  return sharp({ create: { width: 600, height: 400, channels: 3, background: color } }).jpeg().toBuffer()
}

test('a partner opens 会员中心, switches tabs and drills down two levels', async ({ page }) => {
  await signIn(page, PARTNER)
  await page.goto('/pages/home_page/my/my')
  await screen(page).getByText('会员中心').click()
  await expect(title(page)).toHaveText('会员中心')
  const tabs = screen(page).locator('.tabs .tab')
  await expect(tabs.nth(0)).toHaveText(/^\s*本月人数\(\d+\)\s*$/)
  await expect(tabs.nth(1)).toHaveText(/^\s*全部人数\(\d+\)\s*$/)
  // other journeys may register members below the partner meanwhile
  const all = Number((await tabs.nth(1).textContent())!.match(/\d+/)![0])
  // A lower bound and not an exact number, since the total can grow while other tests run.
  expect(all).toBeGreaterThanOrEqual(5)
  await shot(page, 'community-huiyuan-month')

  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveClass(/selected/)
  const rows = screen(page).locator('.member-row')
  // Waits for as many rows as the tab announces, but for ten at most: 7 members need 7 rows, 23
  // need 10. It polls because count() does not wait by itself.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(Math.min(all, 10))
  const agent = rows.filter({ hasText: '赵远山' })
  await expect(agent.locator('.badge')).toHaveText('代理人')
  // The first three and last four digits stay readable, so 13800000004 becomes 138****0004.
  await expect(agent.locator('.phones')).toHaveText('138****0004')
  await expect(agent.locator('.note')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // naturalWidth stays 0 until the picture is decoded, and for a broken one it remains 0.
  await expect.poll(() => agent.locator('img.avatar').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'community-huiyuan-all')

  await agent.click()
  await expect(title(page)).toHaveText('会员中心')
  // The same selector as for the partner's list, but it now resolves inside the screen that the
  // tap opened. Both screens have the same title, so the rows are what tells them apart.
  const drill = screen(page).locator('.member-row')
  const shopkeeper = drill.filter({ hasText: '周小满' })
  await expect(shopkeeper.locator('.badge')).toHaveText('店主')
  await expect(shopkeeper.locator('.phones')).toHaveText('138****0002')
  await expect(shopkeeper.locator('.end')).toHaveText(/^\d+(\.\d+)?$/)
  await expect(drill.filter({ hasText: '高明远' })).toHaveCount(1)
  await shot(page, 'community-huiyuan-center')

  await shopkeeper.click()
  await expect(drill.filter({ hasText: '陈一禾' }).locator('.badge')).toHaveText('粉丝')
  // The deeper level has to replace the rows of the one before and not add to them.
  await expect(drill.filter({ hasText: '周小满' })).toHaveCount(0)
  await shot(page, 'community-huiyuan-center-deeper')

  // back leaves the drill-down; the partner list is as it was
  await screen(page).getByRole('button', { name: '返回' }).click()
  // A single tap on 返回 from the second level leads straight to the partner's list, with the second
  // tab still chosen.
  await expect(screen(page).locator('.tabs .tab').nth(1)).toHaveClass(/selected/)
  await expect(screen(page).locator('.member-row').filter({ hasText: '赵远山' })).toHaveCount(1)
})

test('members without a picture, or whose picture is gone, show the default avatar', async ({ page }) => {
  // Six random digits, padded with zeros, keep repeated runs from colliding on a phone number. 42
  // becomes 000042, and with the prefix 1370 and a final digit the phone is 13700000420, eleven
  // digits long.
  const n = String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
  // The invitation code takes the last seven digits of the phone, the random part and the final
  // digit, so the three members get different codes.
  const add = (phone: string, name: string, head: string, inviter: number | null) => inShop(db => Number(db.prepare(`INSERT INTO members (phone, name, head, user_type, invitation_code, inviter_oid, created_at)
    VALUES (?, ?, ?, 'PARTNER', ?, ?, '2024-05-01 10:00:00')`).run(phone, name, head, `AV${phone.slice(-7)}`, inviter).lastInsertRowid))
  // Has to be added first, because its oid is the inviter of the two members below.
  const me = add(`1370${n}0`, '头像测试', '', null)
  add(`1370${n}1`, '无头像', '', me)
  add(`1370${n}2`, '图已丢', 'head/gone.jpg', me)
  await signIn(page, `1370${n}0`)
  await page.goto('/pages/home_page/my/my')
  const mine = screen(page).locator('img.avatar')
  await expect.poll(() => mine.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await screen(page).getByText('会员中心').click()
  // The members were created in May 2024, so they are looked for under the tab for all members and
  // not the one for this month.
  await screen(page).locator('.tabs .tab').nth(1).click()
  for (const name of ['无头像', '图已丢']) {
    const avatar = screen(page).locator('.member-row', { hasText: name }).locator('img.avatar')
    // For 图已丢 the row in the database does name a picture, so its src can only match after the
    // default has taken its place.
    await expect(avatar).toHaveAttribute('src', /avatar/)
    // An image that failed to load is also complete, but with a width of 0, so the width is what
    // proves that the default avatar was drawn.
    await expect.poll(() => avatar.evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  }
  await shot(page, 'community-default-avatars')
})

// The application stays under review in the database, so this journey can succeed only once for a
// member; a second run on the same data would be turned away at the door.
test('a member files a public-welfare application with two photos and lands on 我的', async ({ page }) => {
  await signIn(page, ELIGIBLE)
  await page.goto('/pages/home_page/my/my')
  await screen(page).getByText('互助申请').click()
  await expect(title(page)).toHaveText('互助申请')
  // The illness form uses the same placeholders, so each lookup is limited to one form by its
  // data-form value.
  const form = screen(page).locator('[data-form="1"]')
  await expect(form).toContainText('本人承诺')
  await expect(form).toContainText('公益用途')
  await shot(page, 'community-huzhu-empty')

  await form.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '请输入目标金额')
  // One fen above the limit of 300000. The refusal is expected at the second submit, when the
  // title and the explanation are filled in too.
  await form.getByPlaceholder('填写你想筹的金额').fill('300000.01')
  // the title takes 25 characters at most
  const longTitle = '社区独居老人过冬物资募集，帮助他们温暖度过这个寒冬的每一天'
  await form.getByPlaceholder(/^一句简单描述/).fill(longTitle)
  // The typed title has 29 characters, so the last four, 的每一天, must be cut off. The spread counts
  // whole characters and not UTF-16 units.
  await expect(form.getByPlaceholder(/^一句简单描述/)).toHaveValue([...longTitle].slice(0, 25).join(''))
  await expect(form.getByPlaceholder(/^简单描述你是谁/)).toHaveAttribute('maxlength', '500')
  await form.getByPlaceholder(/^简单描述你是谁/).fill('杭州市西湖区文三路社区，二十位独居老人需要棉被与取暖器。')
  await form.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '目标金额不能大于30万')
  await form.getByPlaceholder('填写你想筹的金额').fill('8000')

  for (const color of ['#f96e2d', '#2d8cf9']) {
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加照片' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(color) })
    // Waits for the thumbnail before the next round, so the second photo is not added while the
    // first is still being taken in.
    await expect(form.locator('img.photo')).toHaveCount(color === '#f96e2d' ? 1 : 2)
  }
  for (const img of await form.locator('img.photo').all())
    await expect.poll(() => img.evaluate(el => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'community-huzhu-filled')

  // the other form keeps its own values and shows the notice
  await screen(page).locator('.tabs').getByText('大病互助').click()
  const illness = screen(page).locator('[data-form="2"]')
  // The first form holds 8000 at this point, so an empty field shows that the two forms do not
  // share their values.
  await expect(illness.getByPlaceholder('填写你想筹的金额')).toHaveValue('')
  // only the public-welfare explanation has a length limit
  await expect(illness.getByPlaceholder(/^简单描述你是谁/)).not.toHaveAttribute('maxlength')
  await illness.getByText('大病须知').click()
  await expect(illness).toContainText('最高30万元')
  await shot(page, 'community-huzhu-illness')
  await screen(page).locator('.tabs').getByText('公益互助').click()
  // The photos have to survive the change of tab, because the submit below sends this form.
  await expect(form.locator('img.photo')).toHaveCount(2)

  await form.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '提交成功')
  await expect(page).toHaveURL(/\/pages\/home_page\/my\/my$/)
  await expect(screen(page).locator('.band .name')).toHaveText('高明远(店主)')
  // under review: the form says so at once and sends the member back
  await screen(page).getByText('互助申请').click()
  await confirmDialog(page, '您的互助申请正在审核中')
  await expect(page).toHaveURL(/\/pages\/home_page\/my\/my$/)
})

test('a member who does not meet the conditions is sent back; a partner application is filed once', async ({ page }) => {
  await signIn(page, NEWCOMER)
  await page.goto('/pages/home_page/my/my')
  await screen(page).getByText('互助申请').click()
  // Reads the message without closing the dialog, so that the screenshot still shows it;
  // confirmDialog then closes it.
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('注册满30天后才能申请互助')
  await shot(page, 'community-huzhu-not-eligible')
  await confirmDialog(page, '注册满30天后才能申请互助')
  await expect(page).toHaveURL(/\/pages\/home_page\/my\/my$/)

  await screen(page).getByText('合伙人申请').click()
  await expect(title(page)).toHaveText('合伙人申请')
  await screen(page).getByPlaceholder('请输入您的姓名').fill('许安然')
  // Ten digits, refused for their format while the address and the note are still empty.
  await screen(page).getByPlaceholder('请输入您的电话').fill('1380000000')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '电话号码格式不正确')
  await screen(page).getByPlaceholder('请输入您的电话').fill('13800000005')
  await screen(page).getByPlaceholder('请输入您的地址').fill('浙江省杭州市西湖区文三路90号')
  await screen(page).getByPlaceholder('备注内容').fill('想在小区开一家社区店')
  await shot(page, 'community-hehuoren')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '申请已提交，我们会尽快与您联系')
  await expect(page).toHaveURL(/\/pages\/home_page\/my\/my$/)

  // a second application is refused and the form stays as typed
  await screen(page).getByText('合伙人申请').click()
  await screen(page).getByPlaceholder('请输入您的姓名').fill('许安然')
  await screen(page).getByPlaceholder('请输入您的电话').fill('13800000005')
  await screen(page).getByPlaceholder('请输入您的地址').fill('浙江省杭州市')
  await screen(page).getByPlaceholder('备注内容').fill('再试一次')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '您的合伙人申请正在审核中，请勿重复提交')
  // An accepted application leads to 我的, a refused one must stay on the form, with the typed note
  // still there for another try.
  await expect(title(page)).toHaveText('合伙人申请')
  await expect(screen(page).getByPlaceholder('备注内容')).toHaveValue('再试一次')
})

test('the messages tab shows the seeded messages, newest first', async ({ page }) => {
  await signIn(page, NEWCOMER)
  await page.goto('/pages/home_page/index/index')
  await page.locator('.tab-bar').getByText('消息').click()
  await expect(title(page)).toHaveText('消息')
  const cards = screen(page).locator('.card')
  await expect(cards.first()).toContainText('注册成功，欢迎来到岚集')
  // The count is exact, so a journey that made the shop send this member a further message would
  // break it. It also waits for the list, which all() below does not do.
  await expect(cards).toHaveCount(4)
  for (const card of await cards.all()) {
    await expect(card.locator('strong')).toHaveText('消息通知')
    await expect(card.locator('time')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  }
  await expect(cards.last()).toContainText('欢迎加入岚集')
  await shot(page, 'community-information')

  // Opened by its address, because the application journey above ends on 我的 and does not pass
  // through this screen.
  await page.goto('/pages/myVue/huzhu_shenqing_success/huzhu_shenqing_success')
  await expect(screen(page)).toContainText('信息已提交，请耐心等待')
  await shot(page, 'community-huzhu-success')
})
