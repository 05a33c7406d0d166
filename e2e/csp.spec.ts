/*
 * Opens the app's screens and two pages served under `/app/` and fails when the browser reports a
 * policy violation. Each test calls `watchPolicy` first, then navigates, waits for content or a
 * quiet network, and calls the returned function for the list. That list joins two sources of
 * different lifetime: events sit on the page's `window` and start over with each document, while
 * console messages gather in the test process across navigations.
 */
import type { Page } from '@playwright/test'
import { ROUTES } from '../src/frame/registry'
import { expect, test } from './fixtures'

/** The app and the shared product page under their content security policy: nothing refused. */

interface Violation { directive: string, blocked: string, source: string }

/** Records every policy violation of the page (events and console messages) from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      console.push(message.text())
  })
  // Has to be registered before the first `goto`, since an init script applies to documents loaded
  // afterwards. It runs ahead of the page's own scripts, so violations raised during loading are
  // heard too.
  await page.addInitScript(() => {
    const seen: Violation[] = []
    ;(window as unknown as { __violations: Violation[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` })
    })
  })
  return async () => {
    const events = await page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations)
    // One refusal can appear twice, as an event and as a console message; the tests compare with
    // an empty list, so this does not matter.
    return [...events.map(v => `${v.directive} blocked ${v.blocked} at ${v.source}`), ...console]
  }
}

test('the login screen loads with no policy violation', async ({ page }) => {
  const violations = await watchPolicy(page)
  await page.goto('/')
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('登录')
  await expect(page.locator('#launch')).toHaveCount(0)
  expect(await violations()).toEqual([])
})

test('a member goes through home, a product, the profile, the orders and the personal details with no policy violation', async ({ member: page }) => {
  const violations = await watchPolicy(page)
  const response = await page.goto('/')
  // Without this check a response lacking the header would pass, as there would be no policy to
  // violate.
  expect(response?.headers()['content-security-policy']).toContain('script-src \'self\' \'sha256-')
  await expect(page.locator('.carousel img').first()).toBeVisible()
  await expect(page.locator('.screen:visible .stream .product').first()).toBeVisible()
  // the early script ran, and the home tab took each of its replies
  expect(await page.evaluate(() => {
    // If `__early` was never set, `left` is undefined and differs from the expected empty list; a
    // reply left untaken shows up by its key.
    const { __early, __earlyFailure } = window as unknown as { __early?: object, __earlyFailure?: string }
    return { left: __early && Object.keys(__early), failure: __earlyFailure }
  })).toEqual({ left: [], failure: undefined })

  await page.locator('.screen:visible .stream .product').first().click()
  await expect(page).toHaveURL(/product_detail\?oid=/)
  await expect(page.locator('.screen:visible img').first()).toBeVisible()
  await page.goBack()

  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await expect(page.locator('.screen:visible .my h2', { hasText: '我的订单' })).toBeVisible()
  await page.goto('/pages/myVue/my_order/my_order')
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('我的订单')
  await page.goto('/pages/myVue/user_information/user_information')
  await expect(page.locator('.screen:visible .title-bar h1')).not.toBeEmpty()
  await page.waitForLoadState('networkidle')
  expect(await violations()).toEqual([])
})

test('the shared product page shows its pictures and styles with no policy violation', async ({ page }) => {
  const violations = await watchPolicy(page)
  await page.goto('/app/goods/goodsDetails?goodsOid=1')
  await expect(page.locator('h1')).not.toBeEmpty()
  // A refused stylesheet would leave the computed value at `none`.
  await expect(page.locator('main')).toHaveCSS('max-width', '480px')
  await expect(page.locator('img').first()).toHaveJSProperty('complete', true)
  expect(await violations()).toEqual([])
})

test('every screen, opened by its address, and the shared registration page run with no policy violation and use what they preload', async ({ member: page }) => {
  test.slow()
  const violations = await watchPolicy(page)
  const seen: string[] = []
  // a preload the page's own request cannot use is a file fetched twice
  page.on('console', message => /preload .* is found, but is not used/i.test(message.text()) && seen.push(message.text()))
  for (const route of Object.values(ROUTES)) {
    await page.goto(`/${route}?oid=1&type=1&id=1&sex=1&title=t&introduce=i`)
    await page.waitForLoadState('networkidle')
    // Read inside the loop because the next `goto` discards the events of this document. Console
    // messages accumulate, so one may be listed again under later routes; the first route named
    // with it is where it arose.
    seen.push(...(await violations()).map(v => `${route}: ${v}`))
  }
  await page.goto('/app/user/registerIndex?invitationCode=LJ0002')
  await page.waitForLoadState('networkidle')
  seen.push(...(await violations()).map(v => `registerIndex: ${v}`))
  expect([...new Set(seen)]).toEqual([])
})
