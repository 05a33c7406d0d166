import type { Page } from './router'
import { describe, expect, it } from 'vitest'
import { parseUrl, routeUrl, sameValue, toQuery } from './query'
import { screens } from './registry'
import { Router } from './router'

const HOME = 'pages/home_page/index/index'
const MY = 'pages/home_page/my/my'
const INFO = 'pages/home_page/information/information'
const DETAIL = 'pages/myVue/gonggao_detail/gonggao_detail'
const ORDER = 'pages/myVue/order_detail/order_detail'
const PICKER = 'pages/myVue/picker_address/picker_address'
const LOGIN = 'pages/login/login/login'

/** A router whose pages record their events. */
function recordingRouter() {
  const events: string[] = []
  let n = 0
  const router = new Router(async route => (screen) => {
    const name = `${route.split('/').pop()}#${++n}`
    const page: Page = {
      state: { addressList: {} as unknown, seen: [] as unknown[] },
      onLoad: q => events.push(`load ${name} ${JSON.stringify(q)}`),
      onShow: () => { events.push(`show ${name}`); page.state.seen.push(page.state.addressList) },
      onReachBottom: () => events.push(`bottom ${name}`),
    }
    void screen
    return page
  })
  return { router, events, routes: () => router.stack.map(s => s.route) }
}

describe('router', () => {
  it('push loads then shows the new screen; back shows the one below with its state', async () => {
    const { router, events, routes } = recordingRouter()
    await router.relaunch(HOME)
    const home = router.top()!
    home.page!.state.kept = 'scrolled'
    await router.push(DETAIL, { title: 'a', introduce: 'b' })
    expect(routes()).toEqual([HOME, DETAIL])
    await router.back(1)
    expect(routes()).toEqual([HOME])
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

  it('back on the only screen does nothing', async () => {
    const { router, events, routes } = recordingRouter()
    await router.relaunch(LOGIN)
    await router.back(1)
    expect(routes()).toEqual([LOGIN])
    expect(events).toEqual(['load login#1 {}', 'show login#1'])
  })

  it('relaunch closes every screen, tab screens included, and loads the route afresh', async () => {
    const { router, events, routes } = recordingRouter()
    await router.relaunch(HOME)
    await router.switchTab(MY)
    const firstMy = router.top()
    await router.switchTab(HOME)
    await router.push(DETAIL)
    await router.relaunch(MY)
    expect(routes()).toEqual([MY])
    expect(router.selectedTab()).toBe(3)
    expect(router.top()).not.toBe(firstMy)
    expect(firstMy!.closed).toBe(true)
    expect(events.filter(e => e.startsWith('load my'))).toHaveLength(2)
    expect([...router.tabs.keys()]).toEqual([MY])
  })

  it('a tab loads when first selected and afterwards only shows', async () => {
    const { router, events } = recordingRouter()
    await router.relaunch(HOME)
    await router.switchTab(INFO)
    await router.switchTab(HOME)
    await router.switchTab(INFO)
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
    await router.relaunch(HOME)
    await router.push(MY)
    expect(routes()).toEqual([HOME])
    await router.push(DETAIL)
    await router.switchTab(MY)
    expect(routes()).toEqual([HOME, DETAIL])
    expect(router.selectedTab()).toBeUndefined()
  })

  it('returnToPrevious writes into the screen below before its show event', async () => {
    const { router, routes } = recordingRouter()
    await router.relaunch(HOME)
    await router.push(ORDER, { oid: 7 })
    const order = router.top()!
    await router.push(PICKER, { id: 1 })
    await router.returnToPrevious('addressList', { oid: 'a1' })
    expect(routes()).toEqual([HOME, ORDER])
    expect(order.page!.state.seen).toEqual([{}, { oid: 'a1' }])
  })

  it('returnToPrevious with no screen below writes nothing and stays', async () => {
    const { router, routes } = recordingRouter()
    await router.relaunch(PICKER, { id: 1 })
    await router.returnToPrevious('addressList', { oid: 'a1' })
    expect(routes()).toEqual([PICKER])
    expect(router.top()!.page!.state.addressList).toEqual({})
  })

  it('a navigation started inside a screen event runs after that event', async () => {
    const order: string[] = []
    const router: Router = new Router(async route => () => ({
      state: {},
      onLoad: () => {
        order.push(`load ${route}`)
        if (route === HOME) {
          router.relaunch(LOGIN)
          order.push('home requests sent')
        }
      },
    }))
    await router.relaunch(HOME)
    await router.idle()
    expect(order).toEqual([`load ${HOME}`, 'home requests sent', `load ${LOGIN}`])
    expect(router.stack.map(s => s.route)).toEqual([LOGIN])
  })

  it('restoring an address puts the entry screen below, loaded only when it is revealed', async () => {
    const { router, events, routes } = recordingRouter()
    await router.restore(DETAIL, { title: 'x' })
    expect(routes()).toEqual([HOME, DETAIL])
    expect(events).toEqual(['load gonggao_detail#1 {"title":"x"}', 'show gonggao_detail#1'])
    await router.back(1)
    expect(events.slice(2)).toEqual(['load index#2 {}', 'show index#2'])
  })

  it('restoring a tab route opens it alone with its tab selected', async () => {
    const { router, routes } = recordingRouter()
    await router.restore(MY, {})
    expect(routes()).toEqual([MY])
    expect(router.selectedTab()).toBe(3)
    await router.restore('pages/nowhere/x', {})
    expect(routes()).toEqual([HOME])
  })

  it('raises bottom reached only on open screens', async () => {
    const { router, events } = recordingRouter()
    await router.relaunch(HOME)
    const home = router.top()!
    router.reachBottom(home)
    await router.relaunch(LOGIN)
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
    const url = routeUrl(DETAIL, toQuery({ title: value, introduce: '第二行\n正文' }))
    expect(url).not.toMatch(/[#\s]/)
    const at = url.indexOf('?')
    const parsed = parseUrl(url.slice(0, at < 0 ? undefined : at), at < 0 ? '' : url.slice(at))
    expect(parsed).toEqual({ route: DETAIL, query: { title: value, introduce: '第二行\n正文' } })
  })

  it('keeps the order the caller gave and writes numbers in decimal', () => {
    expect(routeUrl(DETAIL, toQuery({ title: 't', introduce: 'i', oid: 12 }))).toBe(`/${DETAIL}?title=t&introduce=i&oid=12`)
  })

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
  it('holds the 35 screens, the entry first, with three tabs and one share button', () => {
    expect(screens).toHaveLength(35)
    expect(new Set(screens.map(s => s.route)).size).toBe(35)
    expect(screens[0]!.route).toBe(HOME)
    expect(screens.filter(s => s.tab).map(s => [s.route, s.tab])).toEqual([[HOME, 1], [MY, 3], [INFO, 2]])
    expect(screens.filter(s => s.bar === 'own').map(s => s.route.split('/').pop())).toEqual(['product_detail', 'my_jifen', 'my'])
    expect(screens.filter(s => s.barButton || s.noBounce).map(s => s.route)).toEqual(['pages/myVue/share_and_register/share_and_register'])
  })
})
