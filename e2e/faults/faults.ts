import type { Page, Route } from '@playwright/test'
import { NETWORK_FAILED } from '../../src/frame/api'

/** A way the network fails one request. */
export interface Fault {
  name: string
  /** sets the fault up just before the action (a screen opening, or a submit's tap) */
  arm?: (page: Page, kind: 'load' | 'submit') => Promise<void>
  /** answers the faulted request; a handler that never answers holds it */
  answer?: (route: Route) => Promise<void>
  /** what happens after the action, until the request has failed */
  after?: (page: Page) => Promise<void>
  /** undoes `arm` */
  disarm?: (page: Page) => Promise<void>
}

const ENVELOPE = JSON.stringify({ code: -1, msg: '服务器繁忙，请稍后重试', data: null })
const status = (code: number, body: string) => ({
  name: `${code} ${body ? 'json' : 'bare'}`,
  answer: (route: Route) => route.fulfill({ status: code, contentType: body ? 'application/json' : 'text/plain', body }),
})

/**
 * The time-out: the request is held and the page's clock moves past 60 000 ms. A screen's
 * first request leaves with the document, and the app may start timing it only after a move
 * (a slow machine): the clock moves again until the network toast shows.
 */
const timedOut: Fault = {
  name: 'time-out',
  arm: page => page.clock.install(),
  answer: () => new Promise<void>(() => {}),
  after: async (page) => {
    const told = page.getByText(NETWORK_FAILED)
    for (let move = 1; move <= 5; move++) {
      await page.waitForTimeout(200 * move)
      await page.clock.fastForward(60_001)
      if (await told.isVisible())
        return
      await page.waitForTimeout(300)
      if (await told.isVisible())
        return
    }
  },
}

export const faults: Fault[] = [
  { name: 'refused', answer: route => route.abort('connectionrefused') },
  { name: 'reset', answer: route => route.abort('connectionreset') },
  timedOut,
  {
    name: 'offline',
    // a screen opening offline could not load the app itself: its request fails as offline does
    answer: route => route.abort('internetdisconnected'),
    arm: async (page, kind) => { kind === 'submit' && await page.context().setOffline(true) },
    disarm: page => page.context().setOffline(false),
  },
  ...[500, 502, 503].flatMap(code => [status(code, ENVELOPE), status(code, '')]),
  { name: '200 html', answer: route => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }) },
  { name: 'cut json', answer: route => route.fulfill({ status: 200, contentType: 'application/json', body: ENVELOPE.slice(0, ENVELOPE.length / 2) }) },
  { name: 'empty body', answer: route => route.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
]
