// @vitest-environment happy-dom
import type { ObjectDirective } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h } from 'vue'
import { DRAW_BUDGET_MS } from './drawFrames'
import { pictureLoading } from './lazy'
import { FAR_PX, NEAR_PX } from './lazySrc'

/** Intersection observers the test drives by hand, by their margin. */
class FakeObserver {
  /**
   * Collects the observers as they are constructed, so setUp can pick out the near and the far one
   * by margin.
   */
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
    // The box is 100 px high and setUp's view runs from 0 to 600, so a top of 100 is in view, 700
    // is below it, and -300 ends at -200, above it.
    const boundingClientRect = { top, bottom: top + 100 } as DOMRectReadOnly
    this.callback([{ target: el, isIntersecting, boundingClientRect } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
  }
}

const SRC = 'http://shop.test/files/goods/1/main.jpg'

/** The window's picture loading, made as the page is in `readyState`, with one picture mounted. */
function setUp(readyState: DocumentReadyState, tag: 'img' | 'canvas' = 'img') {
  FakeObserver.all = []
  // Must be in place before the directive mounts, or the observers would not land in
  // FakeObserver.all.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState)
  const lazy = pictureLoading(window)
  const scroller = document.createElement('div')
  // The test DOM does no layout, so the style, height and rectangle are given by hand to make this
  // element pass for a 600 px high scroll box.
  scroller.style.overflowY = 'auto'
  vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(600)
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: 600 }) as DOMRect
  // A canvas is typed as an image here so that both kinds share this helper; the canvas tests cast
  // it back where they need its own width and height.
  const img = document.createElement(tag) as HTMLImageElement
  scroller.appendChild(img)
  document.body.appendChild(scroller)
  ;(lazy.vLazySrc as ObjectDirective<HTMLImageElement, string>).mounted!(img, { value: SRC } as any, null as any, null as any)
  const near = FakeObserver.all.find(o => o.options.rootMargin === `${NEAR_PX}px 0px`)!
  const far = FakeObserver.all.find(o => o.options.rootMargin === `${FAR_PX}px 0px`)!
  // Margins only count ahead of the scrolling element if it is the observer's root, so each test
  // first makes sure of that.
  expect(near.options.root).toBe(scroller)
  return { lazy, scroller, img, near, far }
}

describe('v-lazy-src', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })
  afterEach(() => {
    // The stubbed globals and the spies are undone separately; a readyState left mocked would
    // decide how the next test's loading starts.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('gives a picture its source only as it comes near the view', async () => {
    const { img, near } = setUp('complete')
    expect(img.hasAttribute('src')).toBe(false)
    near.report(img, true, 900)
    expect(img.getAttribute('src')).toBe(SRC)
  })

  it('while the page loads, starts the pictures in view and keeps those ahead of it for the load', async () => {
    const { img, near, lazy } = setUp('loading')
    // At 700 px the picture is within the near margin but below the 600 px view, so it has to wait
    // for the load event.
    near.report(img, true, 700)
    expect(img.hasAttribute('src')).toBe(false)
    // Undefined rather than an empty text: Vue then leaves the src attribute out and nothing is
    // requested.
    expect(lazy.afterLoad('icon.png')).toBeUndefined()
    window.dispatchEvent(new Event('load'))
    expect(img.getAttribute('src')).toBe(SRC)
    expect(lazy.afterLoad('icon.png')).toBe('icon.png')
  })

  it('holds the pictures ahead of the view and the icons for the screen\'s first picture, past the page\'s load', async () => {
    const { img, near, lazy } = setUp('loading')
    const [first, second] = [lazy.holdLoad(), lazy.holdLoad()]
    near.report(img, true, 700)
    window.dispatchEvent(new Event('load'))
    // Releasing the same hold twice counts once; if each call counted, the second would use up the
    // other hold and open the gate too early.
    first()
    first()
    // Gives a release that opens the gate after a delay time to show itself, so the check that
    // follows does not pass merely by being early.
    await new Promise(r => setTimeout(r, 50))
    expect([img.hasAttribute('src'), lazy.afterLoad('icon.png')]).toEqual([false, undefined])
    second()
    await new Promise(r => setTimeout(r, 50))
    expect([img.getAttribute('src'), lazy.afterLoad('icon.png')]).toEqual([SRC, 'icon.png'])
  })

  it('given the loaded picture, holds the rest until it is decoded as well', async () => {
    const { img, near, lazy } = setUp('loading')
    const release = lazy.holdLoad()
    near.report(img, true, 700)
    window.dispatchEvent(new Event('load'))
    // Set only when decode() is called, so calling it below also proves that the release asked for
    // the decoding.
    let decoded!: () => void
    const first = Object.assign(document.createElement('img'), { decode: () => new Promise<void>((r) => { decoded = r }) })
    release(first)
    await new Promise(r => setTimeout(r, 50))
    expect(img.hasAttribute('src')).toBe(false)
    decoded()
    await new Promise(r => setTimeout(r, 50))
    expect(img.getAttribute('src')).toBe(SRC)
  })

  it.each([
    { name: 'taken while the page loads, it holds the icons until then', readyState: 'loading' as const, iconMeanwhile: undefined },
    { name: 'taken once the page has loaded, it holds nothing', readyState: 'complete' as const, iconMeanwhile: 'icon.png' },
  ])('a hold\'s release resolves once its picture is decoded and drawn; $name', async ({ readyState, iconMeanwhile }) => {
    const { lazy } = setUp(readyState)
    const release = lazy.holdLoad()
    // Sent in both cases; where the page was still loading, only the hold keeps the icons back
    // from here on.
    window.dispatchEvent(new Event('load'))
    let decoded!: () => void
    let drawn = false
    const first = Object.assign(document.createElement('img'), { decode: () => new Promise<void>((r) => { decoded = r }) })
    // The promise is not awaited, since it stays pending until decoded() is called; the flag
    // records when it resolves.
    void release(first).then(() => { drawn = true })
    await new Promise(r => setTimeout(r, 50))
    expect([drawn, lazy.afterLoad('icon.png')]).toEqual([false, iconMeanwhile])
    decoded()
    await new Promise(r => setTimeout(r, 50))
    expect([drawn, lazy.afterLoad('icon.png')]).toEqual([true, 'icon.png'])
  })

  it('lets a far picture go, keeping its box, and brings it back near the view', async () => {
    const { img, near, far } = setUp('complete')
    near.report(img, true, 100)
    // Nothing is really loaded here, so the natural size is supplied; the box kept after the
    // source is removed takes its ratio from it.
    vi.spyOn(img, 'naturalWidth', 'get').mockReturnValue(750)
    vi.spyOn(img, 'naturalHeight', 'get').mockReturnValue(900)
    // Scrolling away leaves the near margin first and the far one later, so the reports come in
    // that order.
    near.report(img, false)
    far.report(img, false)
    expect(img.hasAttribute('src')).toBe(false)
    expect(img.style.aspectRatio).toBe('750 / 900')
    near.report(img, true, -300)
    expect(img.getAttribute('src')).toBe(SRC)
  })

  it('keeps the pictures of a screen that is not drawn', async () => {
    const { img, near, far, scroller } = setUp('complete')
    near.report(img, true, 100)
    // A height of 0 stands for a screen that is not drawn. Its pictures are then reported outside
    // the margin without having been scrolled away, and must keep their source.
    vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(0)
    far.report(img, false)
    expect(img.getAttribute('src')).toBe(SRC)
  })
})

/** A decoded picture as createImageBitmap gives it; `closed` once its pixels are let go. */
function bitmap(width: number, height: number) {
  return { width, height, closed: false, close() { this.closed = true } }
}

describe('v-lazy-src on a canvas', () => {
  let decodes: ReturnType<typeof bitmap>[]
  let drawn: unknown[]
  // Holds back the replies of fetch. It is read as a request starts, so a test must replace it
  // before reporting a canvas near.
  let gate: Promise<void>
  let asked = () => 0

  beforeEach(() => {
    document.body.innerHTML = ''
    decodes = []
    drawn = []
    gate = Promise.resolve()
    const fetcher = vi.fn(async (_url: string, init: RequestInit) => {
      await gate
      expect(new Headers(init.headers).get('accept')).toMatch(/^image\/avif,image\/webp/)
      return new Response(new Blob(['jpeg']), { status: 200 })
    })
    vi.stubGlobal('fetch', fetcher)
    asked = () => fetcher.mock.calls.length
    vi.stubGlobal('createImageBitmap', vi.fn(async (_source: unknown, options?: ImageBitmapOptions) => {
      // The resized bitmap keeps the full one's ratio of 900 / 750 = 1.2, so a width of 200 gives
      // a height of 240.
      const b = options?.resizeWidth ? bitmap(options.resizeWidth, options.resizeWidth * 1.2) : bitmap(750, 900)
      decodes.push(b)
      return b
    }))
    // Keeps the bitmaps passed to drawImage in order, which lets the tests tell which one was
    // drawn and how often.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ drawImage: (b: unknown) => drawn.push(b) }) as any)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // the decode, then the frame the picture is drawn in
  const settled = () => new Promise(r => setTimeout(r, 0)).then(() => new Promise(r => requestAnimationFrame(() => setTimeout(r, 0))))

  it('draws its own bitmap near the view, frees it far away keeping the box, and draws again on return', async () => {
    const { img: canvas, near, far } = setUp('complete', 'canvas')
    vi.spyOn(canvas, 'clientWidth', 'get').mockReturnValue(375)
    // 375 px at 2 device pixels each need 750, exactly the picture's width, so one decode is
    // enough and that bitmap is drawn.
    vi.stubGlobal('devicePixelRatio', 2)
    const events: string[] = []
    canvas.addEventListener('load', () => events.push('load'))
    near.report(canvas, true, 100)
    await settled()
    const c = canvas as unknown as HTMLCanvasElement
    expect([c.width, c.height, c.hasAttribute('data-shown'), events]).toEqual([750, 900, true, ['load']])
    expect(drawn).toEqual([decodes[0]])
    // the canvas holds the pixels; the decoded bitmap is let go at once
    expect(decodes[0]!.closed).toBe(true)

    near.report(canvas, false)
    far.report(canvas, false)
    // A canvas of 0 by 0 holds no pixels; the aspect ratio keeps its place in the layout, so the
    // scroll position does not jump.
    expect([c.width, c.height, c.hasAttribute('data-shown'), c.style.aspectRatio]).toEqual([0, 0, false, '750 / 900'])

    near.report(canvas, true, -300)
    await settled()
    // The pixels were given up, so coming back takes a second draw.
    expect([c.width, c.hasAttribute('data-shown'), drawn.length]).toEqual([750, true, 2])
  })

  it('pictures that come near together are asked for and drawn a frame\'s share at a time, all of them in the end', async () => {
    const { img: first, near, lazy } = setUp('complete', 'canvas')
    // Mounted through the same loader as the first, so that all three share one queue of work.
    const others = [1, 2].map(() => {
      const canvas = document.createElement('canvas')
      first.parentElement!.appendChild(canvas)
      ;(lazy.vLazySrc as ObjectDirective<HTMLCanvasElement, string>).mounted!(canvas, { value: SRC } as any, null as any, null as any)
      return canvas
    })
    // each step of the work takes longer than a frame's share
    let clock = 0
    // Every reading moves the clock past the budget, so whatever is timed between two readings
    // seems to have used up its frame.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += DRAW_BUDGET_MS + 1))
    // frames run when the test says
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
    const frame = async () => {
      // Taking the whole queue out first leaves callbacks requested during this frame for the next
      // one, as in a browser.
      for (const run of frames.splice(0)) run(0)
      await new Promise(r => setTimeout(r, 0))
    }
    for (const canvas of [first, ...others]) near.report(canvas, true, 100)
    await frame()
    // All three were reported near, yet the first frame has room for one request only.
    expect(asked()).toBe(1)
    // Enough frames for the remaining requests and draws; the test cares that all of them finish,
    // not in which frame.
    for (let i = 0; i < 8; i++) await frame()
    expect([first, ...others].map(c => c.hasAttribute('data-shown'))).toEqual([true, true, true])
    expect(drawn).toHaveLength(3)
  })

  it('scales a picture much wider than its box down to the box, freeing the full-size one', async () => {
    const { img: canvas, near } = setUp('complete', 'canvas')
    vi.spyOn(canvas, 'clientWidth', 'get').mockReturnValue(100)
    vi.stubGlobal('devicePixelRatio', 2)
    near.report(canvas, true, 100)
    await settled()
    // The box needs 100 × 2 = 200 device pixels against the picture's 750, so it is decoded again
    // at 200. Both bitmaps end up closed, the small one once the canvas has its pixels.
    expect(decodes.map(b => [b.width, b.closed])).toEqual([[750, true], [200, true]])
    expect((canvas as unknown as HTMLCanvasElement).width).toBe(200)
  })

  it('drops a picture that arrives after its canvas went far away', async () => {
    const { img: canvas, near, far } = setUp('complete', 'canvas')
    let open!: () => void
    // Replaced before the canvas comes near, so the request is still waiting when the canvas goes
    // far away.
    gate = new Promise(r => (open = r))
    near.report(canvas, true, 100)
    near.report(canvas, false)
    far.report(canvas, false)
    open()
    await settled()
    // A second round gives a late draw the chance to happen before the test claims that there was
    // none.
    await settled()
    expect(drawn).toEqual([])
    // Holds whether the reply was dropped before decoding or its bitmap was closed afterwards.
    expect(decodes.every(b => b.closed)).toBe(true)
    expect(canvas.hasAttribute('data-shown')).toBe(false)
  })

  it('reports a picture that fails and tries again when it comes near once more', async () => {
    const { img: canvas, near } = setUp('complete', 'canvas')
    // Only the first request gets the 404; the next falls back to the usual reply. fetch resolves
    // on a 404, so the error event has to come from a check of the status.
    vi.mocked(globalThis.fetch).mockResolvedValueOnce(new Response('gone', { status: 404 }))
    const errors: Event[] = []
    canvas.addEventListener('error', e => errors.push(e))
    near.report(canvas, true, 100)
    await settled()
    expect([errors.length, canvas.hasAttribute('data-shown')]).toEqual([1, false])
    // Near is reported again with no report of leaving in between, so a failed picture must not
    // count as already handled.
    near.report(canvas, true, 100)
    await settled()
    expect(canvas.hasAttribute('data-shown')).toBe(true)
  })
})

describe('small pictures of a view', () => {
  afterEach(() => {
    // Spies are all there is to undo here, as this group stubs no globals.
    vi.restoreAllMocks()
  })

  /** Mounts a view with one icon behind the gate; answers the icon. */
  function mountIcon(readyState: DocumentReadyState) {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState)
    const lazy = pictureLoading(window)
    const root = document.createElement('div')
    document.body.appendChild(root)
    createApp({
      setup() {
        const later = lazy.afterDrawn()
        // Asked again on each render: it gives undefined while the icon must wait, and the view
        // has to render once more for the source to appear.
        return () => h('img', { src: later('icon.png') })
      },
    }).mount(root)
    return root.querySelector('img')!
  }

  const frame = () => new Promise(r => requestAnimationFrame(() => setTimeout(r, 0)))

  it('inside the app, ask for their pictures once the view\'s first frame is painted', async () => {
    const icon = mountIcon('complete')
    expect(icon.hasAttribute('src')).toBe(false)
    // The first frame lets the view be painted; the second leaves time for the render that adds
    // the source.
    await frame()
    await frame()
    expect(icon.getAttribute('src')).toBe('icon.png')
  })

  it('on the first screen, wait for the page\'s load as well', async () => {
    const icon = mountIcon('loading')
    await frame()
    await frame()
    expect(icon.hasAttribute('src')).toBe(false)
    // The view was painted long before, so the load event was the last thing missing, and one more
    // frame is enough for the new render.
    window.dispatchEvent(new Event('load'))
    await frame()
    expect(icon.getAttribute('src')).toBe('icon.png')
  })
})
