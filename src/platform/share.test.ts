/*
 * Checks what each share route passes on and what outcome it reports, for web page (0) and text
 * (1) shares. The browser route goes to the system sheet or, without one, to the link sheet. The
 * native route goes to the plugin first and reaches the system sheet only when the plugin call is
 * unimplemented.
 */
import type { ShareRequest } from './share'
import { describe, expect, it, vi } from 'vitest'
import { browserShare, nativeShare } from './share'

/**
 * Builds a new object on each call with equal contents, so a test can call it again to state the
 * expected value.
 */
const request = (type: number): ShareRequest => ({ provider: 'weixin', scene: 'WXSenceTimeline', type, href: 'http://shop.test/app/goods/goodsDetails?goodsOid=3', title: '桂花茶', summary: '桂花茶 好喝', imageUrl: 'http://shop.test/files/x.jpg' })

describe('browser share', () => {
  it.each([
    { kind: 0, data: { title: '桂花茶', text: '桂花茶 好喝', url: 'http://shop.test/app/goods/goodsDetails?goodsOid=3' } },
    // a text share carries the link in its text, or the invitee gets no link and no code
    { kind: 1, data: { text: '桂花茶 好喝 http://shop.test/app/goods/goodsDetails?goodsOid=3' } },
  ])('content kind $kind goes to the system sheet as a page or a text with its link', async ({ kind, data }) => {
    const system = vi.fn(async () => {})
    const sheet = vi.fn(async () => {})
    expect(await browserShare(system, sheet).share(request(kind))).toEqual({ ok: true })
    expect(system.mock.calls).toEqual([[data]])
    expect(sheet).not.toHaveBeenCalled()
  })

  it('a dismissed system sheet is a failure', async () => {
    const system = vi.fn(async () => { throw new DOMException('Share canceled', 'AbortError') })
    // The reason is the exception's `name`, not its message "Share canceled".
    expect(await browserShare(system, async () => {}).share(request(0))).toEqual({ ok: false, error: { provider: 'weixin', reason: 'AbortError' } })
  })

  it('without a system sheet shows the link sheet with the whole request', async () => {
    const sheet = vi.fn(async () => {})
    expect(await browserShare(undefined, sheet).share(request(0))).toEqual({ ok: true })
    expect(sheet.mock.calls).toEqual([[request(0)]])
  })
})

describe('native share point', () => {
  it('hands the request over, a text share with its text and link, and reports the SDK\'s failure', async () => {
    // This rejection has no `code`, so it counts as the SDK's own failure and comes back
    // unchanged.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce({ errMsg: 'share:fail' })
    const service = nativeShare({ share })
    expect(await service.share(request(1))).toEqual({ ok: true })
    expect(await service.share(request(0))).toEqual({ ok: false, error: { errMsg: 'share:fail' } })
    // `text` is added to a copy for type 1 only; the page share arrives with the fields it had.
    expect(share.mock.calls.map(c => c[0])).toEqual([{ ...request(1), text: '桂花茶 好喝 http://shop.test/app/goods/goodsDetails?goodsOid=3' }, request(0)])
  })

  it('without the SDK a text share goes to the system sheet with its link in the text', async () => {
    const system = vi.fn(async () => {})
    // The code "UNIMPLEMENTED" together with a given `system` opens the second route; lacking
    // either, the plugin's error would be the outcome. The text is then built again from the
    // original request: summary, a space, then the link.
    const service = nativeShare({ share: vi.fn().mockRejectedValue({ code: 'UNIMPLEMENTED' }) }, system)
    expect(await service.share({ ...request(1), summary: '注册领大礼', href: 'http://shop.test/app/user/registerIndex?invitationCode=LJ0002' })).toEqual({ ok: true })
    expect(system.mock.calls).toEqual([[{ text: '注册领大礼 http://shop.test/app/user/registerIndex?invitationCode=LJ0002' }]])
  })
})
