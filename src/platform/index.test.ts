/*
 * Checks the browser's side of the platform: the name read from the user agent, services that load
 * at their first call, resumes derived from page visibility, and detection of the native bridge.
 * No case opens a sheet, so the sheet loader simply rejects.
 */
import { describe, expect, it } from 'vitest'
import { isNativeShell, webPlatform, whenShown } from './index'

const noSheets = () => Promise.reject(new Error('no sheet in this test'))

describe('browser platform', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('names %s as %s', (agent, name) => {
    expect(webPlatform(agent, 'http://a.test', noSheets).name).toBe(name)
  })

  it('loads a service at its first call and hands the call through', async () => {
    const platform = webPlatform('x', 'http://a.test', noSheets)
    // a service object is not itself awaited as a promise
    expect(await Promise.resolve(platform.cache)).toBe(platform.cache)
    // The proxy's member awaits the import of the web services before it calls the real `clear`,
    // so this also exercises the loading.
    await expect(platform.cache!.clear()).resolves.toBeUndefined()
  })
})

describe('app events in the browser', () => {
  it('a resume is the page shown again, until stopped', () => {
    const doc = Object.assign(new EventTarget(), { hidden: false }) as unknown as Document & { hidden: boolean }
    const seen: string[] = []
    const stop = whenShown(doc, () => seen.push('resume'))
    // Hiding fires the same event as showing; the `hidden` flag alone tells them apart.
    doc.hidden = true
    doc.dispatchEvent(new Event('visibilitychange'))
    doc.hidden = false
    doc.dispatchEvent(new Event('visibilitychange'))
    // The page is still visible here, so a listener left behind would add a second entry.
    stop()
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['resume'])
  })

  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{}, false],
  ])('the installed app is told by its bridge: %o', (win, native) => {
    expect(isNativeShell(win)).toBe(native)
  })
})
