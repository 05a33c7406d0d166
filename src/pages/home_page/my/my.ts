import type { SignInResult, UserProfile } from '../../../../contract/records'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { isUserType, MAY_APPLY_FOR_PARTNER, MAY_SHARE, MEMBER_LABEL } from '../../../../contract/codes'
import { profileIn, storeProfile } from '../../../components/profile'
import { isCode, isRecord, shownText } from '../../../frame/api'
import { NOT_YET, points, yuan } from '../../../frame/money'
import { sameValue } from '../../../frame/query'
import { ROUTES } from '../../../frame/registry'

/** A badge shows the count as the reply gives it, unless it is 0 or absent. */
export function badgeText(count: unknown): string {
  return sameValue(count, 0) ? '' : shownText(count)
}

export default function myPage({ api, store, router, ui, image }: AppContext) {
  const state = reactive({
    listQuery: {} as UserProfile,
    userType: '' as unknown,
    oid: '' as unknown,
    userLx: '',
    qiandao_pop: 0,
    signData: {} as SignInResult,
  })

  const profileKnown = () => Object.keys(state.listQuery).length > 0

  async function getUserData() {
    const profile = profileIn(await api.send('profile', {}, { loading: '' }))
    // a reply without a profile leaves the tab and the store as they were
    if (!profile)
      return
    state.listQuery = profile
    state.oid = profile.oid ?? ''
    state.userType = profile.userType ?? ''
    storeProfile(store, profile)
    // any other type, "constructor" included, keeps the previous label
    const type = state.userType
    if (isUserType(type))
      state.userLx = MEMBER_LABEL[type]
  }

  /** Each tap sends one request; only an award opens the pop-up. */
  async function sign() {
    const reply = await api.send('signIn', {}, { loading: '' })
    if (!reply)
      return
    // a refusal ("今日已签到") awards nothing: its reason shows and the profile says whether the member has signed
    if (!isCode(reply.code, 1)) {
      getUserData()
      await ui.message(reply.msg)
      return
    }
    state.signData = isRecord(reply.data) ? reply.data : {}
    state.qiandao_pop = 1
    state.listQuery.isSign = 1
  }

  function clo_qiandaopop() {
    state.qiandao_pop = 0
  }

  function open_my_order(type: '' | 1 | 2 | 3 | 6) {
    router.push(ROUTES.myOrder, { type })
  }

  function go_to_share_register() {
    if (MAY_SHARE.includes(String(state.listQuery.userType)))
      router.push(ROUTES.shareAndRegister)
    else
      ui.message('请成为店主后进行分享')
  }

  function open_huiyuan_center() {
    const route = state.userType === 'PARTNER' ? ROUTES.huiyuan : ROUTES.huiyuanCenter
    router.push(route, { oid: state.oid as string | number })
  }

  return {
    state,
    image,
    onShow: getUserData,
    getUserData,
    sign,
    clo_qiandaopop,
    open_my_order,
    go_to_share_register,
    open_huiyuan_center,
    /** whether the menu offers "合伙人申请" */
    showsPartnerApplication: () => MAY_APPLY_FOR_PARTNER.includes(String(state.userType)),
    badgeText,
    /** the name line, the phone and the balance: a placeholder until the first profile */
    /** the member's profile has arrived */
    profileKnown,
    nameLine: () => (profileKnown() ? `${shownText(state.listQuery.name)}(${state.userLx})` : NOT_YET),
    phoneText: () => (profileKnown() ? shownText(state.listQuery.phone) : NOT_YET),
    balanceText: () => (profileKnown() ? yuan(state.listQuery.balance) : NOT_YET),
    integralText: () => points(state.signData.integral),
    /** the sign-in control: offered at 0, "已签到" at 1, nothing for any other value */
    signControl: (): 'offer' | 'signed' | '' => sameValue(state.listQuery.isSign, 0) ? 'offer' : sameValue(state.listQuery.isSign, 1) ? 'signed' : '',
    open_my_wallet_detail: () => router.push(ROUTES.myWallet),
    edit_information: () => router.push(ROUTES.userInformation),
    open_hzsq: () => router.push(ROUTES.huzhuShenqing),
    go_to_jifen: () => router.push(ROUTES.myJifen),
    go_to_partner_page: () => router.push(ROUTES.hehuorenShenqing),
    open_pick_address: () => router.push(ROUTES.pickerAddress),
    open_about_us: () => router.push(ROUTES.aboutUs),
  }
}

export type MyPage = ReturnType<typeof myPage>
