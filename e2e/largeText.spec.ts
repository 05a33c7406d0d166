import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pagingMembers } from '../server/store/seed-paging'
import { expect, openScreen, test } from './fixtures'
import { layoutProblems } from './layout'
import { goods, SCREEN_MEMBER, SCREENS } from './screens'

/** The two ledgers again, as the member whose rows differ only past their first words ("推广佣金 第12笔"). */
const LEDGERS: ReadonlyArray<[name: string, address: () => string, phone: string]> = [
  ['money_detail of many rows', () => '/pages/myVue/money_detail/money_detail', pagingMembers.member.phone],
  ['my_jifen of many rows', () => '/pages/myVue/my_jifen/my_jifen', pagingMembers.member.phone],
]

const SHOTS = join('test-results', 'large-text')

/** Every screen with the browser's default text size raised as a member sets it: nothing overlaps, splits or sticks out. */
function sweep(percent: number, shot: string) {
  test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }))
  for (const [name, address, phone = SCREEN_MEMBER] of [...SCREENS, ...LEDGERS]) {
    test(name, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * percent / 100 } })
      await openScreen(page, address(), phone)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * percent / 100}px`)
      if (process.env.E2E_SHOTS === '1')
        await page.screenshot({ path: join(SHOTS, `${name.replace(/ /g, '-')}-${shot}.png`), fullPage: true })
      expect(await layoutProblems(page)).toEqual([])
    })
  }
}

for (const percent of [100, 150, 200])
  test.describe(`every screen at ${percent} % text`, () => sweep(percent, String(percent)))

/** The smallest phone (a cheap Android, the first small iPhone) with the largest text. */
test.describe('every screen at 200 % text on a 320×568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 }, screen: { width: 320, height: 568 } })
  sweep(200, '320-200')
})

test('the ticker measures its line again when the text size changes while 首页 is open', async ({ page }) => {
  await openScreen(page, '/pages/home_page/index/index')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
  const slides = page.locator('.screen:visible .ticker .van-swipe-item')
  const heights = () => slides.evaluateAll(items => [...new Set(items.map(el => Math.round(el.getBoundingClientRect().height)))])
  // every slide as tall as the bar (2.75rem), so its one line shows whole
  await expect.poll(heights).toEqual([88])
  expect(await layoutProblems(page, { checks: ['cuts'] })).toEqual([])
})

test('the product carousel\'s dots are drawn on a backdrop of their own, not on the picture\'s caption', async ({ page }) => {
  await openScreen(page, `/pages/myVue/product_detail/product_detail?oid=${goods().oid}`)
  const dots = page.locator('.screen:visible .van-swipe__indicators')
  await expect(dots).toBeVisible()
  const { ground, overPicture } = await dots.evaluate((el) => {
    const d = el.getBoundingClientRect()
    const picture = el.closest('.van-swipe')!.getBoundingClientRect()
    return { ground: getComputedStyle(el).backgroundColor, overPicture: d.bottom > picture.top && d.top < picture.bottom }
  })
  expect(overPicture === false || !['rgba(0, 0, 0, 0)', 'transparent'].includes(ground), `dots over the picture on ${ground}`).toBe(true)
})
