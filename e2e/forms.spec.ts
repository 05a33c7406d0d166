/*
 * Checks form screens as a person on a phone meets them: impatient double taps and text typed past
 * the limit. The double-tap tests pick a member from the database, hold back the dialog code, open
 * the screen by its address, fill it in and tap submit twice, then count dialogs and database
 * rows, so a second submission would show as an extra row. The last test types into the inputs and
 * reads back what they keep.
 */
import type { Locator, Page } from '@playwright/test'
import { afterOpening, AGENT, expect, MEMBER, ORDINARY, PARTNER, query, shot, signIn, test } from './fixtures'

const screen = (page: Page) => page.locator('.screen:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A seeded member no other journey signs in as, so its orders and addresses are this file's own. */
function quietMember(offset: number): { oid: number, phone: string } {
  // Newest members come first, and the tests pass offsets 0, 1 and 2, so each works on a member of
  // its own. A new test needs an unused offset.
  return query(`SELECT oid, phone FROM members WHERE phone NOT IN (?, ?, ?, ?) ORDER BY oid DESC LIMIT 1 OFFSET ?`, PARTNER, MEMBER, ORDINARY, AGENT, offset)
}

/**
 * A screen opened by a link as the first one, on a slow network: the code of dialogs and of the
 * loading indicator is still on its way, so nothing covers the screen after the first tap.
 */
async function slowDialogCode(page: Page) {
  // Register this before opening the screen, because a request that has already gone out is not
  // held. Two seconds is well beyond the 300 ms between the taps.
  await page.route(/\/assets\/vantParts-[\w-]+\.js$/, async (route) => {
    await new Promise(r => setTimeout(r, 2000))
    await route.continue()
  })
}

/** Two taps 300 ms apart at the button's place, whatever lies on top by then. */
async function tapTwice(page: Page, button: Locator) {
  // The position is measured once and clicked by raw coordinates. A locator click would wait until
  // nothing covers the button, and the second tap would no longer be an impatient one.
  const box = (await button.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  await page.waitForTimeout(300)
  await page.mouse.click(x, y)
}

test('a new address opened by a link and tapped twice is stored once', async ({ page }) => {
  const member = quietMember(0)
  // The last five digits of the clock, such as 双击12345, tell this run's address from those of
  // earlier runs in the final count.
  const name = `双击${Date.now() % 100000}`
  await signIn(page, member.phone)
  await slowDialogCode(page)
  await page.goto('/pages/myVue/set_address/set_address')
  await screen(page).getByPlaceholder('收货人姓名').fill(name)
  await screen(page).getByPlaceholder('收货人手机号').fill('13912345678')
  await screen(page).getByRole('radio', { name: '女士' }).click()
  await screen(page).getByText('所在地区').click()
  await afterOpening(page)
  await page.locator('.region-picker').getByText('确定').click()
  await expect(page.locator('.van-popup:visible, .van-overlay:visible')).toHaveCount(0)
  await screen(page).getByPlaceholder('请填写详细地址').fill('长安街 1 号')
  await tapTwice(page, screen(page).locator('.submit'))
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('添加成功')
  // Leaves time for a second dialog to appear, since `count()` reads once and does not retry.
  await page.waitForTimeout(500)
  expect(await dialog(page).count()).toBe(1)
  await afterOpening(page)
  await dialog(page).locator('.van-dialog__confirm').click()
  expect(query<{ n: number }>('SELECT count(*) AS n FROM addresses WHERE member_oid = ? AND link_name = ?', member.oid, name).n).toBe(1)
})

test('a product opened by a link and 立即购买 tapped twice places one order', async ({ page }) => {
  const member = quietMember(1)
  const goods = query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY oid DESC LIMIT 1').oid
  const orders = () => query<{ n: number }>('SELECT count(*) AS n FROM orders WHERE member_oid = ?', member.oid).n
  // The member may already have orders, so the test compares with this number instead of expecting
  // exactly one.
  const before = orders()
  await signIn(page, member.phone)
  await slowDialogCode(page)
  await page.goto(`/pages/myVue/product_detail/product_detail?oid=${goods}`)
  await screen(page).getByText('请选择数量:').click()
  await afterOpening(page)
  await page.locator('.sheet .stepper button').last().click()
  await page.locator('.sheet .confirm').click()
  // A sheet still sliding out would take the first of the coordinate taps.
  await expect(page.locator('.van-popup:visible, .van-overlay:visible')).toHaveCount(0)
  await tapTwice(page, screen(page).getByText('立即购买'))
  await expect(dialog(page).locator('.van-dialog__message')).toBeVisible()
  await page.waitForTimeout(500)
  expect(await dialog(page).count()).toBe(1)
  expect(orders()).toBe(before + 1)
})

test('the nickname and address inputs stop at the lengths the backend takes', async ({ page }) => {
  await signIn(page, quietMember(2).phone)
  await page.goto('/pages/myVue/change_nickname/change_nickname')
  const nickname = screen(page).getByPlaceholder('请输入昵称')
  await nickname.pressSequentially('岚'.repeat(25))
  await expect(nickname).toHaveValue('岚'.repeat(20))

  await page.goto('/pages/myVue/set_address/set_address')
  // Each value is typed past its limit and must lose only its tail: 12 digits become the first 11,
  // and 130 characters become 120.
  const inputs = [
    { placeholder: '收货人姓名', typed: '林'.repeat(25), kept: '林'.repeat(20) },
    { placeholder: '收货人手机号', typed: '139123456789', kept: '13912345678' },
    { placeholder: '请填写详细地址', typed: '路'.repeat(130), kept: '路'.repeat(120) },
  ]
  for (const { placeholder, typed, kept } of inputs) {
    const input = screen(page).getByPlaceholder(placeholder)
    await input.pressSequentially(typed)
    await expect(input).toHaveValue(kept)
  }
  await shot(page, 'address-form-full')
})
