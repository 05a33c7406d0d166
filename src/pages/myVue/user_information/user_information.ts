import type { UserProfile } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { imageUploader } from '../../../components/imageUploader'
import { profileIn } from '../../../components/profile'
import { isCode, shownText } from '../../../frame/api'
import { sameValue } from '../../../frame/query'
import { ROUTES } from '../../../frame/registry'

/** The gender as the profile rows show it. */
export function sexText(sex: unknown): string {
  return sameValue(sex, 1) ? '男' : sameValue(sex, 2) ? '女' : '未知'
}

export default function userInformationPage(ctx: AppContext) {
  const { api, router, ui, image } = ctx
  const uploader = imageUploader(ctx)
  const state = reactive({
    page_data: {} as UserProfile,
    /** the object store's upload token, not the login token */
    token: '',
    /** a picked avatar on its way: the avatar shows a spinner */
    uploading: false,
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

  /**
   * Uses the token of the last showing (empty before the first answer). No indicator and no
   * dialog: a spinner over the avatar while it goes up. Only an accepted change shows the new
   * picture; a refusal says why, a failed upload asks to try again.
   */
  async function upd_head() {
    if (state.uploading)
      return
    try {
      const outcome = await uploader.upload(state.token, () => { state.uploading = true })
      if (outcome === 'failed')
        ui.toast('上传失败，请重试')
      if (typeof outcome !== 'object')
        return
      // no reply: the old avatar stays; the next showing reads what the backend holds
      const reply = await api.send('updateHead', { head: outcome.key })
      if (!reply)
        return
      if (isCode(reply.code, 1))
        state.page_data.head = outcome.key
      else
        ui.toast(shownText(reply.msg) || '上传失败，请重试')
    }
    finally {
      state.uploading = false
    }
  }

  async function btn() {
    if (!await ui.dialog({ text: '确定退出登录?', cancel: true }))
      return
    api.signOut()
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
