/** Runs `run` when the phone is idle (at most 5 s later). */
export function idle(win: Window, run: () => void): void {
  if (typeof win.requestIdleCallback === 'function')
    win.requestIdleCallback(run, { timeout: 5000 })
  else
    win.setTimeout(run, 2000)
}

/** How long work that waits for the first screen's pictures waits at most. */
const SETTLE_MS = 4000

/**
 * Runs `run` once the first screen is up: the page loaded, its pictures in (or SETTLE_MS
 * gone by) and the phone idle, so the work takes no bandwidth or time from them.
 */
export function whenSettled(win: Window, run: () => void): void {
  const start = () => whenPicturesIn(win, run)
  if (win.document.readyState === 'complete')
    start()
  else
    win.addEventListener('load', start, { once: true })
}

/** Runs `run` once the pictures on the page are in (or SETTLE_MS gone by) and the phone is idle. */
export function whenPicturesIn(win: Window, run: () => void): void {
  const until = Date.now() + SETTLE_MS
  // a screen draws after its own chunks, a moment after it opens
  const settled = () => [...win.document.images].every(img => img.complete) || Date.now() >= until
  const wait = () => settled() ? idle(win, run) : win.setTimeout(wait, 100)
  win.setTimeout(wait, 300)
}

/**
 * Resolves once the browser has painted what the current task changed, so the work after it
 * does not hold back the response to a tap. A hidden page paints nothing: it goes on at once.
 */
export function afterPaint(win: Window): Promise<void> {
  if (win.document.hidden || typeof win.requestAnimationFrame !== 'function')
    return Promise.resolve()
  return new Promise((resolve) => {
    // a frame that never comes (the page hidden meanwhile) does not stop the app
    const late = win.setTimeout(resolve, 100)
    win.requestAnimationFrame(() => win.setTimeout(() => {
      win.clearTimeout(late)
      resolve()
    }, 0))
  })
}
