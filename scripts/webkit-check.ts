/**
 * The screens in WebKit (iOS's engine), as WebKitGTK's MiniBrowser draws them at 375×667 and
 * twice the pixels: each screen opened at its direct address, signed in, checked for the layout
 * faults of e2e/layout.ts, and pictured in test-results/webkit/. Driven over WebDriver
 * (WebKitWebDriver) inside an Xvfb screen of 750×1334 with GDK_SCALE=2. Where the driver, the
 * browser or Xvfb is not installed it says so and passes: `scripts/ensure-browser.ts` installs
 * them where it may. Needs the built app (`npm run build`).
 *
 *   tsx scripts/webkit-check.ts [--shots-only] [--text=200] [name ...]
 */
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { problemsInPage } from '../e2e/layout'
import { SCREEN_MEMBER, SCREENS } from '../e2e/screens'
import { freePort } from '../playwright.config'
import { tokenFor } from '../server/http/auth'
import { openDb } from '../server/store/db'
import { storedKey } from '../src/frame/store'
import { MINI_BROWSER, WEBKIT_DRIVER, XVFB } from './ensure-browser'

const OUT = join('test-results', 'webkit')

/** A WebDriver session: the few commands the check needs. */
function webDriver(base: string) {
  let session = ''
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    const reply = await res.json() as { value: T & { error?: string, message?: string } }
    if (!res.ok)
      throw new Error(`WebDriver ${method} ${path}: ${reply.value?.error} ${reply.value?.message}`)
    return reply.value
  }
  const at = (path: string) => `/session/${session}${path}`
  return {
    async start(args: string[]) {
      const value = await call<{ sessionId: string }>('POST', '/session', {
        capabilities: { alwaysMatch: { 'browserName': 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINI_BROWSER, args } } },
      })
      session = value.sessionId
    },
    window: (width: number, height: number) => call('POST', at('/window/rect'), { x: 0, y: 0, width, height }),
    go: (url: string) => call('POST', at('/url'), { url }),
    /** runs a function in the page; the build's name helper is defined there too */
    run: <T>(fn: (arg: any) => T, arg?: unknown) => call<T>('POST', at('/execute/sync'), { script: `const __name = f => f; return (${fn.toString()})(arguments[0])`, args: [arg ?? null] }),
    shot: async (path: string) => writeFileSync(path, Buffer.from(await call<string>('GET', at('/screenshot')), 'base64')),
    stop: () => (session ? call('DELETE', at('')) : undefined),
  }
}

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

export async function checkWebKit(options: { names?: string[], textPercent?: number, shotsOnly?: boolean, out?: string } = {}): Promise<string[]> {
  const children: ChildProcess[] = []
  const faults: string[] = []
  const out = options.out ?? OUT
  mkdirSync(out, { recursive: true })
  try {
    const shop = await startShop(children)
    const origin = shop.origin
    const display = await xvfb(children)
    const driverPort = await freePort()
    children.push(spawn(WEBKIT_DRIVER, [`--port=${driverPort}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display, GDK_SCALE: '2' } }))
    const driverUrl = `http://127.0.0.1:${driverPort}`
    await until('WebKitWebDriver', async () => (await fetch(`${driverUrl}/status`)).ok)
    const wd = webDriver(driverUrl)
    await wd.start(['--automation', '--full-screen'])
    try {
      // without a window manager the full screen is the window's rect
      await wd.window(375, 667)
      const token = shop.token()
      await wd.go(`${origin}/app/index`)
      await wd.run(([key, t]: [string, string]) => localStorage.setItem(key, t), [storedKey('token'), token])
      const screens = SCREENS.filter(([name]) => !options.names?.length || options.names.includes(name))
      for (const [name, address] of screens) {
        await wd.go(`${origin}${address()}`)
        if (options.textPercent)
          await wd.run((p: number) => { document.documentElement.style.fontSize = `${p}%` }, options.textPercent)
        await until(`${name} to settle`, () => wd.run(() => document.readyState === 'complete'
          && document.querySelectorAll('.screen:not([hidden])').length > 0
          && ![...document.querySelectorAll('.van-toast--loading')].some(el => (el as HTMLElement).offsetParent)))
        await new Promise(r => setTimeout(r, 800))
        const size = await wd.run(() => [innerWidth, innerHeight, devicePixelRatio])
        if (size.join('×') !== '375×667×2')
          faults.push(`${name}: the window is ${size.join('×')}, not 375×667×2`)
        await wd.shot(join(out, `${name.replace(/ /g, '-')}${options.textPercent ? `-${options.textPercent}` : ''}.png`))
        if (!options.shotsOnly)
          faults.push(...(await wd.run(problemsInPage, {})).map(p => `${name}: ${p}`))
      }
      console.log(`WebKit ${screens.length} screens at 375×667 ×2${options.textPercent ? `, ${options.textPercent} % text` : ''}: ${options.shotsOnly ? 'pictured' : faults.length ? `${faults.length} faults` : 'no layout faults'} (pictures in ${out})`)
    }
    finally {
      await wd.stop()
    }
  }
  finally {
    for (const child of children.reverse())
      child.kill()
  }
  return faults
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
  const faults = await checkWebKit({
    names: args.filter(a => !a.startsWith('--')),
    textPercent: text ? Number(text.slice(7)) : undefined,
    shotsOnly: args.includes('--shots-only'),
  })
  for (const f of faults)
    console.log(`  ${f}`)
  process.exit(faults.length ? 1 : 0)
}
