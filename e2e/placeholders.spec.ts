/*
 * Opens the listed forms and measures, inside the browser, the colour of their placeholders and
 * region hints against the background behind them. The page returns plain records with the
 * contrast ratio worked out, and the test then compares colour and ratio. The helpers sit inside
 * the evaluate callback because it runs in the page and cannot reach this module's scope.
 */
import { expect, openScreen, test } from './fixtures'
import { SCREENS } from './screens'

/** Every form with a placeholder, and the address form's empty region. */
const FORMS = ['login', 'register', 'forget_password', 'change_password', 'change_nickname', 'add_bank_card', 'hehuoren_shenqing', 'huzhu_shenqing', 'set_address', 'my_wallet', 'chongzhi']

test.describe('one placeholder colour', () => {
  for (const name of FORMS) {
    test(`${name}: every placeholder in the one colour, at 4.5:1 or more on its background`, async ({ page }) => {
      await openScreen(page, SCREENS.find(([n]) => n === name)![1]())
      const found = await page.evaluate(() => {
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white. A grey of 112
        // gives about 0.162, so on white the ratio is 1.05 / 0.212, about 4.95.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map(v => v / 255).map(v => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
        }
        const background = (el: Element | null): string => {
          for (; el; el = el.parentElement) {
            const c = getComputedStyle(el).backgroundColor
            // An rgb() colour has no fourth number and counts as opaque; rgba(0, 0, 0, 0) sends
            // the search on to the parent.
            if (rgb(c)[3] !== 0 && c !== 'transparent')
              return c
          }
          return 'rgb(255, 255, 255)'
        }
        const fields = [...document.querySelectorAll('.screen:not([hidden]) input[placeholder], .screen:not([hidden]) textarea[placeholder]')]
          .filter(el => (el as HTMLElement).offsetParent)
          .map(el => ({ what: el.getAttribute('placeholder')!, color: getComputedStyle(el, '::placeholder').color, bg: background(el) }))
        const hints = [...document.querySelectorAll('.screen:not([hidden]) .region .hint')]
          .map(el => ({ what: el.textContent!, color: getComputedStyle(el).color, bg: background(el) }))
        return [...fields, ...hints].map((f) => {
          const [a, b] = [lum(f.color), lum(f.bg)].sort((x, y) => y - x)
          return { ...f, ratio: Math.round((a! + 0.05) / (b! + 0.05) * 100) / 100 }
        })
      })
      // Without this, a form where nothing matched would pass with an empty loop.
      expect(found.length).toBeGreaterThan(0)
      for (const f of found) {
        expect(f.color, f.what).toBe('rgb(112, 112, 112)')
        expect(f.ratio, `${f.what} on ${f.bg}`).toBeGreaterThanOrEqual(4.5)
      }
    })
  }
})
