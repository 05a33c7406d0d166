/*
 * Scans the listed screens with axe and fails on serious or critical findings outside a short list
 * of accepted colours, then checks the size of the tap targets. The findings of a screen go to a
 * JSON file before anything is asserted, so a failing run still leaves its figures on disk. The
 * later tests cover what a scan of a freshly opened screen does not show: the zoom setting, the
 * name and focus of dialogs, and the state of a checkbox.
 */
import type { Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, openScreen, test } from './fixtures'
import { targetProblems } from './layout'
import { goods, SCREENS } from './screens'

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
  // An entry excuses its own rule only: a tab with low contrast passes, but the same tab breaking
  // another rule still fails.
  const selectors = EXCEPTIONS.filter(e => e.rule === rule).map(e => e.selector)
  // closest starts at the element itself, so the finding may be the listed element or something
  // inside it. If the target is no longer in the page, the chain gives undefined and the finding
  // is not excused.
  return selectors.length > 0 && page.evaluate(
    ({ target, selectors }) => selectors.some(s => document.querySelector(target)?.closest(s) != null),
    { target, selectors },
  )
}

const FIGURES = join('test-results', 'a11y')
const SHOTS = join('test-results', 'a11y-shots')

test.describe('every screen passes axe', () => {
  // recursive also creates the parent folder and makes a repeated call harmless, as each worker
  // runs this hook.
  test.beforeAll(() => mkdirSync(FIGURES, { recursive: true }))
  for (const [name, address] of SCREENS) {
    test(name, async ({ page }) => {
      await openScreen(page, address())
      // Playwright creates the folder of a screenshot path itself, which is why only FIGURES is
      // made beforehand.
      if (process.env.E2E_SHOTS === '1')
        await page.screenshot({ path: join(SHOTS, `${name.replace(/ /g, '-')}.png`) })
      const result = await new AxeBuilder({ page }).analyze()
      // One row per element, not per rule, because exceptions are judged by element: a rule broken
      // by three tabs gives three rows.
      const found = result.violations
        .filter(v => v.impact === 'serious' || v.impact === 'critical')
        .flatMap(v => v.nodes.map(n => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? '' })))
      // A plain loop, because filter cannot wait for excepted: the promise it returns would count
      // as true.
      const left = []
      for (const f of found) {
        if (!await excepted(page, f.rule, f.target))
          left.push(f)
      }
      // serious counts the excused findings too: five found with three excused is written as
      // serious 5, outsideExceptions 2.
      writeFileSync(join(FIGURES, `${name.replace(/ /g, '-')}.json`), JSON.stringify({ name, serious: found.length, outsideExceptions: left.length, left }, null, 1))
      expect(left, JSON.stringify(left, null, 1)).toEqual([])
      expect(await targetProblems(page, { minTarget: 44 })).toEqual([])
    })
  }
})

test('the page lets the member zoom', async ({ page }) => {
  await page.goto('/pages/login/login/login')
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
  expect(viewport).toContain('width=device-width')
  // Either setting would stop or cap pinch zoom, so neither may appear, whatever the spaces around
  // the equals sign.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})

/** The dialog the member is in, its name, and whether the focus is inside it. */
async function focusInDialog(page: Page) {
  return page.evaluate(() => {
    // An element under display: none has no client rects, so closed dialogs left in the page drop
    // out. Of several open ones the last in document order is taken; with none, inside is false.
    const dialogs = [...document.querySelectorAll('[role=dialog]')].filter(d => d.getClientRects().length > 0)
    const dialog = dialogs[dialogs.length - 1]
    return { modal: dialog?.getAttribute('aria-modal'), name: dialog?.getAttribute('aria-label'), inside: dialog?.contains(document.activeElement) ?? false }
  })
}

test('a sheet and a message dialog are named modal dialogs that keep the focus', async ({ page }) => {
  await openScreen(page, `/pages/myVue/product_detail/product_detail?oid=${goods().oid}`)
  const quantity = page.locator('.screen:visible .quantity')
  // The focus is put here first because the test later expects it to come back to this element.
  await quantity.focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.sheet:visible')).toHaveCount(1)
  // Polled, since the sheet can be visible a moment before the focus has moved into it.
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
  // Each value gets one check further: no phone, a phone that is too short, then a well-formed
  // phone without a code.
  for (const phone of ['', '12', '13800000002']) {
    await page.locator('.screen:visible input[type=tel], .screen:visible input').first().fill(phone)
    await login.click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toHaveCount(1)
    const message = (await dialog.locator('.van-dialog__message').textContent())!.trim()
    await expect(dialog).toHaveAccessibleName(message)
    names.push(message)
    await dialog.getByRole('button', { name: '确定' }).click()
    // The old dialog must be gone before the next round, or its message could be read again.
    await expect(page.getByRole('dialog')).toHaveCount(0)
  }
  // The check in the loop compares the name with the text of the same dialog; this list proves
  // that the text itself changed.
  expect(names).toEqual(['请填写手机号码', '手机号格式不正确', '验证码不能为空'])
})

test('the tick of the agreement is a checkbox with its state', async ({ page }) => {
  await page.goto('/pages/login/login/login')
  const tick = page.locator('.screen:visible').getByRole('checkbox', { name: '同意用户协议' })
  // Read first, so the test holds whichever state the box starts in.
  const before = await tick.getAttribute('aria-checked')
  await tick.press(' ')
  await expect(tick).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true')
  await expect(tick).toBeFocused()
})
