import type { Page } from '@playwright/test'

/**
 * The checks of `layoutProblems`, all on by default:
 * - `width`: nothing wider than the screen or past its edges;
 * - `splitNumbers`: no number or amount drawn over two lines, no short label (a tab, a field's name) broken inside;
 * - `overlaps`: no two texts drawn over each other, no text covering most of an icon;
 * - `cuts`: no text of ours cut short, no line cut through by a box that hides its overflow, no
 *   text taller than its box with lines hidden, no two different texts cut to the same visible start;
 * - `fields`: every field at least four characters wide, its placeholder whole, its text at 16 px or more
 *   (iOS zooms into a field under 16 px as it takes focus);
 * - `endOfScroll`: the content scrolled to its end, no text, picture or control under a bar at the bottom.
 */
export type LayoutCheck = 'width' | 'splitNumbers' | 'overlaps' | 'cuts' | 'fields' | 'endOfScroll'

export const LAYOUT_CHECKS: readonly LayoutCheck[] = ['width', 'splitNumbers', 'overlaps', 'cuts', 'fields', 'endOfScroll']

export interface LayoutOptions {
  checks?: readonly LayoutCheck[]
}

/**
 * What is wrong with the layout of the top screen, one line per fault (empty when none): the
 * checks of `LayoutCheck`. A member's own texts (`.member-text`) may break anywhere and may be
 * cut with an ellipsis; what a clipping box cuts off (a cut text, a carousel's other slides)
 * counts only as far as it shows.
 */
export async function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(problemsInPage, options)
}

/** The check itself, run inside the page (Playwright's evaluate, or a WebDriver script). */
export function problemsInPage(options: LayoutOptions = {}): string[] {
  const checks = options.checks ?? ['width', 'splitNumbers', 'overlaps', 'cuts', 'fields', 'endOfScroll']
  const problems: string[] = []
  const width = window.innerWidth
  const height = window.innerHeight
  const short = (t: string) => JSON.stringify(t.trim().replace(/\s+/g, ' ').slice(0, 16))

  if (checks.includes('width') && document.documentElement.scrollWidth > width + 0.5)
    problems.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${width} px screen`)

  /**
   * the part of the page the element's clipping ancestors let through: the content of a screen
   * counts all the way down, as the member scrolls to it (above a scroller, its window alone)
   */
  const clipOf = (el: Element) => {
    let left = 0
    let top = -Infinity
    let right = width
    let bottom = Infinity
    let scrolled = false
    for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p)
      scrolled ||= ['auto', 'scroll'].includes(s.overflowY)
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
        const c = p.getBoundingClientRect()
        if (s.overflowX !== 'visible') {
          left = Math.max(left, c.left)
          right = Math.min(right, c.right)
        }
        if (s.overflowY !== 'visible' && !scrolled) {
          top = Math.max(top, c.top)
          bottom = Math.min(bottom, c.bottom)
        }
      }
    }
    return { left, top, right, bottom }
  }
  /** what the element is drawn on: a bar fixed over the content, or the scroller it moves with */
  const layerOf = (el: Element) => {
    for (let p: Element | null = el; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.position === 'fixed' || s.position === 'sticky' || ['auto', 'scroll'].includes(s.overflowY))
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

  for (const p of checks.includes('width') ? pieces : []) {
    for (const r of p.rects) {
      if (r.right > width + 0.5 || r.left < -0.5) {
        problems.push(`${short(p.text)} spans ${Math.round(r.left)}..${Math.round(r.right)} px`)
        break
      }
    }
  }

  if (checks.includes('splitNumbers')) {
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
      // a label of a few characters (a tab, a field's name, a button) stays on one line
      const label = p.text.trim()
      if (label.length >= 2 && label.length <= 6 && !/\s/.test(label)) {
        const tops = new Set(p.rects.map(r => Math.round(r.top / 4)))
        if (tops.size > 1)
          problems.push(`the label ${short(label)} breaks over ${tops.size} lines`)
      }
    }
  }

  if (checks.includes('cuts')) {
    /** the block that lays the text out: where `text-overflow` and a line clamp take effect */
    const blockOf = (el: Element) => {
      let b = el
      while (b.parentElement && getComputedStyle(b).display.startsWith('inline'))
        b = b.parentElement
      return b as HTMLElement
    }
    /** the part of the viewport the boxes that hide their overflow let through (a scroller's content may be scrolled to) */
    const hardClipOf = (el: Element) => {
      let left = -Infinity
      let top = -Infinity
      let right = Infinity
      let bottom = Infinity
      // above a scroller the boxes clip its window, not the text
      let acrossScrolls = false
      let downScrolls = false
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p)
        const hides = (v: string) => v === 'hidden' || v === 'clip'
        const c = p.getBoundingClientRect()
        if (hides(s.overflowX) && !acrossScrolls) {
          left = Math.max(left, c.left)
          right = Math.min(right, c.right)
        }
        if (hides(s.overflowY) && !downScrolls) {
          top = Math.max(top, c.top)
          bottom = Math.min(bottom, c.bottom)
        }
        acrossScrolls ||= ['auto', 'scroll'].includes(s.overflowX)
        downScrolls ||= ['auto', 'scroll'].includes(s.overflowY)
      }
      return { left, top, right, bottom }
    }
    const starts = new Map<string, Set<string>>()
    for (const p of pieces) {
      const block = blockOf(p.el)
      const style = getComputedStyle(block)
      const clamp = Number(style.webkitLineClamp)
      const ellipsis = (style.textOverflow === 'ellipsis' && block.scrollWidth > block.clientWidth + 1)
        || (clamp > 0 && block.scrollHeight > block.clientHeight + 1)
      const clip = hardClipOf(p.el)
      const range = document.createRange()
      range.selectNodeContents(p.node)
      // each line's letters: its em box, about the middle of the taller box the font gives it
      const size = Number.parseFloat(getComputedStyle(p.el).fontSize)
      const lines = [...range.getClientRects()].filter(r => r.width > 0.5 && r.height > 0.5).map(r => new DOMRect(r.left, r.top + Math.max(0, r.height - size) / 2, r.width, Math.min(r.height, size)))
      // a line cut through, above or below
      const through = lines.find(r => (r.top < clip.top - 1 && r.bottom > clip.top + 1) || (r.top < clip.bottom - 1 && r.bottom > clip.bottom + 1))
      const hidden = lines.filter(r => r.bottom <= clip.top + 1 || r.top >= clip.bottom - 1)
      if (through)
        problems.push(`${short(p.text)} shows ${Math.round(Math.min(through.bottom, clip.bottom) - Math.max(through.top, clip.top))} px of its ${Math.round(through.height)} px letters`)
      else if (hidden.length && !(p.free && clamp > 0 && block.clientHeight + 1 >= clamp * Number.parseFloat(style.lineHeight)))
        problems.push(`${short(p.text)} is ${Math.round(Math.max(...lines.map(r => r.bottom)) - Math.min(...lines.map(r => r.top)))} px of text in a box of ${Math.round(clip.bottom - clip.top)} px`)
      else if (ellipsis && !p.free)
        problems.push(`${short(p.text)} is cut short`)
      // a text that runs out of the card it is written on (the box that draws its ground)
      let card: Element | null = p.el
      for (; card && !card.matches('.screen, .van-popup, .van-dialog'); card = card.parentElement) {
        const s = getComputedStyle(card)
        if (s.backgroundImage !== 'none' || !['rgba(0, 0, 0, 0)', 'transparent'].includes(s.backgroundColor))
          break
      }
      if (card && !card.matches('.screen, .van-popup, .van-dialog')) {
        const c = card.getBoundingClientRect()
        if (lines.some(r => r.bottom > c.bottom + 1 || r.top < c.top - 1))
          problems.push(`${short(p.text)} runs out of its ${card.tagName.toLowerCase()}.${[...card.classList].join('.')}`)
      }
      if (!ellipsis && !hidden.length && !lines.some(r => r.right > clip.right + 1 || r.left < clip.left - 1))
        continue
      // what shows of a cut text: its letters inside the boxes, up to an ellipsis
      const edge = style.textOverflow === 'ellipsis' ? Math.min(clip.right, block.getBoundingClientRect().right - Number.parseFloat(style.paddingRight) - Number.parseFloat(style.fontSize)) : clip.right
      let shown = ''
      for (let i = 0; i < p.node.data.length; i++) {
        const letter = document.createRange()
        letter.setStart(p.node, i)
        letter.setEnd(p.node, i + 1)
        const r = letter.getBoundingClientRect()
        const middle = (r.top + r.bottom) / 2
        if (r.width > 0 && (r.right > edge + 0.5 || r.left < clip.left - 0.5 || middle > clip.bottom || middle < clip.top))
          break
        shown += p.node.data[i]
      }
      const key = shown.trim().replace(/\s+/g, ' ')
      starts.set(key, (starts.get(key) ?? new Set()).add(p.text.trim()))
    }
    for (const [start, texts] of starts) {
      if (texts.size > 1)
        problems.push(`${texts.size} different texts show only ${short(start)}`)
    }
  }

  if (checks.includes('fields')) {
    // WebKit answers a field's own style for its ::placeholder: there a placeholder drawn at a
    // size of its own cannot be measured, and only Chromium checks it
    const placeholderStyled = (() => {
      const sheet = new CSSStyleSheet()
      sheet.replaceSync('.layout-placeholder-probe::placeholder{font-size:7px}')
      const adopted = document.adoptedStyleSheets
      document.adoptedStyleSheets = [...adopted, sheet]
      const probe = document.createElement('input')
      probe.className = 'layout-placeholder-probe'
      probe.placeholder = 'x'
      document.body.append(probe)
      const told = getComputedStyle(probe, '::placeholder').fontSize === '7px'
      probe.remove()
      document.adoptedStyleSheets = adopted
      return told
    })()
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select')]
      .filter(f => !['hidden', 'checkbox', 'radio', 'range', 'file', 'color'].includes(f.type) && seen(f) && f.getBoundingClientRect().height > 0)
    const ruler = document.createElement('span')
    ruler.style.cssText = 'position:absolute;left:-9999px;top:0;white-space:pre;visibility:hidden'
    document.body.append(ruler)
    for (const f of fields) {
      const s = getComputedStyle(f)
      const size = Number.parseFloat(s.fontSize)
      const room = f.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight)
      const name = `the field ${short(f.getAttribute('placeholder') || f.getAttribute('aria-label') || f.name || f.id || f.tagName.toLowerCase())}`
      if (size < 16 - 0.01)
        problems.push(`${name} has its text at ${size} px`)
      if (room < 4 * size - 0.5)
        problems.push(`${name} is ${Math.round(room)} px wide, under four characters of ${size} px`)
      // a text area's placeholder wraps
      const placeholder = f instanceof HTMLInputElement ? f.placeholder : ''
      if (placeholder && !f.value && placeholderStyled) {
        // the placeholder may be drawn at a size of its own
        const hint = getComputedStyle(f, '::placeholder')
        ruler.style.font = s.font
        ruler.style.fontSize = hint.fontSize || s.fontSize
        ruler.style.letterSpacing = s.letterSpacing
        ruler.textContent = placeholder
        if (ruler.getBoundingClientRect().width > room + 1)
          problems.push(`${name}'s placeholder needs ${Math.round(ruler.getBoundingClientRect().width)} px of ${Math.round(room)} px`)
      }
    }
    ruler.remove()
  }

  if (checks.includes('endOfScroll')) {
    const body = [...document.querySelectorAll('.screen .screen-body')].find(el => seen(el) && el.getBoundingClientRect().height > 0)
    if (body) {
      const before = body.scrollTop
      body.scrollTop = body.scrollHeight
      /** a sticky or fixed bar inside the content is itself a bar, not content */
      const floating = (node: Element) => {
        for (let p: Element | null = node; p && p !== body; p = p.parentElement) {
          if (['sticky', 'fixed'].includes(getComputedStyle(p).position))
            return true
        }
        return false
      }
      const bars = [...document.querySelectorAll('.tab-bar, .screen *')]
        .filter(b => seen(b) && (!body.contains(b) || getComputedStyle(b).position === 'sticky'))
        .filter((b) => {
          const r = b.getBoundingClientRect()
          return (b.matches('.tab-bar') || ['fixed', 'sticky'].includes(getComputedStyle(b).position)) && r.height > 0 && r.height < height / 2 && r.top >= height / 2
        })
      const content: { what: string, r: DOMRect }[] = []
      /** a box of the content, as far as the boxes that clip it (but the scroller) let it show */
      const shows = (el: Element, r: DOMRect, what: string) => {
        const c = clipOf(el.parentElement ?? el)
        const seenPart = new DOMRect(Math.max(r.left, c.left), Math.max(r.top, c.top), Math.min(r.right, c.right) - Math.max(r.left, c.left), Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top))
        if (seenPart.width > 0.5 && seenPart.height > 0.5)
          content.push({ what, r })
      }
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        if (!n.parentElement || !n.data.trim() || !seen(n.parentElement) || floating(n.parentElement))
          continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects())
          shows(n.parentElement, r, `the line ${short(n.data)}`)
      }
      for (const el of body.querySelectorAll('img, canvas, svg, video, input, textarea, button')) {
        if (seen(el) && !floating(el))
          shows(el, el.getBoundingClientRect(), `the ${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`)
      }
      const last = [...content].sort((a, b) => b.r.bottom - a.r.bottom)[0]
      if (last && last.r.bottom > height + 0.5)
        problems.push(`at the end of the scroll ${last.what} ends at ${Math.round(last.r.bottom)}, below the viewport (${height})`)
      for (const bar of bars) {
        const b = bar.getBoundingClientRect()
        const under = content.find(c => c.r.bottom > b.top + 0.5 && c.r.top < b.bottom && c.r.right > b.left && c.r.left < b.right)
        if (under)
          problems.push(`at the end of the scroll ${under.what} ends at ${Math.round(under.r.bottom)}, under ${bar.tagName.toLowerCase()}.${[...bar.classList].join('.')} from ${Math.round(b.top)}`)
      }
      body.scrollTop = before
    }
  }

  if (checks.includes('overlaps')) {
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

/**
 * The screen checks of the journeys (boxes and bars; the text checks are `layoutProblems`
 * above), run on the screen the page shows now.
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
export type ScreenCheck = 'width' | 'textOverlap' | 'targetOverlap' | 'bars' | 'lastRow'

export interface ScreenOptions {
  checks?: readonly ScreenCheck[]
  minTarget?: number
  within?: string
}

export const ALL_CHECKS: readonly ScreenCheck[] = ['width', 'textOverlap', 'targetOverlap', 'bars', 'lastRow']

/** What the member can tap: controls, and anything that takes the keyboard's focus. */
export const TARGETS = 'a[href], button, input:not([type=hidden]):not([type=file]), textarea, select, [role=button], [role=checkbox], [role=radio], [role=tab], [role=link], [tabindex="0"]:not(main)'

export async function screenProblems(page: Page, options: ScreenOptions = {}): Promise<string[]> {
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
  const problems = await page.evaluate(problemsInPage, { checks: ['endOfScroll'] } as LayoutOptions)
  await body.evaluate((el, top) => { el.scrollTop = top }, before)
  return problems
}

/** Tap targets of the top screen: nothing past its edges, no two overlapping, each at least `minTarget` px square. */
export function targetProblems(page: Page, { minTarget = 0 }: { minTarget?: number } = {}): Promise<string[]> {
  return screenProblems(page, { checks: ['width', 'targetOverlap'], minTarget })
}
