import type { OpeningEvents } from './opener'
import type { Query, QueryInput } from './query'
import type { Route } from './registry'
import type { PageLoader, Screen } from './screen'
import { shallowReactive } from 'vue'
import { ScreenOpener } from './opener'
import { toQuery } from './query'
import { ENTRY_ROUTE, isRoute, isTabRoute, screenDef, tabBar } from './registry'

export type { ListPaging, Page, PageFactory, PageLoader, Screen, ScreenHandle } from './screen'

export interface RouterEvents {
  /** the stack or the visible screen changed */
  changed?: (router: Router) => void
}

/**
 * The screen stack. Every operation is queued behind the previous one, so a navigation
 * started from a screen event (the login gate) runs once that event is over. When the parts
 * of opening a screen happen is the opener's (`opener.ts`).
 */
export class Router {
  /** open screens, bottom first; the bottom one is the selected tab when tabs are showing */
  readonly stack: Screen[] = shallowReactive([])
  /** tab screens loaded since the last relaunch, by route */
  readonly tabs: Map<Route, Screen> = shallowReactive(new Map())
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  /** aborts each screen's signal as it leaves the stack */
  private readonly leaving = new WeakMap<Screen, AbortController>()
  private readonly opener: ScreenOpener

  constructor(loadPage: PageLoader, private readonly events: RouterEvents = {}, opening: OpeningEvents = {}) {
    this.opener = new ScreenOpener(loadPage, opening)
  }

  top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The tab bar shows when the only screen is a tab screen. */
  selectedTab(): number | undefined {
    const only = this.stack.length === 1 ? this.stack[0] : undefined
    return only ? screenDef(only.route)?.tab : undefined
  }

  /** Settles when every queued navigation has run. */
  navigated(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /**
   * Opens a screen above the top one. A second tap on the same entry while the first one's
   * screen is not yet shown opens nothing more.
   */
  push(route: Route, query?: QueryInput): Promise<void> {
    return this.opener.pushOnce(`${route} ${JSON.stringify(toQuery(query))}`, onStack => this.enqueue(async () => {
      if (!screenDef(route) || isTabRoute(route))
        return
      const screen = this.create(route, toQuery(query))
      await this.opener.beforeStacking(screen)
      this.stack.push(screen)
      onStack()
      await this.buildAndShow(screen)
    }))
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
      await this.buildAndShow(screen)
    })
  }

  back(count = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length < 2)
        return
      for (let i = 0; i < count && this.stack.length > 1; i++)
        this.close(this.stack.pop()!)
      await this.buildAndShow(this.top()!)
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
      await this.buildAndShow(below)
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
        await this.opener.beforeStacking(screen)
        this.tabs.set(route, screen)
      }
      else {
        await this.opener.beforeShowingAgain()
      }
      this.stack.splice(0, this.stack.length, screen)
      await this.buildAndShow(screen)
    })
  }

  /**
   * Builds a tab screen not opened yet behind the tab screen in view: its page is made and
   * loaded, its view drawn hidden, so the member's first switch to it only shows it. Only
   * while a tab screen is alone, as a switch would be.
   */
  buildTabBehind(route: Route): Promise<void> {
    return this.enqueue(async () => {
      if (!isTabRoute(route) || this.selectedTab() === undefined || this.tabs.has(route))
        return
      const screen = this.create(route, {})
      this.tabs.set(route, screen)
      const factory = await this.opener.loadPage(route)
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
      await this.buildAndShow(screen)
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

  /** Builds the screen when it is seen for the first time, then raises its show event. */
  private async buildAndShow(screen: Screen): Promise<void> {
    if (!screen.page) {
      // a factory at hand builds the screen with the change of the stack, before any render
      const made = this.opener.factoryFor(screen)
      const factory = typeof made === 'function' ? made : await made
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
