/*
 * Runs the installed app's services over faked plugins, so each case can see what a service passes
 * to the phone and what it makes of the answer. Most cases go through `nativePlatform`, which
 * creates its own store of local files. Where a case needs a picture already in that store, or a
 * path it can predict, it builds the single service by hand around `memoryFiles`. Failures are
 * expected to come back as values such as undefined, false or an outcome, not as rejections.
 */
import type { NativePlugins } from './native'
import type { ShareRequest } from './share'
import { describe, expect, it, vi } from 'vitest'
import { recordingUi } from '../frame/ui'
import { localFiles } from './localFiles'
import { ALBUM_NAME, downloadedImage, mediaAlbum, nativePlatform, onDisk, PHOTO_OPTIONS } from './native'
import { nativeShare } from './share'

const GRANTED = { camera: 'granted', photos: 'granted' } as const

const request: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://shop.test/app/user/registerIndex?invitationCode=LJ0002', title: '岚集', summary: '注册领好礼', imageUrl: '' }

/**
 * Overrides replace a whole plugin group, not single methods: a case that swaps `camera` for a
 * failing `getPhoto` has to supply `checkPermissions` again.
 */
function fakes(over: Partial<NativePlugins> = {}) {
  // Returned beside the plugins because the handle holding it is reachable only through the
  // promise that `onResume` gives.
  const removed = vi.fn(async () => {})
  const plugins: NativePlugins = {
    platform: 'android',
    pay: { requestPayment: vi.fn(async () => ({ resultStatus: '9000' })) },
    social: { share: vi.fn(async () => undefined) },
    cache: { clearImageCache: vi.fn(async () => {}) },
    text: { fontScale: vi.fn(async () => ({ value: 1.3 })) },
    camera: { getPhoto: vi.fn(async () => ({ path: 'file:///data/tmp/IMG_1.png' })), checkPermissions: async () => GRANTED },
    // "data" as the filesystem plugin answers on the phone: base64 text
    files: {
      readFile: vi.fn(async () => ({ data: btoa('\x89PNG') })),
      downloadFile: vi.fn(async () => ({})),
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
    },
    systemShare: vi.fn(async () => {}),
    clipboard: { write: vi.fn(async () => {}) },
    media: {
      getAlbums: vi.fn(async () => ({ albums: [] as { identifier: string, name: string }[] })),
      createAlbum: vi.fn(async () => {}),
      savePhoto: vi.fn(async () => ({})),
    },
    pixelRatio: () => 3,
    onResume: vi.fn(async () => ({ remove: removed })),
    ...over,
  }
  return { plugins, removed }
}

describe('the installed app\'s services', () => {
  it('names the platform as Capacitor does', () => {
    expect(nativePlatform(fakes({ platform: 'ios' }).plugins, recordingUi()).name).toBe('ios')
  })

  it('reads the system font scale, 1 when the plugin answers no number', async () => {
    expect(await nativePlatform(fakes().plugins, recordingUi()).fontScale!()).toBe(1.3)
    // NaN passes the `typeof` check for a number, so it is the finite check that brings the scale
    // back to 1.
    const odd = fakes({ text: { fontScale: async () => ({ value: Number.NaN }) } }).plugins
    expect(await nativePlatform(odd, recordingUi()).fontScale!()).toBe(1)
  })

  it('picks one picture from the album or the camera and hands over its bytes', async () => {
    const { plugins } = fakes()
    // the decoder cannot read these four bytes: the file goes as it is
    const picked = await nativePlatform(plugins, recordingUi()).picker.pickOne()
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith(PHOTO_OPTIONS)
    expect(PHOTO_OPTIONS).toMatchObject({ source: 'PROMPT', resultType: 'uri' })
    expect(plugins.files.readFile).toHaveBeenCalledWith({ path: 'file:///data/tmp/IMG_1.png' })
    // The base64 text decodes to four characters and so to four bytes; the name and the PNG type
    // both follow from the path ending in `IMG_1.png`.
    expect([picked?.name, picked?.type, picked?.size]).toEqual(['IMG_1.png', 'image/png', 4])
  })

  it('gives no picture when the member closes the camera', async () => {
    // `cameraPicker` catches the rejection, lets the permission notice react to it and answers an
    // empty list of paths, so there is no file left to read.
    const { plugins } = fakes({ camera: { getPhoto: async () => { throw new Error('User cancelled photos app') }, checkPermissions: async () => GRANTED } })
    expect(await nativePlatform(plugins, recordingUi()).picker.pickOne()).toBeUndefined()
    expect(plugins.files.readFile).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the SDK shares', social: () => vi.fn().mockResolvedValue(undefined), outcome: { ok: true }, system: [] },
    { name: 'the SDK fails', social: () => vi.fn().mockRejectedValue({ errMsg: 'share:fail' }), outcome: { ok: false, error: { errMsg: 'share:fail' } }, system: [] },
    {
      name: 'a build without the SDK uses the system sheet',
      // This code is what leads to the system sheet; the failure in the row above has none and is
      // handed back as the outcome's error.
      social: () => vi.fn().mockRejectedValue({ code: 'UNIMPLEMENTED', message: 'not implemented' }),
      outcome: { ok: true },
      system: [[{ title: '岚集', text: '注册领好礼', url: request.href }]],
    },
  ])('weChat and QQ shares: $name', async ({ social, outcome, system }) => {
    const { plugins } = fakes({ social: { share: social() } })
    expect(await nativePlatform(plugins, recordingUi()).share.share(request)).toEqual(outcome)
    // The empty image address matches no kept file, so the SDK gets the request unchanged.
    expect(plugins.social.share).toHaveBeenCalledWith(request)
    expect(vi.mocked(plugins.systemShare).mock.calls).toEqual(system)
  })

  it('pays and clears pictures through the app\'s own plugins', async () => {
    const { plugins } = fakes()
    const platform = nativePlatform(plugins, recordingUi())
    expect(await platform.payment.pay('wxpay', { prepayid: 'p1' })).toEqual({ ok: true, result: { resultStatus: '9000' } })
    expect(plugins.pay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
    await platform.cache!.clear()
    expect(plugins.cache.clearImageCache).toHaveBeenCalledTimes(1)
  })

  it('reports each resume until the screen stops listening', async () => {
    const { plugins, removed } = fakes()
    const listener = vi.fn()
    const stop = nativePlatform(plugins, recordingUi()).onResume(listener)
    // The fake emits no events itself, so the listener it was given is taken from the recorded
    // call and fired by hand.
    const registered = vi.mocked(plugins.onResume).mock.calls[0]![0]
    registered()
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    // Stopping returns at once, but the removal runs only after the promise of the handle has
    // resolved, hence the wait.
    await vi.waitFor(() => expect(removed).toHaveBeenCalled())
  })
})

/** The web view's stand-in for files, with predictable paths. */
function memoryFiles() {
  let n = 0
  // Paths count up from `blob:local/1`, so a case can name the first picture it keeps; there is no
  // real object URL to revoke.
  return localFiles(() => `blob:local/${++n}`, () => {})
}

describe('the installed app\'s poster services', () => {
  it('downloads a picture through the phone into its cache and measures it', async () => {
    const { plugins } = fakes()
    const files = memoryFiles()
    // The measure is replaced because the four faked bytes cannot be decoded as a picture.
    const info = await downloadedImage(plugins.files, files, async () => ({ width: 430, height: 430 })).getImageInfo({ src: 'https://img.test/qr/LJ0002.png' })
    // The cache path is built from the clock and a counter, so it is read from the call; what
    // matters is that the read that follows uses the same path.
    const download = vi.mocked(plugins.files.downloadFile).mock.calls[0]![0]
    expect(download).toMatchObject({ url: 'https://img.test/qr/LJ0002.png', directory: 'CACHE' })
    expect(plugins.files.readFile).toHaveBeenCalledWith({ path: download.path, directory: 'CACHE' })
    expect(info).toEqual({ path: 'blob:local/1', width: 430, height: 430 })
    expect(files.blobAt(info.path)?.size).toBe(4)
  })

  it('a picture that cannot be downloaded gives no information', async () => {
    const { plugins } = fakes()
    vi.mocked(plugins.files.downloadFile).mockRejectedValue(new Error('HTTP 404'))
    // `downloadedImage` lets the rejection through, and `nativeImageInfo` around it turns that
    // into undefined.
    expect(await nativePlatform(plugins, recordingUi()).imageInfo.getImageInfo('https://img.test/gone.png')).toBeUndefined()
  })

  it.each([
    { platform: 'android', albums: [], created: [[{ name: ALBUM_NAME }]], album: 'a-1' },
    { platform: 'android', albums: [{ identifier: 'a-9', name: ALBUM_NAME }], created: [], album: 'a-9' },
    { platform: 'ios', albums: [], created: [], album: undefined },
  ])('saves an exported poster to the album on $platform (albums: $albums.length)', async ({ platform, albums, created, album }) => {
    const { plugins } = fakes()
    const media = plugins.media
    // The first lookup answers the row's albums and later ones contain `a-1`. With no album on
    // Android, the first lookup finds nothing, the album is created and the second lookup yields
    // `a-1`. When `a-9` is there from the start, nothing is created. On iOS no lookup takes place
    // and the identifier stays undefined.
    vi.mocked(media.getAlbums).mockResolvedValueOnce({ albums }).mockResolvedValue({ albums: [{ identifier: 'a-1', name: ALBUM_NAME }] })
    const files = memoryFiles()
    const path = files.keep(new Blob(['PNG!'], { type: 'image/png' }))
    const { nativeAlbum } = await import('./album')
    expect(await nativeAlbum(mediaAlbum(media, files, platform)).saveImageToPhotosAlbum(path)).toBe(true)
    expect(vi.mocked(media.createAlbum).mock.calls).toEqual(created)
    // The local path means nothing to the media plugin, so the kept blob is sent as a data URL
    // carrying its own type.
    expect(vi.mocked(media.savePhoto).mock.calls[0]![0]).toMatchObject({ path: `data:image/png;base64,${btoa('PNG!')}`, albumIdentifier: album })
  })

  it('an album save of a picture that is not there fails', async () => {
    const { plugins } = fakes()
    // No picture was kept under this path, so `saveImage` throws before it reaches the plugin and
    // `nativeAlbum` turns the throw into false.
    expect(await nativePlatform(plugins, recordingUi()).album.saveImageToPhotosAlbum('blob:local/none')).toBe(false)
    expect(plugins.media.savePhoto).not.toHaveBeenCalled()
  })

  it('copies to the clipboard through the plugin and says when it could not', async () => {
    const { plugins } = fakes()
    vi.mocked(plugins.clipboard.write).mockResolvedValueOnce().mockRejectedValueOnce(new Error('denied'))
    const { clipboard } = nativePlatform(plugins, recordingUi())
    // The two copies are awaited one after the other, so the success meets the first text and the
    // denial the second.
    expect([await clipboard.setClipboardData('LJ0002'), await clipboard.setClipboardData('x')]).toEqual([true, false])
    expect(plugins.clipboard.write).toHaveBeenCalledWith({ string: 'LJ0002' })
  })

  it.each([
    { name: 'to the SDK as a file on the phone', social: () => vi.fn().mockResolvedValue(undefined), system: [] },
    { name: 'to the system sheet without the SDK', social: () => vi.fn().mockRejectedValue({ code: 'UNIMPLEMENTED' }), system: [[{ files: ['file:///cache/share/1.png'] }]] },
  ])('a poster the app drew goes $name', async ({ social, system }) => {
    const { plugins } = fakes({ social: { share: social() } })
    vi.mocked(plugins.files.writeFile).mockResolvedValue({ uri: 'file:///cache/share/1.png' })
    const files = memoryFiles()
    const poster = files.keep(new Blob(['PNG!'], { type: 'image/png' }))
    // Built directly because the poster must sit in the same store that `onDisk` searches, and the
    // one inside `nativePlatform` is out of reach.
    const service = nativeShare(plugins.social, plugins.systemShare, onDisk(plugins.files, files))
    expect(await service.share({ ...request, type: 2, imageUrl: poster })).toEqual({ ok: true })
    expect(vi.mocked(plugins.files.writeFile).mock.calls[0]![0]).toMatchObject({ data: btoa('PNG!'), directory: 'CACHE' })
    // The in-memory address has been swapped for the written file's address before the SDK is
    // asked; the other fields stay as they were.
    expect(vi.mocked(plugins.social.share).mock.calls[0]![0]).toEqual({ ...request, type: 2, imageUrl: 'file:///cache/share/1.png' })
    // For a poster the system sheet gets the file alone, without the title, text and link that the
    // earlier web page share passes on.
    expect(vi.mocked(plugins.systemShare).mock.calls).toEqual(system)
  })
})
