/*
 * Sends a partner application from four typed fields. The submit checks them and posts them, and
 * tijiao shows the reply's message before deciding whether to leave the screen.
 */
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { phoneChecks } from '../../../components/accountForm'
import { submitOnce } from '../../../components/submit'
import { isCode } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

export default function hehuorenShenqingPage(ctx: AppContext) {
  const { api, router, ui } = ctx
  const state = reactive({ userName: '', userPhone: '', userAddress: '', userBeiZhu: '' })
  // All four fields are required, the remarks included; userBeiZhu is sent under the name remarks,
  // the others keep their names.
  const submit = submitOnce(ctx, () => [
    [state.userName === '', '姓名不能为空'],
    ...phoneChecks(state.userPhone, '电话号码不能为空', '电话号码格式不正确'),
    [state.userAddress === '', '地址不能为空'],
    [state.userBeiZhu === '', '备注信息不能为空'],
  ], () => api.send('savePartner', {
    userName: state.userName,
    userPhone: state.userPhone,
    userAddress: state.userAddress,
    remarks: state.userBeiZhu,
  }, { loading: '' }))

  async function tijiao() {
    const reply = await submit()
    if (!reply)
      return
    // a refusal shows why and keeps the typed values
    await ui.message(reply.msg)
    // The message shows for any reply, but code 1 alone relaunches to my.
    if (isCode(reply.code, 1))
      router.relaunch(ROUTES.my)
  }

  return { state, tijiao }
}

export type HehuorenShenqingPage = ReturnType<typeof hehuorenShenqingPage>
