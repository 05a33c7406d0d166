import type { Directive } from 'vue'
import type { drawFrames } from './drawFrames'
import type { PageLoadGate } from './pageLoad'
import { decodePicture } from './decode'

/** A picture starts this far ahead of the view, above or below, once the page has loaded. */
export const NEAR_PX = 400
/** A picture farther than this from the view lets its source go; it comes back within NEAR_PX. */
export const FAR_PX = 1200

/** An `<img>` the browser decodes, or a `<canvas>` the app draws its own decoded bitmap into. */
export type Picture = HTMLImageElement | HTMLCanvasElement

interface Watch { near: IntersectionObserver, far: IntersectionObserver }

const isCanvas = (el: Picture): el is HTMLCanvasElement => el.tagName === 'CANVAS'

/**
 * The pictures' sources: given to an `<img>`, or decoded and drawn into a `<canvas>` in a
 * frame's share (`frames`), and let go again keeping the box.
 */
function pictureSources(win: Window, frames: ReturnType<typeof drawFrames>) {
  const sources = new WeakMap<Picture, string>()
  /** the draw a canvas waits for; a newer draw or a release makes an older one void */
  const drawing = new WeakMap<HTMLCanvasElement, object>()
  /** a canvas whose picture waits for its share of a frame to be asked for */
  const WAITING = {}

  async function draw(canvas: HTMLCanvasElement, url: string) {
    const attempt = {}
    drawing.set(canvas, attempt)
    let bitmap: ImageBitmap
    try {
      bitmap = await decodePicture(url, Math.round(canvas.clientWidth * (win.devicePixelRatio || 1)))
    }
    catch {
      if (drawing.get(canvas) === attempt) {
        drawing.delete(canvas)
        canvas.dispatchEvent(new Event('error'))
      }
      return
    }
    frames.inFrame(() => {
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
      frames.inFrame(() => {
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

  /** The element's source is now `url`; one shown (or on its way) changes at once. */
  function change(el: Picture, url: string) {
    sources.set(el, url)
    if (isCanvas(el)) {
      if (el.hasAttribute('data-shown') || drawing.has(el)) {
        el.removeAttribute('data-shown')
        void draw(el, url)
      }
    }
    else if (el.hasAttribute('src')) {
      el.src = url
    }
  }

  return { show, release, change, set: (el: Picture, url: string) => sources.set(el, url) }
}

/**
 * Watches pictures come near the view and go far from it, per scrolling box: near, a picture
 * is shown, once the page has loaded (before, only in view); far, it is let go.
 */
function viewWatches(win: Window & typeof globalThis, page: PageLoadGate, pictures: ReturnType<typeof pictureSources>) {
  const watches = new WeakMap<Element, Watch>()
  const rootOf = new WeakMap<Picture, Element | null>()
  /** pictures near the view but not in it, waiting for the page's own load to finish */
  const waiting = new Set<Picture>()
  page.onLoaded(() => {
    for (const el of waiting)
      pictures.show(el)
    waiting.clear()
  })

  function inView(entry: IntersectionObserverEntry, root: Element | null): boolean {
    const box = entry.boundingClientRect
    const view = root ? root.getBoundingClientRect() : { top: 0, bottom: win.innerHeight }
    return box.bottom > view.top && box.top < view.bottom
  }

  function watchFor(root: Element | null): Watch {
    const key = root ?? win.document.documentElement
    let watch = watches.get(key)
    if (!watch) {
      const near = new win.IntersectionObserver((entries) => {
        for (const entry of entries) {
          const el = entry.target as Picture
          if (!entry.isIntersecting)
            waiting.delete(el)
          // until the page has loaded, only what is in view: the first pictures get the bandwidth
          else if (page.loaded.value || inView(entry, root))
            pictures.show(el)
          else
            waiting.add(el)
        }
      }, { root, rootMargin: `${NEAR_PX}px 0px` })
      const far = new win.IntersectionObserver((entries) => {
        // a screen that is not drawn keeps its pictures for its return
        if (root && root.clientHeight === 0)
          return
        for (const entry of entries) {
          if (!entry.isIntersecting)
            pictures.release(entry.target as Picture)
        }
      }, { root, rootMargin: `${FAR_PX}px 0px` })
      watches.set(key, watch = { near, far })
    }
    return watch
  }

  function scrollParent(el: Element): Element | null {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const { overflowY } = win.getComputedStyle(node)
      if (overflowY === 'auto' || overflowY === 'scroll')
        return node
    }
    return null
  }

  return {
    watch(el: Picture) {
      const root = scrollParent(el)
      rootOf.set(el, root)
      const { near, far } = watchFor(root)
      near.observe(el)
      far.observe(el)
    },
    unwatch(el: Picture) {
      waiting.delete(el)
      const root = rootOf.get(el)
      const watch = root === undefined ? undefined : watches.get(root ?? win.document.documentElement)
      watch?.near.unobserve(el)
      watch?.far.unobserve(el)
    },
  }
}

/**
 * `v-lazy-src="url"`: the picture loads as it comes near the view and lets its source go
 * when it is far from it, so a long list holds only the pictures around the view. The
 * browser's own lazy loading reaches much further ahead, which on a slow network takes
 * bandwidth from the pictures the member sees first, and never lets a picture go. Until the
 * page has loaded, only the pictures in view start.
 *
 * On an `<img>` the browser keeps every decoded picture in its raster cache long after the
 * source has gone (hundreds of MB over a long stream); on a `<canvas>` the app decodes the
 * picture into its own bitmap and frees it on release, so memory follows what is near the
 * view. The canvas fires `load` (and `error`) as an image would; pictures are asked for and
 * drawn a frame's share at a time (`frames`).
 */
export function lazySrc(win: Window & typeof globalThis, page: PageLoadGate, frames: ReturnType<typeof drawFrames>): Directive<Picture, string> {
  const pictures = pictureSources(win, frames)
  const watches = viewWatches(win, page, pictures)
  return {
    mounted(el, { value }) {
      pictures.set(el, value)
      if (isCanvas(el)) {
        // no box of its own until its picture is drawn
        el.width = 0
        el.height = 0
      }
      if (typeof win.IntersectionObserver === 'undefined')
        pictures.show(el)
      else
        watches.watch(el)
    },
    updated(el, { value, oldValue }) {
      if (value !== oldValue)
        pictures.change(el, value)
    },
    unmounted(el) {
      watches.unwatch(el)
      if (isCanvas(el))
        pictures.release(el)
    },
  }
}
