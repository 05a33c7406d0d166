import type { CDPSession, Page } from '@playwright/test'
import type { Route } from '../../src/frame/registry'
import { ENTRY_ROUTE, ROUTES, screens, tabBar } from '../../src/frame/registry'
import { storedKey } from '../../src/frame/store'
import { launchNavBrowser } from './navigation'
import { memoryDump, rendererMemory } from './stream'

/**
 * A long session: after a first round through every screen, `total` navigations through
 * every screen in a fixed pseudo-random order
 * (the same each run), in tours that leave the home tab and come back to it: a tab, a few
 * screens pushed (some with a form filled in), the way back. After each tour, on the home
 * tab, the levels are read: JS heap after forced collection (in all, and without the
 * engine's compiled code, which grows as it optimizes the functions a long session keeps
 * calling: a heap snapshot tells it apart), DOM nodes, event listeners, detached DOM nodes,
 * and whether a screen the stack no longer holds is still drawn.
 *
 * The bench drives the app's own router (the shell's prop, reached through the mounted
 * app), so screens without a way in from another screen are visited too.
 */

export interface SessionSample { navigations: number, heap: number, heapData: number, nodes: number, listeners: number, detached: number, strayScreens: number }

export interface SessionFigures {
  samples: SessionSample[]
  /** renderer private footprint at the end, bytes */
  renderer: number
  screensVisited: number
}

/** mulberry32: the walk is the same in every run */
function prng(seed: number) {
  return () => {
    seed = (seed + 0x6D2B79F5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Nav = { push: Route, query?: Record<string, string | number> } | { tab: Route } | { back: true }

/** Text typed into a form screen once it has opened. */
const FILLS: Partial<Record<Route, string[]>> = {
  [ROUTES.changeNickname]: ['input', '岚集会员'],
  [ROUTES.chongzhi]: ['input', '88.5'],
  [ROUTES.addBankCard]: ['input', '张三'],
  [ROUTES.setAddress]: ['input', '李四'],
  [ROUTES.myWallet]: ['.amount input', '120'],
}

/** The bytes of the heap's compiled code (bytecode, machine code, feedback), from a heap snapshot. */
async function compiledCode(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  }
  finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[], node_types: [string[]] } }, nodes: number[] }
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta
  const [type, size, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length]
  const codeType = types.indexOf('code')
  let bytes = 0
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + type] === codeType)
      bytes += snapshot.nodes[i + size]!
  }
  return bytes
}

async function levels(page: Page, cdp: CDPSession): Promise<Omit<SessionSample, 'navigations'>> {
  for (let i = 0; i < 3; i++)
    await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const code = await compiledCode(cdp)
  const counters = await cdp.send('Memory.getDOMCounters')
  let detached = 0
  try {
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes' as any) as { detachedNodes: { treeNode: unknown }[] }
    detached = detachedNodes.length
  }
  catch {
    detached = -1
  }
  const strayScreens = await page.evaluate(() => {
    const router = (document.querySelector('#app') as any)._vnode.component.props.router
    const held = router.stack.length + [...router.tabs.values()].filter((s: unknown) => !router.stack.includes(s)).length
    return document.querySelectorAll('.phone > .screen').length - held
  })
  return { heap: usedSize, heapData: usedSize - code, nodes: counters.nodes, listeners: counters.jsEventListeners, detached, strayScreens }
}

export async function measureSession(origin: string, token: string, queries: Record<string, Record<string, string | number>>, total = 300): Promise<SessionFigures> {
  const browser = await launchNavBrowser()
  const names = new Map(Object.entries(ROUTES).map(([name, route]) => [route, name]))
  const tabs = tabBar.tabs.map(t => t.route)
  const pushable = screens.map(s => s.route).filter(r => !tabs.includes(r))
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addInitScript('globalThis.__name = f => f')
    await context.addInitScript(([key, t]) => localStorage.setItem(key!, t!), [storedKey('token'), token])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('DOM.enable')
    // the member's dialogs (a refusal, a confirmation) are answered as they come
    page.on('dialog', d => d.dismiss().catch(() => {}))
    await page.goto(`${origin}/`)
    await page.waitForLoadState('networkidle')

    const random = prng(20261225)
    // every pushable screen once per cycle, in an order of the walk's own
    let cycle: Route[] = []
    const nextScreen = (): Route => {
      if (cycle.length === 0)
        cycle = [...pushable].sort(() => random() - 0.5)
      return cycle.pop()!
    }
    const visited = new Set<Route>([ENTRY_ROUTE])
    const samples: SessionSample[] = []
    const walk = { navigations: 0, depth: 1, onTab: ENTRY_ROUTE as Route }

    const go = async (nav: Nav) => {
      await page.evaluate(async (n: Nav) => {
        const router = (document.querySelector('#app') as any)._vnode.component.props.router
        if ('back' in n)
          await router.back(1)
        else if ('tab' in n)
          await router.switchTab(n.tab)
        else
          await router.push(n.push, n.query)
      }, nav)
      walk.navigations++
      await page.waitForLoadState('networkidle').catch(() => {})
      await page.waitForTimeout(150)
      const fill = 'push' in nav ? FILLS[nav.push] : undefined
      if (fill) {
        const field = page.locator(`.phone > .screen:visible ${fill[0]}`).first()
        if (await field.isVisible().catch(() => false))
          await field.fill(fill[1]!).catch(() => {})
      }
      // a screen may relaunch (a finished form, a refused token): read where the walk is
      const at = await page.evaluate(() => {
        const router = (document.querySelector('#app') as any)._vnode.component.props.router
        return { depth: router.stack.length as number, bottom: router.stack[0]?.route as Route, top: router.top()?.route as Route }
      })
      walk.depth = at.depth
      walk.onTab = at.bottom
      visited.add(at.top)
    }

    // a first round opens every screen once, so the levels compared are those of an app
    // that has loaded all its code and its tab screens
    for (const tab of tabs)
      await go({ tab })
    for (const route of pushable) {
      await go({ push: route, query: queries[names.get(route) ?? ''] })
      while (walk.depth > 1)
        await go({ back: true })
      if (walk.onTab !== ENTRY_ROUTE)
        await go({ tab: ENTRY_ROUTE })
    }
    walk.navigations = 0

    while (walk.navigations < total) {
      // a tour: maybe another tab, one to four screens, the way back, home again
      if (random() < 0.5) {
        const tab = tabs[Math.floor(random() * tabs.length)]!
        if (tab !== walk.onTab)
          await go({ tab })
      }
      const pushes = 1 + Math.floor(random() * 4)
      for (let i = 0; i < pushes && walk.navigations < total; i++) {
        const route = nextScreen()
        await go({ push: route, query: queries[names.get(route) ?? ''] })
      }
      while (walk.depth > 1 && walk.navigations < total)
        await go({ back: true })
      if (walk.onTab !== ENTRY_ROUTE && walk.navigations < total)
        await go({ tab: ENTRY_ROUTE })
      samples.push({ navigations: walk.navigations, ...await levels(page, cdp) })
    }
    await page.waitForTimeout(1000)
    const { renderer } = rendererMemory(await memoryDump(browser))
    return { samples, renderer, screensVisited: visited.size }
  }
  finally {
    await browser.close()
  }
}
