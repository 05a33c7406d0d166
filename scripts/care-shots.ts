/*
 * Registers a screenshot test for each chosen screen, once in standard and once in care mode,
 * saving into docs/care-mode.
 */
import { join } from 'node:path'
import { openScreen, test } from '../e2e/fixtures'
import { SCREENS } from '../e2e/screens'
import { CARE_KEY } from '../src/frame/careMode'

/** The six screens docs/care-mode.md shows, in both modes, at 375×667. */
const SHOWN = ['home', 'my', 'product_detail', 'my_wallet', 'money_detail', 'about_us']
const OUT = join(import.meta.dirname, '..', 'docs', 'care-mode')

for (const [name, address] of SCREENS.filter(([name]) => SHOWN.includes(name))) {
  for (const care of [false, true]) {
    test(`${name}${care ? ' in care mode' : ''}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the mode is stored before the app
      // starts.
      await page.addInitScript(([key, on]) => localStorage.setItem(key, on), [CARE_KEY, care ? '1' : '0'])
      await openScreen(page, address())
      await page.screenshot({ path: join(OUT, `${name}-${care ? 'care' : 'standard'}.png`) })
    })
  }
}
