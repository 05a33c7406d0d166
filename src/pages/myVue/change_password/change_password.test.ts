/*
 * Checks the password change screen: the form checks that run before sending, the handling of the
 * reply code, and the guard against repeated taps. Every test starts from a form that would pass,
 * with a token in the store, and spoils or scripts one thing. No other screen is opened first, so
 * the route list holds just this screen or the login screen that replaced it.
 */
import type { ChangePasswordPage } from './change_password'
import { describe, expect, it } from 'vitest'
import { encodePassword } from '../../../../contract/password'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

const SEND = '/app/user/updatePwd'
const filled = { phone: '13800138000', code: '123456', password: 'pw1', secondPassword: 'pw1' }

/**
 * The valid values are copied into page.state, so a test can overwrite one field without touching
 * the shared object.
 */
async function changeScreen(reply: object = { code: 1, msg: '修改成功' }) {
  const app = testApp({ [SEND]: reply }, { store: { token: 'tk' } })
  const page = await app.open<ChangePasswordPage>(ROUTES.changePassword)
  Object.assign(page.state, filled)
  return { app, page }
}

describe('password change screen', () => {
  // An empty password also differs from the confirmation 'pw1', yet just the message for the empty
  // field shows, so the order of the checks matters. 'pw1 ' against 'pw1' shows that blanks are
  // not trimmed.
  it.each([
    { name: 'empty phone', form: { phone: '' }, message: '请输入手机号码' },
    { name: 'malformed phone', form: { phone: '2380013800x' }, message: '手机号格式不正确' },
    { name: 'empty code', form: { code: '' }, message: '验证码不能为空' },
    { name: 'empty password', form: { password: '' }, message: '密码不能为空' },
    { name: 'empty confirmation', form: { secondPassword: '' }, message: '请您确认密码' },
    { name: 'a trailing blank makes them differ', form: { password: 'pw1 ' }, message: '两次密码不相等' },
  ])('$name: "$message", nothing sent', async ({ form, message }) => {
    const { app, page } = await changeScreen()
    Object.assign(page.state, form)
    await page.btn()
    expect(app.ui.dialogs).toEqual([{ title: '', text: message, cancel: false }])
    expect(app.requests).toEqual([])
  })

  // The msg is the same for each code, so the dialogs depend on the code alone. Code -1 shows it
  // and stays, while code 0 ends silently.
  it.each([
    { name: 'code 1 shows msg, then login with the token kept', code: 1, dialogs: ['修改成功'], routes: [ROUTES.login] },
    { name: 'code "1" counts as 1', code: '1', dialogs: ['修改成功'], routes: [ROUTES.login] },
    { name: 'code -1 shows msg and stays', code: -1, dialogs: ['修改成功'], routes: [ROUTES.changePassword] },
    { name: 'code 0 shows nothing and stays', code: 0, dialogs: [], routes: [ROUTES.changePassword] },
  ])('$name', async ({ code, dialogs, routes }) => {
    const { app, page } = await changeScreen({ code, msg: '修改成功' })
    await page.btn()
    await app.settle()
    const [req] = app.backend.to(SEND)
    expect(req!.headers.token).toBe('tk')
    // The phone goes out as linkTel and the password in its encoded form; the confirmation is not
    // sent.
    expect(req!.body).toEqual({ linkTel: filled.phone, password: encodePassword('pw1'), verificationCode: filled.code })
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    expect(app.ui.dialogs.map(d => d.text)).toEqual(dialogs)
    expect(app.routes()).toEqual(routes)
    expect(app.store.dump()).toEqual({ token: 'tk' })
  })

  it('taps on 保存 during the request send one', async () => {
    const { app, page } = await changeScreen({ code: 0, msg: '' })
    const release = app.backend.hold(SEND)
    // Neither call is awaited, because the held reply would keep the first one pending until
    // release.
    page.btn()
    page.btn()
    await release()
    expect(app.backend.to(SEND)).toHaveLength(1)
  })
})
