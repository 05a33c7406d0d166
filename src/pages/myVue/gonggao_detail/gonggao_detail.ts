/*
 * Copies title and introduce from the query into state, with '' for a missing one, and requests
 * nothing.
 */
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'

export default function gonggaoDetailPage(_ctx: AppContext) {
  const state = reactive({ title: '', introduce: '' })
  return {
    state,
    onLoad(query: Query) {
      state.title = query.title ?? ''
      state.introduce = query.introduce ?? ''
    },
  }
}
