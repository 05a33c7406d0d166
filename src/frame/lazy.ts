import type { Directive } from 'vue'
import { onMounted, ref } from 'vue'
import { decodePicture } from './decode'
import { afterPaint } from './idle'

/** A picture starts this far ahead of the view, above or below, once the page has loaded. */
export const NEAR_PX = 400
/** A picture farther than this from the view lets its source go; it comes back within NEAR_PX. */
export const FAR_PX = 1200

/** An `<img>` the browser decodes, or a `<canvas>` the app draws its own decoded bitmap into. */
type Picture = HTMLImageElement | HTMLCanvasElement

interface Watch { near: IntersectionObserver, far: IntersectionObserver }

const sources = new WeakMap<Picture, string>()
const watches = new WeakMap<Element, Watch>()
const rootOf = new WeakMap<Picture, Element | null>()
/** the draw a canvas waits for; a newer draw or a release makes an older one void */
const drawing = new WeakMap<HTMLCanvasElement, object>()
/** pictures near the view but not in it, waiting for the page's own load to finish */
const waiting = new Set<Picture>()
/** the page's own load has finished (or taken too long): the first pictures are in */
const pageLoaded = ref(typeof document === 'undefined' || document.readyState === 'complete')
const LOAD_WAIT_MS = 2500

const isCanvas = (el: Picture): el is HTMLCanvasElement => el.tagName === 'CANVAS'

async function draw(canvas: HTMLCanvasElement, url: string) {
  const attempt = {}
  drawing.set(canvas, attempt)
  let bitmap: ImageBitmap
  try {
    bitmap = await decodePicture(url, Math.round(canvas.clientWidth * (window.devicePixelRatio || 1)))
  }
  catch {
    if (drawing.get(canvas) === attempt) {
      drawing.delete(canvas)
      canvas.dispatchEvent(new Event('error'))
    }
    return
  }
  inFrame(() => {
    // let go meanwhile (far from the view, or drawn anew): the bitmap is not drawn
    if (drawing.get(canvas) !== attempt) {
      bitmap.close()
      return
    }
    drawing.delete(canvas)
    canvas.style.aspectRatio = `${bitmap.width} / ${bitmap.height}`
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    bitmap.close()
    canvas.setAttribute('data-shown', '')
    canvas.dispatchEvent(new Event('load'))
  })
}

/** How long the pictures' asking and drawing may take of one frame; the rest waits for the next. */
export const DRAW_BUDGET_MS = 2
/** a canvas whose picture waits for its share of a frame to be asked for */
const WAITING = {}
const toDraw: (() => void)[] = []
let drawFrame = 0

/**
 * Draws into the next frame, a few pictures a frame: pictures decoded together (a fast
 * scroll) would otherwise be drawn in one task and the frame would come late.
 */
function inFrame(run: () => void) {
  toDraw.push(run)
  if (!drawFrame)
    drawFrame = requestAnimationFrame(drawSome)
}

function drawSome() {
  drawFrame = 0
  const until = performance.now() + DRAW_BUDGET_MS
  do toDraw.shift()!()
  while (toDraw.length > 0 && performance.now() < until)
  if (toDraw.length > 0)
    drawFrame = requestAnimationFrame(drawSome)
}

function show(el: Picture) {
  const src = sources.get(el)
  if (!src)
    return
  if (!isCanvas(el)) {
    if (el.getAttribute('src') !== src)
      el.src = src
  }
  else if (!el.hasAttribute('data-shown') && !drawing.has(el)) {
    // the picture is asked for in a frame's share too: a fast scroll brings many near at once
    drawing.set(el, WAITING)
    inFrame(() => {
      if (drawing.get(el) === WAITING)
        void draw(el, src)
    })
  }
}

/** Lets the decoded picture go, keeping its box: the browser frees what no element shows. */
function release(el: Picture) {
  if (isCanvas(el)) {
    drawing.delete(el)
    if (!el.hasAttribute('data-shown'))
      return
    el.removeAttribute('data-shown')
    // an empty canvas frees its pixels; the aspect ratio keeps the box
    el.width = 0
    el.height = 0
    return
  }
  if (!el.hasAttribute('src'))
    return
  if (el.naturalWidth > 0 && el.naturalHeight > 0)
    el.style.aspectRatio = `${el.naturalWidth} / ${el.naturalHeight}`
  el.removeAttribute('src')
}

function inView(entry: IntersectionObserverEntry, root: Element | null): boolean {
  const box = entry.boundingClientRect
  const view = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
  return box.bottom > view.top && box.top < view.bottom
}

/** the window's load has fired */
let windowLoaded = pageLoaded.value
/** first pictures a screen still waits for (see holdLoad) */
let held = 0

/** The page counts as loaded once the window has and no first picture is awaited, or on time-out. */
function settle(timedOut = false) {
  if (pageLoaded.value || (!timedOut && (!windowLoaded || held > 0)))
    return
  pageLoaded.value = true
  for (const img of waiting)
    show(img)
  waiting.clear()
}

if (!pageLoaded.value) {
  window.addEventListener('load', () => {
    windowLoaded = true
    settle()
  }, { once: true })
  setTimeout(settle, LOAD_WAIT_MS, true)
}

/**
 * Holds the page's load until the screen's first large picture is shown or has failed, so
 * the icons and the pictures near the view start after it has painted. Answers the release,
 * which counts once; given the loaded picture, it waits for the picture's decoding too, since
 * a large one is drawn only once decoded.
 */
export function holdLoad(): (picture?: HTMLImageElement) => void {
  if (pageLoaded.value)
    return () => {}
  held++
  let released = false
  const release = () => {
    held--
    // after the frame that paints the picture
    requestAnimationFrame(() => setTimeout(settle, 0))
  }
  return (picture) => {
    if (released)
      return
    released = true
    if (typeof picture?.decode === 'function')
      picture.decode().catch(() => {}).then(release)
    else
      release()
  }
}

/**
 * A small picture (an icon) that waits for the page's load, so it takes no bandwidth from
 * the large pictures of the first render; undefined (no source) until then.
 */
export function afterLoad(url: string): string | undefined {
  return pageLoaded.value ? url : undefined
}

/**
 * For a view, called in its setup: a gate for its small pictures (icons, a carousel's later
 * slides), closed until the frame that first draws the view has been painted, then as
 * `afterLoad`. A screen opened inside the app asks for its main picture and draws first;
 * each other picture asked for in the same task holds the build up.
 */
export function afterDrawn(): (url: string) => string | undefined {
  const drawn = ref(false)
  onMounted(() => {
    void afterPaint(window).then(() => {
      drawn.value = true
    })
  })
  // the load first: until it, the first paint changes nothing and draws the view again for nothing
  return url => pageLoaded.value && drawn.value ? url : undefined
}

function watchFor(root: Element | null): Watch {
  const key = root ?? document.documentElement
  let watch = watches.get(key)
  if (!watch) {
    const near = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const img = entry.target as Picture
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
          release(entry.target as Picture)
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
 *
 * On an `<img>` the browser keeps every decoded picture in its raster cache long after the
 * source has gone (hundreds of MB over a long stream); on a `<canvas>` the app decodes the
 * picture into its own bitmap and frees it on release, so memory follows what is near the
 * view. The canvas fires `load` (and `error`) as an image would.
 */
export const vLazySrc: Directive<Picture, string> = {
  mounted(el, { value }) {
    sources.set(el, value)
    if (isCanvas(el)) {
      // no box of its own until its picture is drawn
      el.width = 0
      el.height = 0
    }
    if (typeof IntersectionObserver === 'undefined') {
      show(el)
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
    if (isCanvas(el)) {
      if (el.hasAttribute('data-shown') || drawing.has(el)) {
        el.removeAttribute('data-shown')
        void draw(el, value)
      }
    }
    else if (el.hasAttribute('src')) {
      el.src = value
    }
  },
  unmounted(el) {
    waiting.delete(el)
    if (isCanvas(el))
      release(el)
    const root = rootOf.get(el)
    const watch = root === undefined ? undefined : watches.get(root ?? document.documentElement)
    watch?.near.unobserve(el)
    watch?.far.unobserve(el)
  },
}
