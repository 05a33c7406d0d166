import type { UserProfile } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { imageUploader } from '../../../components/imageUploader'
import { profileIn } from '../../../components/profile'
import { sameValue } from '../../../frame/query'
import { ROUTES } from '../../../frame/registry'

/** The gender as the profile rows show it. */
export function sexText(sex: unknown): string {
  return sameValue(sex, 1) ? '男' : sameValue(sex, 2) ? '女' : '未知'
}

export default function userInformationPage(ctx: AppContext) {
  const { api, store, router, ui, image } = ctx
  const uploader = imageUploader(ctx)
  const state = reactive({
    page_data: {} as UserProfile,
    /** the object store's upload token, not the login token */
    token: '',
  })

  async function getUserData() {
    const profile = profileIn(await api.send('profile', {}, { loading: '' }))
    if (profile)
      state.page_data = profile
  }

  async function getUploadToken() {
    const token = await uploader.tokenForMember()
    if (token !== undefined)
      state.token = token
  }

  /** Uses the token of the last showing (empty before the first answer); no indicator, no dialog. */
  async function upd_head() {
    const key = await uploader.pickAndUpload(state.token)
    if (key === undefined)
      return
    // the reply is not read: once it is there the new avatar shows, whatever it says
    if (await api.send('updateHead', { head: key }, { silent: true }))
      state.page_data.head = key
  }

  async function btn() {
    if (!await ui.dialog({ text: '确定退出登录?', cancel: true }))
      return
    store.clear()
    router.relaunch(ROUTES.login)
  }

  return {
    state,
    image,
    onShow() {
      getUserData()
      getUploadToken()
    },
    upd_head,
    btn,
    sexText,
    go_to_change_nickname_page: () => router.push(ROUTES.changeNickname),
    go_to_cancel_account_page: () => router.push(ROUTES.cancelAccount),
    go_to_sel_gender_page: () => router.push(ROUTES.selGender, { sex: state.page_data.sex as string | number }),
  }
}

export type UserInformationPage = ReturnType<typeof userInformationPage>
