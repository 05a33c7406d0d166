/*
 * Runs the picture-related services against injected functions, so neither a network, a real
 * plugin nor a share sheet is needed. Pictures pass between services by path: one service keeps a
 * blob in a local file store and gets back an address, and another looks the blob up by it.
 * Failures are expected as undefined, false or an `ok: false` outcome, never as a rejection that
 * reaches the caller. Several tables carry both the behaviour of the injected functions and the
 * result expected from it.
 */
import type { PictureHandOff, ShareRequest } from './share'
import { describe, expect, it, vi } from 'vitest'
import { nativeAlbum, webAlbum } from './album'
import { exportRatio } from './canvas'
import { nativeClipboard, webClipboard } from './clipboard'
import { nativeImageInfo, webImageInfo } from './imageInfo'
import { localFiles } from './localFiles'
import { browserShare } from './share'

/**
 * Shared by every store in these tests, so no two kept blobs get the same address, even across
 * stores.
 */
let made = 0
const files = () => localFiles(() => `blob:${++made}`, () => {})
/**
 * Four bytes are enough because nothing here decodes them; the size check below counts them, and
 * `measure` looks at the type alone.
 */
const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

describe('picture information', () => {
  // Judges by the blob's type and always answers 300 by 200. Throwing is how it says that a body
  // is no picture, which the service has to turn into undefined.
  const measure = async (blob: Blob) => {
    if (blob.type !== 'image/png')
      throw new Error('not a picture')
    return { width: 300, height: 200 }
  }
  it('keeps a fetched picture as a local file with its size', async () => {
    const store = files()
    const load = vi.fn(async () => new Response(png, { status: 200 }))
    const info = await webImageInfo(load, store, measure).getImageInfo('http://shop.test/files/qr.png')
    expect(info).toMatchObject({ width: 300, height: 200 })
    // The returned path has to be a key of the same store that was passed in, as other services
    // find the picture through it.
    expect(store.blobAt(info!.path)?.size).toBe(4)
  })

  // The empty address comes with a load that would deliver a valid PNG, so undefined there has to
  // come from the address itself. In the last row the load rejects instead of answering.
  it.each([
    { name: 'an empty address', src: '', load: async () => new Response(png) },
    { name: 'a 404', src: 'http://a/x.png', load: async () => new Response('Not Found', { status: 404 }) },
    { name: 'a body that is no picture', src: 'http://a/x.png', load: async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }) },
    { name: 'no network or a CORS refusal', src: 'http://a/x.png', load: async () => { throw new TypeError('Failed to fetch') } },
  ])('fails for $name', async ({ src, load }) => {
    expect(await webImageInfo(load, files(), measure).getImageInfo(src)).toBeUndefined()
  })

  // The two answers are queued in order: the first call gets the picture, the second the
  // rejection.
  it('native: the plugin\'s download, a rejection being a failure', async () => {
    const getImageInfo = vi.fn().mockResolvedValueOnce({ path: '/tmp/a.png', width: 1, height: 1 }).mockRejectedValueOnce(new Error('404'))
    const service = nativeImageInfo({ getImageInfo })
    expect(await service.getImageInfo('http://a/1.png')).toEqual({ path: '/tmp/a.png', width: 1, height: 1 })
    expect(await service.getImageInfo('http://a/2.png')).toBeUndefined()
  })
})

describe('local files', () => {
  // With a limit of 2, keeping the third blob pushes out `a`. Its address must be revoked exactly
  // once, and those of `b` and `c` not at all, since they are still readable.
  it('keeps the latest few and frees the oldest', () => {
    const revoke = vi.fn()
    const store = localFiles(() => `blob:${++made}`, revoke, 2)
    const [a, b, c] = [store.keep(png), store.keep(png), store.keep(png)]
    expect([store.blobAt(a), !!store.blobAt(b), !!store.blobAt(c)]).toEqual([undefined, true, true])
    expect(revoke.mock.calls).toEqual([[a]])
  })
})

// The ratio has a floor of 2: 1 is raised to 2, while 3 stays 3. NaN needs care, because
// `Math.max(2, NaN)` is NaN and not 2.
it.each([[1, 2], [2, 2], [3, 3], [Number.NaN, 2]])('a device pixel ratio of %d exports at %d', (device, ratio) => {
  expect(exportRatio(device)).toBe(ratio)
})

describe('photo album', () => {
  it('web: downloads a kept file as a PNG; an unknown path is refused', async () => {
    const store = files()
    const download = vi.fn()
    const album = webAlbum(store, download)
    expect(await album.saveImageToPhotosAlbum(store.keep(png))).toBe(true)
    expect(await album.saveImageToPhotosAlbum('blob:gone')).toBe(false)
    // One call for two saves: the unknown path must not start a download.
    expect(download.mock.calls).toEqual([[png, '岚集海报.png']])
  })

  it.each([
    { name: 'granted', granted: true, saved: true },
    { name: 'denied', granted: false, saved: false },
  ])('native: permission $name', async ({ granted, saved }) => {
    const saveImage = vi.fn(async () => {})
    expect(await nativeAlbum({ requestPermission: async () => ({ granted }), saveImage }).saveImageToPhotosAlbum('/tmp/p.png')).toBe(saved)
    // A denied permission has to stop the save before the plugin is called, not merely turn its
    // result into false.
    expect(saveImage).toHaveBeenCalledTimes(saved ? 1 : 0)
  })
})

describe('clipboard', () => {
  // `fallback` is what the selection copy returns and `ok` what the caller gets. In the last row
  // the selection is tried and fails too, so the answer is false.
  it.each([
    { name: 'the clipboard API', write: async () => {}, fallback: false, ok: true },
    { name: 'the selection when the API refuses', write: async () => { throw new DOMException('denied', 'NotAllowedError') }, fallback: true, ok: true },
    { name: 'the selection without the API', write: undefined, fallback: false, ok: false },
  ])('copies through $name', async ({ write, fallback, ok }) => {
    const select = vi.fn(() => fallback)
    expect(await webClipboard(write, select).setClipboardData('LJ0002')).toBe(ok)
    // Expected calls by row: a working write gives 0, a refusing write 1, no write 1. A refusing
    // write is told from a working one by `fallback` alone, so it must be true in such a row.
    expect(select).toHaveBeenCalledTimes(write && !fallback ? 0 : 1)
  })

  it('native: the plugin\'s answer', async () => {
    const write = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no'))
    const clipboard = nativeClipboard({ write })
    expect([await clipboard.setClipboardData('a'), await clipboard.setClipboardData('b')]).toEqual([true, false])
    expect(write.mock.calls).toEqual([[{ string: 'a' }], [{ string: 'b' }]])
  })
})

describe('picture share in the browser', () => {
  const poster: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'blob:poster' }
  const file = new File([png], '岚集分享.png', { type: 'image/png' })
  // `download` and `toast` come after the spread, so `over` cannot replace them and each call
  // starts with fresh spies. By default the picture is found and the sheet takes files.
  const handOff = (over: Partial<PictureHandOff> = {}) => ({ file: vi.fn(async () => file), canShare: () => true, ...over, download: vi.fn(), toast: vi.fn() })

  it('hands the file to the system sheet where it takes files', async () => {
    const system = vi.fn(async () => {})
    const hand = handOff()
    expect(await browserShare(system, async () => {}, hand).share(poster)).toEqual({ ok: true })
    // Only the file goes to the sheet, with no title, text or link beside it.
    expect(system.mock.calls).toEqual([[{ files: [file] }]])
    expect(hand.download).not.toHaveBeenCalled()
  })

  // Either a missing sheet or a `canShare` of false leads to the download. The provider changes
  // only the wording of the toast, as `savedFor` names QQ for "qq" and WeChat otherwise.
  it.each([
    { name: 'no system sheet', system: undefined, canShare: true, provider: 'weixin', says: '海报已保存，请在微信中分享' },
    { name: 'a sheet that takes no files', system: vi.fn(async () => {}), canShare: false, provider: 'weixin', says: '海报已保存，请在微信中分享' },
    { name: 'no system sheet, for QQ', system: undefined, canShare: true, provider: 'qq', says: '海报已保存，请在QQ中分享' },
  ])('with $name downloads the PNG, names the app chosen and reports it saved, not shared', async ({ system, canShare, provider, says }) => {
    const hand = handOff({ canShare: () => canShare })
    expect(await browserShare(system, async () => {}, hand).share({ ...poster, provider })).toEqual({ ok: true, saved: true })
    expect(hand.download.mock.calls).toEqual([[file, '岚集分享.png']])
    expect(hand.toast.mock.calls).toEqual([[says]])
    // Rows without a sheet get a fresh spy here, so the same check holds for them trivially.
    expect(system ?? vi.fn()).not.toHaveBeenCalled()
  })

  // The first row fails before the sheet is tried, the second inside it. Their reasons differ ("no
  // picture" and "AbortError"), so only the provider is compared. A dismissal must not fall
  // through to the download, or a member who cancelled would still get a file.
  it.each([
    { name: 'a picture that cannot be had', over: { file: async () => undefined }, system: vi.fn(async () => {}) },
    { name: 'a dismissed sheet', over: {}, system: vi.fn(async () => { throw new DOMException('Share canceled', 'AbortError') }) },
  ])('fails for $name', async ({ over, system }) => {
    const hand = handOff(over)
    expect(await browserShare(system, async () => {}, hand).share(poster)).toMatchObject({ ok: false, error: { provider: 'weixin' } })
    expect(hand.download).not.toHaveBeenCalled()
  })
})
