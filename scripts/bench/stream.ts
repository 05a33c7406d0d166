import type { Browser, CDPSession, Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { storedKey } from '../../src/frame/store'
import { CHROME, CHROME_FLAGS } from './lighthouse'

export const STREAM_PAGES = 50
const PAGE_SIZE = 10

export interface StreamFigures {
  items: number
  /** the renderer's private footprint, bytes */
  renderer: number
  /** the renderer's cc, skia and discardable allocators, bytes */
  decoded: number
  /** JS heap growth per item over the first and the second half, bytes */
  heapPerItem: [number, number]
  framesP95: number
  /** picture area in view not decoded, summed over the frames, in viewports */
  blank: number
  /** the longest run of frames with a blank picture box in view (scrolling up, then down) */
  blankRun: number
}

/**
 * Scrolls the home stream down a viewport at a time, waiting for the pictures in view,
 * until at least `items` are listed; the way a member would leaf through it.
 */
async function leafTo(page: Page, items: number): Promise<number> {
  return page.evaluate(async (target) => {
    const frame = () => new Promise<number>(r => requestAnimationFrame(r))
    const shown = (window as any).__pictureShown as (el: HTMLElement) => boolean
    const body = [...document.querySelectorAll<HTMLElement>('.screen-body')].find(el => el.clientHeight > 0)!
    const pictures = () => [...body.querySelectorAll<HTMLElement>('.product img, .product canvas')]
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight
    }
    let waited = 0
    for (;;) {
      const count = pictures().length
      const atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 2
      if (count >= target && atEnd)
        return count
      if (atEnd) {
        // the next page is on its way
        await new Promise(r => setTimeout(r, 50))
        waited += 50
        if (waited > 20000)
          throw new Error(`the stream stopped at ${count} items`)
        continue
      }
      waited = 0
      body.scrollTop += Math.round(body.clientHeight * 0.9)
      await frame()
      const until = performance.now() + 1500
      while (performance.now() < until && pictures().some(el => inView(el) && !shown(el)))
        await frame()
    }
  }, items)
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // a second collection takes what the first one's finalizers let go (the DOM's wrappers)
  for (let i = 0; i < 3; i++)
    await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

interface DumpEvent { ph: string, pid: number, name: string, args: any }

/** A detailed memory dump of every process (memory-infra tracing), as trace events. */
export async function memoryDump(browser: Browser): Promise<DumpEvent[]> {
  const cdp = await browser.newBrowserCDPSession()
  const events: DumpEvent[] = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as DumpEvent[])))
  const complete = new Promise(resolve => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } } as any,
    transferMode: 'ReportEvents',
  })
  const { success } = await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' })
  await cdp.send('Tracing.end')
  await complete
  await cdp.detach()
  if (!success)
    throw new Error('the memory dump failed')
  return events
}

const size = (node: any) => Number.parseInt(node?.attrs?.size?.value ?? '0', 16)

/** The renderer (the largest one) and its picture allocators; a process's totals and allocators come in separate events. */
export function rendererMemory(events: DumpEvent[]): { renderer: number, decoded: number } {
  const renderers = new Set(events.filter(e => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map(e => e.pid))
  const footprint = new Map<number, number>()
  const allocators = new Map<number, Record<string, any>>()
  for (const e of events) {
    const dumps = e.ph === 'v' && renderers.has(e.pid) ? e.args?.dumps : undefined
    if (dumps?.process_totals?.private_footprint_bytes)
      footprint.set(e.pid, Number.parseInt(dumps.process_totals.private_footprint_bytes, 16))
    if (dumps?.allocators)
      allocators.set(e.pid, { ...allocators.get(e.pid), ...dumps.allocators })
  }
  let best = { renderer: 0, decoded: 0 }
  for (const [pid, renderer] of footprint) {
    const nodes = allocators.get(pid) ?? {}
    // a root's own size when it has one, else the sum of its direct children
    let decoded = 0
    for (const root of ['cc', 'skia', 'discardable', 'canvas']) {
      decoded += nodes[root]
        ? size(nodes[root])
        : Object.entries(nodes).filter(([name]) => name.startsWith(`${root}/`) && name.split('/').length === 2).reduce((sum, [, node]) => sum + size(node), 0)
    }
    if (renderer > best.renderer)
      best = { renderer, decoded }
  }
  return best
}

/**
 * A scroll gesture the browser itself drives (as a finger would) over `distance` px at 40 px
 * per frame, while the page samples each frame's time and the picture area in view whose
 * picture has not arrived. Positive distances scroll up.
 */
async function scrollGesture(page: Page, cdp: CDPSession, distance: number) {
  await page.evaluate(() => {
    const body = [...document.querySelectorAll<HTMLElement>('.screen-body')].find(el => el.clientHeight > 0)!
    const view = body.getBoundingClientRect()
    const near = new Set<HTMLElement>()
    const watch = new IntersectionObserver((entries) => {
      for (const e of entries)
        e.isIntersecting ? near.add(e.target as HTMLElement) : near.delete(e.target as HTMLElement)
    }, { root: body })
    body.querySelectorAll<HTMLElement>('.product img, .product canvas').forEach(el => watch.observe(el))
    const shown = (window as any).__pictureShown as (el: HTMLElement) => boolean
    const sample = { times: [] as number[], blank: 0, run: 0, longest: 0, on: true }
    ;(window as any).__sample = sample
    let last = 0
    const tick = (now: number) => {
      if (!sample.on) {
        watch.disconnect()
        return
      }
      if (last)
        sample.times.push(now - last)
      last = now
      let area = 0
      for (const img of near) {
        const r = img.getBoundingClientRect()
        const h = Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)
        if (h > 0 && !shown(img))
          area += h * Math.min(r.width, view.width)
      }
      sample.blank += area / (view.width * view.height)
      sample.run = area > 0 ? sample.run + 1 : 0
      sample.longest = Math.max(sample.longest, sample.run)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 330, yDistance: distance, speed: 2400, gestureSourceType: 'touch', repeatCount: 1 })
  return page.evaluate(() => {
    const sample = (window as any).__sample
    sample.on = false
    return { times: sample.times as number[], blank: sample.blank as number, longest: sample.longest as number }
  })
}

/** The home stream after `STREAM_PAGES` appended pages: memory, heap growth, frames and blank area. */
export async function measureStream(origin: string, token: string): Promise<StreamFigures> {
  const browser = await chromium.launch({ executablePath: CHROME, args: CHROME_FLAGS.filter(f => !f.startsWith('--headless')) })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // tsx names the functions it compiles with a helper that the page lacks
    await context.addInitScript('globalThis.__name = f => f')
    // whether a picture box shows its picture: a canvas marks the picture it has drawn
    await context.addInitScript(() => {
      (window as any).__pictureShown = (el: HTMLElement) => el.tagName === 'CANVAS'
        ? el.hasAttribute('data-shown')
        : (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0
    })
    await context.addInitScript(([key, t]) => localStorage.setItem(key!, t!), [storedKey('token'), token])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/`)
    await page.locator('.product').nth(PAGE_SIZE - 1).waitFor({ state: 'attached' })

    const half = Math.round(STREAM_PAGES / 2)
    const marks: [number, number][] = []
    for (const pages of [10, half, STREAM_PAGES]) {
      const items = await leafTo(page, (pages + 1) * PAGE_SIZE)
      marks.push([items, await heapUsed(cdp)])
    }
    const slope = (a: [number, number], b: [number, number]) => (b[1] - a[1]) / (b[0] - a[0])
    const heapPerItem: [number, number] = [slope(marks[0]!, marks[1]!), slope(marks[1]!, marks[2]!)]
    const items = marks[2]![0]
    // the pictures settle as the member stops scrolling
    await page.waitForTimeout(1000)
    const dump = await memoryDump(browser)
    if (process.env.BENCH_DUMP)
      writeFileSync(process.env.BENCH_DUMP, JSON.stringify(dump))
    const { renderer, decoded } = rendererMemory(dump)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const up = await scrollGesture(page, cdp, 12000)
    const down = await scrollGesture(page, cdp, -12000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const times = [...up.times, ...down.times].sort((a, b) => a - b)
    return {
      items,
      renderer,
      decoded,
      heapPerItem,
      framesP95: times[Math.floor(times.length * 0.95)]!,
      blank: up.blank + down.blank,
      blankRun: Math.max(up.longest, down.longest),
    }
  }
  finally {
    await browser.close()
  }
}
