import type { BrowserContext, Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { test as base, expect } from '@playwright/test'
import { SENSITIVE_CONSENTS, sensitiveKey } from '../src/frame/sensitiveConsent'
import { storedKey } from '../src/frame/store'
import { OPENING_MS } from '../src/frame/tapGuard'
import { SCREEN_MEMBER } from './screens'
import { devKey, tokenOf } from './shopAccess'

export { expect }
export { devKey, inShop, query, tokenOf, writeInShop } from './shopAccess'

export const PARTNER = SCREEN_MEMBER
export const MEMBER = '13800000002'
export const ORDINARY = '13800000003'
export const AGENT = '13800000004'

/** The device keys of the separate consents (bank card, mutual aid), as agreed before. */
export const SENSITIVE_KEYS = Object.keys(SENSITIVE_CONSENTS).map(kind => sensitiveKey(kind as keyof typeof SENSITIVE_CONSENTS))

/**
 * Puts a token in the app's store before its scripts run: a fresh one of the journeys' shop
 * unless given. The device has agreed to the separate consents unless `asked` says they are
 * still to be asked.
 */
export async function signIn(page: Page, phone: string, token = tokenOf(phone), { asked = false } = {}): Promise<void> {
  await page.addInitScript(({ key, t, consents }) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem(key, t)
      for (const k of consents)
        localStorage.setItem(k, '1')
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, { key: storedKey('token'), t: token, consents: asked ? [] : SENSITIVE_KEYS })
}

/**
 * The backend's address of `path`: on the app's own origin, or where the cross-origin
 * journeys put the backend (playwright.native.config.ts).
 */
export const onBackend = (path: string, baseURL = ''): string => `${process.env.E2E_BACKEND_URL ?? baseURL}${path}`

/** The latest text message the backend's outbox holds for a phone. */
export async function latestSms(page: Page, phone: string): Promise<{ text?: string, type?: number }> {
  const res = await page.request.get(onBackend(`/dev/sms/latest?phone=${phone}`), { headers: { 'X-Dev-Key': devKey() } })
  return res.json()
}

/** Where each journey's browser console is kept for the secrets check (e2e/secrets.teardown.ts). */
export const consoleDir = () => join(process.env.E2E_DATA_DIR!, 'console')

/**
 * With the backend on another origin: what a journey must never meet there, the browser's
 * word on a refused cross-origin request, a request failed by its CORS check, and every
 * `securitypolicyviolation` event of its pages; and how many requests crossed.
 */
async function watchCrossOrigin(context: BrowserContext, backend: string): Promise<() => { refused: string[], crossed: number }> {
  const refused: string[] = []
  let crossed = 0
  await context.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => {
    console.error(`securitypolicyviolation ${e.effectiveDirective} ${e.blockedURI}`)
  }))
  context.on('console', message => /securitypolicyviolation|CORS policy|Content Security Policy/.test(message.text()) && refused.push(message.text()))
  context.on('request', async (request) => {
    if (!request.url().startsWith(`${backend}/`))
      return
    const origin = (await request.allHeaders().catch(() => ({} as Record<string, string>))).origin
    if (origin && origin !== backend)
      crossed++
  })
  // a request the CORS check stops fails without a status; a fault a journey makes fails otherwise
  context.on('requestfailed', request => request.failure()?.errorText === 'net::ERR_FAILED' && refused.push(`${request.method()} ${request.url()} failed`))
  return () => ({ refused, crossed })
}

export const test = base.extend<{ member: Page }>({
  /** every page's console, written out when the journey ends */
  context: async ({ context }, use, info) => {
    const lines: string[] = []
    context.on('console', message => lines.push(`${message.type()} ${message.text()}`))
    const backend = process.env.E2E_BACKEND_URL
    const crossing = backend ? await watchCrossOrigin(context, backend) : undefined
    await use(context)
    mkdirSync(consoleDir(), { recursive: true })
    writeFileSync(join(consoleDir(), `${info.testId}.log`), lines.join('\n'))
    if (crossing) {
      const { refused, crossed } = crossing()
      expect(refused, 'refused across origins').toEqual([])
      expect(crossed, 'requests from the app to the backend on its other origin').toBeGreaterThan(0)
    }
  },
  /** a page signed in as the seed member 13800000002 (MEMBER) */
  member: async ({ page }, use) => {
    await signIn(page, MEMBER)
    await use(page)
  },
})

/** Opens a screen at its direct address signed in as the partner, once its replies and pictures have settled. */
export async function openScreen(page: Page, address: string, phone = SCREEN_MEMBER): Promise<void> {
  await signIn(page, phone)
  await page.goto(address)
  await expect(page.locator('.screen:visible')).toHaveCount(1)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  // pictures and the carousels settle
  await page.waitForTimeout(300)
}

/**
 * Waits out the opening of the sheets and dialogs in view: each ignores taps for its first
 * `OPENING_MS` and while its opening transition runs (`src/frame/tapGuard.ts`).
 */
export async function afterOpening(page: Page): Promise<void> {
  await page.waitForTimeout(OPENING_MS)
  await expect(page.locator(':is(.van-popup, .van-overlay)[class*="-enter-"]')).toHaveCount(0)
}

/** Confirms the open dialog once it says `text` and has opened. */
export async function confirmDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(text)
  await afterOpening(page)
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toHaveCount(0)
}

/** Scrolls the top screen's content to its end. */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.screen:visible .screen-body').evaluate((el) => { el.scrollTop = el.scrollHeight })
}

/**
 * With E2E_SHOTS=1, a phone-size picture of the page in test-results/shots/NAME.png, taken once
 * the loading indicator is gone and sheets have slid in; otherwise nothing.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SHOTS !== '1')
    return
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(test.info().project.outputDir, 'shots', `${name}.png`) })
}
