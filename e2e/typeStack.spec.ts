/*
 * Compares computed font stacks and measured text baselines on real app screens. The baseline
 * tests look a screen's address up by name, open it, and let the helper put a zero-size probe into
 * each text of a row. The spreads it returns must stay within half a pixel.
 */
import type { Page } from '@playwright/test'
import { expect, openScreen, test } from './fixtures'
import { SCREENS } from './screens'

/** Per row, how far apart the baselines of its texts sit, in px: 0 when label and value share one type. */
async function baselineSpreads(page: Page, rows: string): Promise<{ row: string, spread: number }[]> {
  return page.locator(rows).evaluateAll(els => els.map((row) => {
    const tops = [...row.children].filter(c => c.textContent?.trim()).map((child) => {
      // an empty inline box sits on its line's baseline
      const mark = document.createElement('span')
      mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline'
      child.appendChild(mark)
      const top = mark.getBoundingClientRect().top
      mark.remove()
      return top
    })
    // Probes at 100 and 101.5 px give a spread of 1.5, over the 0.5 the test allows; a row with a
    // single text gives 0.
    return { row: (row.textContent ?? '').trim().replace(/\s+/g, ' '), spread: Math.max(...tops) - Math.min(...tops) }
  }))
}

const address = (name: string) => SCREENS.find(([n]) => n === name)![1]()

test.describe('one type stack', () => {
  test('the app and Vant draw Latin, digits and Chinese from the CJK face first', async ({ page }) => {
    await openScreen(page, address('order_detail'))
    const families = await page.evaluate(() => [document.body, document.querySelector('.screen:not([hidden]) .total span:last-child')!].map(el => getComputedStyle(el).fontFamily))
    for (const family of families)
      expect(family).toMatch(/^"?PingFang SC"?, "?Noto Sans CJK SC"?/)
  })

  for (const [screen, rows] of [['order_detail', '.screen:visible .total'], ['my_wallet', '.screen:visible .top, .screen:visible .fee']] as const) {
    test(`labels and values share their baseline in ${screen}`, async ({ page }) => {
      await openScreen(page, address(screen))
      const spreads = await baselineSpreads(page, rows)
      // evaluateAll does not wait and returns an empty list when nothing matches, which would
      // satisfy the spread check below. Asking for at least two rows stops that.
      expect(spreads.length).toBeGreaterThan(1)
      expect(spreads.filter(s => s.spread > 0.5)).toEqual([])
    })
  }
})
