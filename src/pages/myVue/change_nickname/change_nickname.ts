import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { succeeded } from '../../../frame/api'

export default function changeNicknamePage({ api, router, ui }: AppContext) {
  // the input opens empty, not with the current nickname
  const state = reactive({ userName: '' })

  async function btn() {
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
  }

  return { state, btn }
}

export type ChangeNicknamePage = ReturnType<typeof changeNicknamePage>
