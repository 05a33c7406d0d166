import type { Page } from '@playwright/test'

export interface LayoutOptions {
  /** also report a number or an amount drawn over two lines, and a short label broken inside (default true) */
  splitNumbers?: boolean
  /** also report two texts drawn over each other, or a text covering most of an icon (default true) */
  overlaps?: boolean
}

/**
 * What is wrong with the layout of the top screen, one line per fault (empty when none):
 * anything wider than the screen or past its edges, two texts drawn over each other, a text
 * over most of a small picture (a badge over its icon), a number or amount split over two lines,
 * a short label (a tab, a field's name) broken inside, a text of ours cut short with an ellipsis.
 * A member's own texts (`.member-text`) may break anywhere; what a clipping box cuts off (a cut text, a carousel's other slides) counts
 * only as far as it shows.
 */
export async function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(problemsInPage, options)
}

/** The check itself, run inside the page (Playwright's evaluate, or a WebDriver script). */
export function problemsInPage(options: LayoutOptions = {}): string[] {
  const { splitNumbers = true, overlaps = true } = options
  const problems: string[] = []
  const width = window.innerWidth
  const short = (t: string) => JSON.stringify(t.trim().replace(/\s+/g, ' ').slice(0, 16))

  if (document.documentElement.scrollWidth > width + 0.5)
    problems.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${width} px screen`)

  /** the part of the viewport the element's clipping ancestors let through */
  const clipOf = (el: Element) => {
    let left = 0
    let top = -Infinity
    let right = width
    let bottom = Infinity
    for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        const c = p.getBoundingClientRect()
        if (s.overflowX !== 'visible') {
          left = Math.max(left, c.left)
          right = Math.min(right, c.right)
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, c.top)
          bottom = Math.min(bottom, c.bottom)
        }
      }
    }
    return { left, top, right, bottom }
  }
  const layerOf = (el: Element) => {
    for (let p: Element | null = el; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.position === 'fixed' || s.position === 'sticky')
        return p
    }
    return null
  }
  const seen = (el: Element) => {
    for (let p: Element | null = el; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0)
        return false
    }
    return true
  }

  // the screen on top, the tab bar and whatever pops over them
  const roots = [...document.querySelectorAll('.screen, .tab-bar, .van-popup, .van-dialog, .van-toast')]
    .filter(el => seen(el) && el.getBoundingClientRect().height > 0)
  interface Piece { node: Text, el: Element, rects: DOMRect[], text: string, layer: Element | null, free: boolean }
  const pieces: Piece[] = []
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement
      if (!el || !n.data.trim() || !seen(el) || el.closest('script, style, template'))
        continue
      const clip = clipOf(el)
      const range = document.createRange()
      range.selectNodeContents(n)
      const rects = [...range.getClientRects()]
        .map(r => new DOMRect(Math.max(r.left, clip.left), Math.max(r.top, clip.top), Math.min(r.right, clip.right) - Math.max(r.left, clip.left), Math.min(r.bottom, clip.bottom) - Math.max(r.top, clip.top)))
        .filter(r => r.width > 0.5 && r.height > 0.5)
      if (rects.length)
        pieces.push({ node: n, el, rects, text: n.data, layer: layerOf(el), free: el.closest('.member-text') !== null })
    }
  }

  for (const p of pieces) {
    for (const r of p.rects) {
      if (r.right > width + 0.5 || r.left < -0.5) {
        problems.push(`${short(p.text)} spans ${Math.round(r.left)}..${Math.round(r.right)} px`)
        break
      }
    }
  }

  if (splitNumbers) {
    // a figure with its sign, decimals and unit: "￥1999.00", "3312.44", "(12)", "120积分"
    const FIGURE = /[¥￥]?\s?\d[\d.,:\-]*(?:积分|元)?/g
    for (const p of pieces) {
      if (p.free)
        continue
      for (const m of p.text.matchAll(FIGURE)) {
        if (m[0].length < 2)
          continue
        const range = document.createRange()
        range.setStart(p.node, m.index)
        range.setEnd(p.node, m.index + m[0].length)
        const tops = new Set([...range.getClientRects()].filter(r => r.width > 0.5).map(r => Math.round(r.top / 4)))
        if (tops.size > 1)
          problems.push(`${short(m[0])} in ${short(p.text)} is split over lines`)
      }
      // only a member's own text may be cut short with an ellipsis
      const box = p.el as HTMLElement
      if (getComputedStyle(box).textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1)
        problems.push(`${short(p.text)} is cut short`)
      // a label of a few characters (a tab, a field's name, a button) stays on one line
      const label = p.text.trim()
      if (label.length >= 2 && label.length <= 6 && !/\s/.test(label)) {
        const tops = new Set(p.rects.map(r => Math.round(r.top / 4)))
        if (tops.size > 1)
          problems.push(`the label ${short(label)} breaks over ${tops.size} lines`)
      }
    }
  }

  if (overlaps) {
    const cross = (a: DOMRect, b: DOMRect) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))
    // a text's line box is taller than its letters: only a real overlap counts
    const inner = (r: DOMRect) => new DOMRect(r.left + 1, r.top + r.height * 0.2, r.width - 2, r.height * 0.6)
    for (let i = 0; i < pieces.length; i++) {
      const a = pieces[i]!
      for (let j = i + 1; j < pieces.length; j++) {
        const b = pieces[j]!
        // a bar fixed over the scrolling content covers it by design
        if (a.layer !== b.layer)
          continue
        if (a.rects.some(ra => b.rects.some(rb => cross(inner(ra), inner(rb)) > 4))) {
          problems.push(`${short(a.text)} overlaps ${short(b.text)}`)
          break
        }
      }
    }
    // a badge or a count drawn over most of its icon
    const icons = roots.flatMap(root => [...root.querySelectorAll('img, canvas, svg, i.van-icon')])
      .filter(el => seen(el))
      .map(el => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width >= 12 && r.width <= 64 && r.height >= 12 && r.height <= 64)
    for (const p of pieces) {
      for (const { el, r } of icons) {
        if (layerOf(el) !== p.layer || el.contains(p.el))
          continue
        const covered = p.rects.reduce((sum, rr) => sum + cross(inner(rr), r), 0)
        if (covered > 0.4 * r.width * r.height) {
          problems.push(`${short(p.text)} covers the picture ${el.getAttribute('src')?.split('/').pop() ?? el.className}`)
          break
        }
      }
    }
  }
  return [...new Set(problems)]
}

/** What the member can tap: controls, and anything that takes the keyboard's focus. */
export const TARGETS = 'a[href], button, input:not([type=hidden]):not([type=file]), textarea, select, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [tabindex="0"]:not(main)'

/**
 * Tap-target problems of the top screen: boxes past the screen's right edge (outside controls that
 * clip on purpose, such as carousels and cut texts), tap targets that overlap and, with
 * `minTarget`, targets smaller than that square; with a modal dialog open, its targets alone.
 */
export async function targetProblems(page: Page, { minTarget = 0 }: { minTarget?: number } = {}): Promise<string[]> {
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
