import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { isCode } from '../../../frame/api'

export default function changeNicknamePage({ api, router, ui }: AppContext) {
  // the input opens empty, not with the current nickname
  const state = reactive({ userName: '' })

  async function btn() {
    if (state.userName === '') {
      ui.message('请输入昵称')
      return
    }
    const reply = await api.send('updateNameOrSex', { type: 1, name: state.userName }, { loading: '' })
    // success only: a refusal closes the indicator and nothing more
    if (!reply || !isCode(reply.code, 1))
      return
    await ui.message(reply.msg)
    router.back(1)
  }

  return { state, btn }
}

export type ChangeNicknamePage = ReturnType<typeof changeNicknamePage>
