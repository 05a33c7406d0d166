/*
 * Checks the price and points formats with tables of inputs and expected texts. An amount passes
 * through integer fen, so 0.1 becomes 10 and prints as 0.10, while text that is no number comes
 * back as it was.
 */
import { describe, expect, it } from 'vitest'
import { barePrice, goodsPrice, points, yuan } from './money'

describe('the one money format', () => {
  it.each([
    [1999, '1999.00'],
    ['8', '8.00'],
    [0.1, '0.10'],
    ['3312.44', '3312.44'],
    [-12.5, '-12.50'],
    [0, '0.00'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['面议', '面议'],
    [true, ''],
  ])('yuan(%j) is %j', (value, shown) => {
    expect(yuan(value)).toBe(shown)
  })

  it.each([
    [120, '120'],
    ['120.0', '120'],
    [undefined, ''],
    ['很多', '很多'],
  ])('points(%j) is %j', (value, shown) => {
    expect(points(value)).toBe(shown)
  })

  // The type comes once as the text '2': both functions compare Number(type), so text and number
  // take the same branch.
  it('writes goods prices with their sign: yuan with two decimals, points whole with 积分', () => {
    expect(goodsPrice({ type: 1, mainPrice: 199 })).toBe('￥ 199.00')
    expect(goodsPrice({ type: '2', mainPrice: 300 })).toBe('300积分')
    expect(barePrice({ type: 1, mainPrice: '39.9' })).toBe('39.90')
    expect(barePrice({ type: 2, mainPrice: 300 })).toBe('300')
  })
})
