import type { Page } from './router'
import { describe, expect, it } from 'vitest'
import { bindHistory, hardwareBack } from './history'
import { ROUTES } from './registry'
import { Router } from './router'

/** A browser window's history: entries, the current one, and popstate on back. */
function fakeWindow() {
  const entries: string[] = ['/']
  let at = 0
  const listeners: (() => void)[] = []
  const win = {
    location: {
      get pathname() { return entries[at]!.split('?')[0]! },
      get search() { const q = entries[at]!.indexOf('?'); return q < 0 ? '' : entries[at]!.slice(q) },
    },
    history: {
      state: null,
      // As in a browser, pushing drops the entries ahead of the current one, so a back followed by
      // a push leaves no stale forward entry.
      pushState: (_: unknown, __: string, url: string) => { entries.splice(at + 1); entries.push(url); at++ },
      replaceState: (_: unknown, __: string, url: string) => { entries[at] = url },
    },
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  }
  return {
    win: win as unknown as Window,
    entries,
    current: () => entries[at],
    /** the browser's back button; false when it would leave the app */
    back: () => {
      if (at === 0)
        return false
      at--
      // The position moves before the listeners run, because sync compares the address with the
      // entry the browser has already gone back to.
      listeners.forEach(fn => fn())
      return true
    },
  }
}

function setup() {
  const browser = fakeWindow()
  // The router needs its callback before bindHistory can be given the router, so sync is filled in
  // afterwards; until then a change does nothing.
  const bound: { sync?: () => void } = {}
  const router: Router = new Router(async () => (): Page => {
    const state = { modal: false, popup: false }
    return {
      state,
      holdsBack: () => state.modal,
      // Answers whether a pop-up was open before closing it: true tells goesBack that this press
      // is used up.
      closeTopPopup: () => {
        const open = state.popup
        state.popup = false
        return open
      },
    }
  }, { changed: () => bound.sync?.() })
  bound.sync = bindHistory(router, browser.win).sync
  return { router, browser, routes: () => router.stack.map(s => s.route) }
}

describe('browser history', () => {
  it('shows the top screen with its query percent-encoded in the address bar', async () => {
    const { router, browser } = setup()
    await router.relaunch(ROUTES.home)
    await router.push(ROUTES.gonggaoDetail, { title: 'a&b=c?#', introduce: '正文' })
    expect(browser.current()).toBe(`/${ROUTES.gonggaoDetail}?title=a%26b%3Dc%3F%23&introduce=%E6%AD%A3%E6%96%87`)
  })

  it('maps the browser back to back(1) until the only screen, where the app stays as it is', async () => {
    const { router, browser, routes } = setup()
    await router.relaunch(ROUTES.home)
    await router.push(ROUTES.orderDetail, { oid: 1 })
    await router.push(ROUTES.gonggaoDetail)
    // The second push only replaced the guard entry, so the entries are home and gonggaoDetail.
    // This back lands on home's entry, and the sync that follows pushes orderDetail as the new
    // guard.
    expect(browser.back()).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home, ROUTES.orderDetail])
    expect(browser.current()).toBe(`/${ROUTES.orderDetail}?oid=1`)
    expect(browser.back()).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home])
    expect(browser.current()).toBe(`/${ROUTES.home}`)
    // nothing left to go back to inside the app: the browser may leave it
    expect(browser.back()).toBe(false)
    expect(routes()).toEqual([ROUTES.home])
  })

  it('an in-app back keeps one entry to go back with, which then changes nothing', async () => {
    const { router, browser, routes } = setup()
    await router.relaunch(ROUTES.home)
    await router.push(ROUTES.gonggaoDetail)
    await router.back(1)
    // The in-app back rewrote the guard entry to home's address, leaving two equal entries. Going
    // back uses up the spare one while the stack already has a single screen.
    expect(browser.back()).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home])
    expect(browser.current()).toBe(`/${ROUTES.home}`)
  })

  it('waits while the top screen holds a pop-up that only its own button closes', async () => {
    const { router, browser, routes } = setup()
    await router.relaunch(ROUTES.home)
    await router.push(ROUTES.gonggaoDetail)
    router.top()!.page!.state.modal = true
    // The browser has already left the guard entry when the listener runs, so sync pushes it
    // again; without that the next back would leave the app.
    expect(browser.back()).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home, ROUTES.gonggaoDetail])
    expect(browser.current()).toBe(`/${ROUTES.gonggaoDetail}`)
    router.top()!.page!.state.modal = false
    expect(browser.back()).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home])
  })

  it('closes the top screen\'s open pop-up and stays; the next back goes back', async () => {
    const { router, browser, routes } = setup()
    await router.relaunch(ROUTES.home)
    await router.push(ROUTES.setAddress)
    router.top()!.page!.state.popup = true
    expect(browser.back()).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home, ROUTES.setAddress])
    expect(router.top()!.page!.state.popup).toBe(false)
    // the entry to go back with is there again
    expect(browser.back()).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home])
  })
})

describe('the phone\'s back button', () => {
  it('goes back by one, waits on a held pop-up, and on the only screen leaves the app to the background', async () => {
    const { router, routes } = setup()
    await router.relaunch(ROUTES.home)
    await router.push(ROUTES.orderDetail, { oid: 1 })
    await router.push(ROUTES.gonggaoDetail)
    router.top()!.page!.state.modal = true
    // True means the press was handled, even though the held pop-up keeps the screen where it is.
    expect(hardwareBack(router)).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home, ROUTES.orderDetail, ROUTES.gonggaoDetail])
    router.top()!.page!.state.modal = false
    router.top()!.page!.state.popup = true
    // the open pop-up closes first
    expect(hardwareBack(router)).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home, ROUTES.orderDetail, ROUTES.gonggaoDetail])
    expect(hardwareBack(router)).toBe(true)
    await router.navigated()
    expect(routes()).toEqual([ROUTES.home, ROUTES.orderDetail])
    expect(hardwareBack(router)).toBe(true)
    await router.navigated()
    expect(hardwareBack(router)).toBe(false)
    expect(routes()).toEqual([ROUTES.home])
  })
})
