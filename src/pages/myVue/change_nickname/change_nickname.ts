import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { TEXT_LIMITS } from '../../../../contract/codes'
import { succeeded } from '../../../frame/api'
import { oneAtATime } from '../../../frame/oneAtATime'

export default function changeNicknamePage({ api, router, ui }: AppContext) {
  // the input opens empty, not with the current nickname
  const state = reactive({ userName: '' })

  // a tap while the save or its dialog is on its way sends nothing and goes back no further
  const btn = oneAtATime(async () => {
    if (state.userName === '') {
      ui.message('请输入昵称')
      return
    }
    const reply = await api.send('updateNameOrSex', { type: 1, name: state.userName }, { loading: '' })
    // the backend's reason for a refusal (too long, only blanks) is shown
    if (!reply || !(await succeeded(ui, reply)))
      return
    await ui.message(reply.msg)
    router.back(1)
  })

  /** the longest nickname the input takes */
  const maxLength = TEXT_LIMITS.nickname
  return { state, btn, maxLength }
}

export type ChangeNicknamePage = ReturnType<typeof changeNicknamePage>
