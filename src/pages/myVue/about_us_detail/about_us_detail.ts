/*
 * Loads the about text once when the page opens; a lost reply or missing content is passed on to
 * shownText as undefined.
 */
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { shownText } from '../../../frame/api'

export default function aboutUsDetailPage({ api }: AppContext) {
  const state = reactive({ content: '' })

  return {
    state,
    async onLoad() {
      const reply = await api.send('aboutUs')
      state.content = shownText(reply?.data?.content)
    },
  }
}

export type AboutUsDetailPage = ReturnType<typeof aboutUsDetailPage>
