import type { NativePlugins } from './native'
import type { ShareRequest } from './share'
import { describe, expect, it, vi } from 'vitest'
import { nativePlatform, PHOTO_OPTIONS } from './native'

const request: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://shop.test/app/user/registerIndex?invitationCode=LJ0002', title: '岚集', summary: '注册领好礼', imageUrl: '' }

function fakes(over: Partial<NativePlugins> = {}) {
  const removed = vi.fn(async () => {})
  const plugins: NativePlugins = {
    platform: 'android',
    pay: { requestPayment: vi.fn(async () => ({ resultStatus: '9000' })) },
    social: { share: vi.fn(async () => undefined) },
    cache: { clearImageCache: vi.fn(async () => {}) },
    camera: { getPhoto: vi.fn(async () => ({ path: 'file:///data/tmp/IMG_1.png' })) },
    // "data" as the filesystem plugin answers on the phone: base64 text
    files: { readFile: vi.fn(async () => ({ data: btoa('\x89PNG') })) },
    systemShare: vi.fn(async () => {}),
    onResume: vi.fn(async () => ({ remove: removed })),
    ...over,
  }
  return { plugins, removed }
}

describe('the installed app\'s services', () => {
  it('names the platform as Capacitor does', () => {
    expect(nativePlatform(fakes({ platform: 'ios' }).plugins).name).toBe('ios')
  })

  it('picks one picture from the album or the camera and hands over its bytes', async () => {
    const { plugins } = fakes()
    // the decoder cannot read these four bytes: the file goes as it is
    const picked = await nativePlatform(plugins).picker.pickOne()
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith(PHOTO_OPTIONS)
    expect(PHOTO_OPTIONS).toMatchObject({ source: 'PROMPT', resultType: 'uri' })
    expect(plugins.files.readFile).toHaveBeenCalledWith({ path: 'file:///data/tmp/IMG_1.png' })
    expect([picked?.name, picked?.type, picked?.size]).toEqual(['IMG_1.png', 'image/png', 4])
  })

  it('gives no picture when the member closes the camera', async () => {
    const { plugins } = fakes({ camera: { getPhoto: async () => { throw new Error('User cancelled photos app') } } })
    expect(await nativePlatform(plugins).picker.pickOne()).toBeUndefined()
    expect(plugins.files.readFile).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the SDK shares', social: () => vi.fn().mockResolvedValue(undefined), outcome: { ok: true }, system: [] },
    { name: 'the SDK fails', social: () => vi.fn().mockRejectedValue({ errMsg: 'share:fail' }), outcome: { ok: false, error: { errMsg: 'share:fail' } }, system: [] },
    {
      name: 'a build without the SDK uses the system sheet',
      social: () => vi.fn().mockRejectedValue({ code: 'UNIMPLEMENTED', message: 'not implemented' }),
      outcome: { ok: true },
      system: [[{ title: '岚集', text: '注册领好礼', url: request.href }]],
    },
  ])('weChat and QQ shares: $name', async ({ social, outcome, system }) => {
    const { plugins } = fakes({ social: { share: social() } })
    expect(await nativePlatform(plugins).share.share(request)).toEqual(outcome)
    expect(plugins.social.share).toHaveBeenCalledWith(request)
    expect(vi.mocked(plugins.systemShare).mock.calls).toEqual(system)
  })

  it('pays and clears pictures through the app\'s own plugins', async () => {
    const { plugins } = fakes()
    const platform = nativePlatform(plugins)
    expect(await platform.payment.pay('wxpay', { prepayid: 'p1' })).toEqual({ ok: true, result: { resultStatus: '9000' } })
    expect(plugins.pay.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
    await platform.cache!.clear()
    expect(plugins.cache.clearImageCache).toHaveBeenCalledTimes(1)
  })

  it('reports each resume until the screen stops listening', async () => {
    const { plugins, removed } = fakes()
    const listener = vi.fn()
    const stop = nativePlatform(plugins).onResume(listener)
    const registered = vi.mocked(plugins.onResume).mock.calls[0]![0]
    registered()
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    await vi.waitFor(() => expect(removed).toHaveBeenCalled())
  })
})
