import type { BrowserContext, Page } from '@playwright/test'
import type { Db } from '../server/store/db'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { test as base, expect } from '@playwright/test'
import { tokenFor } from '../server/http/auth'
import { DEV_KEY_FILE } from '../server/http/devGate'
import { openDb } from '../server/store/db'
import { storedKey } from '../src/frame/store'
import { SCREEN_MEMBER } from './screens'

export { expect }

export const PARTNER = SCREEN_MEMBER
export const MEMBER = '13800000002'
export const ORDINARY = '13800000003'
export const AGENT = '13800000004'

/** Uses the running shop's database directly, for what a journey sets up or reads back. */
export function inShop<T>(use: (db: Db) => T): T {
  // beside the running server: wait for its writes rather than fail at once
  const db = openDb(join(process.env.E2E_DATA_DIR!, 'shop.db'), { busyTimeoutMs: 5000 })
  try {
    return use(db)
  }
  finally {
    db.close()
  }
}

/** A fresh token for a seed member, written straight into the running backend's database. */
export const tokenOf = (phone: string): string => inShop(db => tokenFor(db, phone))

/** Reads the running shop's database: the first row of `sql`. */
export const query = <T>(sql: string, ...params: unknown[]): T => inShop(db => db.prepare(sql).get(...params) as T)

/** Puts a token in the app's store before its scripts run: a fresh one of the journeys' shop unless given. */
export async function signIn(page: Page, phone: string, token = tokenOf(phone)): Promise<void> {
  await page.addInitScript(({ key, t }) => {
    if (!sessionStorage.getItem('e2e-signed-in')) {
      localStorage.setItem(key, t)
      sessionStorage.setItem('e2e-signed-in', '1')
    }
  }, { key: storedKey('token'), t: token })
}

/** The key of the backend's `/dev/` routes, as it keeps it in its data folder. */
export const devKey = (): string => readFileSync(join(process.env.E2E_DATA_DIR!, DEV_KEY_FILE), 'utf8').trim()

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
export async function openScreen(page: Page, address: string): Promise<void> {
  await signIn(page, SCREEN_MEMBER)
  await page.goto(address)
  await expect(page.locator('.screen:visible')).toHaveCount(1)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.waitForLoadState('networkidle')
  // pictures and the carousels settle
  await page.waitForTimeout(300)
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
