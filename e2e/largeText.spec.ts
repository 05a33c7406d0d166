/*
 * Opens each listed screen at three default text sizes and expects `layoutProblems` to find
 * nothing. Screenshots are saved only when `E2E_SHOTS` is 1.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, openScreen, test } from './fixtures'
import { layoutProblems } from './layout'
import { SCREENS } from './screens'

const SHOTS = join('test-results', 'large-text')

/** Every screen with the browser's default text size raised as a member sets it: nothing overlaps, splits or sticks out. */
for (const percent of [100, 150, 200]) {
  test.describe(`every screen at ${percent} % text`, () => {
    test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }))
    for (const [name, address] of SCREENS) {
      test(name, async ({ page }) => {
        const cdp = await page.context().newCDPSession(page)
        // Sent before the screen opens, so it is laid out at this size from the start: 150 % gives
        // 16 × 150 / 100 = 24 px.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * percent / 100 } })
        await openScreen(page, address())
        // Proves the setting took hold; otherwise the layout check could pass at ordinary size.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * percent / 100}px`)
        if (process.env.E2E_SHOTS === '1')
          await page.screenshot({ path: join(SHOTS, `${name.replace(/ /g, '-')}-${percent}.png`), fullPage: true })
        expect(await layoutProblems(page)).toEqual([])
      })
    }
  })
}
