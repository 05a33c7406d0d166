import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

const stream = '.screen:visible .stream .product'
const isApi = (url: string) => new URL(url).pathname.startsWith('/app/')

/** Every address held in the origin's Cache Storage, bucket by bucket. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map(r => r.url)
    return out
  })
}

test('after one visit the app starts offline, and API replies never come from a cache', async ({ member: page, context }) => {
  const fromWorker: string[] = []
  page.on('response', (r) => {
    if (isApi(r.url()) && r.fromServiceWorker())
      fromWorker.push(r.url())
  })
  await page.goto('/')
  await expect(page.locator(stream)).toHaveCount(10)
  // the consent overlay belongs to the installed app only
  await expect(page.locator('.consent')).toHaveCount(0)
  // the install manifest is linked once the first screen is up, and it is served
  const manifest = await page.waitForFunction(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))
  const installable = await page.request.get(String(await manifest.jsonValue()))
  expect(installable.ok()).toBe(true)
  expect((await installable.json()).icons.length).toBeGreaterThan(0)
  // the worker has installed the app shell
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (reg.active?.state !== 'activated')
      await new Promise(resolve => reg.active!.addEventListener('statechange', resolve))
  })

  // a second start under the worker: pictures are kept, replies still come from the backend
  await page.reload()
  await expect(page.locator(stream)).toHaveCount(10)
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // the first picture comes by an image element, the next by the canvases' own fetches
  await expect.poll(async () => ((await cachedUrls(page)).pictures ?? []).filter(u => u.includes('/files/goods/')).length).toBeGreaterThan(1)
  const cached = Object.values(await cachedUrls(page)).flat()
  expect(cached.some(u => new URL(u).pathname === '/index.html')).toBe(true)
  expect(cached.filter(isApi)).toEqual([])
  expect(fromWorker).toEqual([])

  await context.setOffline(true)
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    if (isApi(r.url()))
      failed.push(new URL(r.url()).pathname)
  })
  await page.reload()
  await expect(page.locator('.screen:visible .title-bar h1')).toHaveText('首页')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page.locator('#launch')).toHaveCount(0)
  // the home tab's requests went to the network and failed there: no reply was kept
  await expect.poll(() => failed).toEqual(expect.arrayContaining(['/app/index', '/app/index/goodsPage']))
  await expect(page.locator(stream)).toHaveCount(0)
  expect(fromWorker).toEqual([])

  // a screen that falls back on the app's own pictures shows them offline: the carousel's placeholder slides
  await page.goto('/pages/index/index')
  const slides = page.locator('.screen:visible .slide .backdrop')
  await expect(slides).toHaveCount(5)
  await expect(slides.first()).toHaveAttribute('src', /fx1/)
  await expect.poll(() => slides.evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true, true])
})
