/*
 * Covers fetching screens ahead of need, from three sides. The table of next screens is compared
 * with the source text of the pages, so an entry must match a route the page really mentions. The
 * prefetcher then runs on fake timers against a fake window and a recording fetch function, which
 * shows the order, overlap and timing of fetches. Last, a real screen is prefetched to see that
 * its view and module are then at hand.
 */
import type { Route } from './registry'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NEXT_SCREENS, prefetcher } from './prefetch'
import { isTabRoute, ROUTES } from './registry'

/**
 * The pages are loaded as raw text, not run; their tests are left out so that a route named only
 * there cannot count.
 */
const sources = import.meta.glob<string>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { query: '?raw', import: 'default', eager: true })
/**
 * ROUTES turned round, from route to name, because page sources write ROUTES.name rather than the
 * route's text.
 */
const nameOf = new Map(Object.entries(ROUTES).map(([name, route]) => [route, name]))

describe('the next screens of each screen', () => {
  it.each(Object.entries(NEXT_SCREENS))('%s leads to each screen it names', (from, next) => {
    // A screen without a source file under this path gives undefined here, and the expectation
    // below then fails.
    const source = sources[`../${from}.ts`]!
    for (const route of next!) {
      // the tab bar leads from a tab screen to the others
      if (isTabRoute(from) && isTabRoute(route))
        continue
      expect(source, `${from} → ${route}`).toContain(`ROUTES.${nameOf.get(route)}`)
    }
  })
})

/** A page whose pictures are all in, whose idle callbacks run at the next timer turn. */
function fakeWindow(online = true) {
  const scrolls: (() => void)[] = []
  return {
    // Keeps scroll listeners only, so that scroll() can run them; other event types are ignored.
    addEventListener: (type: string, fn: () => void) => type === 'scroll' && scrolls.push(fn),
    scroll: () => scrolls.forEach(fn => fn()),
    // The global setTimeout is looked up at each call, so it is the faked one during a test, and
    // advancing the fake clock drives both timers and idle callbacks.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    requestIdleCallback: (fn: () => void) => setTimeout(fn, 0),
    document: { images: [] },
    navigator: { onLine: online },
  } as unknown as Window & { scroll: () => void }
}

describe('fetching the next screens', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // productList follows both screens on purpose of the no-repeat test: whichever plan reaches it
  // first fetches it, and the other must skip it.
  const table: Partial<Record<Route, Route[]>> = {
    [ROUTES.home]: [ROUTES.productDetail, ROUTES.productList],
    [ROUTES.my]: [ROUTES.myOrder, ROUTES.productList],
  }

  // Each fetch is recorded at its start and lasts 50 ms. The running count rises before that wait
  // and falls after it, so most would reach 2 if two fetches overlapped. A failing route throws
  // only after its 50 ms.
  function setUp(online = true, fail?: Route) {
    const fetched: Route[] = []
    let running = 0
    let most = 0
    const win = fakeWindow(online)
    const p = prefetcher(win, async (route) => {
      fetched.push(route)
      most = Math.max(most, ++running)
      await new Promise(r => setTimeout(r, 50))
      running--
      if (route === fail)
        throw new Error('no network')
    }, table)
    // most is handed out as a function because a plain value would be copied now, while it is
    // still 0.
    return { p, fetched, most: () => most, win }
  }

  it('waits for the first screen, then fetches one screen at a time, in order', async () => {
    const { p, fetched, most } = setUp()
    p.plan(ROUTES.home)
    // The plan alone must fetch nothing, however long the wait; start() opens the way.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetched).toEqual([])
    p.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetched).toEqual([ROUTES.productDetail, ROUTES.productList])
    expect(most()).toBe(1)
  })

  it('follows the screen in view and fetches no screen twice', async () => {
    const { p, fetched } = setUp()
    p.start()
    p.plan(ROUTES.home)
    // After 320 ms the first fetch has started but the second has not, so the new plan can still
    // drop the rest of the old one.
    await vi.advanceTimersByTimeAsync(320)
    // the member moved on while the first was on its way: the home tab's rest is dropped
    p.plan(ROUTES.my)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetched).toEqual([ROUTES.productDetail, ROUTES.myOrder, ROUTES.productList])
    p.plan(ROUTES.home)
    await vi.advanceTimersByTimeAsync(5000)
    // Both screens planned for home were fetched by now, productList through the other plan, so
    // the count stays at 3.
    expect(fetched).toHaveLength(3)
  })

  it('waits while the member scrolls', async () => {
    const { p, fetched, win } = setUp()
    p.start()
    p.plan(ROUTES.home)
    // Twenty scrolls 200 ms apart make 4000 ms without a longer pause; fetching starts only in the
    // quiet time that follows.
    for (let i = 0; i < 20; i++) {
      win.scroll()
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(fetched).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(fetched).toEqual([ROUTES.productDetail, ROUTES.productList])
  })

  it('goes on after a failed fetch, and fetches nothing offline', async () => {
    const failing = setUp(true, ROUTES.productDetail)
    failing.p.start()
    failing.p.plan(ROUTES.home)
    await vi.advanceTimersByTimeAsync(5000)
    // The failed first fetch must not stop the queue: the second screen still follows.
    expect(failing.fetched).toEqual([ROUTES.productDetail, ROUTES.productList])

    const offline = setUp(false)
    offline.p.start()
    offline.p.plan(ROUTES.home)
    await vi.advanceTimersByTimeAsync(5000)
    expect(offline.fetched).toEqual([])
  })
})

describe('a prefetched screen', () => {
  it('draws with its page at once: its view is the component itself, its module at hand', async () => {
    const { prefetchView, viewFetched, viewFor } = await import('./views')
    const { loadModule, prefetchModule } = await import('./context')
    const route = ROUTES.orderDetail
    // Checked before the prefetch, since otherwise the later true could come from an earlier load.
    expect(viewFetched(route)).toBe(false)
    await Promise.all([prefetchModule(route), prefetchView(route)])
    expect(viewFetched(route)).toBe(true)
    const own = (await import('../pages/myVue/order_detail/order_detail.vue')).default
    // Compares identity: an async wrapper around the component would fail here, and it would draw
    // a moment later than its page.
    expect(viewFor(route)).toBe(own)
    expect(await loadModule(route)).toBe((await import('../pages/myVue/order_detail/order_detail')).default)
  })
})
