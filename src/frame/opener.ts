import type { EarlySetup } from './early'
import type { Query } from './query'
import type { Route } from './registry'
import type { PageFactory, PageLoader, Screen } from './screen'
import { FIRST_REPLIES_WAIT_MS, repliesIn, startEarlyRequests } from './early'
import { afterPaint, idle } from './idle'
import { ENTRY_ROUTE, isRoute, isTabRoute } from './registry'

/** What happens around a screen as it opens. */
export interface OpeningEvents {
  /** a screen is about to load, as it first becomes visible: its first requests can leave */
  opening?: (route: Route, query: Query) => void
  /** awaited after `opening` and before a screen opened inside the app is built, and before a kept tab is shown again: the browser paints the tap's response first */
  beforeBuild?: () => Promise<void>
}

/**
 * When each part of opening a screen happens, for the router: the first requests, the paint
 * of the tap's response, the build, and a second tap on an entry whose screen is on its way.
 */
export class ScreenOpener {
  /** screens opened inside the app whose first requests have left already */
  private readonly started = new WeakSet<Screen>()
  /** the push whose screen is not on the stack yet */
  private pendingPush?: { key: string, run: Promise<void> }

  constructor(readonly loadPage: PageLoader, private readonly events: OpeningEvents = {}) {}

  /**
   * Runs a push once per entry: a second tap on the same entry while the first one's screen is
   * not on the stack yet joins the first. The push calls `onStack` as its screen goes on.
   */
  pushOnce(key: string, push: (onStack: () => void) => Promise<void>): Promise<void> {
    if (this.pendingPush?.key === key)
      return this.pendingPush.run
    const pending = { key, run: Promise.resolve() }
    const onStack = () => {
      if (this.pendingPush === pending)
        this.pendingPush = undefined
    }
    pending.run = push(onStack)
    this.pendingPush = pending
    pending.run.catch(() => {}).finally(onStack)
    return pending.run
  }

  /**
   * A screen about to open inside the app: its first requests leave, then the browser paints
   * the tap's response before anything of the screen is built or shown.
   */
  async beforeStacking(screen: Screen): Promise<void> {
    this.started.add(screen)
    this.events.opening?.(screen.route, screen.query)
    await this.events.beforeBuild?.()
  }

  /** A kept tab drawn again lays out the whole screen: the tap's response is painted first. */
  async beforeShowingAgain(): Promise<void> {
    await this.events.beforeBuild?.()
  }

  /**
   * The factory of a screen seen for the first time. Opened inside the app with its module at
   * hand, it comes at once, so the screen is built in the task that changes the stack: one
   * render. Otherwise (a screen restored from an address, seen first as the one above it
   * closes) its first requests leave now and it comes as a promise: the first screen is drawn
   * in two tasks, each one shorter.
   */
  factoryFor(screen: Screen): PageFactory | Promise<PageFactory> {
    const started = this.started.delete(screen)
    if (!started)
      this.events.opening?.(screen.route, screen.query)
    const loading = this.loadPage(screen.route)
    return started ? loading : Promise.resolve(loading)
  }
}

/**
 * The app's opening events: the screen's first requests leave while its code loads, the tap's
 * response is painted, and the screen is built with its first replies when they come soon
 * enough.
 */
export function earlyOpening(win: Window, early: EarlySetup): Required<OpeningEvents> {
  let firstReplies: Promise<unknown>[] = []
  return {
    opening: (route, query) => {
      firstReplies = startEarlyRequests(win as Parameters<typeof startEarlyRequests>[0], early, { path: route, search: new URLSearchParams(query).toString() })
    },
    beforeBuild: () => {
      const replies = firstReplies
      firstReplies = []
      return Promise.all([afterPaint(win), repliesIn(win, replies, FIRST_REPLIES_WAIT_MS)]).then(() => {})
    },
  }
}

/** What the tab rule reads of the router and asks of it. */
export interface TabsAhead {
  top: () => { route: Route } | undefined
  buildTabBehind: (route: Route) => Promise<void>
}

/**
 * When a tab screen the member has not opened is built behind the one in view: once its code
 * has come and the phone is idle again, for a signed-in member. Not behind the home tab, the
 * heaviest to build, whose first seconds are busy enough (the other tabs are light to build on
 * their first switch).
 */
export function tabPreparer(win: Window, router: () => TabsAhead | undefined, signedIn: () => boolean): (route: string) => Promise<void> {
  return async (route) => {
    if (!isRoute(route) || !isTabRoute(route) || router()?.top()?.route === ENTRY_ROUTE || !signedIn())
      return
    await new Promise<void>(resolve => idle(win, resolve))
    await router()?.buildTabBehind(route)
  }
}
