/*
 * Drives the router with fake page factories and compares stacks, tab state and event logs with
 * exact expected values, so an extra, lost or misplaced event fails a test. Most navigation tests
 * start with a relaunch or a restore, then await each move before reading the result. Where the
 * moment of a change matters, a test keeps a promise unresolved, or looks between microtasks, and
 * checks what is visible meanwhile. The last two groups need no router: one sends values through
 * the address form and back and compares mixed types, the other pins the screen table.
 */
import type { Page } from './router'
import { describe, expect, it } from 'vitest'
import { parseUrl, routeUrl, sameValue, toQuery } from './query'
import { ROUTES, screens } from './registry'
import { Router } from './router'

/** A router whose pages record their events. */
function recordingRouter() {
  // One log shared by the pages of this router, so the order of events across different screens
  // can be checked, not just within one.
  const events: string[] = []
  // Counts built pages across routes, not per route: home then a notice gives index#1 and
  // gonggao_detail#2. A new number therefore shows that a screen was built again, while a repeated
  // one shows that it was kept.
  let n = 0
  const router = new Router(async route => (screen) => {
    const name = `${route.split('/').pop()}#${++n}`
    const page: Page = {
      state: { addressList: {} as unknown, seen: [] as unknown[] },
      // The query is logged as JSON text, so the expected strings depend on the order of its names
      // as well as their values.
      onLoad: q => events.push(`load ${name} ${JSON.stringify(q)}`),
      // Notes what addressList held at the moment of showing. A value written after the event
      // would be missing from this entry, which is how the order of write and show is tested.
      onShow: () => { events.push(`show ${name}`); page.state.seen.push(page.state.addressList) },
      onReachBottom: () => events.push(`bottom ${name}`),
    }
    // Has no effect at run time; it only counts as a use of the parameter.
    void screen
    return page
  })
  // routes is a function so that each call reads the stack as it is then, not as it was when the
  // router was made.
  return { router, events, routes: () => router.stack.map(s => s.route) }
}

describe('router', () => {
  it('push loads then shows the new screen; back shows the one below with its state', async () => {
    const { router, events, routes } = recordingRouter()
    await router.relaunch(ROUTES.home)
    const home = router.top()!
    // A mark on the live page's state. A page built anew on the way back would start without it.
    home.page!.state.kept = 'scrolled'
    await router.push(ROUTES.gonggaoDetail, { title: 'a', introduce: 'b' })
    expect(routes()).toEqual([ROUTES.home, ROUTES.gonggaoDetail])
    await router.back(1)
    expect(routes()).toEqual([ROUTES.home])
    expect(router.top()).toBe(home)
    expect(home.page!.state.kept).toBe('scrolled')
    expect(events).toEqual([
      'load index#1 {}',
      'show index#1',
      'load gonggao_detail#2 {"title":"a","introduce":"b"}',
      'show gonggao_detail#2',
      'show index#1',
    ])
  })

  // The beforeBuild promise stays open until the test calls paint, which makes the stretch between
  // tap and build observable.
  it('a screen opened inside the app opens after the tap\'s response is painted, its requests sent before; the first screen at once', async () => {
    const events: string[] = []
    let paint: () => void = () => {}
    const router = new Router(async route => () => ({ state: {}, onLoad: () => events.push(`load ${route.split('/').pop()}`) }), {}, {
      opening: route => events.push(`opening ${route.split('/').pop()}`),
      beforeBuild: () => new Promise((resolve) => {
        events.push('paint asked')
        paint = resolve
      }),
    })
    // Completes although nothing calls paint, so the first screen cannot be waiting on
    // beforeBuild; the log confirms that the hook was not asked.
    await router.restore(ROUTES.productDetail, {})
    expect(events).toEqual(['opening product_detail', 'load product_detail'])
    events.length = 0
    // Not awaited, because the push cannot finish before paint is called below; awaiting it here
    // would hang the test.
    const pushed = router.push(ROUTES.orderDetail, { oid: '1' })
    // A timer turn lets the pending microtasks run, which takes the push as far as the held
    // promise and no further.
    await new Promise(r => setTimeout(r, 0))
    // the requests are on their way; nothing of the new screen is built or shown yet
    expect(events).toEqual(['opening order_detail', 'paint asked'])
    expect(router.top()!.route).toBe(ROUTES.productDetail)
    // a second tap on the same entry meanwhile opens nothing more
    const again = router.push(ROUTES.orderDetail, { oid: '1' })
    // Releases the one held promise. Both pushes then settle, yet the log gains a single load and
    // the stack a single order screen.
    paint()
    await Promise.all([pushed, again])
    expect(events).toEqual(['opening order_detail', 'paint asked', 'load order_detail'])
    expect(router.stack.map(s => s.route)).toEqual([ROUTES.home, ROUTES.productDetail, ROUTES.orderDetail])
    expect(router.top()!.route).toBe(ROUTES.orderDetail)
    // a screen that is already built (the one below) shows without waiting
    events.length = 0
    // No call to paint follows, so a wait in back would hang here; the empty log also shows that
    // opening was not announced again.
    await router.back(1)
    expect(events).toEqual([])
    expect(router.top()!.route).toBe(ROUTES.productDetail)
  })

  it.each([
    { name: 'at hand', atHand: true, seen: ['gonggao_detail with page'] },
    { name: 'still to load', atHand: false, seen: ['gonggao_detail without page', 'gonggao_detail with page'] },
  ])('a screen whose module is $name is first seen with its page, or without it until its chunk has come', async ({ atHand, seen }) => {
    const factory = () => ({ state: {} })
    const seenTops: string[] = []
    // The loader may return the factory itself or a promise of it. Only the second case leaves a
    // time in which the screen is on the stack without a page.
    const router = new Router(() => atHand ? factory : Promise.resolve(factory))
    await router.relaunch(ROUTES.home)
    const look = () => {
      const top = router.top()!
      const name = `${top.route.split('/').pop()} ${top.page ? 'with' : 'without'} page`
      // Records a state only when it differs from the last one, so twenty looks at an unchanged
      // screen leave one entry.
      if (top.route === ROUTES.gonggaoDetail && seenTops.at(-1) !== name)
        seenTops.push(name)
    }
    // what a render sees: the microtasks between the change of the stack and the page
    const pushed = router.push(ROUTES.gonggaoDetail, { title: 'a', introduce: 'b' })
    // Steps through the microtasks one at a time while the push is under way. Awaiting the push at
    // once would show only its end and miss a pageless state in between.
    for (let i = 0; i < 20; i++) {
      look()
      await Promise.resolve()
    }
    await pushed
    look()
    expect(seenTops).toEqual(seen)
  })

  it('a tab built ahead is loaded but not shown, and the switch to it only shows it; none while a pushed screen is on top', async () => {
    const { router, events, routes } = recordingRouter()
    await router.relaunch(ROUTES.my)
    await router.buildTabBehind(ROUTES.home)
    // The repeated call must add nothing: the log below holds a single load of index#2.
    await router.buildTabBehind(ROUTES.home)
    expect(routes()).toEqual([ROUTES.my])
    expect(events).toEqual(['load my#1 {}', 'show my#1', 'load index#2 {}'])
    await router.switchTab(ROUTES.home)
    expect(routes()).toEqual([ROUTES.home])
    // The first three entries were checked above; what remains shows that the switch did not load
    // the tab a second time.
    expect(events.slice(3)).toEqual(['show index#2'])
    await router.push(ROUTES.gonggaoDetail)
    await router.buildTabBehind(ROUTES.information)
    expect(router.tabs.has(ROUTES.information)).toBe(false)
    // a relaunch lets a tab built ahead go with the others
    await router.back(1)
    await router.buildTabBehind(ROUTES.information)
    // Taken before the relaunch, because the check afterwards is on this very screen object.
    const ahead = router.tabs.get(ROUTES.information)!
    await router.relaunch(ROUTES.login)
    expect(ahead.closed).toBe(true)
  })

  it('a switch to a kept tab shows it only after the tap\'s response is painted', async () => {
    let paint: () => void = () => {}
    const router = new Router(() => () => ({ state: {} }), {}, {
      beforeBuild: () => new Promise((resolve) => {
        paint = resolve
      }),
    })
    await router.relaunch(ROUTES.my)
    // Neither this nor the relaunch before it waits for the paint hook, or the test would stop
    // here; only the switch is held.
    await router.buildTabBehind(ROUTES.home)
    const switched = router.switchTab(ROUTES.home)
    await new Promise(r => setTimeout(r, 0))
    expect(router.top()?.route).toBe(ROUTES.my)
    paint()
    await switched
    expect(router.top()?.route).toBe(ROUTES.home)
  })

  it('back on the only screen does nothing', async () => {
    const { router, events, routes } = recordingRouter()
    await router.relaunch(ROUTES.login)
    await router.back(1)
    expect(routes()).toEqual([ROUTES.login])
    expect(events).toEqual(['load login#1 {}', 'show login#1'])
  })

  it('relaunch closes every screen, tab screens included, and loads the route afresh', async () => {
    const { router, events, routes } = recordingRouter()
    await router.relaunch(ROUTES.home)
    await router.switchTab(ROUTES.my)
    const firstMy = router.top()
    await router.switchTab(ROUTES.home)
    await router.push(ROUTES.gonggaoDetail)
    await router.relaunch(ROUTES.my)
    expect(routes()).toEqual([ROUTES.my])
    expect(router.selectedTab()).toBe(3)
    expect(router.top()).not.toBe(firstMy)
    expect(firstMy!.closed).toBe(true)
    // The first load came from the tab switch and the second from the relaunch, which proves the
    // kept tab was not reused.
    expect(events.filter(e => e.startsWith('load my'))).toHaveLength(2)
    expect([...router.tabs.keys()]).toEqual([ROUTES.my])
  })

  it.each([
    { name: 'relaunch', reopen: (router: Router) => router.relaunch(ROUTES.my) },
    { name: 'a restore from an address', reopen: (router: Router) => router.restore(ROUTES.gonggaoDetail, {}) },
  ])('$name unloads each screen it drops once, the tabs kept or built off the stack included', async ({ reopen }) => {
    const unloaded: string[] = []
    let n = 0
    const router = new Router(async (route) => {
      // Numbered as the loader is called, so the four screens opened before reopening are index#1,
      // my#2, information#3 and gonggao_detail#4.
      const name = `${route.split('/').pop()}#${++n}`
      return () => ({ state: {}, onUnload: () => unloaded.push(name) })
    })
    await router.relaunch(ROUTES.home)
    await router.switchTab(ROUTES.my)
    await router.switchTab(ROUTES.home)
    await router.buildTabBehind(ROUTES.information)
    await router.push(ROUTES.gonggaoDetail)
    await reopen(router)
    // Sorting leaves the order of unloading open, while the exact list still fails if a screen is
    // missed or unloaded twice.
    expect(unloaded.sort()).toEqual(['gonggao_detail#4', 'index#1', 'information#3', 'my#2'])
  })

  it('a tab loads when first selected and afterwards only shows', async () => {
    const { router, events } = recordingRouter()
    await router.relaunch(ROUTES.home)
    await router.switchTab(ROUTES.information)
    await router.switchTab(ROUTES.home)
    await router.switchTab(ROUTES.information)
    expect(events).toEqual([
      'load index#1 {}',
      'show index#1',
      'load information#2 {}',
      'show information#2',
      'show index#1',
      'show information#2',
    ])
  })

  it('push never targets a tab screen, and tabs switch only while a tab screen is alone', async () => {
    const { router, routes } = recordingRouter()
    await router.relaunch(ROUTES.home)
    // A push to a tab route leaves the stack as it was; tabs are reached through switchTab.
    await router.push(ROUTES.my)
    expect(routes()).toEqual([ROUTES.home])
    await router.push(ROUTES.gonggaoDetail)
    await router.switchTab(ROUTES.my)
    expect(routes()).toEqual([ROUTES.home, ROUTES.gonggaoDetail])
    expect(router.selectedTab()).toBeUndefined()
  })

  it('returnToPrevious writes into the screen below before its show event', async () => {
    const { router, routes } = recordingRouter()
    await router.relaunch(ROUTES.home)
    await router.push(ROUTES.orderDetail, { oid: 7 })
    const order = router.top()!
    await router.push(ROUTES.pickerAddress, { id: 1 })
    await router.returnToPrevious('addressList', { oid: 'a1' })
    expect(routes()).toEqual([ROUTES.home, ROUTES.orderDetail])
    // The empty object comes from the first show, the address from the show after returning.
    // Writing after the event would have recorded the empty object twice.
    expect(order.page!.state.seen).toEqual([{}, { oid: 'a1' }])
  })

  it('returnToPrevious with no screen below writes nothing and stays', async () => {
    const { router, routes } = recordingRouter()
    await router.relaunch(ROUTES.pickerAddress, { id: 1 })
    await router.returnToPrevious('addressList', { oid: 'a1' })
    expect(routes()).toEqual([ROUTES.pickerAddress])
    expect(router.top()!.page!.state.addressList).toEqual({})
  })

  it('a navigation started inside a screen event runs after that event', async () => {
    const order: string[] = []
    const router: Router = new Router(async route => () => ({
      state: {},
      onLoad: () => {
        order.push(`load ${route}`)
        if (route === ROUTES.home) {
          // Started without await in the middle of onLoad. If it ran at once, the login load would
          // be logged before the line that follows.
          router.relaunch(ROUTES.login)
          order.push('home requests sent')
        }
      },
    }))
    await router.relaunch(ROUTES.home)
    // Waits for the navigation begun inside onLoad, whose promise nobody kept, before the log is
    // read.
    await router.navigated()
    expect(order).toEqual([`load ${ROUTES.home}`, 'home requests sent', `load ${ROUTES.login}`])
    expect(router.stack.map(s => s.route)).toEqual([ROUTES.login])
  })

  it('restoring an address puts the entry screen below, loaded only when it is revealed', async () => {
    const { router, events, routes } = recordingRouter()
    await router.restore(ROUTES.gonggaoDetail, { title: 'x' })
    expect(routes()).toEqual([ROUTES.home, ROUTES.gonggaoDetail])
    expect(events).toEqual(['load gonggao_detail#1 {"title":"x"}', 'show gonggao_detail#1'])
    await router.back(1)
    // The number 2 shows that the entry screen was built after the restored one, although it had
    // stood below it on the stack from the start.
    expect(events.slice(2)).toEqual(['load index#2 {}', 'show index#2'])
  })

  it('restoring a tab route opens it alone with its tab selected', async () => {
    const { router, routes } = recordingRouter()
    await router.restore(ROUTES.my, {})
    expect(routes()).toEqual([ROUTES.my])
    expect(router.selectedTab()).toBe(3)
    // An unknown route falls back to the entry screen alone.
    await router.restore('pages/nowhere/x', {})
    expect(routes()).toEqual([ROUTES.home])
  })

  it('raises bottom reached only on open screens', async () => {
    const { router, events } = recordingRouter()
    await router.relaunch(ROUTES.home)
    const home = router.top()!
    router.reachBottom(home)
    await router.relaunch(ROUTES.login)
    // The same screen object is used again after the relaunch closed it, so this second call must
    // leave no entry.
    router.reachBottom(home)
    expect(events.filter(e => e.startsWith('bottom'))).toEqual(['bottom index#1'])
  })
})

describe('queries', () => {
  it.each([
    { name: 'reserved characters', value: '满100减20&introduce=x?y#z%41' },
    { name: 'Chinese text and blanks', value: '新春 特惠 ' },
    { name: 'plus signs and slashes', value: 'a+b/c' },
    { name: 'the empty text', value: '' },
  ])('carries $name through the address bar unchanged', ({ value }) => {
    // The first value would be cut at its ampersand if left unencoded, and its %41 would turn into
    // A if decoded twice.
    const url = routeUrl(ROUTES.gonggaoDetail, toQuery({ title: value, introduce: '第二行\n正文' }))
    expect(url).not.toMatch(/[#\s]/)
    // The first question mark is the separator, since those inside values are written as %3F.
    const at = url.indexOf('?')
    const parsed = parseUrl(url.slice(0, at < 0 ? undefined : at), at < 0 ? '' : url.slice(at))
    expect(parsed).toEqual({ route: ROUTES.gonggaoDetail, query: { title: value, introduce: '第二行\n正文' } })
  })

  it('keeps the order the caller gave and writes numbers in decimal', () => {
    expect(routeUrl(ROUTES.gonggaoDetail, toQuery({ title: 't', introduce: 'i', oid: 12 }))).toBe(`/${ROUTES.gonggaoDetail}?title=t&introduce=i&oid=12`)
  })

  // The blank cases matter because Number('') is 0: without their own rule, '' would equal 0. '01'
  // equals 1 as a number, while 'x' is no number and is compared as text.
  it.each([
    ['1', 1, true],
    ['01', 1, true],
    ['3', '3', true],
    ['', '', true],
    ['', 0, false],
    ['0', '', false],
    [undefined, '', false],
    ['x', 1, false],
  ] as const)('compares %j with %j by numeric value: %s', (value, wanted, same) => {
    expect(sameValue(value, wanted)).toBe(same)
  })
})

describe('registry', () => {
  it('holds the 36 screens, the entry first, with three tabs and one share button', () => {
    expect(screens).toHaveLength(36)
    // A set drops repeats, so its size reaches 36 only if no route is listed twice.
    expect(new Set(screens.map(s => s.route)).size).toBe(36)
    expect(screens[0]!.route).toBe(ROUTES.home)
    // The tabs appear in table order, so 3 comes before 2 here.
    expect(screens.filter(s => s.tab).map(s => [s.route, s.tab])).toEqual([[ROUTES.home, 1], [ROUTES.my, 3], [ROUTES.information, 2]])
    expect(screens.filter(s => s.bar === 'own').map(s => s.route.split('/').pop())).toEqual(['product_detail', 'my_jifen', 'my'])
    expect(screens.filter(s => s.barButton || s.noBounce).map(s => s.route)).toEqual([ROUTES.shareAndRegister])
  })
})
