/*
 * Signs a member in with a phone number and a code, then stores the token and user type and
 * relaunches to the home tab. The code control and the submit checks read the same reactive form
 * state.
 */
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { CODE_PURPOSE } from '../../../../contract/codes'
import { phoneChecks } from '../../../components/accountForm'
import { codeRequestControl, idleCodeControl } from '../../../components/codeRequest'
import { submitOnce } from '../../../components/submit'
import { succeeded } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function loginPage(ctx: AppContext) {
  const { api, store, router, ui } = ctx
  const state = reactive({
    phone: '',
    code: '',
    /** agreement tick: 1 not ticked, 2 ticked */
    qq: 1,
    ...idleCodeControl(),
  })
  const control = codeRequestControl(ctx, state, { type: CODE_PURPOSE.login, handling: 'full', phoneTests: true })
  // The checks sit in a function so that they read the form as it is at each submit, not as it was
  // when the page was built.
  const submit = submitOnce(ctx, () => [
    ...phoneChecks(state.phone, '请填写手机号码', '手机号格式不正确'),
    [state.code === '', '验证码不能为空 '],
    [state.qq === 1, '请勾选用户协议'],
  ], () => api.send('login', { linkTel: state.phone, verificationCode: state.code }, { loading: '登录中' }))

  async function login() {
    const reply = await submit()
    if (!reply || !(await succeeded(ui, reply)))
      return
    // Stored before the relaunch, because the home tab reads the token on load and returns to
    // login when it is ''.
    store.set('token', reply.data?.token)
    store.set('userType', reply.data?.userType)
    router.relaunch(ROUTES.home)
  }

  return {
    state,
    onUnload: control.stop,
    get_code: control.get_code,
    // Choosing 1 again withdraws the agreement, and the next submit fails its check.
    selPic(value: 1 | 2) {
      state.qq = value
    },
    open_xy() {
      router.push(ROUTES.userXy)
    },
    login,
    go_to_regidter() {
      router.push(ROUTES.register)
    },
  }
}

export type LoginPage = ReturnType<typeof loginPage>
