import type { Directive } from 'vue'
import { ref } from 'vue'

/** A picture starts this far ahead of the view, above or below, once the page has loaded. */
export const NEAR_PX = 400
/** A picture farther than this from the view lets its source go; it comes back within NEAR_PX. */
export const FAR_PX = 1200

interface Watch { near: IntersectionObserver, far: IntersectionObserver }

const sources = new WeakMap<HTMLImageElement, string>()
const watches = new WeakMap<Element, Watch>()
const rootOf = new WeakMap<HTMLImageElement, Element | null>()
/** pictures near the view but not in it, waiting for the page's own load to finish */
const waiting = new Set<HTMLImageElement>()
/** the page's own load has finished (or taken too long): the first pictures are in */
const pageLoaded = ref(typeof document === 'undefined' || document.readyState === 'complete')
const LOAD_WAIT_MS = 2500

function show(img: HTMLImageElement) {
  const src = sources.get(img)
  if (src && img.getAttribute('src') !== src)
    img.src = src
}

/** Lets the decoded picture go, keeping its box: the browser frees what no element shows. */
function release(img: HTMLImageElement) {
  if (!img.hasAttribute('src'))
    return
  if (img.naturalWidth > 0 && img.naturalHeight > 0)
    img.style.aspectRatio = `${img.naturalWidth} / ${img.naturalHeight}`
  img.removeAttribute('src')
}

function inView(entry: IntersectionObserverEntry, root: Element | null): boolean {
  const box = entry.boundingClientRect
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
  return box.bottom > view.top && box.top < view.bottom
}

function loaded() {
  if (pageLoaded.value)
    return
  pageLoaded.value = true
  for (const img of waiting)
    show(img)
  waiting.clear()
}

if (!pageLoaded.value) {
  window.addEventListener('load', loaded, { once: true })
  setTimeout(loaded, LOAD_WAIT_MS)
}

/**
 * A small picture (an icon) that waits for the page's load, so it takes no bandwidth from
 * the large pictures of the first render; undefined (no source) until then.
 */
export function afterLoad(url: string): string | undefined {
  return pageLoaded.value ? url : undefined
}

function watchFor(root: Element | null): Watch {
  const key = root ?? document.documentElement
  let watch = watches.get(key)
  if (!watch) {
    const near = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const img = entry.target as HTMLImageElement
        if (!entry.isIntersecting) {
          waiting.delete(img)
          continue
        }
        // until the page has loaded, only what is in view: the first pictures get the bandwidth
        if (pageLoaded.value || inView(entry, root))
          show(img)
        else
          waiting.add(img)
      }
    }, { root, rootMargin: `${NEAR_PX}px 0px` })
    const far = new IntersectionObserver((entries) => {
      // a screen that is not drawn keeps its pictures for its return
      if (root && root.clientHeight === 0)
        return
      for (const entry of entries) {
        if (!entry.isIntersecting)
          release(entry.target as HTMLImageElement)
      }
    }, { root, rootMargin: `${FAR_PX}px 0px` })
    watches.set(key, watch = { near, far })
  }
  return watch
}

function scrollParent(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll')
      return node
  }
  return null
}

/**
 * `v-lazy-src="url"`: the picture loads as it comes near the view and lets its source go
 * when it is far from it, so a long list holds only the pictures around the view. The
 * browser's own lazy loading reaches much further ahead, which on a slow network takes
 * bandwidth from the pictures the member sees first, and never lets a picture go.
 */
export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    sources.set(el, value)
    if (typeof IntersectionObserver === 'undefined') {
      el.src = value
      return
    }
    const root = scrollParent(el)
    rootOf.set(el, root)
    const { near, far } = watchFor(root)
    near.observe(el)
    far.observe(el)
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue)
      return
    sources.set(el, value)
    if (el.hasAttribute('src'))
      el.src = value
  },
  unmounted(el) {
    waiting.delete(el)
    const root = rootOf.get(el)
    const watch = root === undefined ? undefined : watches.get(root ?? document.documentElement)
    watch?.near.unobserve(el)
    watch?.far.unobserve(el)
  },
}
