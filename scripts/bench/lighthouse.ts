/*
 * Measures one page load with Lighthouse and reduces several such loads to medians. Each run
 * launches its own Chromium; Playwright attaches over the debugging port to prepare storage and
 * cache, then lets go, and Lighthouse drives the same browser through that port. The order
 * matters: the token must be stored and the cache emptied before the measured load. The browser
 * path, flags and median also serve the navigation bench.
 */
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { storedKey } from '../../src/frame/store'

export const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * Chromium refuses to start as root with its sandbox on, hence the last flag; getuid is called
 * optionally because Windows lacks it.
 */
export const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

export interface PageFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** script bytes transferred */
  js: number
}

/**
 * One cold Lighthouse run (mobile preset, simulated throttling) in a fresh Chromium. With a
 * token the member is signed in through the store first, without loading the app, so its
 * cache stays cold.
 */
export async function lighthouseRun(url: string, token?: string, verbose = false): Promise<PageFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS })
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    if (token !== undefined) {
      // localStorage belongs to an origin, so a page of the same origin has to be open before the
      // token can be written.
      await page.goto(new URL('/robots.txt', url).href)
      await page.evaluate(([key, t]) => localStorage.setItem(key!, t!), [storedKey('token'), token])
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
    await browser.close().catch(() => {})

    // Lighthouse's storage reset would wipe the token just stored, so it is turned off; the cache
    // was cleared by hand above.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
    const lhr = result!.lhr
    // An audit without a number gives NaN, so it can't pass for a perfect zero.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const items = (lhr.audits['network-requests']?.details as any)?.items ?? []
    if (verbose) {
      const origin = new URL(url).origin
      console.error(url)
      for (const i of items)
        console.error(`  ${Math.round(i.networkRequestTime ?? i.startTime)}-${Math.round(i.networkEndTime ?? i.endTime)} ms ${i.resourceType} ${i.priority} ${i.transferSize}B ${i.url.replace(origin, '')}`)
      const lcp = lhr.audits['largest-contentful-paint-element']
      console.error('  LCP element', (lcp?.details as any)?.items?.[0]?.items?.[0]?.node?.snippet ?? lcp?.errorMessage?.slice(0, 120))
      const observed = (lhr.audits.metrics?.details as any)?.items?.[0] ?? {}
      console.error('  observed FCP', observed.observedFirstContentfulPaint, 'LCP', observed.observedLargestContentfulPaint, 'load', observed.observedLoad)
      console.error('  LCP insight', JSON.stringify((lhr.audits['lcp-breakdown-insight']?.details as any)?.items?.find?.((i: any) => i.type === 'node') ?? null)?.slice(0, 200))
      console.error('  TBT', lhr.audits['total-blocking-time']?.displayValue, 'CLS', lhr.audits['cumulative-layout-shift']?.displayValue)
      for (const t of (lhr.audits['long-tasks']?.details as any)?.items ?? [])
        console.error(`  long task at ${Math.round(t.startTime)} ms, ${Math.round(t.duration)} ms: ${String(t.url).replace(origin, '')}`)
    }
    return {
      score: Math.round((lhr.categories.performance!.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      js: items.filter((i: any) => i.resourceType === 'Script').reduce((s: number, i: any) => s + (i.transferSize ?? 0), 0),
    }
  }
  finally {
    // Runs on failure too, so a thrown error leaves no Chromium behind.
    await chrome.kill()
  }
}

/**
 * Sorts a copy, leaving the caller's run order intact. An even count takes the upper middle: 4, 1,
 * 3, 2 gives 3. An empty list gives undefined despite the type.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** The median of each figure over the runs. */
export function medianFigures(runs: PageFigures[]): PageFigures {
  // Each figure is ranked on its own, so the combined result may match no single run.
  const m = (k: keyof PageFigures) => median(runs.map(r => r[k]))
  return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), js: m('js') }
}
