import type { Query, QueryInput } from './query'
import type { Route } from './registry'
import { shallowReactive } from 'vue'
import { toQuery } from './query'
import { ENTRY_ROUTE, isRoute, isTabRoute, screenDef, tabBar } from './registry'

/** What the frame reads of a screen's paged list to decide when to raise bottom reached. */
export interface ListPaging {
  /** a page request is on its way */
  readonly busy: boolean
  /** the last page request appended nothing (no reply, a refusal, past the last page) */
  readonly ended: boolean
  /** counts the times the list was replaced (filter, tab, drill-down, pull): it starts at the top */
  readonly restarts: number
}

/** What a page module hands the router: its state and its reactions to the screen events. */
export interface Page {
  state: Record<string, any>
  onLoad?: (query: Query) => void
  onShow?: () => void
  onReachBottom?: () => void
  /** the member pulled the content down: reload it from its first page */
  onRefresh?: () => Promise<unknown>
  /** the screen's paged list, which the frame watches to raise bottom reached */
  paging?: ListPaging
  onBarButton?: () => void
  /** true while a pop-up that only its own button closes is open: the system back waits */
  holdsBack?: () => boolean
  /** the system back closes the screen's topmost pop-up first: true when one was open, and the screen stays */
  closeTopPopup?: () => boolean
  /** the screen left the stack: stop its timers */
  onUnload?: () => void
  [handler: string]: unknown
}

/** Lets a screen's requests know whether it is still open. */
export interface ScreenHandle {
  readonly id: number
  readonly route: Route
  readonly closed: boolean
  /** aborted as the screen leaves the stack: what it opened over the app (a cashier) closes */
  readonly signal?: AbortSignal
}

export interface Screen extends ScreenHandle {
  query: Query
  /** undefined until the screen first becomes visible (a screen restored below a shared address) */
  page?: Page
  closed: boolean
}

export type PageFactory = (screen: ScreenHandle) => Page
/** A screen's factory: at once when its module is at hand, else once its chunk has loaded. */
export type PageLoader = (route: Route) => PageFactory | Promise<PageFactory>

export interface RouterEvents {
  /** the stack or the visible screen changed */
  changed?: (router: Router) => void
  /** a screen is about to load, as it first becomes visible */
  opening?: (route: Route, query: Query) => void
  /** awaited after `opening` and before a screen opened inside the app is built, and before a kept tab is shown again: the browser paints the tap's response first */
  beforeBuild?: () => Promise<void>
}

/**
 * The screen stack. Every operation is queued behind the previous one, so a navigation
 * started from a screen event (the login gate) runs once that event is over.
 */
export class Router {
  /** open screens, bottom first; the bottom one is the selected tab when tabs are showing */
  readonly stack: Screen[] = shallowReactive([])
  /** tab screens loaded since the last relaunch, by route */
  readonly tabs: Map<Route, Screen> = shallowReactive(new Map())
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  /** the push whose screen is not on the stack yet */
  private pendingPush?: { key: string, run: Promise<void> }
  /** screens whose first requests have left already */
  private readonly announced = new WeakSet<Screen>()
  /** aborts each screen's signal as it leaves the stack */
  private readonly leaving = new WeakMap<Screen, AbortController>()

  constructor(private readonly loadPage: PageLoader, private readonly events: RouterEvents = {}) {}

  top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The tab bar shows when the only screen is a tab screen. */
  selectedTab(): number | undefined {
    const only = this.stack.length === 1 ? this.stack[0] : undefined
    return only ? screenDef(only.route)?.tab : undefined
  }

  /** Settles when every queued navigation has run. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /**
   * Opens a screen above the top one. A second tap on the same entry while the first one's
   * screen is not yet shown opens nothing more.
   */
  push(route: Route, query?: QueryInput): Promise<void> {
    const key = `${route} ${JSON.stringify(toQuery(query))}`
    if (this.pendingPush?.key === key)
      return this.pendingPush.run
    const run = this.enqueue(async () => {
      if (!screenDef(route) || isTabRoute(route))
        return
      const screen = this.create(route, toQuery(query))
      await this.announce(screen)
      this.stack.push(screen)
      if (this.pendingPush?.run === run)
        this.pendingPush = undefined
      await this.reveal(screen)
    })
    this.pendingPush = { key, run }
    run.catch(() => {}).finally(() => {
      if (this.pendingPush?.run === run)
        this.pendingPush = undefined
    })
    return run
  }

  /** Closes every screen and opens this one at once (a signed-out member leaves nothing drawn behind). */
  relaunch(route: Route, query?: QueryInput): Promise<void> {
    return this.enqueue(async () => {
      if (!screenDef(route))
        return
      const screen = this.create(route, toQuery(query))
      this.closeAll()
      if (isTabRoute(route))
        this.tabs.set(route, screen)
      this.stack.push(screen)
      await this.reveal(screen)
    })
  }

  back(count = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length < 2)
        return
      for (let i = 0; i < count && this.stack.length > 1; i++)
        this.close(this.stack.pop()!)
      await this.reveal(this.top()!)
    })
  }

  /** Writes one state field of the screen below, then goes back; with none below, only goes back. */
  returnToPrevious(field: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length < 2)
        return
      const below = this.stack[this.stack.length - 2]!
      if (below.page)
        below.page.state[field] = value
      this.close(this.stack.pop()!)
      await this.reveal(below)
    })
  }

  /** The member picked a tab on the tab bar. */
  switchTab(route: Route): Promise<void> {
    return this.enqueue(async () => {
      if (!isTabRoute(route) || this.selectedTab() === undefined || this.stack[0]!.route === route)
        return
      let screen = this.tabs.get(route)
      if (!screen) {
        screen = this.create(route, {})
        await this.announce(screen)
        this.tabs.set(route, screen)
      }
      else {
        // a kept tab drawn again lays out the whole screen: the tap's response is painted first
        await this.events.beforeBuild?.()
      }
      this.stack.splice(0, this.stack.length, screen)
      await this.reveal(screen)
    })
  }

  /**
   * Builds a tab screen not opened yet behind the tab screen in view: its page is made and
   * loaded, its view drawn hidden, so the member's first switch to it only shows it. Only
   * while a tab screen is alone, as a switch would be.
   */
  prepareTab(route: Route): Promise<void> {
    return this.enqueue(async () => {
      if (!isTabRoute(route) || this.selectedTab() === undefined || this.tabs.has(route))
        return
      const screen = this.create(route, {})
      this.tabs.set(route, screen)
      const loading = this.loadPage(route)
      const factory = typeof loading === 'function' ? loading : await loading
      if (screen.closed)
        return
      screen.page = factory(screen)
      screen.page.onLoad?.({})
    })
  }

  /**
   * Opens the app on an address: a tab route alone, any other route above the entry screen,
   * which loads only when it first becomes visible.
   */
  restore(address: string, query: Query): Promise<void> {
    if (!isRoute(address))
      return this.relaunch(ENTRY_ROUTE, {})
    const route = address
    if (route === ENTRY_ROUTE || isTabRoute(route))
      return this.relaunch(route, query)
    return this.enqueue(async () => {
      this.closeAll()
      const entry = this.create(ENTRY_ROUTE, {})
      this.tabs.set(ENTRY_ROUTE, entry)
      const screen = this.create(route, query)
      this.stack.push(entry, screen)
      await this.reveal(screen)
    })
  }

  /** The screen's content was scrolled to its end. */
  reachBottom(screen: Screen): void {
    if (!screen.closed)
      screen.page?.onReachBottom?.()
  }

  /** The member pulled the screen's content down; resolves once the reload has ended. */
  async refresh(screen: Screen): Promise<void> {
    if (!screen.closed)
      await screen.page?.onRefresh?.()
  }

  barButton(screen: Screen): void {
    if (!screen.closed)
      screen.page?.onBarButton?.()
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).finally(() => this.events.changed?.(this))
    this.queue = run.catch((error) => { console.error('navigation failed', error) })
    return run
  }

  private create(route: Route, query: Query): Screen {
    const leaving = new AbortController()
    // reactive, so a view sees its page arrive
    const screen: Screen = shallowReactive({ id: this.nextId++, route, query, page: undefined, closed: false, signal: leaving.signal })
    this.leaving.set(screen, leaving)
    return screen
  }

  /**
   * A screen about to open inside the app: its first requests leave, then the browser paints
   * the tap's response before anything of the screen is built or shown.
   */
  private async announce(screen: Screen): Promise<void> {
    this.announced.add(screen)
    this.events.opening?.(screen.route, screen.query)
    await this.events.beforeBuild?.()
  }

  /** Loads the screen when it is seen for the first time, then raises its show event. */
  private async reveal(screen: Screen): Promise<void> {
    if (!screen.page) {
      const tapped = this.announced.delete(screen)
      if (!tapped)
        this.events.opening?.(screen.route, screen.query)
      const loading = this.loadPage(screen.route)
      // opened by a tap with its module at hand, the screen is built in this task with the change
      // of the stack: one render; the first screen is drawn in two tasks, each one shorter
      const factory = tapped && typeof loading === 'function' ? loading : await loading
      screen.page = factory(screen)
      this.events.changed?.(this)
      screen.page.onLoad?.({ ...screen.query })
    }
    if (!screen.closed && this.top() === screen)
      screen.page.onShow?.()
  }

  private close(screen: Screen): void {
    screen.closed = true
    this.leaving.get(screen)?.abort()
    screen.page?.onUnload?.()
    if (this.tabs.get(screen.route) === screen)
      this.tabs.delete(screen.route)
  }

  /** Closes the stack and the tabs kept or built off it, each unloaded once. */
  private closeAll(): void {
    for (const screen of [...this.stack, ...this.tabs.values()]) {
      if (!screen.closed)
        this.close(screen)
    }
    this.tabs.clear()
    this.stack.splice(0)
  }
}

export const tabRoutes = tabBar.tabs.map(t => t.route)
