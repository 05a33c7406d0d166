import type { Ref } from 'vue'
import { ref } from 'vue'
import { afterPaint } from './idle'

/** How long the page's own load may hold the pictures ahead of the view and the icons. */
export const LOAD_WAIT_MS = 2500

/**
 * The page's own load, as the pictures wait for it: until it, only what is in view and the
 * screen's first large picture take bandwidth.
 */
export interface PageLoadGate {
  /** the page has loaded (or taken too long) and no first picture is awaited */
  readonly loaded: Readonly<Ref<boolean>>
  /**
   * Holds the page's load until the screen's first large picture is shown or has failed, so
   * the icons and the pictures near the view start after it has painted. Answers the release,
   * which counts once; given the loaded picture, it waits for the picture's decoding too, since
   * a large one is drawn only once decoded. The release resolves once the frame that paints
   * the picture is on the screen, also for a hold taken once the page counts as loaded, which
   * holds nothing.
   */
  hold: () => (picture?: HTMLImageElement) => Promise<void>
  /**
   * A small picture (an icon) that waits for the page's load, so it takes no bandwidth from
   * the large pictures of the first render; undefined (no source) until then.
   */
  afterLoad: (url: string) => string | undefined
  /** Runs `run` once the page counts as loaded; never when it already does. */
  onLoaded: (run: () => void) => void
}

/** Watches the window's load from now on (its listener and time-out start here). */
export function pageLoadGate(win: Window): PageLoadGate {
  const loaded = ref(win.document.readyState === 'complete')
  const waiting: (() => void)[] = []
  /** the window's load has fired */
  let windowLoaded = loaded.value
  /** first pictures a screen still waits for */
  let held = 0

  function settle(timedOut = false) {
    if (loaded.value || (!timedOut && (!windowLoaded || held > 0)))
      return
    loaded.value = true
    for (const run of waiting.splice(0))
      run()
  }

  if (!loaded.value) {
    win.addEventListener('load', () => {
      windowLoaded = true
      settle()
    }, { once: true })
    win.setTimeout(settle, LOAD_WAIT_MS, true)
  }

  function hold(): (picture?: HTMLImageElement) => Promise<void> {
    const holding = !loaded.value
    if (holding)
      held++
    let drawn: Promise<void> | undefined
    return picture => drawn ??= (typeof picture?.decode === 'function' ? picture.decode().catch(() => {}) : Promise.resolve())
      .then(() => {
        if (holding)
          held--
        return afterPaint(win)
      })
      .then(() => {
        settle()
        // the painted frame reaches the screen a little after its task: a frame more
        return afterPaint(win)
      })
  }

  return {
    loaded,
    hold,
    afterLoad: url => loaded.value ? url : undefined,
    onLoaded: (run) => {
      if (!loaded.value)
        waiting.push(run)
    },
  }
}
