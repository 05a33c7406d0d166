import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { shownText } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function aboutUsPage({ api, router, platform, log, care }: AppContext) {
  const state = reactive({
    versionNumber: '',
    needUpdate: '',
    /** the "清除成功" pop-up: 0 hidden, 1 shown */
    clean_huancun_pop: 0,
  })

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
    confirm() {
      router.relaunch(ROUTES.login)
    },
    /** only "确定" leaves the "清除成功" pop-up */
    holdsBack: () => state.clean_huancun_pop === 1,
  }
}

export type AboutUsPage = ReturnType<typeof aboutUsPage>
