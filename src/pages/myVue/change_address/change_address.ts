/*
 * Loads one address into a reactive form by the oid from the page query, then either hands the
 * form to the shared address submit or deletes the record by that same oid. The loader, both
 * actions and the form controls share state, so onLoad has to set oid before the first request.
 */
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { addressSubmit, formControls } from '../../../components/addressForm'
import { isCode } from '../../../frame/api'
import { oneAtATime } from '../../../frame/oneAtATime'

/** The record fields the form copies from the address reply. */
const COPIED = ['linkName', 'linkTel', 'province', 'city', 'area', 'isDefault', 'address', 'sex'] as const

export default function changeAddressPage(ctx: AppContext) {
  const { api, ui, router } = ctx
  const state = reactive({
    oid: '' as string | number,
    linkName: '',
    linkTel: '',
    sex: '' as number | string,
    province: '',
    city: '',
    area: '',
    address: '',
    isDefault: '' as number | string,
    picker: false,
  })

  async function getAddressInfo() {
    const reply = await api.send('addressInfo', { oid: state.oid }, { loading: '' })
    const data = reply?.data
    if (!data || typeof data !== 'object')
      return
    for (const key of COPIED) {
      // A missing or null field leaves the form's own value in place: a record whose sex is null
      // keeps the empty text, and the submit below still counts sex as missing.
      if (data[key] !== undefined && data[key] !== null)
        (state as Record<string, unknown>)[key] = data[key]
    }
  }

  const btn = addressSubmit(ctx, () => {
    // picker is display state and stays out of the draft, while oid goes along. Through String() a
    // sex of 0 becomes '0' and counts as chosen.
    const { picker: _, ...draft } = state
    return { draft, sexMissing: String(state.sex) === '' }
  })

  // a tap while the delete or its dialog is on its way sends nothing and goes back no further
  const delAddress = oneAtATime(async () => {
    const reply = await api.send('deleteAddress', { oid: state.oid }, { loading: '' })
    if (!reply || !isCode(reply.code, 1))
      return
    await ui.message('删除成功')
    router.back(1)
  })

  return {
    state,
    onLoad(query: Query) {
      state.oid = query.oid ?? ''
      getAddressInfo()
    },
    ...formControls(state),
    btn,
    delAddress,
  }
}

export type ChangeAddressPage = ReturnType<typeof changeAddressPage>
