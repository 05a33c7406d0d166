import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { CODE_PURPOSE, SIGN_IN_FIRST } from '../../../../contract/codes'
import { submitOnce } from '../../../components/accountForm'
import { codeRequestControl, idleCodeControl } from '../../../components/codeRequest'
import { isCode } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

/** What deleting the account means, as the screen says it before anything is asked. */
export const CANCEL_TERMS: readonly string[] = [
  '注销后您将无法再登录此账号，昵称、头像、手机号、银行卡和收货地址将被删除。',
  '订单、资金明细和积分明细将为商城对账保留，但不再带有您的姓名和手机号。',
  '注销前钱包余额须为零：请先将余额全部提现，并等待提现到账。',
  '未使用的积分和会员权益将一并作废；您在邀请关系中显示为“已注销用户”。',
  '注销后不可恢复。注销完成后，该手机号可以重新注册。',
]

export const CONFIRM_TEXT = '账号注销后无法恢复，确定注销吗？'
export const CANCELLED = '账号已注销'

/** "138****0002": the number the code goes to, as the screen shows it. */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export default function cancelAccountPage(ctx: AppContext) {
  const { api, store, router, ui } = ctx
  const state = reactive({
    phone: '',
    code: '',
    ...idleCodeControl(),
  })
  // the code goes to the signed-in member's own number, as the store holds it
  const control = codeRequestControl(ctx, state, { type: CODE_PURPOSE.cancelAccount, handling: 'noCodeDialog', phoneTests: false })

  const submit = submitOnce(ctx, () => [[state.code === '', '请输入验证码']], async () => {
    if (!await ui.dialog({ text: CONFIRM_TEXT, cancel: true, confirmText: '确定注销' }))
      return undefined
    return api.send('cancelAccount', { verificationCode: state.code }, { loading: '' })
  })

  /** The account is gone (or this token opens none any more): nothing of it stays on the phone. */
  function leave() {
    store.clear()
    router.relaunch(ROUTES.login)
  }

  async function btn() {
    const reply = await submit()
    if (!reply)
      return
    if (isCode(reply.code, 1)) {
      store.clear()
      await ui.message(reply.msg || CANCELLED)
      leave()
      return
    }
    if (!isCode(reply.code, -1))
      return
    await ui.message(reply.msg)
    // an earlier try whose reply was lost deleted the account and revoked this token
    if (reply.msg === SIGN_IN_FIRST)
      leave()
  }

  return {
    state,
    terms: CANCEL_TERMS,
    maskedPhone,
    onLoad() {
      state.phone = store.get('phone')
    },
    onUnload: control.stop,
    get_code: control.get_code,
    btn,
  }
}

export type CancelAccountPage = ReturnType<typeof cancelAccountPage>
