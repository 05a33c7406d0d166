import type { Route } from './registry'
import { idle, whenPicturesIn } from './idle'
import { ROUTES } from './registry'

/**
 * The screens members most often open from each screen, likeliest first. While the phone is
 * idle their code is fetched and run, so the tap finds it ready and the next screen draws
 * with its first reply. Tab screens also lead to the other tabs.
 */
export const NEXT_SCREENS: Partial<Record<Route, Route[]>> = {
  [ROUTES.home]: [ROUTES.productDetail, ROUTES.productList, ROUTES.my, ROUTES.information, ROUTES.gonggaoDetail],
  [ROUTES.my]: [ROUTES.home, ROUTES.myOrder, ROUTES.myWallet, ROUTES.huiyuanCenter, ROUTES.huiyuan, ROUTES.information, ROUTES.userInformation, ROUTES.myJifen],
  [ROUTES.information]: [ROUTES.home, ROUTES.my],
  [ROUTES.productList]: [ROUTES.productDetail],
  [ROUTES.productDetail]: [ROUTES.orderDetail],
  [ROUTES.myOrder]: [ROUTES.orderDetail],
  [ROUTES.myWallet]: [ROUTES.chongzhi, ROUTES.moneyDetail, ROUTES.myBank],
  [ROUTES.myBank]: [ROUTES.addBankCard],
  [ROUTES.pickerAddress]: [ROUTES.setAddress, ROUTES.changeAddress],
  [ROUTES.userInformation]: [ROUTES.changeNickname, ROUTES.selGender],
  [ROUTES.huiyuan]: [ROUTES.huiyuanCenter],
  [ROUTES.aboutUs]: [ROUTES.aboutUsDetail],
}

/** How long after the last scroll the next screens' code waits. */
const SCROLL_CALM_MS = 1000

export interface Prefetcher {
  /** the member is on this screen now: its next screens are the ones to fetch */
  plan: (route: string) => void
  /** the first screen is up: fetching may begin */
  start: () => void
}

/**
 * Fetches the next screens of the screen in view, one at a time while the phone is idle and
 * nothing scrolls, the first once the screen's pictures are in.
 * A screen fetched (or failed) is not fetched again: its own tap loads it as before. Nothing
 * is fetched while the phone is offline, so a failure cannot stand in for the screen's code.
 */
export function prefetcher(win: Window, fetchScreen: (route: Route) => Promise<unknown>, table = NEXT_SCREENS): Prefetcher {
  const tried = new Set<Route>()
  let wanted: Route[] = []
  let started = false
  let busy = false
  /** the screen in view changed: its pictures come first */
  let fresh = true
  let scrolled = 0
  win.addEventListener('scroll', () => {
    scrolled = Date.now()
  }, { capture: true, passive: true })
  const step = () => {
    const next = wanted.find(r => !tried.has(r))
    if (!started || busy || !next || win.navigator.onLine === false)
      return
    busy = true
    const run = () => {
      // a scrolling list keeps its frames: the code waits until the member has stopped
      if (Date.now() - scrolled < SCROLL_CALM_MS) {
        win.setTimeout(() => idle(win, run), SCROLL_CALM_MS)
        return
      }
      tried.add(next)
      fetchScreen(next).catch(() => {}).finally(() => {
        busy = false
        step()
      })
    }
    if (fresh)
      whenPicturesIn(win, run)
    else
      idle(win, run)
    fresh = false
  }
  return {
    plan(route) {
      wanted = table[route as Route] ?? []
      fresh = true
      step()
    },
    start() {
      started = true
      step()
    },
  }
}
