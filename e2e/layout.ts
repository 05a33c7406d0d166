import type { Page } from '@playwright/test'

/** What the member can tap: controls, and anything that takes the keyboard's focus. */
export const TARGETS = 'a[href], button, input:not([type=hidden]):not([type=file]), textarea, select, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [tabindex="0"]:not(main)'

/**
 * Layout problems of the top screen: boxes past the screen's right edge (outside controls that
 * clip on purpose, such as carousels and cut texts), tap targets that overlap and, with
 * `minTarget`, targets smaller than that square; with a modal dialog open, its targets alone.
 */
export async function layoutProblems(page: Page, { minTarget = 0 }: { minTarget?: number } = {}): Promise<string[]> {
  return page.evaluate(({ TARGETS, minTarget }) => {
    const faults: string[] = []
    const width = window.innerWidth
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    /** inside a box below the screen's scroller that clips its content sideways */
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && !p.classList.contains('screen-body') && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible')
          return true
      }
      return false
    }
    if (document.documentElement.scrollWidth > width)
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide`)
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || clipped(el))
        continue
      const r = el.getBoundingClientRect()
      if (r.right > width + 0.5 || r.left < -0.5)
        faults.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    /** the part of a target's box that its clipping boxes let through (a row under the tab bar has none) */
    const box = (el: Element) => {
      const own = (el.matches('input, textarea, select') ? el.closest('label, .van-field') ?? el : el).getBoundingClientRect()
      let { left, top, right, bottom } = own
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p)
        if (style.overflowX === 'visible' && style.overflowY === 'visible')
          continue
        const c = p.getBoundingClientRect()
        left = Math.max(left, c.left)
        top = Math.max(top, c.top)
        right = Math.min(right, c.right)
        bottom = Math.min(bottom, c.bottom)
      }
      return { own, left, top, right, bottom, seen: right - left > 0.5 && bottom - top > 0.5 }
    }
    /** a button that floats over the scrolling content (a sticky submit) covers it by design */
    const floats = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        if (['sticky', 'fixed'].includes(getComputedStyle(p).position))
          return true
      }
      return false
    }
    // behind an open modal dialog nothing can be tapped: only the top one's targets count
    const modal = [...document.querySelectorAll('[aria-modal=true]')].filter(shown).at(-1)
    const targets = [...document.querySelectorAll(TARGETS)].filter(el => shown(el) && box(el).seen && (!modal || modal.contains(el)))
    targets.forEach((a, i) => {
      const ra = box(a)
      if (minTarget > 0 && (ra.own.width < minTarget - 0.5 || ra.own.height < minTarget - 0.5))
        faults.push(`${name(a)} is ${Math.round(ra.own.width)}×${Math.round(ra.own.height)}`)
      for (const b of targets.slice(i + 1)) {
        if (a.contains(b) || b.contains(a) || floats(a) !== floats(b))
          continue
        const rb = box(b)
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
        if (w > 0.5 && h > 0.5)
          faults.push(`${name(a)} overlaps ${name(b)}`)
      }
    })
    return faults
  }, { TARGETS, minTarget })
}
