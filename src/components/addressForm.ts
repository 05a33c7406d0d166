import type { AddressRecord } from '../../contract/records'
import type { AppContext } from '../frame/context'
import { phoneLooksRight } from '../../contract/phone'
import { shownText, succeeded } from '../frame/api'
import { oneAtATime } from '../frame/oneAtATime'
import { sameValue } from '../frame/query'

/** The fields `/app/user/saveOrUpdateAddress` takes; `oid` only when an address is edited. */
export type AddressDraft = Omit<AddressRecord, 'oid'> & { oid?: AddressRecord['oid'] }

/** What the region picker reports: province, city and district names, in that order. */
export interface RegionChoice { checkArr: string[] }

const text = shownText

/**
 * The form checks, in order; the first failure's message, or undefined when the draft may
 * be sent. The two forms test an unchosen gender differently, so the caller says.
 */
export function addressProblem(draft: AddressDraft, sexMissing: boolean): string | undefined {
  if (text(draft.linkName) === '')
    return '姓名不能为空'
  if (text(draft.linkTel) === '')
    return '手机号不能为空'
  if (!phoneLooksRight(draft.linkTel))
    return '手机号格式不正确'
  if (sexMissing)
    return '请选择性别'
  if (text(draft.province) === '' || text(draft.city) === '' || text(draft.area) === '')
    return '地区不能为空'
  if (text(draft.address) === '')
    return '地址不能为空'
  return undefined
}

/** "先生" / "女士", nothing for any other value. */
export function honorific(sex: unknown): string {
  return sameValue(sex, 1) ? '先生' : sameValue(sex, 2) ? '女士' : ''
}

/** The region as the forms show it: one blank between the names. */
export function regionOnForm(r: { province: unknown, city: unknown, area: unknown }): string {
  return [r.province, r.city, r.area].map(text).join(' ')
}

/** The address as one line in the list: region and street with nothing between. */
export function addressLine(r: Partial<AddressRecord>): string {
  return [r.province, r.city, r.area, r.address].map(text).join('')
}

interface FormState {
  sex: unknown
  province: string
  city: string
  area: string
  isDefault: unknown
  /** the region picker is open */
  picker: boolean
}

/** The taps both address forms share. */
export function formControls(state: FormState) {
  return {
    sel_gender(sex: 1 | 2) {
      state.sex = sex
    },
    /** whether this gender option shows its tick */
    genderTicked(sex: 1 | 2) {
      return sameValue(state.sex, sex)
    },
    defaultTicked() {
      return sameValue(state.isDefault, 1)
    },
    selDefault() {
      state.isDefault = sameValue(state.isDefault, 1) ? 2 : 1
    },
    regionText() {
      return regionOnForm(state)
    },
    showPicker() {
      state.picker = true
    },
    onConfirm(choice: RegionChoice) {
      const [province = '', city = '', area = ''] = choice.checkArr
      state.province = province
      state.city = city
      state.area = area
      state.picker = false
    },
    /** the picker was cancelled: the region stays as it was */
    closePicker() {
      state.picker = false
    },
    /** the system back closes an open picker and keeps the form */
    closeTopPopup() {
      const open = state.picker
      state.picker = false
      return open
    },
  }
}

/**
 * The form's 提交: runs the checks on the draft as it stands, then saves; on code 1 shows
 * `msg` and goes back to the list. One save at a time, until its dialog is confirmed.
 */
export function addressSubmit({ api, ui, router }: AppContext, read: () => { draft: AddressDraft, sexMissing: boolean }) {
  return oneAtATime(async (): Promise<void> => {
    const { draft, sexMissing } = read()
    const problem = addressProblem(draft, sexMissing)
    if (problem) {
      await ui.message(problem)
      return
    }
    const { province, city, area, address, linkTel, linkName, sex, isDefault, oid } = draft
    const fields = { province, city, area, address, linkTel, linkName, sex, isDefault, ...(oid === undefined ? {} : { oid }) }
    const reply = await api.send('saveAddress', fields, { loading: '' })
    // the backend's reasons (a name or an address too long, ...) are shown, never swallowed
    if (!reply || !(await succeeded(ui, reply)))
      return
    await ui.message(reply.msg ?? '')
    await router.back(1)
  })
}

export type FormControls = ReturnType<typeof formControls>

/** What the shared form view needs of either address form. */
export type AddressFormPage = FormControls & {
  state: FormState & Record<string, any>
  btn: () => Promise<void | undefined>
  regionHint?: () => string
  delAddress?: () => Promise<void>
}
