/*
 * Checks the share poster screen against recorded platform services. The helper open builds those
 * services with chosen faults, opens the page and returns the recorded calls next to it. A share
 * runs in stages, fetching the QR picture, drawing, exporting and handing over the file, and the
 * tests read from calls how far it got. They also check that the loading indicator closes on
 * success and on each tested failure.
 */
import type { PosterFaults } from '../../../frame/testing'
import type { ShareAndRegisterPage } from './share_and_register'
import { describe, expect, it } from 'vitest'
import { staticPicture } from '../../../frame/pictures'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, posterServices, testApp } from '../../../frame/testing'

const QR = '/app/user/getUserQrCode'
const QR_ADDRESS = 'http://shop.test/files/qr/LJ0002.png'

/**
 * The default reply has code -1 and still supplies the QR address, because the page looks at the
 * reply's data and not at its code. Forgetting the UI records afterwards leaves only what the test
 * itself causes.
 */
async function open(faults: PosterFaults = {}, qr: object | typeof NO_REPLY = { code: -1, msg: '', data: 'qr/LJ0002.png' }) {
  const services = posterServices(faults)
  const app = testApp({ [QR]: qr }, { platform: services.platform })
  const page = await app.open<ShareAndRegisterPage>(ROUTES.shareAndRegister)
  app.ui.forget()
  return { app, page, ...services }
}

describe('share poster screen', () => {
  it('takes the QR address whatever the code; the bar button opens the pop-up, only 取消 closes it', async () => {
    const { app, page } = await open()
    expect(app.backend.to(QR)[0]!.rawBody).toBe('')
    expect(page.state.ewm).toBe(QR_ADDRESS)
    // Goes through the router, so the page's onBarButton hook is tested along with the flag it
    // sets.
    app.router.barButton(app.top())
    expect(page.state.share_pop1).toBe(1)
    await page.shareEwmTo(1)
    expect(page.state.share_pop1).toBe(1)
    page.pop_cancel_code()
    expect(page.state.share_pop1).toBe(0)
  })

  it.each([
    { target: 1 as const, row: { provider: 'weixin', scene: 'WXSceneSession', type: 2 } },
    { target: 2 as const, row: { provider: 'weixin', scene: 'WXSenceTimeline', type: 2 } },
    { target: 3 as const, row: { provider: 'qq', type: 2 } },
  ])('shareEwmTo($target) draws the poster and shares the exported file as $row.provider', async ({ target, row }) => {
    const { app, page, calls } = await open()
    await page.shareEwmTo(target)
    // Only the QR layer is marked for fetching. It is then drawn from its local copy, while the
    // backdrop is drawn straight from its static address.
    expect(calls.fetched).toEqual([QR_ADDRESS])
    expect(calls.drawn).toEqual([{
      id: expect.any(String),
      size: { width: 375, height: 667 },
      layers: [
        { src: staticPicture('static/images/share_and_register_bgm.png'), left: 0, top: 0, width: 375, height: 667 },
        { src: `local:${QR_ADDRESS}`, left: 120, top: 330, width: 150, height: 150 },
      ],
    }])
    expect(calls.shared).toEqual([{ ...row, imageUrl: 'poster-1.png' }])
    expect(app.ui.loading).toEqual([{ title: '分享中', open: false, blocking: false }])
  })

  it('draws and exports afresh for every share', async () => {
    const { page, calls } = await open()
    await page.shareEwmTo(1)
    await page.shareEwmTo(2)
    expect(calls.drawn).toHaveLength(2)
    // The export number rises with each share, so a reused poster would show up as 'poster-1.png'
    // twice.
    expect(calls.shared.map(s => s.imageUrl)).toEqual(['poster-1.png', 'poster-2.png'])
  })

  // The drawn count tells where the share stopped: 0 when the QR picture was not available, 1 when
  // drawing was done and the export or the share failed.
  it.each([
    { name: 'the QR code request never answered', faults: {}, qr: NO_REPLY as typeof NO_REPLY | undefined, drawn: 0 },
    { name: 'the QR picture cannot be fetched', faults: { missing: [QR_ADDRESS] }, drawn: 0 },
    { name: 'the export fails', faults: { exportFails: true }, drawn: 1 },
    { name: 'the share fails', faults: { shareFails: true }, drawn: 1 },
  ])('$name: the indicator closes and nothing is shown', async ({ faults, qr, drawn }) => {
    // Rows without qr pass undefined here, which selects the default reply in open.
    const { app, page, calls } = await open(faults, qr)
    app.ui.forget()
    await page.shareEwmTo(2)
    expect(calls.drawn).toHaveLength(drawn)
    // A failing share is still recorded as a call, hence 1 for that row; the other faults end
    // before the share service is reached.
    expect(calls.shared).toHaveLength(faults.shareFails ? 1 : 0)
    expect(app.ui.loadingOpen()).toBe(false)
    expect([app.ui.dialogs, app.ui.toasts]).toEqual([[], []])
  })
})
