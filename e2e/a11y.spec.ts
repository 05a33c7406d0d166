import type { Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, PARTNER, query, signIn, test } from './fixtures'

/**
 * Colours the screens must keep: the tab bar's two text colours and the texts drawn in the
 * accent colour #F96E2D. Each entry: a selector of the element axe names, the rule, the reason.
 */
const EXCEPTIONS: ReadonlyArray<{ selector: string, rule: string, reason: string }> = [
  { selector: '.tab-bar .tab', rule: 'color-contrast', reason: 'tab text #999999 (2.85:1) and the selected tab #F96E2D (2.88:1) on white' },
  { selector: '.agreement .link', rule: 'color-contrast', reason: '《用户协议》 in the accent colour (2.88:1)' },
  { selector: '.mask .box .confirm', rule: 'color-contrast', reason: '确定 of the cleared-cache pop-up in the accent colour (2.88:1)' },
  { selector: 'nav.tabs .tab.selected', rule: 'color-contrast', reason: 'the selected member-list tab in the accent colour (2.88:1)' },
  { selector: 'h2 > .accent', rule: 'color-contrast', reason: '最高30万 in the accent colour (2.88:1)' },
]

/** Whether the element axe names lies in one of the listed exceptions for that rule. */
async function excepted(page: Page, rule: string, target: string): Promise<boolean> {
  const selectors = EXCEPTIONS.filter(e => e.rule === rule).map(e => e.selector)
  return selectors.length > 0 && page.evaluate(
    ({ target, selectors }) => selectors.some(s => document.querySelector(target)?.closest(s) != null),
    { target, selectors },
  )
}

const member = () => query<{ oid: number }>('SELECT oid FROM members WHERE phone = ?', PARTNER)
const below = () => query<{ oid: number }>('SELECT oid FROM members WHERE inviter_oid = ? ORDER BY oid LIMIT 1', member().oid)
const anyOrder = () => query<{ oid: number }>('SELECT oid FROM orders WHERE member_oid = ? ORDER BY status, oid LIMIT 1', member().oid)
const anyAddress = () => query<{ oid: number }>('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', member().oid)
const goods = () => query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY oid LIMIT 1')

/** Every screen at a direct address, with a query where the screen needs one. */
const SCREENS: ReadonlyArray<[name: string, address: () => string]> = [
  ['home', () => '/pages/home_page/index/index'],
  ['information', () => '/pages/home_page/information/information'],
  ['my', () => '/pages/home_page/my/my'],
  ['login', () => '/pages/login/login/login'],
  ['register', () => '/pages/login/register/register'],
  ['forget_password', () => '/pages/login/forget_password/forget_password'],
  ['change_password', () => '/pages/myVue/change_password/change_password'],
  ['gonggao_detail', () => `/pages/myVue/gonggao_detail/gonggao_detail?title=${encodeURIComponent('系统公告')}&introduce=${encodeURIComponent('公告正文')}`],
  ['product_list', () => '/pages/myVue/product_list/product_list?type=1'],
  ['product_list points', () => '/pages/myVue/product_list/product_list?type=2'],
  ['product_detail', () => `/pages/myVue/product_detail/product_detail?oid=${goods().oid}`],
  ['order_detail', () => `/pages/myVue/order_detail/order_detail?oid=${anyOrder().oid}`],
  ['my_order', () => '/pages/myVue/my_order/my_order?type=0'],
  ['user_information', () => '/pages/myVue/user_information/user_information'],
  ['change_nickname', () => '/pages/myVue/change_nickname/change_nickname'],
  ['cancel_account', () => '/pages/myVue/cancel_account/cancel_account'],
  ['sel_gender', () => '/pages/myVue/sel_gender/sel_gender?sex=1'],
  ['about_us', () => '/pages/myVue/about_us/about_us'],
  ['about_us_detail', () => '/pages/myVue/about_us_detail/about_us_detail'],
  ['user_xy', () => '/pages/myVue/user_xy/user_xy'],
  ['picker_address', () => '/pages/myVue/picker_address/picker_address'],
  ['set_address', () => '/pages/myVue/set_address/set_address'],
  ['change_address', () => `/pages/myVue/change_address/change_address?oid=${anyAddress().oid}`],
  ['my_wallet', () => '/pages/myVue/my_wallet/my_wallet'],
  ['money_detail', () => '/pages/myVue/money_detail/money_detail'],
  ['chongzhi', () => '/pages/myVue/chongzhi/chongzhi'],
  ['my_bank', () => '/pages/myVue/my_bank/my_bank'],
  ['add_bank_card', () => '/pages/myVue/add_bank_card/add_bank_card'],
  ['my_jifen', () => '/pages/myVue/my_jifen/my_jifen'],
  ['huiyuan', () => `/pages/myVue/huiyuan/huiyuan?oid=${member().oid}`],
  ['huiyuan_center', () => `/pages/myVue/huiyuan_center/huiyuan_center?oid=${below().oid}`],
  ['huzhu_shenqing', () => '/pages/myVue/huzhu_shenqing/huzhu_shenqing'],
  ['huzhu_shenqing_success', () => '/pages/myVue/huzhu_shenqing_success/huzhu_shenqing_success'],
  ['hehuoren_shenqing', () => '/pages/myVue/hehuoren_shenqing/hehuoren_shenqing'],
  ['share_register', () => '/pages/myVue/share_register/share_register'],
  ['share_and_register', () => '/pages/myVue/share_and_register/share_and_register'],
  ['posters', () => '/pages/index/index'],
]

const FIGURES = join('test-results', 'a11y')
const SHOTS = join('test-results', 'a11y-shots')

/** What the member can tap: controls, and anything that takes the keyboard's focus. */
const TARGETS = 'a[href], button, input:not([type=hidden]):not([type=file]), textarea, select, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [tabindex="0"]:not(main)'

/**
 * Layout faults of the top screen: boxes past the screen's right edge (outside controls that clip
 * on purpose, such as carousels and cut texts), tap targets that overlap and, with `minTarget`,
 * targets smaller than that square.
 */
async function layoutFaults(page: Page, minTarget: number): Promise<string[]> {
  return page.evaluate(({ TARGETS, minTarget }) => {
    const faults: string[] = []
    const width = window.innerWidth
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    /** inside a box below the screen's scroller that clips its content sideways */
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && !p.classList.contains('screen-body') && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible')
          return true
      }
      return false
    }
    if (document.documentElement.scrollWidth > width)
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || clipped(el))
        continue
      const r = el.getBoundingClientRect()
      if (r.right > width + 0.5 || r.left < -0.5)
        faults.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    /** the part of a target's box that its clipping boxes let through (a row under the tab bar has none) */
    const box = (el: Element) => {
      const own = (el.matches('input, textarea, select') ? el.closest('label, .van-field') ?? el : el).getBoundingClientRect()
      let { left, top, right, bottom } = own
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p)
        if (style.overflowX === 'visible' && style.overflowY === 'visible')
          continue
        const c = p.getBoundingClientRect()
        left = Math.max(left, c.left)
        top = Math.max(top, c.top)
        right = Math.min(right, c.right)
        bottom = Math.min(bottom, c.bottom)
      }
      return { own, left, top, right, bottom, seen: right - left > 0.5 && bottom - top > 0.5 }
    }
    /** a button that floats over the scrolling content (a sticky submit) covers it by design */
    const floats = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        if (['sticky', 'fixed'].includes(getComputedStyle(p).position))
          return true
      }
      return false
    }
    const targets = [...document.querySelectorAll(TARGETS)].filter(el => shown(el) && box(el).seen)
    targets.forEach((a, i) => {
      const ra = box(a)
      if (minTarget > 0 && (ra.own.width < minTarget - 0.5 || ra.own.height < minTarget - 0.5))
        faults.push(`${name(a)} is ${Math.round(ra.own.width)}×${Math.round(ra.own.height)}`)
      for (const b of targets.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || floats(a) !== floats(b))
          continue
        const rb = box(b)
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
        if (w > 0.5 && h > 0.5)
          faults.push(`${name(a)} overlaps ${name(b)}`)
      }
    })
    return faults
  }, { TARGETS, minTarget })
}

async function open(page: Page, address: string): Promise<void> {
  await signIn(page, PARTNER)
  await page.goto(address)
  await expect(page.locator('.screen:visible')).toHaveCount(1)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  // pictures and the carousels settle
  await page.waitForTimeout(300)
}

test.describe('every screen passes axe', () => {
  test.beforeAll(() => mkdirSync(FIGURES, { recursive: true }))
  for (const [name, address] of SCREENS) {
    test(name, async ({ page }) => {
      await open(page, address())
      if (process.env.E2E_SHOTS === '1')
        await page.screenshot({ path: join(SHOTS, `${name.replace(/ /g, '-')}.png`) })
      const result = await new AxeBuilder({ page }).analyze()
      const found = result.violations
        .filter(v => v.impact === 'serious' || v.impact === 'critical')
        .flatMap(v => v.nodes.map(n => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })))
      const left = []
      for (const f of found) {
        if (!await excepted(page, f.rule, f.target))
          left.push(f)
      }
      writeFileSync(join(FIGURES, `${name.replace(/ /g, '-')}.json`), JSON.stringify({ name, serious: found.length, outsideExceptions: left.length, left }, null, 1))
      expect(left, JSON.stringify(left, null, 1)).toEqual([])
      expect(await layoutFaults(page, 44)).toEqual([])
    })
  }
})

test.describe('every screen fits at a root text size of 200 %', () => {
  for (const [name, address] of SCREENS) {
    test(name, async ({ page }) => {
      // the browser's default font size, as a member sets it
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
      await open(page, address())
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
      if (process.env.E2E_SHOTS === '1')
        await page.screenshot({ path: join(SHOTS, `${name.replace(/ /g, '-')}-200.png`), fullPage: true })
      expect(await layoutFaults(page, 0)).toEqual([])
    })
  }
})

test('the page lets the member zoom', async ({ page }) => {
  await page.goto('/pages/login/login/login')
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

/** The dialog the member is in, its name, and whether the focus is inside it. */
async function focusInDialog(page: Page) {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll('[role=dialog]')].filter(d => d.getClientRects().length > 0)
    const dialog = dialogs[dialogs.length - 1]
    return { modal: dialog?.getAttribute('aria-modal'), name: dialog?.getAttribute('aria-label'), inside: dialog?.contains(document.activeElement) ?? false }
  })
}

test('a sheet and a message dialog are named modal dialogs that keep the focus', async ({ page }) => {
  await open(page, `/pages/myVue/product_detail/product_detail?oid=${goods().oid}`)
  const quantity = page.locator('.screen:visible .quantity')
  await quantity.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.sheet:visible')).toHaveCount(1)
  await expect.poll(() => focusInDialog(page)).toEqual({ modal: 'true', name: '购买数量', inside: true })
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect((await focusInDialog(page)).inside).toBe(true)
  }
  await page.keyboard.press('Shift+Tab')
  expect((await focusInDialog(page)).inside).toBe(true)
  const result = await new AxeBuilder({ page }).analyze()
  expect(result.violations.filter(v => v.impact === 'serious' || v.impact === 'critical')).toEqual([])
  // the close picture is a named button; the focus goes back where it was
  await page.locator('.sheet:visible').getByRole('button', { name: '关闭' }).press('Enter')
  await expect(page.locator('.sheet:visible')).toHaveCount(0)
  await expect(quantity).toBeFocused()

  await page.goto('/pages/login/login/login')
  await page.locator('.screen:visible').getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
  const message = await page.locator('.van-dialog:visible .van-dialog__message').textContent()
  await expect.poll(() => focusInDialog(page)).toEqual({ modal: 'true', name: message, inside: true })
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  expect((await focusInDialog(page)).inside).toBe(true)
})

test('each message dialog is named by its own message, though the dialog element is reused', async ({ page }) => {
  await page.goto('/pages/login/login/login')
  const login = page.locator('.screen:visible').getByRole('button', { name: '登录' })
  const names: string[] = []
  for (const phone of ['', '12', '13800000002']) {
    await page.locator('.screen:visible input[type=tel], .screen:visible input').first().fill(phone)
    await login.click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toHaveCount(1)
    const message = (await dialog.locator('.van-dialog__message').textContent())!.trim()
    await expect(dialog).toHaveAccessibleName(message)
    names.push(message)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  }
  expect(names).toEqual(['请填写手机号码', '手机号格式不正确', '验证码不能为空'])
})

test('the tick of the agreement is a checkbox with its state', async ({ page }) => {
  await page.goto('/pages/login/login/login')
  const tick = page.locator('.screen:visible').getByRole('checkbox', { name: '同意用户协议' })
  const before = await tick.getAttribute('aria-checked')
  await tick.press(' ')
  await expect(tick).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true')
  await expect(tick).toBeFocused()
})
