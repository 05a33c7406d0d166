/*
 * Follows the home tab from the login redirect through paging, a notice, a product and a tab
 * change, and checks that coming back finds the same items at the same scroll position. Signed-in
 * tests take the `member` page, whose token is in place before the first address opens. The
 * remaining tests cover a notice opened by its own address and a home tab whose backend calls all
 * fail.
 */
import { expect, onBackend, scrollToEnd, test } from './fixtures'

/**
 * Bound to the visible screen, so products on a screen that is hidden but still in the document
 * are not counted.
 */
const stream = '.screen:visible .stream .product'

test('a visitor without a token lands on the login screen', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/login\/login\/login$/)
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('登录')
  await expect(page.locator('#launch')).toHaveCount(0)
})

test('the home tab pages, opens a notice and keeps its state across screens and tabs', async ({ member: page }) => {
  await page.goto('/')
  await expect(page.locator('.carousel img').first()).toBeVisible()
  await expect(page.locator('.ticker-item').first()).not.toBeEmpty()
  await expect(page.locator(stream)).toHaveCount(10)
  await expect(page.locator('.tab-bar')).toBeVisible()

  // the ticker turns by itself; open the notice whose title holds reserved characters
  const notices = await page.request.get(onBackend('/app/index')).then(r => r.json())
  const titles: string[] = notices.data.noticeInfo.map((n: { title: string }) => n.title)
  // Such a title would be cut short if it went into an address unencoded. The check below stops
  // the test at once when no notice has one.
  const tricky = titles.find(t => /[&=?#]/.test(t))!
  expect(tricky).toBeTruthy()
  const ticker = page.locator('.ticker-item', { hasText: tricky })
  // The long timeout gives the ticker time to turn round to this notice, which need not be the
  // first.
  await expect(ticker).toBeInViewport({ timeout: 30_000 })
  await ticker.click()
  await expect(page.locator('.screen:visible .notice h1')).toHaveText(tricky)
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('公告详情')
  await page.goBack()
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('首页')

  await scrollToEnd(page)
  await expect(page.locator(stream)).toHaveCount(20)
  // pictures arriving may bring the end into view again, which asks for more
  await page.waitForLoadState('networkidle')
  // May be more than 20 by now, so the later checks compare with this number and not with a fixed
  // one.
  const count = await page.locator(stream).count()
  const body = page.locator('.screen:visible .screen-body')
  // Counting from zero this is the 13th product, part of the second ten, so returning to it needs
  // the further loaded items as well as the scroll position.
  const item = page.locator(stream).nth(12)
  await item.scrollIntoViewIfNeeded()
  const scrolled = await body.evaluate(el => el.scrollTop)
  // Without this, a list that jumped back to the top would pass the later comparisons as 0 equal
  // to 0.
  expect(scrolled).toBeGreaterThan(0)
  // the stream draws its pictures into canvases as they come near, at the picture's size
  await expect(item.locator('canvas')).toHaveAttribute('data-shown', '')
  expect(await item.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width > 0, c.height > 0, c.getAttribute('role')])).toEqual([true, true, 'img'])

  // a tap where the item stands: a pointer click would first scroll it again
  await item.dispatchEvent('click')
  await expect(page).toHaveURL(/product_detail\?oid=/)
  await page.goBack()
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('首页')
  await expect(page.locator(stream)).toHaveCount(count)
  expect(await body.evaluate(el => el.scrollTop)).toBe(scrolled)

  await page.locator('.tab-bar .tab', { hasText: '消息' }).click()
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('消息')
  await page.locator('.tab-bar .tab', { hasText: '首页' }).click()
  await expect(page.locator(stream)).toHaveCount(count)
  expect(await body.evaluate(el => el.scrollTop)).toBe(scrolled)
})

test('a reload of a notice address reopens it, and back leads home', async ({ member: page }) => {
  const title = '双倍积分&introduce=假?#1'
  // Encoding turns the title's `&` into `%26` and its `#` into `%23`. Left raw, the title would
  // end at 双倍积分 and the rest would be read as another parameter and a fragment.
  await page.goto(`/pages/myVue/gonggao_detail/gonggao_detail?title=${encodeURIComponent(title)}&introduce=${encodeURIComponent('正文')}`)
  await expect(page.locator('.screen:visible .notice h1')).toHaveText(title)
  await page.reload()
  await expect(page.locator('.screen:visible .notice h1')).toHaveText(title)
  // The notice was the first address opened, so there is no earlier home screen to return to, and
  // the ten products must load afresh.
  await page.locator('.screen:visible .title-bar [aria-label="返回"]').click()
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('首页')
  await expect(page.locator(stream)).toHaveCount(10)
})

test('with the backend down the home tab stays usable and says the network failed', async ({ member: page }) => {
  // Set before the page opens so that even the first calls fail. It stays in force, so the product
  // list opened at the end has no backend either.
  await page.route('**/app/**', route => route.abort('connectionrefused'))
  await page.goto('/')
  await expect(page.locator('.van-toast', { hasText: '网络异常，请稍后重试' })).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.locator('.category', { hasText: '积分兑换' }).click()
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('商品列表')
})
