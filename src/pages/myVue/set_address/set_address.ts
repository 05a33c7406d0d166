/*
 * Builds the state and controls of the new address form. The controls from formControls work on
 * the same reactive state that btn reads, so picked and typed values meet there before
 * addressSubmit receives them.
 */
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { addressSubmit, formControls } from '../../../components/addressForm'

export default function setAddressPage(ctx: AppContext) {
  const state = reactive({
    userName: '',
    userPhone: '',
    /** -1 until a gender is chosen */
    sex: -1 as number,
    province: '',
    city: '',
    area: '',
    userDetailAddress: '',
    isDefault: 2 as number,
    picker: false,
  })

  // The draft is built inside a function, so it holds the values current when addressSubmit calls
  // it; a plain object would keep the starting blanks.
  const btn = addressSubmit(ctx, () => ({
    draft: {
      linkName: state.userName,
      linkTel: state.userPhone,
      sex: state.sex,
      province: state.province,
      city: state.city,
      area: state.area,
      address: state.userDetailAddress,
      isDefault: state.isDefault,
    },
    sexMissing: state.sex === -1,
  }))

  return {
    state,
    ...formControls(state),
    /** only the new form prompts for a region */
    regionHint: () => (state.province === '' ? '请选择地区' : ''),
    btn,
  }
}

export type SetAddressPage = ReturnType<typeof setAddressPage>
