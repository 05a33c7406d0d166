import type { AppContext } from '../../../frame/context'
import type { ShareRequest } from '../../../platform/share'
import { reactive } from 'vue'
import { makePoster } from '../../../components/poster'
import { staticPicture } from '../../../frame/pictures'

/** The poster in canvas units: the backdrop over the whole canvas, the QR code below the middle. */
export const POSTER = { width: 375, height: 667 }
export const QR_BOX = { left: 120, top: 330, width: 150, height: 150 }

/** `shareEwmTo(n)`: the poster as a picture; QQ takes no scene. */
const SHARES: Record<1 | 2 | 3, Pick<ShareRequest, 'provider' | 'scene' | 'type'>> = {
  1: { provider: 'weixin', scene: 'WXSceneSession', type: 2 },
  2: { provider: 'weixin', scene: 'WXSenceTimeline', type: 2 },
  3: { provider: 'qq', type: 2 },
}

export default function shareAndRegisterPage({ api, ui, platform, log, image, screen }: AppContext) {
  const state = reactive({
    banner: 'static/images/share_and_register_bgm.png',
    ewm: '',
    share_pop1: 0 as 0 | 1,
  })
  const canvasId = `share-poster-${screen.id}`

  async function getQrCode() {
    const reply = await api.send('qrCode')
    if (reply)
      state.ewm = image(reply.data)
  }

  /** Draws the poster afresh and shares it; the indicator lets touches through and closes on every outcome. */
  async function shareEwmTo(target: 1 | 2 | 3) {
    ui.showLoading('分享中', { blocking: false })
    try {
      const poster = await makePoster(platform, canvasId, POSTER, [
        { address: staticPicture(state.banner), left: 0, top: 0, ...POSTER },
        { address: state.ewm, fetchFirst: true, ...QR_BOX },
      ])
      if (!('file' in poster)) {
        log('poster not made', poster.failed)
        return
      }
      const outcome = await platform.share.share({ ...SHARES[target], imageUrl: poster.file.path })
      log(outcome.ok ? 'poster shared' : 'poster share failed', outcome.ok ? SHARES[target] : outcome.error)
    }
    finally {
      ui.hideLoading()
    }
  }

  return {
    state,
    staticPicture,
    onLoad: getQrCode,
    onBarButton: () => { state.share_pop1 = 1 },
    pop_cancel_code: () => { state.share_pop1 = 0 },
    shareEwmTo,
    holdsBack: () => state.share_pop1 === 1,
  }
}

export type ShareAndRegisterPage = ReturnType<typeof shareAndRegisterPage>
