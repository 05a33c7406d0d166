/*
 * Sets a new password for a phone number confirmed by a code. The code control and the submit
 * share state: one requests the code, the other checks the fields and sends them, and a reply with
 * code 1 ends on the login screen.
 */
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { CODE_PURPOSE } from '../../../../contract/codes'
import { encodePassword } from '../../../../contract/password'
import { phoneChecks } from '../../../components/accountForm'
import { codeRequestControl, idleCodeControl } from '../../../components/codeRequest'
import { showRefusal, submitOnce } from '../../../components/submit'
import { isCode } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function changePasswordPage(ctx: AppContext) {
  const { api, router, ui } = ctx
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    secondPassword: '',
    ...idleCodeControl(),
  })
  // a refused code request shows why and leaves the control idle; no 验证码 dialog here
  const control = codeRequestControl(ctx, state, { type: CODE_PURPOSE.password, handling: 'noCodeDialog', phoneTests: true })
  // Built by a function, so the conditions come from the fields as they stand when it runs; a pair
  // holds true when its rule is broken. The two entries are compared as typed, and the second is
  // not sent.
  const submit = submitOnce(ctx, () => [
    ...phoneChecks(state.phone, '请输入手机号码', '手机号格式不正确'),
    [state.code === '', '验证码不能为空'],
    [state.password === '', '密码不能为空'],
    [state.secondPassword === '', '请您确认密码'],
    [state.password !== state.secondPassword, '两次密码不相等'],
  ], () => api.send('changePassword', {
    linkTel: state.phone,
    password: encodePassword(state.password),
    verificationCode: state.code,
  }, { loading: '' }))

  async function btn() {
    const reply = await submit()
    // three-way: 1 reports, then the login screen; -1 reports; anything else does nothing
    if (!reply || showRefusal(ui, reply) || !isCode(reply.code, 1))
      return
    // Awaited, so the relaunch does not start until the message has resolved.
    await ui.message(reply.msg)
    router.relaunch(ROUTES.login)
  }

  return { state, onUnload: control.stop, get_code: control.get_code, btn }
}

export type ChangePasswordPage = ReturnType<typeof changePasswordPage>
