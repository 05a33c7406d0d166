import type { Query } from './query'
import type { Route } from './registry'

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
