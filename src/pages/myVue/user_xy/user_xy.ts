import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { shownText } from '../../../frame/api'

export default function userXyPage({ api }: AppContext) {
  const state = reactive({
    /** the agreement text (one text, despite the name) */
    list: '',
  })

  return {
    state,
    async onLoad() {
      // opened before any sign-in: no token, no content type
      const reply = await api.send('agreement')
      state.list = shownText(reply?.data?.content)
    },
  }
}

export type UserXyPage = ReturnType<typeof userXyPage>
