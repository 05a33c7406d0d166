/*
 * Exercises the poster carousel against canned replies and recorded platform services: what it
 * loads, which pictures it draws, and what the member is told after saving, sharing or copying.
 * The helper `open` builds the app, opens the screen and returns the page together with the
 * recorded calls, so a case only names the reply or fault it changes. Saving and sharing run
 * through the same steps in the page, which is why one table covers the outcomes of both.
 */
import type { PosterFaults } from '../../frame/testing'
import type { PostersPage } from './index'
import { describe, expect, it } from 'vitest'
import { staticPicture } from '../../frame/pictures'
import { ROUTES } from '../../frame/registry'
import { NO_REPLY, posterServices, testApp } from '../../frame/testing'

const MEMBER = '/app/user/getAppFirstLevelUser'
const ADVERTS = '/app/adverInfo/getAppAdverInfoList'
const BASE = 'http://shop.test/files/'
const member = { code: 1, msg: '', obj: { invitationCode: 'LJ0002', invitationCodeImg: 'qr/LJ0002.png' } }
/**
 * Three adverts against five placeholders, so a banner of three slides can only come from the
 * reply.
 */
const adverts = { code: 1, msg: '', obj: [1, 2, 3].map(n => ({ imgUrl: `poster/${n}.jpg` })) }

const PROFILE = '/app/user/date'

/**
 * The profile gives no reply by default: it is asked only when userNum is empty, and a case that
 * needs it supplies its own.
 */
async function open(faults: PosterFaults = {}, replies: { member?: object | typeof NO_REPLY, adverts?: object | typeof NO_REPLY, profile?: object | typeof NO_REPLY } = {}, userNum = 'LJ0002') {
  const services = posterServices(faults)
  const app = testApp({ [MEMBER]: replies.member ?? member, [ADVERTS]: replies.adverts ?? adverts, [PROFILE]: replies.profile ?? NO_REPLY }, { store: { token: 'tk', userNum }, platform: services.platform })
  const page = await app.open<PostersPage>(ROUTES.posters)
  // Drops whatever the interface recorded while opening, so the indicators and toasts checked
  // later belong to the case's own action.
  app.ui.forget()
  return { app, page, ...services }
}

describe('poster carousel', () => {
  it('sends both reads without token, with userNum from the store and type 31, and reads obj', async () => {
    const { app, page } = await open()
    const [m, a] = [app.backend.to(MEMBER)[0]!, app.backend.to(ADVERTS)[0]!]
    // The store holds the token 'tk', yet neither read may send it.
    expect([m.method, m.search, m.headers.token, m.headers['content-type']]).toEqual(['GET', { userNum: 'LJ0002' }, undefined, 'application/x-www-form-urlencoded'])
    expect([a.method, a.search, a.headers.token]).toEqual(['GET', { type: '31' }, undefined])
    expect(page.state.page_data.invitationCode).toBe('LJ0002')
    expect(page.qrPicture()).toBe(`${BASE}qr/LJ0002.png`)
    expect(page.state.banner.map(page.slidePicture)).toEqual([1, 2, 3].map(n => `${BASE}poster/${n}.jpg`))
  })

  it('keeps the placeholders when neither reply carries anything', async () => {
    // An obj of null is not a record, so page_data and the QR picture stay as they began; with no
    // advert reply the five placeholder slides stay too.
    const { page } = await open({}, { member: { code: -1, msg: '会员不存在', obj: null }, adverts: NO_REPLY })
    expect(page.qrPicture()).toBe(staticPicture('static/img/ewm.png'))
    expect(page.state.banner.map(page.slidePicture)).toEqual([1, 2, 3, 4, 5].map(n => staticPicture(`static/img/fx${n}.jpg`)))
    expect(page.state.page_data).toEqual({})
  })

  it('draws the slide on display: the third backdrop, then the QR code, on 275 x 490', async () => {
    const { page, calls } = await open()
    // The index counts from zero, so 2 selects poster/3.jpg.
    page.upd_ind(2)
    await page.down_img()
    expect(calls.fetched).toEqual([`${BASE}poster/3.jpg`, `${BASE}qr/LJ0002.png`])
    expect(calls.drawn[0]!.size).toEqual({ width: 275, height: 490 })
    // Order matters: the QR code comes second and so lies over the backdrop. Its left edge centres
    // it, (275 - 120) / 2 = 77.5, and it ends at 350 + 120 = 470, 20 units above the bottom edge.
    expect(calls.drawn[0]!.layers).toEqual([
      { src: `local:${BASE}poster/3.jpg`, left: 0, top: 0, width: 275, height: 490 },
      { src: `local:${BASE}qr/LJ0002.png`, left: 77.5, top: 350, width: 120, height: 120 },
    ])
    expect(calls.saved).toEqual(['poster-1.png'])
  })

  it('before the member reply saves the placeholder QR code, and 复制 and 分享 wait for the code', async () => {
    const { app, page, calls } = await open({}, { member: NO_REPLY })
    await page.down_img()
    // The adverts did arrive, so the backdrop is fetched first and the app's own QR picture
    // second.
    expect(calls.fetched[1]).toBe(staticPicture('static/img/ewm.png'))
    app.ui.forget()
    await page.copy_code()
    await page.open_share(1)
    // No indicator was opened, which shows that open_share turned back before any poster was made.
    expect([calls.copied, calls.shared, app.ui.toasts, app.ui.loading]).toEqual([[], [], ['邀请码加载中', '邀请码加载中'], []])
  })

  it('with no userNum stored asks the profile, stores its code as the personal centre does and names the member by it', async () => {
    const { app, page } = await open({}, { profile: { code: 1, msg: '', data: { invitationCode: 'LJ0002', phone: '13800000002' } } }, '')
    expect(app.backend.to(PROFILE)).toHaveLength(1)
    // The member request waits for the profile, since its userNum is the code the profile brings.
    expect(app.backend.to(MEMBER).map(r => r.search)).toEqual([{ userNum: 'LJ0002' }])
    expect([app.store.get('userNum'), app.store.get('invitationCode')]).toEqual(['LJ0002', 'LJ0002'])
    expect(page.state.page_data.invitationCode).toBe('LJ0002')
  })

  it('with userNum stored asks no profile', async () => {
    const { app } = await open()
    expect(app.backend.to(PROFILE)).toHaveLength(0)
  })

  it.each([
    { target: 1 as const, row: { provider: 'weixin', scene: 'WXSceneSession', type: 2 } },
    { target: 2 as const, row: { provider: 'weixin', scene: 'WXSenceTimeline', type: 2 } },
    { target: 3 as const, row: { provider: 'qq', type: 2 } },
  ])('open_share($target) shares the poster file; the sheet stays open', async ({ target, row }) => {
    const { page, calls } = await open()
    page.open_pop()
    await page.open_share(target)
    expect(calls.shared).toEqual([{ ...row, imageUrl: 'poster-1.png' }])
    // Sharing leaves is_pop alone; only close_pop clears it.
    expect(page.state.is_pop).toBe(true)
    page.close_pop()
    expect(page.state.is_pop).toBe(false)
  })

  const fail = 'static/img/cuo.png'
  it.each([
    { name: 'share done', act: 'open_share', faults: {}, title: '分享中', toast: { text: '分享成功', icon: 'success' } },
    // the share service downloaded the poster and said so itself: no 分享成功 over its toast
    { name: 'share saved for lack of a sheet', act: 'open_share', faults: { shareSaves: true }, title: '分享中', toast: undefined },
    { name: 'share refused', act: 'open_share', faults: { shareFails: true }, title: '分享中', toast: { text: '分享失败', icon: fail } },
    { name: 'share export failed', act: 'open_share', faults: { exportFails: true }, title: '分享中', toast: { text: '分享失败', icon: fail } },
    { name: 'share picture missing', act: 'open_share', faults: { missing: [`${BASE}qr/LJ0002.png`] }, title: '分享中', toast: undefined },
    { name: 'save done', act: 'down_img', faults: {}, title: '保存中', toast: { text: '保存成功', icon: 'success' } },
    { name: 'save refused by the album', act: 'down_img', faults: { albumFails: true }, title: '保存中', toast: { text: '保存失败', icon: fail } },
    { name: 'save export failed', act: 'down_img', faults: { exportFails: true }, title: '保存中', toast: { text: '保存失败', icon: fail } },
    { name: 'save backdrop missing', act: 'down_img', faults: { missing: [`${BASE}poster/1.jpg`] }, title: '保存中', toast: undefined },
  ] as const)('$name: blocking $title, then $toast.text', async ({ act, faults, title, toast }) => {
    const { app, page } = await open(faults)
    // The banner starts at slide 0, so poster/1.jpg is the backdrop that the missing-backdrop
    // fault hits.
    await (act === 'open_share' ? page.open_share(1) : page.down_img())
    // One indicator covers making the poster and using it, and it has to close on failures as
    // well.
    expect(app.ui.loading).toEqual([{ title, open: false }])
    // No toast is expected in two situations: a picture could not be fetched, or the share service
    // has already told the member itself.
    expect(app.ui.toastIcons).toEqual(toast ? [toast] : [])
  })

  it('before the adverts arrive the slide has no address: saving ends silently', async () => {
    const { app, page, calls } = await open({}, { adverts: NO_REPLY })
    app.ui.forget()
    await page.down_img()
    // A placeholder slide has no imgUrl, so the backdrop address is ''. Fetching it fails, the QR
    // code is not tried, nothing is drawn, and the indicator still closes.
    expect([calls.fetched, calls.drawn, app.ui.toasts, app.ui.loadingOpen()]).toEqual([[''], [], [], false])
  })

  it.each([
    { name: 'copied', clipboardFails: false, toasts: [{ text: '复制成功', icon: 'success' }] },
    { name: 'refused by the clipboard', clipboardFails: true, toasts: [] },
  ])('copy_code $name', async ({ clipboardFails, toasts }) => {
    const { app, page, calls } = await open({ clipboardFails })
    await page.copy_code()
    // The attempt is recorded even when the clipboard refuses; only the toast depends on the
    // result.
    expect(calls.copied).toEqual(['LJ0002'])
    expect(app.ui.toastIcons).toEqual(toasts)
  })
})
