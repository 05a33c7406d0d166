import type { ConsentDocumentName } from '../../../frame/consent'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { shownText } from '../../../frame/api'
import { CONSENT_DOCUMENTS, CONSENT_VERSION } from '../../../frame/consent'
import { ROUTES } from '../../../frame/registry'

export const WITHDRAW_QUESTION = '撤回同意后将退出登录，您需要重新同意用户协议与隐私政策后才能继续使用岚集。确定撤回吗？'

export default function aboutUsPage({ api, router, platform, log, care, consent, ui }: AppContext) {
  const state = reactive({
    versionNumber: '',
    needUpdate: '',
    /** the "清除成功" pop-up: 0 hidden, 1 shown */
    clean_huancun_pop: 0,
    /** the bundled document open over the screen, if any */
    reading: '' as ConsentDocumentName | '',
  })

  /**
   * The installed app: after a question, sign-out is sent, then the consent goes and its
   * overlay shows again before anything else is sent; agreed anew, the app starts signed out.
   */
  async function withdraw_consent() {
    const withdraw = consent.withdraw
    if (!withdraw || !await ui.dialog({ text: WITHDRAW_QUESTION, cancel: true, confirmText: '撤回同意' }))
      return
    api.signOut()
    await withdraw()
    await router.relaunch(ROUTES.login)
  }

  return {
    state,
    /** 长辈模式: a setting of this device, kept through sign-out and 清除缓存 */
    care: care.state,
    set_care(on: boolean) {
      care.set(on)
    },
    async onLoad() {
      const reply = await api.send('version')
      state.needUpdate = shownText(reply?.data?.needUpdate)
      state.versionNumber = shownText(reply?.data?.versionNumber)
    },
    /** signs out (the backend told first) and empties the picture cache */
    open_huancun_pop() {
      state.clean_huancun_pop = 1
      api.signOut()
      platform.cache?.clear().catch(() => log('cache not cleared'))
    },
    open_about_us_detail() {
      router.push(ROUTES.aboutUsDetail)
    },
    /** the privacy policy and the SDK list, as bundled with the app and accepted at its start */
    documents: CONSENT_DOCUMENTS,
    documentVersion: CONSENT_VERSION,
    read(name: ConsentDocumentName) {
      state.reading = name
    },
    close_reading() {
      state.reading = ''
    },
    /** only the installed app can withdraw consent */
    canWithdraw: () => consent.withdraw !== undefined,
    withdraw_consent,
    confirm() {
      router.relaunch(ROUTES.login)
    },
    /** only "确定" leaves the "清除成功" pop-up */
    holdsBack: () => state.clean_huancun_pop === 1,
  }
}

export type AboutUsPage = ReturnType<typeof aboutUsPage>
