/*
 * Checks the partner application form: what is refused before sending, what the request holds and
 * what each kind of reply leads to. Tests fill page.state from one valid set of values, call
 * tijiao and read the requests, dialogs, toasts and routes. The 我的 screen lies under the form, so
 * a route list of that screen alone means the form was left, and a list of both means it stayed.
 */
import type { Scripted } from '../../../frame/testing'
import type { HehuorenShenqingPage } from './hehuoren_shenqing'
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILED } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const SAVE = '/app/user/savePartner'
const typed = { userName: '高明远', userPhone: '13912345678', userAddress: '杭州市西湖区', userBeiZhu: '想开社区店' }

async function openForm(reply: Scripted = { code: 1, msg: '申请已提交' }) {
  const app = testApp({ [SAVE]: reply, '/app/user/date': { code: 1, msg: '', data: {} } }, { store: { token: 'tk' } })
  await app.open(ROUTES.my)
  // Clears what opening 我的 recorded, so that the dialogs and toasts checked later come from the
  // form.
  app.ui.forget()
  const page = await app.push<HehuorenShenqingPage>(ROUTES.hehuorenShenqing)
  return { app, page }
}

describe('partner application', () => {
  it('sends nothing when it opens', async () => {
    const { app } = await openForm()
    expect(app.backend.to(SAVE)).toEqual([])
  })

  // A case without msg is expected to be sent. The phone rule is 11 characters with a leading 1
  // and does not ask for digits, so 1abcdefghij passes while 1391234567, with ten, does not.
  // Blanks count as filled in because the text is not trimmed.
  it.each([
    { name: 'an empty name comes first', values: { userName: '', userPhone: '' }, msg: '姓名不能为空' },
    { name: 'an empty phone', values: { userPhone: '' }, msg: '电话号码不能为空' },
    { name: 'a 10-character phone', values: { userPhone: '1391234567' }, msg: '电话号码格式不正确' },
    { name: 'an 11-character phone not starting with 1', values: { userPhone: '23912345678' }, msg: '电话号码格式不正确' },
    { name: 'an empty address', values: { userAddress: '' }, msg: '地址不能为空' },
    { name: 'an empty remark', values: { userBeiZhu: '' }, msg: '备注信息不能为空' },
    { name: 'any 11 characters beginning with 1', values: { userPhone: '1abcdefghij' }, msg: undefined },
    { name: 'blanks pass for the name, address and remark', values: { userName: ' ', userAddress: ' ', userBeiZhu: ' ' }, msg: undefined },
  ])('$name', async ({ values, msg }) => {
    const { app, page } = await openForm()
    Object.assign(page.state, typed, values)
    await page.tijiao()
    const sent = app.backend.to(SAVE)
    if (msg) {
      expect(app.ui.dialogs.map(d => d.text)).toEqual([msg])
      expect(sent).toEqual([])
      // A refused form keeps the values as typed, including the one that failed.
      expect(page.state).toMatchObject({ ...typed, ...values })
      return
    }
    const v = { ...typed, ...values }
    // The remark is held as userBeiZhu but sent as remarks; the other three fields keep their
    // names.
    expect(sent.map(r => [r.method, r.headers.token, r.body])).toEqual([['POST', 'tk', { userName: v.userName, userPhone: v.userPhone, userAddress: v.userAddress, remarks: v.userBeiZhu }]])
  })

  it('code 1 shows the backend\'s msg and relaunches to 我的 once confirmed', async () => {
    const { app, page } = await openForm({ code: 1, msg: '申请已提交，我们会尽快与您联系' })
    Object.assign(page.state, typed)
    await page.tijiao()
    await app.settle()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['申请已提交，我们会尽快与您联系'])
    expect(app.ui.loading[0]).toEqual({ title: '', open: false })
    expect(app.routes()).toEqual([ROUTES.my])
  })

  // A reply with a code other than 1 brings its msg in a dialog, while a missing reply brings a
  // toast and no dialog.
  it.each([
    { name: 'a refusal shows its msg', reply: { code: -1, msg: '您的合伙人申请正在审核中，请勿重复提交' }, dialogs: ['您的合伙人申请正在审核中，请勿重复提交'], toasts: [] },
    { name: 'another code shows its msg', reply: { code: 0, msg: '暂停受理' }, dialogs: ['暂停受理'], toasts: [] },
    { name: 'no reply shows the network toast', reply: NO_REPLY as Scripted, dialogs: [], toasts: [NETWORK_FAILED] },
  ])('$name and keeps the typed values', async ({ reply, dialogs, toasts }) => {
    const { app, page } = await openForm(reply)
    Object.assign(page.state, typed)
    await page.tijiao()
    await app.settle()
    expect([app.ui.dialogs.map(d => d.text), app.ui.toasts]).toEqual([dialogs, toasts])
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.hehuorenShenqing])
    // An exact match: the state holds these four fields and nothing else, and a failed try changes
    // none of them.
    expect(page.state).toEqual(typed)
    expect(app.ui.loadingOpen()).toBe(false)
  })
})
