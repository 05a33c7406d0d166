import type { ListPaging } from './router'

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
  function fill() {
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
      fill()
    else if (drawn())
      remember()
  }

  /** the list was replaced: it starts at the top */
  function toTop() {
    el.scrollTop = 0
    remember()
  }

  return { onScroll, fill, onViewport, toTop }
}
