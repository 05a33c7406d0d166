// @vitest-environment happy-dom
import type { ObjectDirective } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** Intersection observers the test drives by hand, by their margin. */
class FakeObserver {
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(public callback: IntersectionObserverCallback, public options: IntersectionObserverInit) {
    FakeObserver.all.push(this)
  }

  observe(el: Element) { this.targets.add(el) }
  unobserve(el: Element) { this.targets.delete(el) }
  disconnect() { this.targets.clear() }
  /** reports the picture inside (or outside) this observer's margin, at `top` px in the view */
  report(el: Element, isIntersecting: boolean, top = 0) {
    const boundingClientRect = { top, bottom: top + 100 } as DOMRectReadOnly
    this.callback([{ target: el, isIntersecting, boundingClientRect } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

const SRC = 'http://shop.test/files/goods/1/main.jpg'

async function setUp(readyState: DocumentReadyState) {
  vi.resetModules()
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState)
  const lazy = await import('./lazy')
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(600)
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: 600 }) as DOMRect
  const img = document.createElement('img')
  scroller.appendChild(img)
  document.body.appendChild(scroller)
  ;(lazy.vLazySrc as ObjectDirective<HTMLImageElement, string>).mounted!(img, { value: SRC } as any, null as any, null as any)
  const near = FakeObserver.all.find(o => o.options.rootMargin === `${lazy.NEAR_PX}px 0px`)!
  const far = FakeObserver.all.find(o => o.options.rootMargin === `${lazy.FAR_PX}px 0px`)!
  expect(near.options.root).toBe(scroller)
  return { lazy, scroller, img, near, far }
}

describe('v-lazy-src', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('gives a picture its source only as it comes near the view', async () => {
    const { img, near } = await setUp('complete')
    expect(img.hasAttribute('src')).toBe(false)
    near.report(img, true, 900)
    expect(img.getAttribute('src')).toBe(SRC)
  })

  it('while the page loads, starts the pictures in view and keeps those ahead of it for the load', async () => {
    const { img, near, lazy } = await setUp('loading')
    near.report(img, true, 700)
    expect(img.hasAttribute('src')).toBe(false)
    expect(lazy.afterLoad('icon.png')).toBeUndefined()
    window.dispatchEvent(new Event('load'))
    expect(img.getAttribute('src')).toBe(SRC)
    expect(lazy.afterLoad('icon.png')).toBe('icon.png')
  })

  it('lets a far picture go, keeping its box, and brings it back near the view', async () => {
    const { img, near, far } = await setUp('complete')
    near.report(img, true, 100)
    vi.spyOn(img, 'naturalWidth', 'get').mockReturnValue(750)
    vi.spyOn(img, 'naturalHeight', 'get').mockReturnValue(900)
    near.report(img, false)
    far.report(img, false)
    expect(img.hasAttribute('src')).toBe(false)
    expect(img.style.aspectRatio).toBe('750 / 900')
    near.report(img, true, -300)
    expect(img.getAttribute('src')).toBe(SRC)
  })

  it('keeps the pictures of a screen that is not drawn', async () => {
    const { img, near, far, scroller } = await setUp('complete')
    near.report(img, true, 100)
    vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(0)
    far.report(img, false)
    expect(img.getAttribute('src')).toBe(SRC)
  })
})
