import type { AppContext } from '../../../frame/context'
import type { ShareRequest } from '../../../platform/share'
import { reactive } from 'vue'
import { sharedLinks } from '../../../../contract/endpoints'
import { CODE_LOADING, storedInvitationCode } from '../../../components/profile'
import { shownText } from '../../../frame/api'

/** `shareTo(n)`: the registration link, to WeChat chat and moments, QQ and QQ zone. */
const LINK_SHARES: Record<1 | 2 | 3 | 4, Pick<ShareRequest, 'provider' | 'scene' | 'type'>> = {
  1: { provider: 'weixin', scene: 'WXSceneSession', type: 0 },
  2: { provider: 'weixin', scene: 'WXSenceTimeline', type: 0 },
  3: { provider: 'qq', scene: 'QQSceneSession', type: 1 },
  4: { provider: 'qq', scene: 'QQSenceTimeline', type: 1 },
}

/** `shareEwmTo(n)`: the QR picture by its address, to WeChat chat and moments. */
const QR_SHARES: Record<1 | 2, Pick<ShareRequest, 'provider' | 'scene' | 'type'>> = {
  1: { provider: 'weixin', scene: 'WXSceneSession', type: 2 },
  2: { provider: 'weixin', scene: 'WXSenceTimeline', type: 2 },
}

/** The invitation backdrop, on the image host. */
export const BACKDROP = '20190917172504544.jpg'

/** The backend's registration page for a code, which is appended exactly as stored. */
export function registrationLink(headUrl: string, invitationCode: string): string {
  return `${headUrl}${sharedLinks.registrationPage}?invitationCode=${invitationCode}`
}

export default function shareRegisterPage({ api, store, ui, settings, platform, log, image }: AppContext) {
  const state = reactive({
    invitationCode: '',
    ewm: '' as unknown,
    share_pop: '' as '' | 0 | 1,
    share_pop1: 0 as 0 | 1,
  })

  async function getQrCode() {
    const reply = await api.send('qrCode')
    if (reply)
      state.ewm = reply.data ?? ''
  }

  async function handOver(request: ShareRequest) {
    const outcome = await platform.share.share(request)
    log(outcome.ok ? 'shared' : 'share failed', outcome.ok ? { provider: request.provider, scene: request.scene } : outcome.error)
  }

  async function shareTo(target: 1 | 2 | 3 | 4) {
    // an empty code would register the invitee under nobody
    if (!state.invitationCode) {
      ui.toast(CODE_LOADING)
      return
    }
    await handOver({
      ...LINK_SHARES[target],
      href: registrationLink(settings.headUrl, state.invitationCode),
      title: '岚集分享',
      summary: '注册领大礼',
      imageUrl: settings.shareThumbUrl,
    })
  }

  // with no QR path yet the bare image base goes out, as the member would share it
  const shareEwmTo = (target: 1 | 2) => handOver({ ...QR_SHARES[target], imageUrl: settings.imageBase + shownText(state.ewm) })

  return {
    state,
    image,
    backdrop: () => image(BACKDROP),
    onLoad() {
      storedInvitationCode(api, store, 'invitationCode').then((code) => { state.invitationCode = code })
      getQrCode()
    },
    share_now: () => { state.share_pop = 1 },
    share_code: () => { state.share_pop1 = 1 },
    pop_cancel: () => { state.share_pop = 0 },
    pop_cancel_code: () => { state.share_pop1 = 0 },
    shareTo,
    shareEwmTo,
    /** an entry of the QR code's sheet: its QQ shares the link, WeChat and moments the QR picture */
    shareFromQrSheet: (target: 1 | 2 | 3) => target === 3 ? shareTo(3) : shareEwmTo(target),
    /** the pop-ups close only through their own 取消 */
    holdsBack: () => Number(state.share_pop) === 1 || state.share_pop1 === 1,
  }
}

export type ShareRegisterPage = ReturnType<typeof shareRegisterPage>
