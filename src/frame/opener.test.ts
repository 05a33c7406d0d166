/*
 * Checks when screens are prepared ahead of being shown, against fake windows that control idle
 * time, timers and replies. The first suite drives `tabPreparer` with a real `Router` and reads
 * the result from the router's kept tabs, its stack and the order of loads. The second calls
 * `opening` and then `beforeBuild`, in the order the opener uses them, and watches whether the
 * returned promise has settled as the fake clock moves.
 */
import type { Route } from './registry'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlySetup } from './early'
import { earlyOpening, tabPreparer } from './opener'
import { ROUTES } from './registry'
import { Router } from './router'
import { storedKey } from './store'
import { TEST_ORIGIN } from './testing'

describe('a tab built ahead once its code has come', () => {
  // The first row meets every condition of the tab rule; each later row breaks just one, so a
  // failure points to the condition at fault.
  it.each([
    { name: 'behind 我的, signed in', top: ROUTES.my, signedIn: true, route: ROUTES.information, built: true },
    { name: 'behind the home tab, busy with its first seconds', top: ROUTES.home, signedIn: true, route: ROUTES.information, built: false },
    { name: 'for a member signed out', top: ROUTES.my, signedIn: false, route: ROUTES.information, built: false },
    { name: 'for a screen that is no tab', top: ROUTES.my, signedIn: true, route: ROUTES.orderDetail, built: false },
  ] as { name: string, top: Route, signedIn: boolean, route: Route, built: boolean }[])('$name: built $built', async ({ top, signedIn, route, built }) => {
    const loaded: string[] = []
    const router = new Router(async r => () => ({ state: {}, onLoad: () => loaded.push(r) }))
    await router.relaunch(top)
    let idleRuns = 0
    // Idle work runs at once here, so awaiting the preparer covers both the idle wait and the
    // build.
    const win = { requestIdleCallback: (run: () => void) => { idleRuns++; run() } } as unknown as Window
    await tabPreparer(win, () => router, () => signedIn)(route)
    expect(router.tabs.has(route)).toBe(built)
    expect(loaded).toEqual(built ? [top, route] : [top])
    // built once the phone is idle, never before
    expect(idleRuns).toBe(built ? 1 : 0)
    // A tab built behind is kept in `tabs` without joining the stack, so the member stays on the
    // same screen.
    expect(router.stack.map(s => s.route)).toEqual([top])
  })
})

describe('the app\'s opening events', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A hidden page (it paints nothing) whose backend answers what it was sent once `answer` is called. */
  function slowBackend() {
    const waiting: (() => void)[] = []
    const sent: string[] = []
    const win = {
      document: { hidden: true },
      // The global timer is looked up at each call, so the fake clock drives the waits.
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (id: number) => clearTimeout(id),
      location: { pathname: '/', search: '', origin: TEST_ORIGIN },
      localStorage: { getItem: (k: string) => (k === storedKey('token') ? 'tk' : null) },
      fetch: (url: string) => {
        sent.push(new URL(url).pathname)
        return new Promise<Response>((resolve) => {
          waiting.push(() => resolve(new Response(JSON.stringify({ code: 1, msg: '', data: {} }))))
        })
      },
    } as unknown as Window
    // Emptying the queue first means a second `answer` resolves only requests sent since.
    return { win, sent, answer: () => waiting.splice(0).forEach(answer => answer()) }
  }

  const early = () => earlySetup({ headUrl: '', imageBase: '', posterBase: '' }, (error) => {
    throw error
  })

  it('the build waits for the opened screen\'s first replies, up to its wait, and only for that screen\'s', async () => {
    vi.useFakeTimers()
    const { win, sent, answer } = slowBackend()
    const events = earlyOpening(win, early())
    events.opening(ROUTES.orderDetail, { oid: '12' })
    expect(sent).toContain('/app/order/getOrderDetails')

    let built = false
    void events.beforeBuild().then(() => {
      built = true
    })
    await vi.advanceTimersByTimeAsync(20)
    expect(built).toBe(false)
    answer()
    // Advancing by zero moves no time on but lets the promise chain behind the reply run.
    await vi.advanceTimersByTimeAsync(0)
    expect(built).toBe(true)

    // the next screen opens with no first requests of its own: nothing of the last one holds it
    events.opening(ROUTES.gonggaoDetail, {})
    let next = false
    void events.beforeBuild().then(() => {
      next = true
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(next).toBe(true)

    // a reply that does not come holds the build for the wait only
    events.opening(ROUTES.orderDetail, { oid: '13' })
    let late = false
    void events.beforeBuild().then(() => {
      late = true
    })
    await vi.advanceTimersByTimeAsync(100)
    expect(late).toBe(false)
    // Together with the 100 ms above this makes 160 ms, so the wait must end between those two
    // points.
    await vi.advanceTimersByTimeAsync(60)
    expect(late).toBe(true)
  })
})
