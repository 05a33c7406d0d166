import type { Router } from './router'
import { parseUrl, routeUrl } from './query'

/**
 * Keeps the address bar on the top screen and maps the browser's back action to back(1).
 * One extra history entry stands for "there is a screen to go back to"; on the only screen
 * the browser's back is left to the browser.
 */
export function bindHistory(router: Router, win: Window = window): { sync: () => void } {
  let guarded = false

  function sync() {
    const top = router.top()
    if (!top)
      return
    const url = routeUrl(top.route, top.query)
    if (router.stack.length > 1 && !guarded) {
      win.history.pushState({ guard: true }, '', url)
      guarded = true
    }
    else if (win.location.pathname + win.location.search !== url) {
      win.history.replaceState(win.history.state, '', url)
    }
  }

  win.addEventListener('popstate', () => {
    guarded = false
    if (goesBack(router))
      router.back(1)
    else
      sync()
  })

  return { sync }
}

/**
 * A back action goes back(1), unless on the only screen, or it closed the top screen's
 * topmost pop-up instead, or that screen holds a pop-up that only its own button closes.
 */
function goesBack(router: Router): boolean {
  if (router.stack.length <= 1)
    return false
  const page = router.top()?.page
  return !page?.closeTopPopup?.() && !page?.holdsBack?.()
}

/**
 * The phone's back button in the installed app: back(1) as above. False on the only
 * screen, where the app goes to the background.
 */
export function hardwareBack(router: Router): boolean {
  if (router.stack.length <= 1)
    return false
  if (goesBack(router))
    router.back(1)
  return true
}

/** Where the address bar points at start. */
export function startAddress(win: Window = window) {
  return parseUrl(win.location.pathname, win.location.search)
}
