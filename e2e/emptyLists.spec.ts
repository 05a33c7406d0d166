/*
 * Checks that a list tells "nothing here" apart from "no reply": the first shows an empty text,
 * the second a button that loads again. The failure is made by aborting the messages request in
 * the browser.
 */
import { expect, shot, signIn, test } from './fixtures'

const ORDINARY_WITHOUT_ORDERS = '13800000005'

test('a list with nothing says so, and after no reply offers 重新加载, which loads it', async ({ page }) => {
  await signIn(page, ORDINARY_WITHOUT_ORDERS)
  await page.goto('/pages/myVue/my_order/my_order?type=')
  const screen = page.locator('.screen:visible')
  await expect(screen.locator('.van-empty__description')).toHaveText('暂无订单')
  await shot(page, 'empty-my_order')

  // no reply: the empty area offers to load again, and the network toast says why
  await page.route('**/app/user/getNewsPage**', route => route.abort('internetdisconnected'))
  await page.goto('/pages/home_page/information/information')
  const reload = page.locator('.screen:visible').getByRole('button', { name: '重新加载' })
  await expect(reload).toBeVisible()
  await expect(page.locator('.screen:visible .van-empty__description')).toHaveCount(0)
  await shot(page, 'empty-information-failed')
  // The abort has to be lifted before the tap, with the same pattern, or the second request would
  // fail too.
  await page.unroute('**/app/user/getNewsPage**')
  await reload.click()
  await expect(reload).toHaveCount(0)
  await expect(page.locator('.screen:visible .card, .screen:visible .van-empty__description').first()).toBeVisible()
})
