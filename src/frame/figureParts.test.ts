/*
 * Checks that splitting a text into plain parts and figures loses no character and keeps each
 * figure in one piece.
 */
import { describe, expect, it } from 'vitest'
import { figureParts } from './money'

function shown(text: unknown) {
  const parts = figureParts(text)
  // Plain text and figures alternate, so the figures sit at the odd indexes; an empty part must
  // still take its place.
  return { text: parts.join(''), figures: parts.filter((_, i) => i % 2 === 1) }
}

describe('a text with its figures kept whole', () => {
  it.each([
    ['opening hours', '客服时间：每天 9:00-21:00\n客服邮箱：service@lanji.example', ['9:00-21:00']],
    ['amounts with their unit, at both ends', '1359.91元 手续费8.21元，积分120积分', ['1359.91元', '8.21元', '120积分']],
    ['a date and a time of day, which may go to two lines', '2027-01-03 18:42:53', ['2027-01-03', '18:42:53']],
    ['a price and a bracketed card number', '￥19.90 招商银行(9612)', ['￥19.90', '9612']],
    ['single digits and a trailing point are no figure', '1. 钱包余额 第1笔', []],
    ['a run too long for a line breaks every 12 characters', '1234567890123456789012345', ['123456789012', '345678901234']],
  ])('%s', (_, text, figures) => {
    const seen = shown(text)
    expect(seen.text).toBe(text)
    // The run of 25 digits gives two figures of 12; the one digit left over counts as plain text.
    expect(seen.figures).toEqual(figures)
  })

  it('shows what the reply holds as Vue would, nothing for a missing value', () => {
    expect(shown(undefined).text).toBe('')
    expect(shown(null).text).toBe('')
    expect(shown(12).figures).toEqual(['12'])
  })
})
