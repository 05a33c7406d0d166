import type { Driver } from '../../e2e/engine/driver'
import { remote } from 'webdriverio'
import { MINI_BROWSER } from '../ensure-browser'

export type Browser = Awaited<ReturnType<typeof remote>>

/** A WebDriver session in WebKitGTK's MiniBrowser, through the running WebKitWebDriver. */
export function miniBrowser(port: number): Promise<Browser> {
  return remote({
    hostname: '127.0.0.1',
    port,
    // the steps wait and retry by themselves, and say what they waited for
    logLevel: 'silent',
    // WebKitWebDriver speaks classic WebDriver only
    capabilities: {
      'browserName': 'MiniBrowser',
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation', '--full-screen'] },
    } as WebdriverIO.Capabilities,
  })
}

/** The page's script as WebDriver runs it: the build's name helper is defined there too. */
const script = (fn: (arg: never) => unknown) => `const __name = f => f; return (${fn.toString()})(arguments[0])`

/** The journeys' driver over a WebDriver session. */
export function webKitDriver(browser: Browser, origin: string): Driver {
  const centre = async (selector: string) => {
    const el = await browser.$(selector)
    await el.scrollIntoView({ block: 'center' })
    const rect = await browser.execute(`return (${((css: string) => {
      const r = document.querySelector(css)!.getBoundingClientRect()
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
    }).toString()})(arguments[0])`, selector) as { x: number, y: number }
    return { el, ...rect }
  }
  return {
    engine: 'webkit',
    origin,
    go: async (path) => { await browser.url(new URL(path, origin).href) },
    reload: () => browser.refresh(),
    url: () => browser.getUrl(),
    run: (fn, arg) => browser.execute(script(fn as (arg: never) => unknown), arg) as never,
    click: async (selector) => { await (await browser.$(selector)).click() },
    type: async (selector, text) => {
      const field = await browser.$(selector)
      await field.clearValue()
      await field.addValue(text)
    },
    pickFile: async (selector, path) => {
      // no chooser is drawn under automation: the file input the app opens is kept in the page
      // and given the file as a member's pick would
      await browser.execute(() => {
        const open = HTMLInputElement.prototype.click
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type !== 'file')
            return open.call(this)
          this.setAttribute('data-picked', '')
          this.style.display = 'block'
          HTMLInputElement.prototype.click = open
        }
      })
      await (await browser.$(selector)).click()
      const input = await browser.$('input[type=file][data-picked]')
      await input.waitForExist({ timeout: 5000 })
      await input.setValue(path)
    },
    wheel: async (selector, deltaY) => {
      const { x, y } = await centre(selector)
      await browser.action('wheel').scroll({ x, y, deltaX: 0, deltaY, duration: 100 }).perform()
    },
  }
}
