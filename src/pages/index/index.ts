import type { PosterAdvert, PosterMember } from '../../../contract/referral'
import type { AppContext } from '../../frame/context'
import type { ShareRequest } from '../../platform/share'
import { reactive } from 'vue'
import { ADVER_TYPE } from '../../../contract/codes'
import { makePoster } from '../../components/poster'
import { CODE_LOADING, storedInvitationCode } from '../../components/profile'
import { isRecord, recordsOf, shownText } from '../../frame/api'
import { staticPicture } from '../../frame/pictures'
import { joinImage } from '../../frame/settings'

/** A slide as the screen keeps it: an advert from the backend, or one of the placeholders. */
export type Slide = PosterAdvert & { placeholder?: string }

/** The poster in canvas units, half the slide's layout units. */
export const POSTER = { width: 275, height: 490 }
export const QR_BOX = { left: 77.5, top: 350, width: 120, height: 120 }
export const FAILURE_ICON = 'static/img/cuo.png'
const PLACEHOLDER_QR = 'static/img/ewm.png'

/** `open_share(n)`: the poster as a picture; QQ takes no scene. */
const SHARES: Record<1 | 2 | 3, Pick<ShareRequest, 'provider' | 'scene' | 'type'>> = {
  1: { provider: 'weixin', scene: 'WXSceneSession', type: 2 },
  2: { provider: 'weixin', scene: 'WXSenceTimeline', type: 2 },
  3: { provider: 'qq', type: 2 },
}

export default function postersPage({ api, store, ui, settings, platform, log, screen }: AppContext) {
  const state = reactive({
    page_data: {} as PosterMember,
    banner: [1, 2, 3, 4, 5].map(n => ({ placeholder: `static/img/fx${n}.jpg` })) as Slide[],
    current: 0,
    ewm: PLACEHOLDER_QR,
    is_pop: false,
  })
  const canvasId = `posters-${screen.id}`
  const poster = (path: unknown) => joinImage(settings.posterImageBase, path)

  async function getMember() {
    const reply = await api.send('firstLevelUser', { userNum: await storedInvitationCode(api, store, 'userNum') })
    log('poster member', reply?.obj)
    // a refusal carries no member: the placeholder QR code stays
    if (!reply || !isRecord(reply.obj))
      return
    state.page_data = reply.obj
    if (reply.obj.invitationCodeImg)
      state.ewm = poster(reply.obj.invitationCodeImg)
  }

  async function getAdverts() {
    const reply = await api.send('adverList', { type: ADVER_TYPE.poster })
    if (reply && Array.isArray(reply.obj))
      state.banner = recordsOf(reply.obj)
  }

  /** An app picture by its name, any other by its address. */
  const address = (src: string) => (src.startsWith('static/') ? staticPicture(src) : src)

  /** What a slide shows: its backdrop, or the placeholder picture until the adverts arrive. */
  function slidePicture(slide: Slide): string {
    return slide.imgUrl ? poster(slide.imgUrl) : slide.placeholder ? staticPicture(slide.placeholder) : ''
  }

  /**
   * Makes the poster of the slide on display under a blocking indicator and hands it to `use`.
   * A picture that cannot be fetched ends it silently; a failed export shows `failText`;
   * `use` answering 'said' has told the member itself.
   */
  async function withPoster(title: string, failText: string, use: (path: string) => Promise<boolean | 'said'>, okText: string) {
    ui.showLoading(title)
    const slide = state.banner[state.current]
    const made = await makePoster(platform, canvasId, POSTER, [
      // only a backdrop from the backend is fetched: a placeholder has no address
      { address: slide?.imgUrl ? poster(slide.imgUrl) : '', fetchFirst: true, left: 0, top: 0, ...POSTER },
      { address: address(state.ewm), fetchFirst: true, ...QR_BOX },
    ])
    if (!('file' in made)) {
      ui.hideLoading()
      if (made.failed === 'export')
        ui.toast(failText, { icon: FAILURE_ICON })
      return
    }
    const done = await use(made.file.path)
    ui.hideLoading()
    if (done !== 'said')
      ui.toast(done ? okText : failText, { icon: done ? 'success' : FAILURE_ICON })
  }

  /** Until the member reply names the code, the member would pass on an invitation to nobody. */
  const hasCode = () => shownText(state.page_data.invitationCode) !== ''

  async function open_share(target: 1 | 2 | 3) {
    if (!hasCode()) {
      ui.toast(CODE_LOADING)
      return
    }
    await withPoster('分享中', '分享失败', async (path) => {
      const outcome = await platform.share.share({ ...SHARES[target], imageUrl: path })
      log(outcome.ok ? 'poster shared' : 'poster share failed', outcome.ok ? SHARES[target] : outcome.error)
      // downloaded for lack of a sheet: the share service has said so, naming the app
      return outcome.ok && outcome.saved ? 'said' : outcome.ok
    }, '分享成功')
  }

  async function down_img() {
    await withPoster('保存中', '保存失败', path => platform.album.saveImageToPhotosAlbum(path), '保存成功')
  }

  async function copy_code() {
    if (!hasCode()) {
      ui.toast(CODE_LOADING)
      return
    }
    if (await platform.clipboard.setClipboardData(String(state.page_data.invitationCode ?? '')))
      ui.toast('复制成功', { icon: 'success' })
  }

  return {
    state,
    slidePicture,
    qrPicture: () => address(state.ewm),
    onLoad() {
      getMember()
      getAdverts()
    },
    upd_ind: (index: number) => { state.current = index },
    copy_code,
    down_img,
    open_share,
    open_pop: () => { state.is_pop = true },
    close_pop: () => { state.is_pop = false },
  }
}

export type PostersPage = ReturnType<typeof postersPage>
