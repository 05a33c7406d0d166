import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'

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
      if (reply?.data?.content != null)
        state.list = String(reply.data.content)
    },
  }
}

export type UserXyPage = ReturnType<typeof userXyPage>
