// @vitest-environment happy-dom
import type { PostersPage } from './index'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { staticPicture } from '../../frame/pictures'
import { ROUTES } from '../../frame/registry'
import { NO_REPLY, posterServices, testApp } from '../../frame/testing'
import { mountView } from '../../frame/viewTesting'
import View from './index.vue'

const BASE = 'http://shop.test/files/'
const member = { code: 1, msg: '', obj: { invitationCode: 'LJ0002', invitationCodeImg: 'qr/LJ0002.png' } }
const adverts = { code: 1, msg: '', obj: [1, 2, 3].map(n => ({ imgUrl: `poster/${n}.jpg` })) }
const QR = `${BASE}qr/LJ0002.png`
const posters = [1, 2, 3].map(n => `${BASE}poster/${n}.jpg`)
/**
 * Waits 150 ms of real time, so that the drawing steps after a picture event have run before the
 * sources are read.
 */
const frames = () => new Promise(r => setTimeout(r, 150))

/**
 * The carousel drawn over its page with the window already loaded, as on a direct visit, whose
 * screen is built once its first replies are in: the page's load lets nothing wait any more.
 */
async function carousel(advertsReply: object | typeof NO_REPLY) {
  // Must be in place before the view is mounted; otherwise the pictures could also be waiting for
  // the window's load.
  vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
  const app = testApp({ '/app/user/getAppFirstLevelUser': member, '/app/adverInfo/getAppAdverInfoList': advertsReply }, { store: { token: 'tk', userNum: 'LJ0002' }, platform: posterServices().platform })
  const page = await app.open<PostersPage>(ROUTES.posters)
  const view = mountView(View, page)
  await app.settle()
  // Queried afresh on each call, because new adverts may replace the slide elements.
  const slides = () => view.findAll<HTMLImageElement>('img.backdrop').map(w => w.element)
  /** the slides' sources, then the first slide's QR code's (null: not drawn) */
  const sources = () => [...slides().map(img => img.getAttribute('src')), view.element.querySelector('img.qr')?.getAttribute('src') ?? null]
  /** the first slide's picture comes in: decoded when `decoded` resolves */
  const firstLoads = (decoded = Promise.resolve()) => {
    const img = slides()[0]!
    // The test supplies decode itself, so it decides when decoding ends; it has to be set before
    // the load event is sent.
    img.decode = () => decoded
    img.dispatchEvent(new Event('load'))
  }
  return { page, view, sources, firstLoads, slides }
}

describe('poster carousel pictures', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })
  afterEach(() => {
    // Gives document.readyState its real getter back, so the spy does not reach the next case.
    vi.restoreAllMocks()
  })

  it('asks for the other slides and the QR code only once the first poster is decoded and drawn', async () => {
    const { sources, firstLoads } = await carousel(adverts)
    // Three slides and the QR code make four entries: only the first slide has a source, and null
    // marks a picture not yet asked for.
    expect(sources()).toEqual([posters[0], null, null, null])
    let decoded!: () => void
    firstLoads(new Promise<void>((r) => { decoded = r }))
    await frames()
    // The load event alone releases nothing: the picture is in, but its decoding is still pending.
    expect(sources()).toEqual([posters[0], null, null, null])
    decoded()
    await frames()
    expect(sources()).toEqual([...posters, QR])
  })

  it('a first poster that fails lets the other slides go', async () => {
    const { sources, slides } = await carousel(adverts)
    // No load event or decoding follows a failure, so the error itself has to release the rest, or
    // they would stay blank.
    slides()[0]!.dispatchEvent(new Event('error'))
    await frames()
    expect(sources()).toEqual([...posters, QR])
  })

  it('shows the placeholders once the first is in; the adverts come, and the other slides wait again for the first poster, the QR code staying', async () => {
    // Without an advert reply the banner keeps its five placeholders, and these load under the
    // same rule, first slide before the others.
    const { page, view, sources, firstLoads } = await carousel(NO_REPLY)
    const placeholders = [1, 2, 3, 4, 5].map(n => staticPicture(`static/img/fx${n}.jpg`))
    firstLoads()
    await frames()
    expect(sources()).toEqual([...placeholders, QR])
    // Assigned directly, in place of a late advert reply; the five slides become three.
    page.state.banner = adverts.obj
    await view.vm.$nextTick()
    // The wait starts over for the new set, so slides 2 and 3 lose their sources, while the QR
    // code already drawn is not taken away.
    expect(sources()).toEqual([posters[0], null, null, QR])
    // This is the new first slide, since the helper looks the element up again.
    firstLoads()
    await frames()
    expect(sources()).toEqual([...posters, QR])
  })
})
