import { toDisplayString } from 'vue'
import { shownText } from './api'

/** A yuan amount as integer fen; undefined for a value that is not a number. Empty counts as 0. */
export function toFen(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '')
    return 0
  const n = Number(value)
  if (typeof value === 'boolean' || !Number.isFinite(n))
    return undefined
  // amounts carry at most two decimals, so rounding the scaled value is exact
  return Math.round(n * 100)
}

/** Fen written as yuan with two decimals: 30 → "0.30". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The sum of yuan amounts with two decimals and no floating-point residue; '' when one is not a number. */
export function sumYuan(...amounts: unknown[]): string {
  let total = 0
  for (const amount of amounts) {
    const fen = toFen(amount)
    if (fen === undefined)
      return ''
    total += fen
  }
  return fenToYuan(total)
}

/** A goods price as the shop writes it: points goods (type 2) as "120积分", others as "￥ 12.50". */
export function goodsPrice(goods: { type?: unknown, mainPrice?: unknown } | null | undefined): string {
  return Number(goods?.type) === 2 ? `${points(goods?.mainPrice)}积分` : `￥ ${yuan(goods?.mainPrice)}`
}

/** A goods price without its sign (the buy sheet): points whole, yuan with two decimals. */
export function barePrice(goods: { type?: unknown, mainPrice?: unknown } | null | undefined): string {
  return Number(goods?.type) === 2 ? points(goods?.mainPrice) : yuan(goods?.mainPrice)
}

const DECIMAL = /^\s*(\d+)(?:\.(\d*))?\s*$|^\s*\.(\d+)\s*$/

/** A non-negative decimal text as an exact integer over 10^scale; undefined for anything else. */
function exactDecimal(value: unknown): { units: bigint, scale: number } | undefined {
  if (typeof value === 'number')
    value = Number.isFinite(value) && value >= 0 ? String(value) : ''
  if (typeof value !== 'string')
    return undefined
  const m = DECIMAL.exec(value)
  if (!m)
    return undefined
  const whole = m[1] ?? '0'
  const fraction = m[2] ?? m[3] ?? ''
  return { units: BigInt(whole + fraction), scale: fraction.length }
}

/**
 * An amount times a rate, rounded half up to fen on the exact decimal product and written
 * with two decimals: 250 × 0.006 → "1.50", 2.5 × 0.006 → "0.02". An empty or unreadable
 * amount or rate counts as 0.
 */
export function timesRate(amount: unknown, rate: unknown): string {
  const a = exactDecimal(amount)
  const r = exactDecimal(rate)
  if (!a || !r)
    return '0.00'
  const scale = a.scale + r.scale
  const product = a.units * r.units
  // to fen: shift the product to two decimals, rounding half up
  const fen = scale <= 2
    ? product * 10n ** BigInt(2 - scale)
    : (product + 5n * 10n ** BigInt(scale - 3)) / 10n ** BigInt(scale - 2)
  return fenToYuan(Number(fen))
}

/** What a screen shows in a value's place until a reply has told it. */
export const NOT_YET = '--'

/**
 * A yuan amount as the screens show it: two decimals ("1999" → "1999.00", 8 → "8.00"); an empty
 * or missing value as the empty text, and a value that is no number as the reply gives it.
 */
export function yuan(value: unknown): string {
  if (value === '' || value === undefined || value === null)
    return ''
  const fen = toFen(value)
  return fen === undefined ? shownText(value) : fenToYuan(fen)
}

/** Points as the screens show them: a whole number; a value that is no number as the reply gives it. */
export function points(value: unknown): string {
  if (value === '' || value === undefined || value === null)
    return ''
  const n = Number(value)
  return typeof value !== 'boolean' && Number.isFinite(n) ? String(Math.round(n)) : shownText(value)
}

/**
 * an amount, a date, a time of day or opening hours ("9:00-21:00") of at most 12 characters,
 * with its unit (积分, 元: by code point, as the punctuation check reads this file)
 */
const FIGURE = /([¥￥]?\d[\d.,:-]{0,10}\d(?:\u79EF\u5206|\u5143)?)/

/**
 * A backend text, shown as Vue shows a value, split around its figures: the figures at the odd
 * places, each drawn whole on its line (class `figure`) while the words around them wrap. A longer
 * run of digits may break, so none is wider than a line.
 */
export function figureParts(text: unknown): string[] {
  return toDisplayString(text).split(FIGURE)
}
