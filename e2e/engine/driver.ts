import type { Page } from '@playwright/test'

/**
 * What a journey needs of a browser, whichever engine and driver runs it: Chromium through
 * Playwright (`playwrightDriver`), WebKit through WebDriver (`scripts/webkit/driver.ts`).
 * Elements are named by CSS selectors the steps make unique (`data-step`).
 */
export interface Driver {
  readonly engine: 'chromium' | 'webkit'
  /** the app's origin, e.g. http://127.0.0.1:8080 */
  readonly origin: string
  /** opens an address of the app (a path) */
  go: (path: string) => Promise<void>
  reload: () => Promise<void>
  url: () => Promise<string>
  /** runs a function in the page with one serialisable argument */
  run: <A, T>(fn: (arg: A) => T | Promise<T>, arg: A) => Promise<Awaited<T>>
  /** a pointer's click at the element's centre (no touch: WebKitGTK fires none) */
  click: (selector: string) => Promise<void>
  /** types into a field after emptying it, key by key */
  type: (selector: string, text: string) => Promise<void>
  /** taps `selector`, which opens the system's file chooser, and picks the file at `path` */
  pickFile: (selector: string, path: string) => Promise<void>
  /** a wheel turn of `deltaY` pixels over the element's centre */
  wheel: (selector: string, deltaY: number) => Promise<void>
}

export function playwrightDriver(page: Page, origin: string): Driver {
  return {
    engine: 'chromium',
    origin,
    go: async (path) => { await page.goto(new URL(path, origin).href) },
    reload: async () => { await page.reload() },
    url: async () => page.url(),
    run: (fn, arg) => page.evaluate(fn as (arg: unknown) => unknown, arg) as never,
    click: selector => page.locator(selector).click(),
    type: async (selector, text) => {
      const field = page.locator(selector)
      await field.fill('')
      await field.pressSequentially(text)
    },
    pickFile: async (selector, path) => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator(selector).click()
      await (await chooser).setFiles(path)
    },
    wheel: async (selector, deltaY) => {
      const box = (await page.locator(selector).boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.wheel(0, deltaY)
    },
  }
}
