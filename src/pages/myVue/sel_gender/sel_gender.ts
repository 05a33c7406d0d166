import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { isCode } from '../../../frame/api'
import { oneAtATime } from '../../../frame/oneAtATime'
import { sameValue } from '../../../frame/query'

export default function selGenderPage({ api, router, ui }: AppContext) {
  const state = reactive({
    listQuery: { type: 2, sex: 0 as number | string },
    code: '' as unknown,
  })

  let taps = 0
  let lastTapAnswered = true

  /** Saved at the tap, without an indicator; the last reply to arrive wins. */
  async function sel_gender(sex: 1 | 2) {
    state.listQuery.sex = sex
    const tap = ++taps
    lastTapAnswered = false
    const reply = await api.send('updateNameOrSex', { type: 2, sex })
    if (reply)
      state.code = reply.code
    if (tap === taps)
      lastTapAnswered = Boolean(reply)
  }

  /**
   * Only reports the last tap's outcome and leaves; nothing while that tap is unanswered, nor
   * while the report is open.
   */
  const btn = oneAtATime(async () => {
    if (!lastTapAnswered || !isCode(state.code, 1))
      return
    await ui.message('修改成功')
    router.back(1)
  })

  return {
    state,
    onLoad(query: Query) {
      state.listQuery.sex = query.sex ?? ''
    },
    sel_gender,
    btn,
    ticked: (sex: 1 | 2) => sameValue(state.listQuery.sex, sex),
  }
}

export type SelGenderPage = ReturnType<typeof selGenderPage>
