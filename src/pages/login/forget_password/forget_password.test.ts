/*
 * Checks the password recovery screen: which message stops an incomplete form, what is sent, and
 * where the member ends up. Cases start from a form that is already valid and then spoil a field
 * or choose the reply code.
 */
import type { ForgetPasswordPage } from './forget_password'
import { describe, expect, it } from 'vitest'
import { encodePassword } from '../../../../contract/password'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

const SEND = '/app/user/updatePwd'
const filled = { phone: '13800138000', code: '123456', password: 'new pass' }

async function recoveryScreen(reply: object = { code: 1, msg: '' }) {
  const app = testApp({ [SEND]: reply })
  const page = await app.open<ForgetPasswordPage>(ROUTES.forgetPassword)
  // Fills the form directly in the page state, so a case overrides only the fields it is about.
  Object.assign(page.state, filled)
  return { app, page }
}

describe('password recovery screen', () => {
  it.each([
    { name: 'empty phone', form: { phone: '' }, message: '请输入手机号码' },
    { name: 'malformed phone', form: { phone: '1380013800' }, message: '手机格式错误' },
    { name: 'empty code', form: { code: '', password: '' }, message: '请输入验证码' },
    { name: 'empty password', form: { password: '' }, message: '请输入密码' },
  ])('$name: "$message", nothing sent', async ({ form, message }) => {
    const { app, page } = await recoveryScreen()
    // The empty-code case blanks the password too and still expects the message about the code,
    // which fixes the order: code before password.
    Object.assign(page.state, form)
    await page.queding()
    expect(app.ui.dialogs).toEqual([{ title: '', text: message, cancel: false }])
    expect(app.requests).toEqual([])
  })

  it.each([
    { name: 'code 1', code: 1 },
    { name: 'code "1"', code: '1' },
  ])('$name: 修改成功 then login, sent without a token, password encoded', async ({ code }) => {
    const { app, page } = await recoveryScreen({ code, msg: '' })
    await page.queding()
    await app.settle()
    const [req] = app.backend.to(SEND)
    expect(req!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // The form's phone and code travel as linkTel and verificationCode, and the password is sent
    // only in encoded form.
    expect(req!.body).toEqual({ linkTel: filled.phone, password: encodePassword('new pass'), verificationCode: filled.code })
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['修改成功'])
    // Login is the only route left, so going back cannot return to the recovery form.
    expect(app.routes()).toEqual([ROUTES.login])
  })

  it.each([
    { name: 'a refusal', code: -1 as unknown },
    { name: 'code 0', code: 0 as unknown },
    { name: 'no code', code: undefined as unknown },
  ])('$name shows msg and stays; taps during the request send one', async ({ code }) => {
    const { app, page } = await recoveryScreen({ code, msg: '验证码已过期' })
    // Keeps the first request unanswered while the second tap comes; that tap must send nothing.
    const release = app.backend.hold(SEND)
    page.queding()
    page.queding()
    await release()
    expect(app.backend.to(SEND)).toHaveLength(1)
    expect(app.ui.dialogs).toEqual([{ title: '', text: '验证码已过期', cancel: false }])
    expect(app.routes()).toEqual([ROUTES.forgetPassword])
  })
})
