// @vitest-environment happy-dom
import type { Page } from './router'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { watchScreenBottom } from './bottom'
import { listPaging } from './paging'

const ROW = 100

/** A scroller laid out by hand: rows of 100 px, a viewport, a scroll position the browser clamps. */
function layout(viewport: number) {
  const el = document.createElement('main')
  // The content box has to exist before `watchScreenBottom` runs, because that is when the
  // scroller's children are first put under observation.
  el.appendChild(document.createElement('div'))
  document.body.appendChild(el)
  const box = reactive({ rows: 0, viewport, top: 0 })
  const maxTop = () => Math.max(0, box.rows * ROW - box.viewport)
  // happy-dom computes no layout, so the sizes come from `box`. Reading `scrollTop` clamps the
  // position and stores the result: at 900 in a 667 px viewport, a drop to 5 rows makes the next
  // read 0, and growing the list again does not bring 900 back.
  Object.defineProperties(el, {
    clientHeight: { get: () => box.viewport },
    scrollHeight: { get: () => Math.max(box.rows * ROW, box.viewport) },
    scrollTop: { get: () => (box.top = Math.min(box.top, maxTop())), set: (v: number) => { box.top = Math.min(v, maxTop()) } },
  })
  return { el, box }
}

/** Stands in for the browser's ResizeObserver: `resized(el)` runs the callbacks watching it. */
class FakeResizeObserver {
  /**
   * Outlives a single test, and `disconnect` leaves the instance in it, so `beforeEach` has to
   * empty it.
   */
  static all = new Set<FakeResizeObserver>()
  targets = new Set<Element>()
  constructor(readonly callback: () => void) { FakeResizeObserver.all.add(this) }
  observe(target: Element) { this.targets.add(target) }
  disconnect() { this.targets.clear() }
}
/**
 * A watcher creates one observer for the scroller and one for its children, so the element passed
 * here decides whether the viewport rule or the content rule runs. Callbacks run synchronously,
 * which lets a test check `asked` right afterwards.
 */
function resized(target: Element) {
  for (const o of FakeResizeObserver.all) {
    if (o.targets.has(target))
      o.callback()
  }
}

/**
 * A list screen over a backend of `total` rows, `perPage` a page; each request waits until
 * the test lets it through (`reply()`), and drawing its rows resizes the content.
 */
function listScreen(total: number, perPage: number, viewport = 667, stretched = false) {
  const { el, box } = layout(viewport)
  const paging = listPaging()
  const asked: number[] = []
  const waiting: (() => void)[] = []
  const state = reactive({ page: 1, rows: [] as number[] })
  function load(page: number) {
    return paging.load(async () => {
      asked.push(page)
      await new Promise<void>(resolve => waiting.push(resolve))
      // Past the end the page comes back empty: with 3 rows at 10 a page, page 2 starts at 10,
      // `total - first` is -7 and the length is raised to 0.
      const first = (page - 1) * perPage
      return Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, i) => first + i)
    }, (rows) => {
      state.rows.push(...rows)
      return rows.length
    })
  }
  const page: Page = {
    state,
    paging: paging.state,
    // The page number moves on before the request starts, so a test that restarts the list must
    // also set `state.page` back to 1.
    onReachBottom() {
      state.page += 1
      void load(state.page)
    },
  }
  // An object, so that a test can flip `drawn` after the watcher exists; `visible` reads it anew
  // before each check.
  const view = { drawn: true }
  const watcher = watchScreenBottom({ scroller: el, page: () => page, visible: () => view.drawn, reach: () => page.onReachBottom!() })
  /** draws the list as it now is, as the browser does after each render */
  const draw = () => {
    box.rows = state.rows.length
    // a box stretched to the screen keeps its size while it is short: only its rows change
    if (!stretched)
      resized(el.firstElementChild!)
    el.firstElementChild!.replaceChildren(...state.rows.map(() => document.createElement('p')))
  }
  // Post flush runs after the ordinary watchers of the same flush. The `busy` watcher in
  // `watchScreenBottom` waits for `nextTick` before it measures, so it sees the height set here.
  watch(() => state.rows.length, draw, { flush: 'post' })
  async function reply() {
    // The oldest request is answered first. With none waiting this throws, so a `reply()` also
    // proves that a request was pending.
    waiting.shift()!()
    await settle()
  }
  function scrollTo(top: number) {
    el.scrollTop = top
    watcher.onScroll()
  }
  return { el, box, state, asked, paging, load, draw, reply, scrollTo, watcher, view }
}

/**
 * One tick is too short: the answered request, the watchers it triggers and the `nextTick` inside
 * the `busy` watcher follow one another.
 */
async function settle() {
  for (let i = 0; i < 5; i++)
    await nextTick()
}

describe('bottom reached', () => {
  beforeEach(() => {
    FakeResizeObserver.all.clear()
    // Must be in place before `listScreen` is called: `watchScreenBottom` looks for the global
    // once, as it is created, and without it sets up neither the size observers nor the mutation
    // observer.
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver
  })
  afterEach(() => {
    document.body.innerHTML = ''
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver
  })

  it('fills a tall screen page by page until the content overflows, one request at a time', async () => {
    // 4 rows a page: 400 px in a 932 px body, so two pages still leave it short
    const list = listScreen(30, 4, 932)
    void list.load(1)
    list.draw()
    await settle()
    expect(list.asked).toEqual([1])
    await list.reply()
    expect(list.asked).toEqual([1, 2])
    list.draw()
    list.draw()
    expect(list.asked).toEqual([1, 2])
    await list.reply()
    expect(list.asked).toEqual([1, 2, 3])
    // Two pages made 800 px, still short of 932. The third makes 1200 px, whose end zone starts at
    // 1160, so a viewport ending at 932 no longer asks.
    await list.reply()
    expect(list.state.rows).toHaveLength(12)
    expect(list.asked).toEqual([1, 2, 3])
  })

  it('a page that lands before its view draws fills once the view shows its rows, with nothing resized', async () => {
    const list = listScreen(30, 4, 932, true)
    list.view.drawn = false
    void list.load(1)
    await list.reply()
    expect(list.asked).toEqual([1])
    list.view.drawn = true
    list.el.firstElementChild!.appendChild(document.createElement('section'))
    // The check after a DOM change runs in an animation frame, which `settle()` does not wait for.
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(list.asked).toEqual([1, 2])
  })

  it('a list that ends stops asking once a page appends nothing, also when the content resizes', async () => {
    const list = listScreen(3, 10)
    void list.load(1)
    await list.reply()
    // Page 1 gives 300 px in a 667 px viewport, so the list asks for page 2 by itself; that page
    // is empty and ends the list.
    expect(list.asked).toEqual([1, 2])
    await list.reply()
    list.draw()
    await settle()
    expect(list.asked).toEqual([1, 2])
    expect(list.state.rows).toEqual([0, 1, 2])
  })

  it('the member\'s scroll toward the end asks once per arrival, none while a page is on its way', async () => {
    const list = listScreen(100, 10)
    void list.load(1)
    await list.reply()
    list.scrollTo(200)
    expect(list.asked).toEqual([1])
    // The content is 1000 px, so the end zone begins at a top of 293 (1000 - 40 - 667). 200 stayed
    // above it; 340 is clamped to 333 and arrives, and 360 is clamped to the same place, so it is
    // no second arrival.
    list.scrollTo(340)
    list.scrollTo(360)
    expect(list.asked).toEqual([1, 2])
    list.scrollTo(100)
    // A real new arrival after leaving the end, dropped because page 2 is still on its way.
    list.scrollTo(400)
    expect(list.asked).toEqual([1, 2])
    await list.reply()
    list.scrollTo(1340)
    expect(list.asked).toEqual([1, 2, 3])
  })

  it('past the last page each arrival at the end still asks, and the list does not ask by itself', async () => {
    const list = listScreen(10, 10)
    void list.load(1)
    await list.reply()
    list.scrollTo(400)
    await list.reply()
    expect(list.asked).toEqual([1, 2])
    list.scrollTo(100)
    // `onScroll` looks at `busy` but not at `ended`, so leaving the end and coming back asks again
    // even after an empty page.
    list.scrollTo(400)
    await list.reply()
    expect(list.asked).toEqual([1, 2, 3])
  })

  it('a scroll the browser makes because the content shrank asks nothing, nor one while a page is on its way', async () => {
    const list = listScreen(100, 10)
    void list.load(1)
    await list.reply()
    list.scrollTo(400)
    await list.reply()
    list.scrollTo(900)
    expect(list.asked).toEqual([1, 2])
    // the content shrinks under the member: the browser pulls the place back and reports a scroll
    list.box.rows = 5
    // Five rows are 500 px, less than the viewport, so the top falls from 900 to 0. The place is
    // now at the end, but the move was upward and the content is lower than before; either is
    // enough to keep `onScroll` quiet.
    list.watcher.onScroll()
    expect(list.asked).toEqual([1, 2])
    // a drill-down: the list empties while its page 1 is on its way
    list.paging.restart()
    list.state.rows = []
    list.state.page = 1
    void list.load(1)
    list.watcher.onScroll()
    await settle()
    list.watcher.onScroll()
    expect(list.asked).toEqual([1, 2, 1])
    await list.reply()
    expect(list.state.rows).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(list.asked).toEqual([1, 2, 1])
  })

  it('a list replaced in place starts at the top', async () => {
    const list = listScreen(100, 30)
    void list.load(1)
    await list.reply()
    list.scrollTo(1200)
    list.paging.restart()
    // The return to the top comes from a watcher on `restarts`, so it happens only in the next
    // flush.
    await settle()
    expect(list.el.scrollTop).toBe(0)
  })

  it('a taller viewport (rotation, a fold opened) asks for the next page once the end shows', async () => {
    const list = listScreen(100, 10, 568)
    void list.load(1)
    await list.reply()
    expect(list.asked).toEqual([1])
    list.box.viewport = 500
    resized(list.el)
    expect(list.asked).toEqual([1])
    // The rows are still 1000 px high, 20 px more than the viewport, but 980 lies past 960, where
    // the end zone begins. The shrink to 500 before it only updated the remembered sizes.
    list.box.viewport = 980
    resized(list.el)
    expect(list.asked).toEqual([1, 2])
  })
})
