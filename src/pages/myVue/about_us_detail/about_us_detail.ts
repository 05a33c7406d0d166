import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'

export default function aboutUsDetailPage({ api }: AppContext) {
  const state = reactive({ content: '' })

  return {
    state,
    async onLoad() {
      const reply = await api.send('aboutUs')
      if (reply?.data?.content != null)
        state.content = String(reply.data.content)
    },
  }
}

export type AboutUsDetailPage = ReturnType<typeof aboutUsDetailPage>
