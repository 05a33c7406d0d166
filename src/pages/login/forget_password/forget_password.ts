/*
 * Resets a forgotten password: the member requests a code by phone, enters it with a new password,
 * and is sent back to login once the backend accepts. The code control works on the same state
 * object as the form, and submitOnce receives the checks together with the request to send.
 */
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { CODE_PURPOSE } from '../../../../contract/codes'
import { encodePassword } from '../../../../contract/password'
import { phoneChecks } from '../../../components/accountForm'
import { codeRequestControl, idleCodeControl } from '../../../components/codeRequest'
import { submitOnce } from '../../../components/submit'
import { succeeded } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function forgetPasswordPage(ctx: AppContext) {
  const { api, router, ui } = ctx
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    ...idleCodeControl(),
  })
  const control = codeRequestControl(ctx, state, { type: CODE_PURPOSE.password, handling: 'full', phoneTests: true })
  // the code control keeps its own wording of the phone tests
  const submit = submitOnce(ctx, () => [
    ...phoneChecks(state.phone, '请输入手机号码', '手机格式错误'),
    [state.code === '', '请输入验证码'],
    [state.password === '', '请输入密码'],
  ], () => api.send('recoverPassword', {
    linkTel: state.phone,
    password: encodePassword(state.password),
    verificationCode: state.code,
  }, { loading: '' }))

  async function queding() {
    // No reply ends it here, and a reply that did not succeed keeps the member on the form with
    // the input intact.
    const reply = await submit()
    if (!reply || !(await succeeded(ui, reply)))
      return
    // Awaited, so the relaunch does not replace the page until the message is done.
    await ui.message('修改成功')
    router.relaunch(ROUTES.login)
  }

  return { state, onUnload: control.stop, get_code: control.get_code, queding }
}

export type ForgetPasswordPage = ReturnType<typeof forgetPasswordPage>
