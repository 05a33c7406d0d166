import type { Page } from '@playwright/test'

/**
 * The layout checks of the journeys, run on the screen the page shows now.
 *
 * - `width`: nothing wider than the screen (the page, and boxes past its left or right edge,
 *   outside boxes that clip sideways on purpose: carousels, cut texts).
 * - `textOverlap`: no text drawn over other text (each line's box, clipped by the boxes that
 *   clip it; a bar that floats over the scrolling content is compared only with its own layer).
 * - `targetOverlap`: no tap target over another one (with a modal dialog open, its targets alone).
 * - `bars`: the fixed bars (the frame's title and tab bars, anything fixed) inside the viewport.
 * - `lastRow`: with the content scrolled to its end, its last line is above every bar at the
 *   bottom (the tab bar, a sticky action bar) and inside the viewport; the place is restored.
 *
 * Options: `checks` (default `width` and `targetOverlap`; `ALL_CHECKS` for all), `minTarget` (tap targets at least this square, in px; 0 or
 * absent checks no size), `within` (a selector: only elements inside it, default the whole page).
 * Each problem is one line naming the element and what is wrong.
 */
export type LayoutCheck = 'width' | 'textOverlap' | 'targetOverlap' | 'bars' | 'lastRow'

export interface LayoutOptions {
  checks?: readonly LayoutCheck[]
  minTarget?: number
  within?: string
}

export const ALL_CHECKS: readonly LayoutCheck[] = ['width', 'textOverlap', 'targetOverlap', 'bars', 'lastRow']

/** What the member can tap: controls, and anything that takes the keyboard's focus. */
export const TARGETS = 'a[href], button, input:not([type=hidden]):not([type=file]), textarea, select, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [tabindex="0"]:not(main)'

export async function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  const checks = options.checks ?? ['width', 'targetOverlap']
  const problems = await page.evaluate(({ checks, minTarget, within, TARGETS, phone }) => {
    const out: string[] = []
    // the phone's own size: its browser widens the layout to fit content wider than the screen
    const width = phone?.width ?? window.innerWidth
    const height = phone?.height ?? window.innerHeight
    const root = within ? document.querySelector(within) ?? document.body : document.body
    const name = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].map(c => `.${c}`).join('')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    /** inside a box below the screen's scroller that clips its content sideways */
    const clippedSideways = (el: Element) => {
      for (let p = el.parentElement; p && !p.classList.contains('screen-body') && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible')
          return true
      }
      return false
    }
    /** the part of a box its clipping ancestors (from `from` up) let through */
    const visiblePart = (rect: { left: number, top: number, right: number, bottom: number }, from: Element | null) => {
      let { left, top, right, bottom } = rect
      for (let p = from; p; p = p.parentElement) {
        const style = getComputedStyle(p)
        if (style.overflowX === 'visible' && style.overflowY === 'visible')
          continue
        const c = p.getBoundingClientRect()
        left = Math.max(left, c.left)
        top = Math.max(top, c.top)
        right = Math.min(right, c.right)
        bottom = Math.min(bottom, c.bottom)
      }
      return { left, top, right, bottom, seen: right - left > 0.5 && bottom - top > 0.5 }
    }
    /** fixed or sticky, or a bar of the screen outside its scrolling body: drawn over the content */
    const floats = (el: Element) => {
      for (let p: Element | null = el; p; p = p.parentElement) {
        if (['sticky', 'fixed'].includes(getComputedStyle(p).position))
          return true
        if (p.classList.contains('screen-body'))
          return false
      }
      return true
    }
    const overlap = (a: { left: number, top: number, right: number, bottom: number }, b: typeof a) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
    const elements = [...root.querySelectorAll('*')].filter(shown)

    if (checks.includes('width')) {
      if (Math.max(document.documentElement.scrollWidth, window.innerWidth) > width)
        out.push(`the page is ${Math.max(document.documentElement.scrollWidth, window.innerWidth)} px wide`)
      for (const el of elements) {
        if (clippedSideways(el))
          continue
        const r = el.getBoundingClientRect()
        if (r.right > width + 0.5 || r.left < -0.5)
          out.push(`${name(el)} spans ${Math.round(r.left)}..${Math.round(r.right)}`)
      }
    }

    if (checks.includes('textOverlap')) {
      const lines: { el: Element, box: { left: number, top: number, right: number, bottom: number }, floats: boolean }[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        if (!el || !node.textContent?.trim() || !shown(el) || getComputedStyle(el).opacity === '0')
          continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) {
          // a line cut with an ellipsis is clipped by its own element
          const box = visiblePart(r, el)
          if (box.seen)
            lines.push({ el, box, floats: floats(el) })
        }
      }
      const seen = new Set<string>()
      lines.forEach((a, i) => {
        for (const b of lines.slice(i + 1)) {
          if (a.el === b.el || a.floats !== b.floats || !overlap(a.box, b.box))
            continue
          const line = `${name(a.el)} overlaps the text ${name(b.el)}`
          if (!seen.has(line))
            out.push(line)
          seen.add(line)
        }
      })
    }

    if (checks.includes('targetOverlap') || (minTarget ?? 0) > 0) {
      // behind an open modal dialog nothing can be tapped: only the top one's targets count
      const modal = [...document.querySelectorAll('[aria-modal=true]')].filter(shown).at(-1)
      const targets = [...root.querySelectorAll(TARGETS)].filter(el => shown(el) && (!modal || modal.contains(el))).map((el) => {
        const own = (el.matches('input, textarea, select') ? el.closest('label, .van-field') ?? el : el).getBoundingClientRect()
        return { el, own, box: visiblePart(own, el.parentElement) }
      }).filter(t => t.box.seen)
      targets.forEach((a, i) => {
        if ((minTarget ?? 0) > 0 && (a.own.width < minTarget! - 0.5 || a.own.height < minTarget! - 0.5))
          out.push(`${name(a.el)} is ${Math.round(a.own.width)}×${Math.round(a.own.height)}`)
        if (!checks.includes('targetOverlap'))
          return
        for (const b of targets.slice(i + 1)) {
          if (a.el.contains(b.el) || b.el.contains(a.el) || floats(a.el) !== floats(b.el))
            continue
          const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
          const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
          if (w > 0.5 && h > 0.5)
            out.push(`${name(a.el)} overlaps ${name(b.el)}`)
        }
      })
    }

    if (checks.includes('bars')) {
      const bars = elements.filter(el => getComputedStyle(el).position === 'fixed' || el.matches('.title-bar, .tab-bar, .status-bar'))
      for (const el of bars) {
        const r = el.getBoundingClientRect()
        if (r.left < -0.5 || r.top < -0.5 || r.right > width + 0.5 || r.bottom > height + 0.5)
          out.push(`the bar ${name(el)} lies at ${Math.round(r.left)},${Math.round(r.top)}..${Math.round(r.right)},${Math.round(r.bottom)} outside ${width}×${height}`)
      }
    }
    return out
  }, { checks, minTarget: options.minTarget, within: options.within, TARGETS, phone: page.viewportSize() })

  if (checks.includes('lastRow'))
    problems.push(...await lastRowProblems(page))
  return problems
}

/** The top screen's content scrolled to its end: its last line clear of the bars at the bottom. */
async function lastRowProblems(page: Page): Promise<string[]> {
  const body = page.locator('.screen:visible .screen-body')
  if (await body.count() !== 1)
    return []
  const before = await body.evaluate(el => el.scrollTop)
  // at the end a list may fetch its next page: scroll again until the content stops growing
  let height = -1
  for (let i = 0; i < 12; i++) {
    const now = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      return el.scrollHeight
    })
    if (now === height)
      break
    height = now
    await page.waitForTimeout(150)
  }
  const problems = await body.evaluate((el, phone) => {
    const out: string[] = []
    const height = phone?.height ?? window.innerHeight
    let last: { bottom: number, text: string } | undefined
    /** a sticky or fixed bar inside the content is itself a bar, not a row */
    const floating = (node: Element) => {
      for (let p: Element | null = node; p && p !== el; p = p.parentElement) {
        if (['sticky', 'fixed'].includes(getComputedStyle(p).position))
          return true
      }
      return false
    }
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !node.textContent?.trim() || floating(parent))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = range.getBoundingClientRect()
      if (r.height > 0 && (!last || r.bottom > last.bottom))
        last = { bottom: r.bottom, text: node.textContent.trim().slice(0, 12) }
    }
    if (!last)
      return out
    if (last.bottom > height + 0.5)
      out.push(`the last line "${last.text}" ends at ${Math.round(last.bottom)}, below the viewport (${height})`)
    const bars = [...document.querySelectorAll('.tab-bar, .screen:not([style*="display: none"]) *')]
      .filter(b => !el.contains(b) || getComputedStyle(b).position === 'sticky')
      .filter((b) => {
        const style = getComputedStyle(b)
        const r = b.getBoundingClientRect()
        return (b.matches('.tab-bar') || ['fixed', 'sticky'].includes(style.position)) && r.height > 0 && r.bottom >= height - 1
      })
    for (const bar of bars) {
      const r = bar.getBoundingClientRect()
      if (last.bottom > r.top + 0.5)
        out.push(`the last line "${last.text}" ends at ${Math.round(last.bottom)}, under ${bar.tagName.toLowerCase()}.${[...bar.classList].join('.')} from ${Math.round(r.top)}`)
    }
    return out
  }, page.viewportSize())
  await body.evaluate((el, top) => { el.scrollTop = top }, before)
  return problems
}
