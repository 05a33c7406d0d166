/*
 * Checks care mode, the enlarged layout that is kept as a flag in localStorage and shows as the
 * care-mode class on the html element. Most tests are generated from tables: they set the flag,
 * open a screen or a sheet, and measure it in the browser for text size, tap targets and
 * accessibility findings. The measuring helpers return a list of problem strings instead of
 * failing, so a comparison with an empty array names each offender in the report. The remaining
 * tests follow the flag through the switch, sign-out and reloads, look at the first draw, the
 * toast and the loading indicator, and try the dialog that suggests the mode.
 */
import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { CARE_ASKED_KEY, CARE_KEY, SUGGESTION } from '../src/frame/careMode'
import { afterOpening, expect, openScreen, PARTNER, signIn, test, tokenOf } from './fixtures'
import { layoutProblems, targetProblems } from './layout'
import { goods, SCREENS } from './screens'

/** The secondary lines, which may be smaller than the main texts: dates, times, the fee rate, notes. */
const SECONDARY = [
  '.time', // the ledgers, order detail: dates and times
  '.note', // member rows, the sharing page: notes
  '.fee', // wallet: the fee rate
  '.hint', // bank card and address forms: notes under the fields
  '.phones', // member rows: the phone and the join date
  '.van-field__error-message',
]
/** The titles: the title bar and the headings. */
const TITLES = '.title-bar h1, h1, h2, h3'

/**
 * Least font sizes in CSS pixels for the three classes of text, then the least ratio of line
 * height to font size, then the least size of a tap target, which is handed to targetProblems.
 */
const MAIN_PX = 18
const TITLE_PX = 20
const SECONDARY_PX = 16
const LINE_HEIGHT = 1.3
const TARGET_PX = 60

/** Turns care mode on for the page, as the switch on the about screen keeps it. */
async function careOn(page: Page) {
  // An init script runs before the page's own scripts on every load, so this has to be called
  // before the first goto. It also writes the flag again on each reload, which is why the tests
  // that turn the mode on or off by hand do not use it.
  await page.addInitScript(key => localStorage.setItem(key, '1'), CARE_KEY)
}

/** Every visible text of the page too small for its class, or set too tight. */
async function textProblems(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so they travel as its
  // argument.
  return page.evaluate(({ SECONDARY, TITLES, MAIN_PX, TITLE_PX, SECONDARY_PX, LINE_HEIGHT }) => {
    const problems: string[] = []
    for (const el of document.querySelectorAll('body *')) {
      // Only an element with a text node of its own is judged. A wrapper whose text sits in its
      // children would otherwise be measured by a font size that no reader sees.
      const own = [...el.childNodes].some(n => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (!own || el.closest('[aria-hidden=true], #launch, script, style'))
        continue
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      // Elements without a box or with hidden visibility are passed over. Text that is merely
      // scrolled out of view still has a box and is measured.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden')
        continue
      const size = Number.parseFloat(style.fontSize)
      // closest() looks at the element and its ancestors, and titles are tried first, so a note
      // inside an h2 has to reach 20 px and not 16.
      const kind = el.closest(TITLES) ? 'title' : SECONDARY.some(s => el.closest(s)) ? 'secondary' : 'main'
      const least = kind === 'title' ? TITLE_PX : kind === 'secondary' ? SECONDARY_PX : MAIN_PX
      const text = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 12)}"`
      // The hundredth allows for rounding in computed sizes: 17.995 passes as 18, 17.98 is
      // reported.
      if (size < least - 0.01)
        problems.push(`${text}: ${kind} at ${size} px`)
      // "normal" holds no number to parse, so it is taken as 1.4 times the font size, which
      // passes. A text of 18 px with a fixed line height needs about 23.4 px.
      const line = style.lineHeight === 'normal' ? size * 1.4 : Number.parseFloat(style.lineHeight)
      if (line / size < LINE_HEIGHT - 0.01)
        problems.push(`${text}: line height ${line} px at ${size} px`)
      // the notice ticker shows one line of each title; every other text shows whole
      const cut = (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        || (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)
      // Both overflow tests above leave 1 px of slack, because scroll and client sizes are rounded
      // to whole pixels.
      if (cut && !el.closest('.ticker'))
        problems.push(`${text}: cut`)
    }
    return problems
  }, { SECONDARY, TITLES, MAIN_PX, TITLE_PX, SECONDARY_PX, LINE_HEIGHT })
}

/** Where each carousel stands: its track's offset. */
const carousels = (page: Page) => page.locator('.van-swipe__track').evaluateAll(tracks => tracks.map(t => getComputedStyle(t).transform))

// The tests are made while the file loads, one for each screen and size. The size in the group's
// title keeps their full names apart.
for (const viewport of [{ width: 320, height: 568 }, { width: 375, height: 667 }]) {
  test.describe(`in care mode at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })
    for (const [name, address] of SCREENS) {
      test(name, async ({ page }) => {
        await careOn(page)
        // address is a function called inside the test, so an address that depends on shop data is
        // worked out at run time and not while the tests are being collected.
        await openScreen(page, address())
        await expect(page.locator('html')).toHaveClass(/care-mode/)
        // nothing moves by itself: the carousels stay where they are past their former period
        if (await page.locator('.van-swipe__track').count() > 0) {
          const before = await carousels(page)
          await page.waitForTimeout(4500)
          expect(await carousels(page)).toEqual(before)
        }
        // getAnimations covers CSS animations and transitions alike, and mapping to names makes a
        // failure readable. The soft checks record a failure and go on, so one run reports motion,
        // text, targets and layout together.
        expect.soft(await page.evaluate(() => document.getAnimations().map(a => a.id || (a as CSSAnimation).animationName || 'transition'))).toEqual([])
        expect.soft(await textProblems(page)).toEqual([])
        expect.soft(await targetProblems(page, { minTarget: TARGET_PX })).toEqual([])
        expect.soft(await layoutProblems(page)).toEqual([])
        const result = await new AxeBuilder({ page }).analyze()
        // Only findings that axe rates serious or critical fail the test; minor and moderate ones
        // pass. Each is turned into the rule's id and the selector of the element.
        const serious = result.violations
          .filter(v => v.impact === 'serious' || v.impact === 'critical')
          .flatMap(v => v.nodes.map(n => `${v.id} ${n.target.join(' ')}`))
        expect(serious).toEqual([])
      })
    }
  })
}

/** Sheets and dialogs, opened on their screens: what the loop over the screens does not see. */
const OPENED: ReadonlyArray<[name: string, address: () => string, openIt: (page: Page) => Promise<void>]> = [
  ['the message dialog', () => '/pages/login/login/login', page => page.locator('.screen:visible').getByRole('button', { name: '登录' }).click()],
  ['the quantity sheet', () => `/pages/myVue/product_detail/product_detail?oid=${goods().oid}`, page => page.locator('.screen:visible .quantity').click()],
  ['the share sheet', () => `/pages/myVue/product_detail/product_detail?oid=${goods().oid}`, page => page.locator('.screen:visible').getByRole('button', { name: '分享' }).click()],
  ['the cleared-cache pop-up', () => '/pages/myVue/about_us/about_us', page => page.locator('.screen:visible').getByRole('button', { name: '清除缓存' }).click()],
]

test.describe('in care mode, opened at 320×568', () => {
  test.use({ viewport: { width: 320, height: 568 } })
  for (const [name, address, openIt] of OPENED) {
    test(name, async ({ page }) => {
      await careOn(page)
      await openScreen(page, address())
      await openIt(page)
      // The three selectors cover dialogs, pop-ups and masks. Exactly one match shows that the
      // layer opened and that no second one lies over the screen.
      const layer = page.locator('.van-dialog:visible, .van-popup:visible, .mask:visible')
      await expect(layer).toHaveCount(1)
      // it stays until the member closes it
      await page.waitForTimeout(4500)
      await expect(layer).toHaveCount(1)
      // This goes through the whole body, so the screen behind the layer is measured along with
      // it.
      expect.soft(await textProblems(page)).toEqual([])
      expect.soft(await targetProblems(page, { minTarget: TARGET_PX })).toEqual([])
      const result = await new AxeBuilder({ page }).analyze()
      expect(result.violations.filter(v => v.impact === 'serious' || v.impact === 'critical').flatMap(v => v.nodes.map(n => `${v.id} ${n.target.join(' ')}`))).toEqual([])
    })
  }
})

// The flag is set by the switch itself and not by careOn, whose init script would write it again
// on each load and hide a lost setting.
test('the switch on the about screen turns care mode on, and sign-out, 清除缓存 and a reload keep it', async ({ page }) => {
  await signIn(page, PARTNER)
  await page.goto('/pages/myVue/about_us/about_us')
  const screen = page.locator('.screen:visible')
  const toggle = screen.getByRole('switch', { name: '长辈模式' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await expect(page.locator('html')).not.toHaveClass(/care-mode/)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(page.locator('html')).toHaveClass(/care-mode/)
  // 24 px is one and a half times the usual root size of 16 px, so lengths given in rem grow with
  // it.
  expect(await page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(24)

  // 清除缓存, then 确定: the login screen, still in care mode
  await screen.getByRole('button', { name: '清除缓存' }).click()
  await afterOpening(page)
  await screen.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.screen:visible h1')).toHaveText('登录')
  // Clearing the cache ends the sign-in but has to spare the care mode flag.
  await expect(page.locator('html')).toHaveClass(/care-mode/)

  // signed in again (清除缓存 ended the first sign-in on the backend too), then signed out from the profile
  await page.evaluate(t => localStorage.setItem('lanji:token', t), tokenOf(PARTNER))
  await page.goto('/pages/myVue/user_information/user_information')
  await page.locator('.screen:visible').getByRole('button', { name: '退出登录' }).click()
  await afterOpening(page)
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  // The token goes some time after the tap, so its removal is polled for and not read once.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lanji:token'))).toBeNull()
  await expect(page.locator('.screen:visible h1')).toHaveText('登录')
  // Until here the class could have survived in the running page alone; after a reload it has to
  // come from storage.
  await page.reload()
  await expect(page.locator('html')).toHaveClass(/care-mode/)

  // and off again
  await page.goto('/pages/myVue/about_us/about_us')
  await page.locator('.screen:visible').getByRole('switch', { name: '长辈模式' }).click()
  await expect(page.locator('html')).not.toHaveClass(/care-mode/)
  // The same proof for switching off: the class must stay away when the page starts from storage.
  await page.reload()
  await expect(page.locator('html')).not.toHaveClass(/care-mode/)
})

test('the first draw is already in care mode: no frame of the small layout', async ({ page }) => {
  await careOn(page)
  await signIn(page, PARTNER)
  // the class is on <html> before the first screen mounts
  await page.addInitScript(() => {
    // The observer is called after the DOM change but before the browser paints, so it sees the
    // class as it stands when the first screen is inserted. Disconnecting keeps a later change
    // from overwriting that answer.
    new MutationObserver((_, observer) => {
      const screen = document.querySelector('.screen')
      if (screen) {
        (window as any).firstDrawInCare = document.documentElement.classList.contains('care-mode')
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/pages/home_page/my/my')
  await expect(page.locator('.screen:visible')).toHaveCount(1)
  // If no screen had been seen the value would be undefined, which fails here as well.
  expect(await page.evaluate(() => (window as any).firstDrawInCare)).toBe(true)
})

test('a toast in care mode stays 4 s, and a tap closes it', async ({ page }) => {
  await careOn(page)
  await signIn(page, PARTNER)
  // Every call to the backend is cut off, which brings up the network message. The route has to be
  // in place before goto, or the first calls would get through.
  await page.route('**/app/**', route => route.abort('connectionrefused'))
  await page.goto('/')
  const toast = page.locator('.van-toast:visible', { hasText: '网络异常，请稍后重试' })
  await expect(toast).toHaveCount(1)
  // past the two seconds a toast lasts outside care mode
  await page.waitForTimeout(3000)
  await expect(toast).toHaveCount(1)
  // After the 3 s wait, less than about a second of the toast's 4 s is left, so a longer wait
  // would find nothing to tap.
  await toast.click()
  await expect(toast).toHaveCount(0)
})

test('the loading indicator still turns in care mode', async ({ page }) => {
  await careOn(page)
  await signIn(page, PARTNER)
  let release!: () => void
  // The executor runs at once, so release is assigned before anything can call it. Until then the
  // goods request hangs, which keeps the indicator on the screen.
  const held = new Promise<void>((r) => { release = r })
  await page.route('**/app/index/goodsPage**', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const spinner = page.locator('.van-toast--loading:visible .van-loading__spinner')
  await expect(spinner).toHaveCount(1)
  // Taken in one call while the request is held. The subtree option includes animations on the
  // children of the spinner.
  const turning = await spinner.evaluate(el => el.getAnimations({ subtree: true }).map(a => [a.playState, Number(a.effect?.getComputedTiming().duration)]))
  // Released before the checks, so that a failing check does not leave the request hanging.
  release()
  // With an empty list the loop below would check nothing and pass.
  expect(turning.length).toBeGreaterThan(0)
  for (const [state, duration] of turning)
    expect([state, (duration as number) > 0]).toEqual(['running', true])
})

test.describe('the suggestion', () => {
  // Sets the browser's standard font size through the DevTools protocol, which Playwright offers
  // for Chromium only. A page that sets no root size of its own takes it over.
  async function withRootSize(page: Page, px: number) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
  }
  const dialog = (page: Page) => page.locator('.van-dialog:visible')

  test('shows once for a large root size, on the first tab screen, and 开启 turns care mode on', async ({ page }) => {
    await withRootSize(page, 20)
    await openScreen(page, '/pages/home_page/index/index')
    await expect(dialog(page)).toContainText(SUGGESTION)
    await afterOpening(page)
    await dialog(page).getByRole('button', { name: '开启' }).click()
    await expect(page.locator('html')).toHaveClass(/care-mode/)
    // never again, in care mode or out of it
    await page.evaluate(key => localStorage.setItem(key, '0'), CARE_KEY)
    await page.goto('/pages/home_page/my/my')
    await expect(page.locator('.screen:visible')).toHaveCount(1)
    // A check for zero dialogs passes at once, so the wait gives a late dialog time to appear.
    await page.waitForTimeout(1500)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('暂不 keeps the small layout, and it is not asked again', async ({ page }) => {
    await withRootSize(page, 22)
    await openScreen(page, '/pages/home_page/my/my')
    await afterOpening(page)
    await dialog(page).getByRole('button', { name: '暂不' }).click()
    await expect(page.locator('html')).not.toHaveClass(/care-mode/)
    // Declining is remembered under its own key, apart from the flag for the mode itself.
    expect(await page.evaluate(key => localStorage.getItem(key), CARE_ASKED_KEY)).toBe('1')
    await page.reload()
    await expect(page.locator('.screen:visible')).toHaveCount(1)
    await page.waitForTimeout(1500)
    await expect(dialog(page)).toHaveCount(0)
  })

  test('never in the middle of signing in, and never at the default size', async ({ page }) => {
    await withRootSize(page, 20)
    // The size of 20 px would bring up the suggestion on a tab screen, so its absence here is due
    // to the login screen.
    await page.goto('/pages/login/login/login')
    await expect(page.locator('.screen:visible')).toHaveCount(1)
    await page.waitForTimeout(1500)
    await expect(dialog(page)).toHaveCount(0)

    await withRootSize(page, 16)
    await openScreen(page, '/pages/home_page/index/index')
    await page.waitForTimeout(1500)
    await expect(dialog(page)).toHaveCount(0)
    // Neither the login screen nor the default size used up the single chance to ask.
    expect(await page.evaluate(key => localStorage.getItem(key), CARE_ASKED_KEY)).toBeNull()
  })
})
