import { CONSENT_VERSION } from '../src/frame/consent'
import { expect, MEMBER, shot, test, tokenOf } from './fixtures'

/**
 * The installed app's start, in Chromium: the bridge says "native" before our scripts run,
 * and Capacitor's plugins answer with their web sides (Preferences and secure storage on
 * localStorage).
 */
test('the installed app asks for consent before anything is sent, once per version', async ({ page }) => {
  const token = tokenOf(MEMBER)
  await page.addInitScript((t) => {
    ;(window as any).Capacitor = { isNativePlatform: () => true }
    if (!localStorage.getItem('CapacitorStorage.lanji-installed')) {
      localStorage.setItem('CapacitorStorage.lanji-installed', '1')
      localStorage.setItem('capacitor-storage_token', JSON.stringify(t))
    }
  }, token)
  const sent: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/app/'))
      sent.push(new URL(r.url()).pathname)
  })
  await page.goto('/')
  const overlay = page.locator('.consent')
  await expect(overlay).toBeVisible()
  await expect(overlay.locator('h2')).toHaveText('用户协议与隐私政策')
  await expect(page.locator('#launch')).toHaveCount(0)
  await shot(page, 'consent')
  await page.waitForTimeout(300)
  expect(sent).toEqual([])

  // the full policy and the SDK list are bundled pages of the same version
  for (const [link, heading, line] of [['《隐私政策》', '隐私政策', '注销账号'], ['《第三方SDK清单》', '第三方SDK清单', '七牛云存储']] as const) {
    await overlay.getByRole('button', { name: link }).click()
    await expect(overlay.locator('h2')).toHaveText(heading)
    await expect(overlay.locator('.consent-body')).toContainText(line)
    await expect(overlay.locator('.consent-version')).toHaveText(`版本 ${CONSENT_VERSION}`)
    await shot(page, `consent-${heading}`)
    await overlay.getByRole('button', { name: '返回' }).click()
    await expect(overlay.locator('h2')).toHaveText('用户协议与隐私政策')
  }
  expect(sent).toEqual([])

  // not "android" here: refusing keeps the overlay and says why
  await overlay.getByRole('button', { name: '不同意', exact: true }).click()
  await expect(overlay.locator('.consent-refused')).toHaveText('您需要同意用户协议与隐私政策后才能使用岚集')
  expect(sent).toEqual([])

  await overlay.getByRole('button', { name: '同意', exact: true }).click()
  await expect(overlay).toHaveCount(0)
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('首页')
  await expect(page.locator('.screen:visible .stream .product').first()).toBeVisible()
  expect(sent).toContain('/app/index')

  await page.reload()
  await expect(page.locator('.screen:visible .stream .product').first()).toBeVisible()
  await expect(overlay).toHaveCount(0)
})
