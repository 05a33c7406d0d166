/*
 * Builds the state and handlers of the registration screen. The code request and the form work on
 * one reactive state, so both use the phone field the member typed. Submitting runs the checks,
 * sends the form and, once the reply counts as success, shows a message and relaunches to login:
 * registering does not sign the member in.
 */
import type { AppContext } from '../../../frame/context'
import type { Query } from '../../../frame/query'
import { reactive } from 'vue'
import { CODE_PURPOSE } from '../../../../contract/codes'
import { encodePassword } from '../../../../contract/password'
import { phoneChecks } from '../../../components/accountForm'
import { codeRequestControl, idleCodeControl } from '../../../components/codeRequest'
import { submitOnce } from '../../../components/submit'
import { succeeded } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function registerPage(ctx: AppContext) {
  const { api, router, ui } = ctx
  const state = reactive({
    phone: '',
    code: '',
    invitationCode: '',
    /** no input sets it: the backend still expects the field */
    password: '',
    ...idleCodeControl(),
  })
  const control = codeRequestControl(ctx, state, { type: CODE_PURPOSE.register, handling: 'full', phoneTests: true })
  // Checks and request are passed as functions, so they read the fields at the tap, not when the
  // page is built.
  const submit = submitOnce(ctx, () => [
    ...phoneChecks(state.phone, '请填写手机号码', '手机号格式不正确'),
    [state.code === '', '请填写验证码'],
  ], () => api.send('register', {
    linkTel: state.phone,
    password: encodePassword(state.password),
    verificationCode: state.code,
    invitationCode: state.invitationCode,
  }, { loading: '加载中' }))

  async function register() {
    const reply = await submit()
    // A falsy reply ends here without reaching succeeded; either way out leaves the form as typed.
    if (!reply || !(await succeeded(ui, reply)))
      return
    // Awaited, so the relaunch does not start before the message is done.
    await ui.message('注册成功')
    router.relaunch(ROUTES.login)
  }

  return {
    state,
    // the registration page hands its inviter over, so a member who moves to the app stays below them
    onLoad(query: Query) {
      if (query.invitationCode)
        state.invitationCode = query.invitationCode
    },
    onUnload: control.stop,
    get_code: control.get_code,
    register,
  }
}

export type RegisterPage = ReturnType<typeof registerPage>
