import type { ListPaging, Page } from './router'
import { nextTick, watch } from 'vue'

/** How close to the end of the content counts as at the end, in px. */
export const NEAR_END = 40

export interface BottomTarget {
  /** the screen's scrolling body */
  scroller: HTMLElement
  /** the screen's paged list, when it has one */
  paging: () => ListPaging | undefined
  /** raises bottom reached */
  reach: () => void
}

/**
 * When a screen's content is at its end. The member's scroll toward the end raises bottom
 * reached once each time it arrives there; a scroll toward the top, or one the browser makes
 * because the content shrank, never does. A list that does not fill the scroller asks for
 * more by itself after it is drawn, after each page and after the viewport grows, until it
 * overflows or a page appends nothing. Nothing is raised while a page is on its way.
 */
export function bottomWatch(target: BottomTarget) {
  const el = target.scroller
  let lastTop = el.scrollTop
  let lastHeight = el.scrollHeight
  let lastViewport = el.clientHeight
  let atEnd = false

  const drawn = () => el.clientHeight > 0
  const nearEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END

  function remember() {
    lastTop = el.scrollTop
    lastHeight = el.scrollHeight
    atEnd = nearEnd()
  }

  function onScroll() {
    if (!drawn())
      return
    const toward = el.scrollTop > lastTop && el.scrollHeight >= lastHeight
    const arrived = nearEnd() && !atEnd
    remember()
    if (toward && arrived && !target.paging()?.busy)
      target.reach()
  }

  /** at the end with nothing on its way: the next page, unless the last one appended nothing */
  function loadMoreIfAtEnd() {
    if (!drawn())
      return
    remember()
    const paging = target.paging()
    if (atEnd && paging && !paging.busy && !paging.ended)
      target.reach()
  }

  /** the scroller's own size changed: only a taller viewport shows more of the list */
  function onViewport() {
    const height = el.clientHeight
    const grew = height > lastViewport
    lastViewport = height
    if (grew)
      loadMoreIfAtEnd()
    else if (drawn())
      remember()
  }

  /** the list was replaced: it starts at the top */
  function toTop() {
    el.scrollTop = 0
    remember()
  }

  return { onScroll, loadMoreIfAtEnd, onViewport, toTop }
}

export interface ScreenBottom {
  scroller: HTMLElement
  /** the screen's page module, once it has one */
  page: () => Page | undefined
  /** whether the screen is the one drawn, its view included */
  visible: () => boolean
  reach: () => void
}

/**
 * Watches a screen's scroller for the moments its content may be at its end: the member's
 * scroll, a change of the viewport's or the content's size (the content is whatever the view
 * draws in the scroller, watched element by element), elements added or taken away, a box
 * that ended a transition, a page that landed, a restarted list.
 * Returns what the frame calls on a scroll and when the screen shows again, and the stop.
 */
export function watchScreenBottom(screen: ScreenBottom) {
  const el = screen.scroller
  const rule = bottomWatch({ scroller: el, paging: () => screen.page()?.paging, reach: screen.reach })
  const whenVisible = (run: () => void) => () => {
    if (screen.visible())
      run()
  }
  const loadMoreIfAtEnd = whenVisible(rule.loadMoreIfAtEnd)
  const stops: (() => void)[] = [
    // a page has landed and been drawn (or appended nothing): is the list still short?
    watch(() => screen.page()?.paging?.busy, async (busy) => {
      if (busy)
        return
      await nextTick()
      loadMoreIfAtEnd()
    }),
    watch(() => screen.page()?.paging?.restarts, () => rule.toTop()),
  ]
  // a moved box (the pull's track sliding back) changes what shows without resizing anything
  el.addEventListener('transitionend', loadMoreIfAtEnd)
  stops.push(() => el.removeEventListener('transitionend', loadMoreIfAtEnd))
  if (typeof ResizeObserver !== 'undefined') {
    const viewport = new ResizeObserver(whenVisible(rule.onViewport))
    viewport.observe(el)
    const content = new ResizeObserver(loadMoreIfAtEnd)
    const watchContent = () => {
      content.disconnect()
      for (const child of el.children)
        content.observe(child)
    }
    // rows drawn into a box that keeps its height (one stretched to the screen) resize nothing
    let frame = 0
    const children = new MutationObserver((changes) => {
      if (changes.some(change => change.target === el))
        watchContent()
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(loadMoreIfAtEnd)
    })
    children.observe(el, { childList: true, subtree: true })
    watchContent()
    stops.push(() => viewport.disconnect(), () => content.disconnect(), () => children.disconnect(), () => cancelAnimationFrame(frame))
  }
  return {
    onScroll: whenVisible(rule.onScroll),
    loadMoreIfAtEnd,
    stop: () => stops.forEach(stop => stop()),
  }
}
