/*
 * Runs the invitation screen inside a test app with canned backend replies and a fake share
 * service, and checks what leaves the screen: backend requests, share requests, toasts and stored
 * values. Each test starts with `open`, which gives back the app, the page and the share mock, so
 * a test can drive the page's methods and then read the mock's calls. The cases cover where the
 * invitation code comes from, what each share entry sends, and when the pop-ups hold back the
 * system back.
 */
import type { ShareRequest } from '../../../platform/share'
import type { ShareRegisterPage } from './share_register'
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const QR = '/app/user/getUserQrCode'

const PROFILE = '/app/user/date'

/**
 * Opens the screen with a stored token and code. By default the QR request is answered and the
 * profile request is not, so a test that needs the profile has to pass its reply.
 */
async function open(code = 'LJ0002', qr: object | typeof NO_REPLY = { code: 1, msg: '', data: 'qr/LJ0002.png' }, profile: object | typeof NO_REPLY = NO_REPLY) {
  // The unused parameter gives the mock's recorded calls their type, so `c[0]` reads as a share
  // request.
  const share = vi.fn(async (_r: ShareRequest) => ({ ok: true as const }))
  const app = testApp({ [QR]: qr, [PROFILE]: profile }, { store: { token: 'tk', invitationCode: code }, platform: { share: { share } } })
  const page = await app.open<ShareRegisterPage>(ROUTES.shareRegister)
  return { app, page, share }
}

describe('invitation screen', () => {
  it('reads the stored code once and asks for the QR code with the token and an empty body', async () => {
    const { app, page } = await open()
    expect(page.state.invitationCode).toBe('LJ0002')
    expect(page.state.ewm).toBe('qr/LJ0002.png')
    // Takes the first QR request; the length check at the end of the test proves there was no
    // second one.
    const [req] = app.backend.to(QR)
    expect([req!.method, req!.headers.token, req!.headers['content-type'], req!.rawBody]).toEqual(['POST', 'tk', 'application/x-www-form-urlencoded', ''])
    // showing it again changes nothing
    app.store.set('invitationCode', 'OTHER')
    // Covering the screen and coming back keeps the same page object, so the changed store value
    // must not show up in its state.
    await app.push(ROUTES.selGender)
    await app.back()
    expect(app.top().page).toBe(page)
    expect(page.state.invitationCode).toBe('LJ0002')
    expect(app.backend.to(QR)).toHaveLength(1)
  })

  // Plain joining without encoding, which lets the reserved characters test compare the code
  // exactly as stored.
  const link = (code: string) => `http://shop.test/app/user/registerIndex?invitationCode=${code}`
  const linkShare = { href: link('LJ0002'), title: '岚集分享', summary: '注册领大礼', imageUrl: 'http://shop.test/share-thumb.png' }
  // Links go out with type 0 for weixin and 1 for qq, while the QR picture has type 2 and carries
  // no link, title or summary.
  it.each([
    { name: 'link pop-up 微信', act: (p: ShareRegisterPage) => p.shareTo(1), sent: { provider: 'weixin', scene: 'WXSceneSession', type: 0, ...linkShare } },
    { name: 'link pop-up 朋友圈', act: (p: ShareRegisterPage) => p.shareTo(2), sent: { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, ...linkShare } },
    { name: 'link pop-up QQ', act: (p: ShareRegisterPage) => p.shareTo(3), sent: { provider: 'qq', scene: 'QQSceneSession', type: 1, ...linkShare } },
    { name: 'link pop-up QQ空间', act: (p: ShareRegisterPage) => p.shareTo(4), sent: { provider: 'qq', scene: 'QQSenceTimeline', type: 1, ...linkShare } },
    { name: 'QR pop-up QQ, which shares the link', act: (p: ShareRegisterPage) => p.shareFromQrSheet(3), sent: { provider: 'qq', scene: 'QQSceneSession', type: 1, ...linkShare } },
    { name: 'QR pop-up 微信', act: (p: ShareRegisterPage) => p.shareFromQrSheet(1), sent: { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'http://shop.test/files/qr/LJ0002.png' } },
    { name: 'QR pop-up 朋友圈', act: (p: ShareRegisterPage) => p.shareFromQrSheet(2), sent: { provider: 'weixin', scene: 'WXSenceTimeline', type: 2, imageUrl: 'http://shop.test/files/qr/LJ0002.png' } },
  ])('$name hands the share service its row', async ({ act, sent }) => {
    const { page, share } = await open()
    // Both pop-ups are opened for every row, so the check after the share can show that neither
    // was closed by it.
    page.share_now()
    page.share_code()
    await act(page)
    // Comparing the whole list of calls also proves that one tap makes exactly one share.
    expect(share.mock.calls.map(c => c[0])).toEqual([sent])
    // pop-ups stay open after a share
    expect([page.state.share_pop, page.state.share_pop1]).toEqual([1, 1])
  })

  it.each([
    { name: 'a profile carrying the code', profile: { code: 1, msg: '', data: { invitationCode: 'LJ0002', phone: '13800000002' } }, code: 'LJ0002', shared: 1, toasts: [] },
    { name: 'no profile reply', profile: NO_REPLY as typeof NO_REPLY, code: '', shared: 0, toasts: ['邀请码加载中'] },
    { name: 'a profile without a code', profile: { code: -1, msg: '系统维护中', data: null }, code: '', shared: 0, toasts: ['邀请码加载中'] },
  ])('with no stored code asks the profile and stores it, as the personal centre does: $name', async ({ profile, code, shared, toasts }) => {
    // `undefined` for the QR reply falls back to the default of `open`.
    const { app, page, share } = await open('', undefined, profile)
    expect(app.backend.to(PROFILE)).toHaveLength(1)
    expect(page.state.invitationCode).toBe(code)
    // The code is stored under both keys; without a usable profile both hold the empty code.
    expect([app.store.get('invitationCode'), app.store.get('userNum')]).toEqual([code, code])
    // an empty code would register the invitee under nobody
    app.ui.forget()
    // Both calls end in the link share, the second by way of the QR sheet's QQ entry, so every
    // expected result below comes in twos.
    await page.shareTo(3)
    await page.shareFromQrSheet(3)
    // With `shared` 1 the array has 1 * 2 = 2 links; with 0 it is empty, so the share service must
    // not have been called at all.
    expect(share.mock.calls.map(c => c[0].href)).toEqual(Array.from({ length: shared * 2 }, () => link('LJ0002')))
    expect(app.ui.toasts).toEqual([...toasts, ...toasts])
  })

  it('with a stored code asks no profile', async () => {
    const { app } = await open()
    expect(app.backend.to(PROFILE)).toHaveLength(0)
  })

  it('puts the stored code into the link exactly, reserved characters and all', async () => {
    const { page, share } = await open('A&b=c d#?')
    await page.shareTo(1)
    // Encoding the code in `registrationLink` would break this expectation.
    expect(share.mock.calls[0]![0].href).toBe(link('A&b=c d#?'))
  })

  it('shares the bare image base when the QR code never came, and shows nothing on a failed share', async () => {
    const { app, page, share } = await open('LJ0002', NO_REPLY)
    // Only the next share fails. The cast is needed because the mock's type, inferred from `open`,
    // allows nothing but a successful outcome.
    share.mockResolvedValueOnce({ ok: false, error: 'cancel' } as never)
    await page.shareEwmTo(1)
    // The address is the image base with nothing appended, since the missing reply left `ewm` at
    // its initial value.
    expect(share.mock.calls[0]![0].imageUrl).toBe('http://shop.test/files/')
    expect(app.ui.dialogs).toEqual([])
    // The single toast belongs to the unanswered QR request; the failed share is only logged and
    // adds none.
    expect(app.ui.toasts).toEqual(['网络异常，请稍后重试'])
  })

  it('only 取消 closes a pop-up, and the system back waits while one is open', async () => {
    const { page } = await open()
    expect(page.holdsBack()).toBe(false)
    page.share_now()
    expect(page.holdsBack()).toBe(true)
    page.pop_cancel()
    // The second pop-up opens after the first is closed, so each close method is checked against
    // its own flag.
    page.share_code()
    expect(page.state.share_pop).toBe(0)
    page.pop_cancel_code()
    expect([page.state.share_pop1, page.holdsBack()]).toEqual([0, false])
  })
})
