/**
 * Pictures of every screen at 375×667 (twice the pixels) in both engines, at the default text
 * size and at 200 %: Chromium through Playwright, WebKit through scripts/webkit-check.ts (where
 * its driver is installed). Written to test-results/shots-all/<engine>/<screen>[-200].png.
 * Needs the built app (`npm run shots` builds it first).
 */
import type { ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { SCREENS } from '../e2e/screens'
import { storedKey } from '../src/frame/store'
import { checkWebKit, missing, startShop } from './webkit-check'

const OUT = join('test-results', 'shots-all')

/**
 * Works through the text sizes and screens one at a time against a single browser and a single
 * shop. Whatever fails on the way, the `finally` closes the browser and kills the shop, because
 * `startShop` adds its child to `children` before waiting for it to answer.
 */
async function chromiumShots(): Promise<void> {
  const children: ChildProcess[] = []
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
  try {
    const shop = await startShop(children)
    const dir = join(OUT, 'chromium')
    mkdirSync(dir, { recursive: true })
    for (const percent of [100, 200]) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      // Runs before the page's own scripts on each load in this context, so the app already finds
      // the member's token at its first read.
      await context.addInitScript(([key, t]) => localStorage.setItem(key!, t!), [storedKey('token'), shop.token()])
      for (const [name, address] of SCREENS) {
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        // Set before `goto`, so the first layout already uses it: 200 gives 16 * 200 / 100 = 32
        // px.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * percent / 100 } })
        await page.goto(`${shop.origin}${address()}`)
        await page.waitForLoadState('networkidle')
        // A toast that outlasts the wait doesn't stop the run; the picture is taken all the same.
        await page.locator('.van-toast--loading:visible').waitFor({ state: 'detached' }).catch(() => {})
        await page.waitForTimeout(500)
        await page.screenshot({ path: join(dir, `${name.replace(/ /g, '-')}${percent === 100 ? '' : `-${percent}`}.png`) })
        await page.close()
      }
      await context.close()
    }
    console.log(`Chromium: ${SCREENS.length} screens at 100 and 200 % text in ${dir}`)
  }
  finally {
    await browser.close()
    for (const child of children)
      child.kill()
  }
}

await chromiumShots()
if (missing().length) {
  console.log(`WebKit pictures skipped: install ${[...new Set(missing())].join(' ')} (Debian) for them.`)
}
else {
  // `undefined` stands for the default size: `checkWebKit` then leaves the root font size alone
  // and adds no suffix, where 100 would name the files `-100.png`.
  for (const textPercent of [undefined, 200])
    await checkWebKit({ shotsOnly: true, textPercent, out: join(OUT, 'webkit') })
}
