/**
 * WebKit (iOS's engine), as WebKitGTK's MiniBrowser draws it at 375×667 and twice the pixels,
 * driven over WebDriver (webdriverio and WebKitWebDriver) inside an Xvfb screen of 750×1334
 * with GDK_SCALE=2:
 * - every screen opened at its direct address, signed in, checked for the layout faults of
 *   e2e/layout.ts at the default text size and at 200 %, and pictured in test-results/webkit/;
 * - the journeys of e2e/engine/journeys.ts (which the Chromium suite runs too), each in a
 *   fresh session, each ending on what the backend holds.
 * Where the driver, the browser or Xvfb is not installed it says so and passes:
 * `scripts/ensure-browser.ts` installs them where it may. Needs the built app (`npm run build`).
 *
 *   tsx scripts/webkit-check.ts [--only=screens|journeys] [--shots-only] [--text=200] [name ...]
 */
import type { ChildProcess } from 'node:child_process'
import type { Browser } from './webkit/driver'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { JOURNEYS } from '../e2e/engine/journeys'
import { steps } from '../e2e/engine/steps'
import { problemsInPage } from '../e2e/layout'
import { SCREEN_MEMBER, SCREENS } from '../e2e/screens'
import { freePort } from '../playwright.config'
import { tokenFor } from '../server/http/auth'
import { openDb } from '../server/store/db'
import { MINI_BROWSER, WEBKIT_DRIVER, XVFB } from './ensure-browser'
import { miniBrowser, webKitDriver } from './webkit/driver'

const OUT = join('test-results', 'webkit')

export async function until(what: string, ok: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!await Promise.resolve().then(ok).catch(() => false)) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}`)
    await new Promise(r => setTimeout(r, 100))
  }
}

/** A shop of its own, as the journeys have, on a free port; the child joins `children`. */
export async function startShop(children: ChildProcess[]): Promise<{ origin: string, dataDir: string, token: () => string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanji-shots-'))
  process.env.E2E_DATA_DIR = dataDir
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  children.push(spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'ignore', env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGN_IN_RATE_LIMIT: '100000' } }))
  await until('the shop', async () => (await fetch(`${origin}/app/index`)).ok, 60_000)
  const token = () => {
    // beside the running shop: a write waits for its lock
    const db = openDb(join(dataDir, 'shop.db'), { busyTimeoutMs: 5000 })
    try {
      return tokenFor(db, SCREEN_MEMBER)
    }
    finally {
      db.close()
    }
  }
  return { origin, dataDir, token }
}

/** Starts Xvfb on a free display and answers its number. */
async function xvfb(children: ChildProcess[]): Promise<string> {
  const x = spawn(XVFB, ['-displayfd', '1', '-screen', '0', '750x1334x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
  children.push(x)
  return new Promise((resolve, reject) => {
    x.stdout!.once('data', (d: Buffer) => resolve(`:${d.toString().trim()}`))
    x.once('exit', () => reject(new Error('Xvfb did not start')))
  })
}

/** Xvfb, WebKitWebDriver and a MiniBrowser session at 375×667 with twice the pixels; `use` runs in it. */
export async function inWebKit<T>(children: ChildProcess[], use: (browser: Browser) => Promise<T>): Promise<T> {
  const display = await xvfb(children)
  const driverPort = await freePort()
  children.push(spawn(WEBKIT_DRIVER, [`--port=${driverPort}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display, GDK_SCALE: '2' } }))
  await until('WebKitWebDriver', async () => (await fetch(`http://127.0.0.1:${driverPort}/status`)).ok)
  const browser = await miniBrowser(driverPort)
  try {
    // without a window manager the full screen is the window's rect
    await browser.setWindowRect(0, 0, 375, 667)
    return await use(browser)
  }
  finally {
    await browser.deleteSession().catch(() => {})
  }
}

/** Every screen at its direct address, signed in, through the layout check; its faults. */
async function sweep(browser: Browser, shop: { origin: string, token: () => string }, options: { names?: string[], textPercent?: number, shotsOnly?: boolean, out: string }): Promise<string[]> {
  const faults: string[] = []
  const d = webKitDriver(browser, shop.origin)
  await steps(d).signedIn('/pages/home_page/index/index', shop.token())
  const screens = SCREENS.filter(([name]) => !options.names?.length || options.names.includes(name))
  for (const [name, address] of screens) {
    await d.go(address())
    if (options.textPercent)
      await d.run((p: number) => { document.documentElement.style.fontSize = `${p}%` }, options.textPercent)
    await until(`${name} to settle`, () => d.run(() => document.readyState === 'complete'
      && document.querySelectorAll('.screen:not([hidden])').length > 0
      && ![...document.querySelectorAll('.van-toast--loading')].some(el => (el as HTMLElement).offsetParent), null))
    await new Promise(r => setTimeout(r, 800))
    const size = await d.run(() => [innerWidth, innerHeight, devicePixelRatio], null)
    if (size.join('×') !== '375×667×2')
      faults.push(`${name}: the window is ${size.join('×')}, not 375×667×2`)
    await browser.saveScreenshot(join(options.out, `${name.replace(/ /g, '-')}${options.textPercent ? `-${options.textPercent}` : ''}.png`))
    if (!options.shotsOnly)
      faults.push(...(await d.run(problemsInPage, {})).map(p => `${name}: ${p}`))
  }
  console.log(`WebKit ${screens.length} screens at 375×667 ×2${options.textPercent ? `, ${options.textPercent} % text` : ''}: ${options.shotsOnly ? 'pictured' : faults.length ? `${faults.length} faults` : 'no layout faults'} (pictures in ${options.out})`)
  return faults
}

export async function checkWebKit(options: { names?: string[], textPercent?: number, shotsOnly?: boolean, out?: string } = {}): Promise<string[]> {
  const children: ChildProcess[] = []
  const out = options.out ?? OUT
  mkdirSync(out, { recursive: true })
  try {
    const shop = await startShop(children)
    return await inWebKit(children, browser => sweep(browser, shop, { ...options, out }))
  }
  finally {
    for (const child of children.reverse())
      child.kill()
  }
}

/** The journeys of e2e/engine/journeys.ts in WebKit, each in a fresh session; the failures. */
export async function webKitJourneys(names: string[] = []): Promise<string[]> {
  const children: ChildProcess[] = []
  const failures: string[] = []
  const chosen = JOURNEYS.filter(j => !names.length || names.some(n => j.name.includes(n)))
  try {
    const shop = await startShop(children)
    for (const journey of chosen) {
      const started = Date.now()
      try {
        await inWebKit(children, async (browser) => {
          try {
            await journey.run(steps(webKitDriver(browser, shop.origin)))
          }
          catch (error) {
            await browser.saveScreenshot(join(OUT, `journey-${JOURNEYS.indexOf(journey)}-failed.png`)).catch(() => {})
            throw error
          }
        })
        console.log(`  ✓ WebKit ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
      }
      catch (error) {
        console.log(`  ✘ WebKit ${journey.name}: ${error instanceof Error ? error.message : String(error)}`)
        failures.push(journey.name)
      }
    }
  }
  finally {
    for (const child of children.reverse())
      child.kill()
  }
  console.log(`WebKit journeys: ${chosen.length - failures.length} of ${chosen.length} passed`)
  return failures
}

/** What is missing for the check, as the packages to install. */
export function missing(): string[] {
  return [[WEBKIT_DRIVER, 'webkit2gtk-driver'], [MINI_BROWSER, 'webkit2gtk-driver'], [XVFB, 'xvfb']]
    .filter(([path]) => !existsSync(path!))
    .map(([, pkg]) => pkg!)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const lacking = missing()
  if (lacking.length) {
    console.log(`WebKit check skipped: install ${[...new Set(lacking)].join(' ')} (Debian) to run it.`)
    process.exit(0)
  }
  const args = process.argv.slice(2)
  const text = args.find(a => a.startsWith('--text='))
  const names = args.filter(a => !a.startsWith('--'))
  const only = args.find(a => a.startsWith('--only='))?.slice(7)
  let failed = 0
  if (only !== 'journeys') {
    for (const textPercent of text ? [Number(text.slice(7))] : [undefined, 200]) {
      const faults = await checkWebKit({ names, textPercent, shotsOnly: args.includes('--shots-only') })
      for (const f of faults)
        console.log(`  ${f}`)
      failed += faults.length
    }
  }
  if (only !== 'screens' && !args.includes('--shots-only')) {
    failed += (await webKitJourneys(only === 'journeys' ? names : [])).length
  }
  process.exit(failed ? 1 : 0)
}
