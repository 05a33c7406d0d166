import type { Driver } from './driver'
import { storedKey } from '../../src/frame/store'
import { OPENING_MS } from '../../src/frame/tapGuard'
import { devKey } from '../shopAccess'

/** A text to look for: the exact text, or a pattern as source and flags. */
export type Wanted = string | RegExp
type WireWanted = { exact: string } | { source: string, flags: string }
const wire = (wanted: Wanted): WireWanted => typeof wanted === 'string' ? { exact: wanted } : { source: wanted.source, flags: wanted.flags }

/**
 * In the page: the first element of `css` that is drawn and, with `text`, whose text holds it
 * (or matches it), marked with `data-step` so the driver can name it; its mark, or null.
 */
function markElement({ css, text, mark }: { css: string, text?: WireWanted, mark: string }): string | null {
  const drawn = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const fits = (el: Element) => {
    if (!text)
      return true
    const content = (el.textContent ?? '').trim()
    return 'exact' in text ? content.includes(text.exact) : new RegExp(text.source, text.flags).test(content)
  }
  const found = [...document.querySelectorAll(css)].find(el => drawn(el) && fits(el))
  // not while it or a box around it still slides or fades in
  const moving = found && document.getAnimations().some(a => a.playState === 'running'
    && a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.contains(found))
  if (!found || moving)
    return null
  found.setAttribute('data-step', mark)
  return `[data-step="${mark}"]`
}

/** In the page: the texts of the drawn elements of `css`. */
function drawnTexts(css: string): string[] {
  return [...document.querySelectorAll(css)]
    .filter(el => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
    .map(el => (el as HTMLInputElement).value !== undefined && el.matches('input, textarea') ? (el as HTMLInputElement).value : (el.textContent ?? '').trim())
}

const matches = (actual: string, wanted: Wanted) => typeof wanted === 'string' ? actual === wanted : wanted.test(actual)

export class StepTimeout extends Error {}

/** The steps of the journeys, over either engine's driver. */
export function steps(d: Driver) {
  let marks = 0

  async function until<T>(what: string, check: () => Promise<T | undefined | null | false>, ms = 15_000): Promise<T> {
    const end = Date.now() + ms
    let last: unknown
    for (;;) {
      try {
        const value = await check()
        if (value !== undefined && value !== null && value !== false)
          return value
      }
      catch (error) {
        last = error
      }
      if (Date.now() > end)
        throw new StepTimeout(`${d.engine}: timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`)
      await new Promise(r => setTimeout(r, 100))
    }
  }

  /** the selector of the first drawn element of `css` (holding `text`), once there is one */
  const element = (css: string, text?: Wanted) =>
    until(`${css}${text === undefined ? '' : ` with ${String(text)}`}`, () => d.run(markElement, { css, text: text === undefined ? undefined : wire(text), mark: String(++marks) }))

  const texts = (css: string) => d.run(drawnTexts, css)

  const s = {
    driver: d,
    until,
    element,
    texts,
    /** taps the first drawn element of `css` holding `text` */
    /**
     * taps the first drawn element of `css` holding `text`; inside a sheet or dialog only once it
     * has opened, as it ignores taps before (src/frame/tapGuard.ts)
     */
    tap: async (css: string, text?: Wanted) => {
      let target = await element(css, text)
      if (await d.run(sel => document.querySelector(sel)!.closest('.van-popup, .van-overlay') !== null, target)) {
        await new Promise(r => setTimeout(r, OPENING_MS))
        target = await element(css, text)
      }
      await d.click(target)
    },
    fill: async (css: string, value: string) => d.type(await element(css), value),
    /** waits until the first drawn element of `css` reads `wanted` */
    see: (css: string, wanted: Wanted) => until(`${css} to read ${String(wanted)}`, async () => {
      const [first] = await texts(css)
      return first !== undefined && matches(first, wanted)
    }),
    /** waits until `css` draws nothing */
    gone: (css: string) => until(`${css} to go`, async () => (await texts(css)).length === 0),
    /** the message dialog shows `text`; its confirm button closes it */
    confirm: async (text: Wanted) => {
      await s.see('.van-dialog .van-dialog__message', text)
      await s.tap('.van-dialog .van-dialog__confirm')
      await s.gone('.van-dialog')
    },
    title: (text: string) => s.see('.screen:not([hidden]) .title-bar h1', text),
    /** opens an address with a member's token in the store */
    signedIn: async (path: string, token: string) => {
      await d.go('/pages/login/login/login')
      await d.run(([key, t]) => localStorage.setItem(key, t), [storedKey('token'), token] as [string, string])
      await d.go(path)
    },
    /** the latest code the outbox sent to a phone */
    outboxCode: async (phone: string) => {
      const res = await fetch(`${d.origin}/dev/sms/latest?phone=${phone}`, { headers: { 'X-Dev-Key': devKey() } })
      const code = /\d{6}/.exec(((await res.json()) as { text?: string }).text ?? '')
      if (!code)
        throw new Error(`no code in the outbox for ${phone}`)
      return code[0]
    },
    /** turns the wheel over the top screen's body until `done`, two screens a turn, 80 turns at most */
    scrollUntil: async (done: () => Promise<boolean>) => {
      const body = await element('.screen:not([hidden]) .screen-body')
      const height = await d.run(css => document.querySelector(css)!.clientHeight, body)
      for (let i = 0; i < 80 && !await done(); i++) {
        await d.wheel(body, height * 2)
        await new Promise(r => setTimeout(r, 150))
      }
    },
  }
  return s
}

export type Steps = ReturnType<typeof steps>
