import type { Page } from '@playwright/test'
import type { Action } from './actions'
import { NETWORK_FAILED } from '../../src/frame/api'
import { expect, MEMBER, signIn, test, tokenOf } from '../fixtures'
import { loads, memberFor, pathOf, prepareShop, screen, submits } from './actions'
import { faults } from './faults'

/**
 * Every screen that loads data and every submit, under every transport fault: no page
 * error, no indicator left open, one network toast, the screen usable with what was typed,
 * and the same action succeeding once the network is back.
 */

test.beforeAll(async ({ request }) => {
  prepareShop()
  const token = tokenOf(MEMBER)
  // an unpaid order for the payment rows
  const goods = await (await request.post('/app/index/goodsPage', { headers: { token }, form: { page: 1, type: 1 } })).json()
  await request.post('/app/order/saveOrder', { headers: { token }, form: { count: 1, goodsOid: goods.data.data[0].oid } })
})

/** Counts each time the network toast comes into view, and every page error. */
async function watch(page: Page) {
  const errors: string[] = []
  page.on('pageerror', e => errors.push(e.message))
  await page.addInitScript((text) => {
    const w = window as unknown as { __toasts: number, __rejections: string[] }
    w.__toasts = 0
    w.__rejections = []
    window.addEventListener('unhandledrejection', e => w.__rejections.push(String(e.reason)))
    let shown = false
    new MutationObserver(() => {
      const now = [...document.querySelectorAll<HTMLElement>('.van-toast')].some(t => t.textContent?.includes(text) && getComputedStyle(t).display !== 'none')
      if (now && !shown)
        w.__toasts++
      shown = now
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  }, NETWORK_FAILED)
  return {
    errors: async () => [...errors, ...await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)],
    toasts: () => page.evaluate(() => (window as unknown as { __toasts: number }).__toasts),
  }
}

/**
 * No indicator is left open; an opened screen takes taps (its title bar's centre is not
 * covered). A submit's sheet stays open as it was: the retry tap shows its screen usable.
 */
async function usable(page: Page, kind: 'load' | 'submit') {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  if (kind === 'submit')
    return
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  const covered = await page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.screen:not([hidden]) .title-bar, .screen:not([hidden]) .screen-body')
    if (!bar)
      return 'no screen'
    const r = bar.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20))
    return hit && hit.closest('.screen') ? '' : `covered by ${hit?.className}`
  })
  expect(covered).toBe('')
}

async function kept(page: Page, action: Action) {
  for (const [placeholder, value] of Object.entries(action.typed ?? {})) {
    if (action.name !== '获取验证码')
      await expect(screen(page).getByPlaceholder(placeholder, { exact: true })).toHaveValue(value)
  }
}

const rows = [...loads.map(a => ({ kind: 'load' as const, a })), ...submits.map(a => ({ kind: 'submit' as const, a }))]

for (const { kind, a } of rows) {
  for (const fault of faults) {
    test(`${kind} ${a.name} | ${fault.name}`, async ({ page }) => {
      const seen = await watch(page)
      const member = memberFor(a)
      if (member)
        await signIn(page, member)
      const path = pathOf(a.endpoint)
      let faulted = 0
      const matches = (url: URL) => url.pathname === path
      await page.route(matches, async (route) => {
        faulted++
        return fault.answer ? fault.answer(route) : route.continue()
      })
      const url = a.url(member)
      if (kind === 'load') {
        await fault.arm?.(page, kind)
        await page.goto(url)
      }
      else {
        await page.goto(url)
        await expect(screen(page)).toBeVisible()
        await a.fill!(page)
        await fault.arm?.(page, kind)
        await a.tap!(page)
      }
      await expect.poll(() => faulted).toBeGreaterThan(0)
      await fault.after?.(page)
      await expect.poll(seen.toasts).toBe(1)
      await usable(page, kind)
      await kept(page, a)
      expect(await seen.errors()).toEqual([])

      // the network is back: the same action goes through
      await fault.disarm?.(page)
      await page.unroute(matches)
      const answered = page.waitForResponse(r => new URL(r.url()).pathname === path && r.status() === 200)
      if (kind === 'load')
        await page.reload()
      else
        await a.tap!(page)
      await answered
      await a.done(page)
      // no further network toast (a reopened screen counts from 0)
      expect(await seen.toasts()).toBe(kind === 'load' ? 0 : 1)
      expect(await seen.errors()).toEqual([])
    })
  }
}
