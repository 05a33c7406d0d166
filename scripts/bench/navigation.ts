import type { Browser, CDPSession, Page } from '@playwright/test'
import { chromium } from '@playwright/test'
import { storedKey } from '../../src/frame/store'
import { CHROME, CHROME_FLAGS, median } from './lighthouse'

/**
 * In-app navigation: the time from the pointer down to the frame in which the next screen's
 * main content is painted, measured the same way in the floor page and in the app.
 *
 * One in-page observer serves both. The bench names the content it waits for with a CSS
 * selector; the observer marks every element that matches (and its descendants) with
 * `elementtiming` as it is inserted, so a new element's paint comes from Element Timing.
 * Content that was already on the page at the tap (a kept tab, the screen under a closed one)
 * paints no new entry: for it, and for pictures drawn into a `<canvas>` (which Element Timing
 * does not report; the app marks a drawn canvas `data-shown`), the time is the first animation
 * frame in which it is visible in the viewport and its picture is loaded or drawn.
 * Interaction to Next Paint comes from the Event Timing API: the longest event of the tap's
 * interaction.
 */

export interface NavPath {
  name: string
  /** the address the run starts at, opened fresh */
  start: string
  /** what the member taps (a Playwright selector), once the start screen has settled */
  tap: string
  /** taps before the measured one (each waits for its own target): the way to the start */
  before?: { tap: string, target: string }[]
  /** the browser's back action instead of a tap */
  back?: boolean
  /** the next screen's main content (a CSS selector) */
  target: string
}

export interface NavFigures {
  name: string
  runs: number[]
  median: number
  worst: number
  /** the longest interaction of each run, ms */
  inp: number[]
}

export interface TypingFigures {
  name: string
  /** the longest of the key interactions while typing, ms, each run */
  inp: number[]
}

/** Installed before any of the page's own scripts. */
function observer() {
  const w = window as any
  const state = {
    selector: '',
    start: 0,
    done: 0,
    before: new WeakSet<Element>(),
    painted: new Map<Element, number>(),
    events: [] as { id: number, start: number, duration: number }[],
    armed: false,
  }
  w.__nav = state
  const mark = (root: Element) => {
    if (!state.selector)
      return
    const all = root.matches(state.selector) ? [root, ...root.querySelectorAll('*')] : [...root.querySelectorAll(`${state.selector}, ${state.selector} *`)]
    for (const el of all) {
      if (!el.hasAttribute('elementtiming'))
        el.setAttribute('elementtiming', 'bench-main')
    }
  }
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n.nodeType === 1)
          mark(n as Element)
      }
    }
  }).observe(document, { childList: true, subtree: true })
  const visible = (el: Element) => {
    if (!el.checkVisibility())
      return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
  }
  const shown = (el: Element) => {
    if (el.tagName === 'CANVAS')
      return el.hasAttribute('data-shown')
    if (el.tagName === 'IMG')
      return (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0
    // a placeholder (dashes while the value is on its way) is not the content
    return !/^[-\s]*$/.test(el.textContent ?? '')
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) {
      const el = e.element?.closest?.(state.selector || ':not(*)')
      if (el && !state.painted.has(el))
        state.painted.set(el, e.renderTime || e.loadTime)
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) {
      if (e.interactionId)
        state.events.push({ id: e.interactionId, start: e.startTime, duration: e.duration })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  const tick = (now: number) => {
    if (!state.armed || state.done)
      return
    for (const el of document.querySelectorAll(state.selector)) {
      if (!visible(el) || !shown(el))
        continue
      // a new picture or text block: the paint Element Timing reports; a canvas or what was
      // already there: this frame
      const paint = el.tagName !== 'CANVAS' && !state.before.has(el) ? state.painted.get(el) : now
      if (paint !== undefined && paint >= state.start) {
        state.done = paint
        return
      }
    }
    requestAnimationFrame(tick)
  }
  addEventListener('pointerdown', (e) => {
    if (state.armed && !state.start) {
      state.start = e.timeStamp
      requestAnimationFrame(tick)
    }
  }, { capture: true })
  w.__navArm = (selector: string, byBack: boolean) => {
    state.selector = selector
    state.start = 0
    state.done = 0
    state.before = new WeakSet(document.querySelectorAll(selector))
    state.painted = new Map()
    state.events = []
    state.armed = true
    mark(document.documentElement)
    if (byBack) {
      state.start = performance.now()
      requestAnimationFrame(tick)
    }
  }
  /** The longest event of each interaction since the arm; the measured one first. */
  w.__navInteractions = () => {
    const longest = new Map<number, number>()
    for (const e of state.events) {
      if (e.start >= state.start - 1)
        longest.set(e.id, Math.max(longest.get(e.id) ?? 0, e.duration))
    }
    return [...longest.values()]
  }
}

/** The start screen loaded with what it loads after its first pictures, and the page idle. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.evaluate(() => new Promise<void>((resolve) => {
    let calm = 0
    const until = performance.now() + 10000
    const wait = () => requestIdleCallback((deadline) => {
      calm = deadline.timeRemaining() >= 40 ? calm + 1 : 0
      if (calm >= 5 || performance.now() > until)
        resolve()
      else
        setTimeout(wait, 50)
    })
    wait()
  }))
}

/** Taps the element's middle as a finger would, after bringing it into view. */
async function tap(page: Page, selector: string) {
  const el = page.locator(selector).first()
  await el.scrollIntoViewIfNeeded()
  // a member looks before tapping: what the scroll started (pictures coming into view) is over
  await settle(page)
  const box = await el.boundingBox()
  if (!box)
    throw new Error(`nothing to tap at ${selector}`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40))
}

async function measured(page: Page, selector: string, action: () => Promise<void>, byBack = false): Promise<{ ms: number, inp: number }> {
  await page.evaluate(([s, b]) => (window as any).__navArm(s, b), [selector, byBack] as const)
  await action()
  const handle = await page.waitForFunction(() => (window as any).__nav.done ? (window as any).__nav.done - (window as any).__nav.start : 0, undefined, { timeout: 20000, polling: 50 })
  const ms = await handle.jsonValue() as number
  // event entries are reported once their next paint is presented
  await page.waitForTimeout(400)
  const inp = Math.max(0, ...await page.evaluate(() => (window as any).__navInteractions() as number[]))
  return { ms, inp }
}

export interface NavTarget {
  browser: Browser
  origin: string
  token?: string
}

async function newPage(t: NavTarget): Promise<{ page: Page, cdp: CDPSession }> {
  const context = await t.browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript('globalThis.__name = f => f')
  await context.addInitScript(observer)
  if (t.token)
    await context.addInitScript(([key, tok]) => localStorage.setItem(key!, tok!), [storedKey('token'), t.token])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, cdp }
}

/**
 * `runs` runs of one path, each from a fresh visit of its start address: in one browser
 * context (the HTTP cache warm), or with `cold` each in a new one, as after a start of the
 * installed app (no file, reply or preflight kept).
 */
export async function measurePath(t: NavTarget, path: NavPath, runs: number, cold = false): Promise<NavFigures> {
  let { page, cdp } = await newPage(t)
  const times: number[] = []
  const inp: number[] = []
  try {
    for (let i = 0; i < (cold ? runs : runs + 1); i++) {
      if (cold && i > 0) {
        await page.context().close()
        ;({ page, cdp } = await newPage(t))
      }
      await page.goto(`${t.origin}${path.start}`)
      await settle(page)
      for (const step of path.before ?? []) {
        await measured(page, step.target, () => tap(page, step.tap))
        await settle(page)
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const r = path.back
        ? await measured(page, path.target, () => page.evaluate(() => history.back()), true)
        : await measured(page, path.target, () => tap(page, path.tap))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      // the first run fills the HTTP cache with the next screen's code; the others count
      // (cold runs keep nothing, so each counts)
      if (cold || i > 0) {
        times.push(r.ms)
        inp.push(r.inp)
      }
    }
  }
  finally {
    await page.context().close()
  }
  return { name: path.name, runs: times, median: median(times), worst: Math.max(...times), inp }
}

/** Typing a few digits into an amount field at 4× slowdown: the longest key interaction. */
export async function measureTyping(t: NavTarget, name: string, start: string, field: string, runs: number): Promise<TypingFigures> {
  const { page, cdp } = await newPage(t)
  const inp: number[] = []
  try {
    for (let i = 0; i < runs; i++) {
      await page.goto(`${t.origin}${start}`)
      await settle(page)
      const input = page.locator(field).first()
      await input.tap()
      await page.evaluate(() => (window as any).__navArm(':not(*)', false))
      await page.evaluate(() => {
        (window as any).__nav.start = performance.now()
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await input.pressSequentially('123.45', { delay: 120 })
      await page.waitForTimeout(400)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      inp.push(Math.max(0, ...await page.evaluate(() => (window as any).__navInteractions() as number[])))
    }
  }
  finally {
    await page.context().close()
  }
  return { name, inp }
}

export async function launchNavBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROME, args: CHROME_FLAGS.filter(f => !f.startsWith('--headless')) })
}

/** The floor's list → product: the reference every app path is held against. */
export const FLOOR_PATH: NavPath = { name: 'floor: list → product', start: '/', tap: '.card >> nth=1', target: 'img[elementtiming="floor-detail"]' }

const R = {
  home: '/',
  my: '/pages/home_page/my/my',
  information: '/pages/home_page/information/information',
  myOrder: '/pages/myVue/my_order/my_order',
  productList: '/pages/myVue/product_list/product_list?type=1',
}
const productDetail = '.detail .carousel img'
const homeMain = '.home .carousel img'

/** The app's paths, each from the screen a member taps on. */
export const APP_PATHS: NavPath[] = [
  { name: '首页 → 商品详情', start: R.home, tap: '.home .stream .product >> nth=1', target: productDetail },
  { name: '商品列表 → 商品详情', start: R.productList, tap: '.list .row >> nth=1', target: productDetail },
  { name: '我的 → 我的钱包', start: R.my, tap: '.my .wallet', target: '.wallet .head .balance' },
  { name: '我的 → 我的订单', start: R.my, tap: '.my .orders .all', target: '.orders .order .line img' },
  { name: '我的订单 → 订单详情', start: R.myOrder, tap: '.orders .order >> nth=0', target: '.order .card .pic' },
  { name: '我的 → 会员中心', start: R.my, tap: '.my .menu .row:has-text("会员中心")', target: '.huiyuan-center .member-row .nick' },
  { name: '首页 → 消息 (tab)', start: R.home, tap: '.tab-bar .tab:has-text("消息")', target: '.news .card' },
  { name: '消息 → 我的 (tab)', start: R.information, tap: '.tab-bar .tab:has-text("我的")', target: '.my .who .name' },
  { name: '我的 → 首页 (tab)', start: R.my, tap: '.tab-bar .tab:has-text("首页")', target: homeMain },
  {
    name: '商品详情 → back',
    start: R.home,
    before: [{ tap: '.home .stream .product >> nth=1', target: productDetail }],
    tap: '',
    back: true,
    target: '.home .stream .product img, .home .stream .product canvas',
  },
]
