/**
 * Lighthouse (mobile preset) on the home tab of a signed-in member, served by the seeded
 * backend from a fresh data folder. Three cold runs; prints the medians as one table.
 * Run: npm run bench (builds first). Chromium: /usr/bin/chromium or CHROMIUM_PATH.
 */
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { tokenFor } from '../server/auth'
import { openDb } from '../server/db'
import { storedKey } from '../src/frame/store'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, ms = 60000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 250))
  }
  throw new Error(`backend did not answer at ${url}`)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanji-bench-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const server: ChildProcess = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  })
  const rows: Record<string, number>[] = []
  try {
    await waitFor(`${origin}/app/index`)
    // warm the backend's picture cache once, as a running shop would have it
    const home = await (await fetch(`${origin}/app/index`)).json() as any
    const goods = await (await fetch(`${origin}/app/index/goodsPage`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'page=1' })).json() as any
    const paths = [...(home.data?.adver ?? []).map((a: any) => a.imgUrl), ...(goods.data?.data ?? []).map((g: any) => g.mainPhoto)]
    await Promise.all(paths.map(p => fetch(`${origin}/files/${p}`, { headers: { accept: 'image/webp,*/*' } }).then(r => r.arrayBuffer())))

    const db = openDb(join(dataDir, 'shop.db'))
    const token = tokenFor(db, '13800000002')
    db.close()

    for (let run = 0; run < RUNS; run++) {
      const chrome = await chromeLauncher.launch({
        chromePath: CHROME,
        chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      })
      try {
        // sign in through the store without loading the app, so its cache stays cold
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
        const context = browser.contexts()[0]!
        const page = await context.newPage()
        await page.goto(`${origin}/robots.txt`)
        await page.evaluate(([key, t]) => localStorage.setItem(key!, t!), [storedKey('token'), token])
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.clearBrowserCache')
        await page.close()
        await browser.close().catch(() => {})

        const result = await lighthouse(`${origin}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
        const lhr = result!.lhr
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
        const items = (lhr.audits['network-requests']?.details as any)?.items ?? []
        const jsBytes = items.filter((i: any) => i.resourceType === 'Script').reduce((s: number, i: any) => s + (i.transferSize ?? 0), 0)
        rows.push({
          score: Math.round((lhr.categories.performance!.score ?? 0) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          si: audit('speed-index'),
          js: jsBytes,
        })
        console.error(`run ${run + 1}: score ${rows.at(-1)!.score}`)
        if (process.env.BENCH_VERBOSE) {
          for (const i of items)
            console.error(`  ${Math.round(i.networkRequestTime ?? i.startTime)}-${Math.round(i.networkEndTime ?? i.endTime)} ms ${i.resourceType} ${i.transferSize}B ${i.url.replace(origin, '')}`)
          const m = (lhr.audits.metrics?.details as any)?.items?.[0] ?? {}
          console.error('observed', JSON.stringify({ fcp: m.observedFirstContentfulPaint, lcp: m.observedLargestContentfulPaint, load: m.observedLoad, dcl: m.observedDomContentLoaded }))
          for (const t of ((lhr.audits['mainthread-work-breakdown']?.details as any)?.items ?? []))
            console.error('  main thread', t.group, Math.round(t.duration))
          for (const id of ['bootup-time', 'largest-contentful-paint-element', 'lcp-lazy-loaded', 'render-blocking-resources', 'critical-request-chains'])
            console.error(id, JSON.stringify(lhr.audits[id]?.details ?? lhr.audits[id]?.errorMessage ?? '').slice(0, 600))
        }
      }
      finally {
        await chrome.kill()
      }
    }
  }
  finally {
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }

  const m = (k: string) => median(rows.map(r => r[k]!))
  const table = [
    ['metric', 'median', 'goal'],
    ['performance score', String(m('score')), '≥ 98'],
    ['First Contentful Paint', `${(m('fcp') / 1000).toFixed(2)} s`, ''],
    ['Largest Contentful Paint', `${(m('lcp') / 1000).toFixed(2)} s`, '≤ 1.8 s'],
    ['Total Blocking Time', `${Math.round(m('tbt'))} ms`, '≤ 100 ms'],
    ['Cumulative Layout Shift', m('cls').toFixed(3), '≤ 0.02'],
    ['Speed Index', `${(m('si') / 1000).toFixed(2)} s`, ''],
    ['JS of the first load (transfer)', `${(m('js') / 1024).toFixed(1)} KB`, '≤ 60 KB'],
  ]
  const width = [0, 1, 2].map(i => Math.max(...table.map(r => r[i]!.length)))
  for (const r of table)
    console.log(`| ${r.map((c, i) => c.padEnd(width[i]!)).join(' | ')} |`)
  console.log(`(${rows.length} runs, Lighthouse mobile preset, ${CHROME})`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
