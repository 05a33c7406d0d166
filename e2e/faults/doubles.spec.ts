import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../fixtures'
import { memberFor, pathOf, prepareShop, screen, submits } from './actions'

/**
 * Five quick taps on every submit that moves money or creates a record, while its reply is
 * held: one request reaches the backend, and the held reply then shows its outcome once.
 */

test.beforeAll(() => prepareShop())

const creating = submits.filter(a => a.creates)

for (const a of creating) {
  test(`${a.name}`, async ({ page }) => {
    const member = memberFor(a)
    if (member)
      await signIn(page, member)
    const path = pathOf(a.endpoint)
    let sent = 0
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route(url => url.pathname === path, async (route) => {
      sent++
      await held
      await route.continue()
    })
    await page.goto(a.url(member))
    await expect(screen(page)).toBeVisible()
    await a.fill!(page)
    // the submit's place on the screen, then five taps there as fast as a finger goes
    const box = await tapTarget(page, a.name)
    for (let i = 0; i < 5; i++)
      await page.touchscreen.tap(box.x, box.y)
    await page.waitForTimeout(500)
    expect(sent).toBe(1)
    const answered = page.waitForResponse(r => new URL(r.url()).pathname === path)
    release()
    await answered
    await a.done(page)
    await page.waitForTimeout(300)
    expect(sent).toBe(1)
  })
}

/** The centre of the button each submit's last tap lands on, once the pop-ups the form used have gone. */
async function tapTarget(page: Page, name: string) {
  const inSheet = name === '充值' || name === '付款'
  const inBox = name === '取消订单' || name === '确认收货'
  if (!inSheet && !inBox)
    await expect(page.locator('.van-overlay:visible, .van-popup:visible')).toHaveCount(0)
  const button = inSheet || inBox
    ? page.locator(inSheet ? '.pay:visible' : '.box:visible').getByRole('button', { name: '确定' })
    : screen(page).locator(({ '合伙人申请': 'button.wide-button', '新建地址': 'button.submit', '添加银行卡': 'button.confirm', '提现': 'button.confirm', '下单': 'button.buy', '互助申请 提交': 'button.submit', '修改昵称': 'button.wide-button', '删除地址': 'button.delete' } as Record<string, string>)[name]!)
  const box = (await button.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}
