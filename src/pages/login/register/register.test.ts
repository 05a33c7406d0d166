/*
 * Tests the registration screen in two settings: pushed on top of login, and opened directly with
 * a query. The first group fills the state, calls register and checks the request, the dialogs and
 * the page stack. The second looks only at how the query reaches the invitation code field.
 */
import type { RegisterPage } from './register'
import { describe, expect, it } from 'vitest'
import { encodePassword } from '../../../../contract/password'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

const SEND = '/app/user/register'

/**
 * Login is opened first and registration pushed on it, so the stack starts with two pages. That
 * makes a relaunch, which leaves one, distinguishable from staying put.
 */
async function registerScreen(reply: object = { code: 1, msg: 'ok' }) {
  const app = testApp({ [SEND]: reply })
  await app.open(ROUTES.login)
  const page = await app.push<RegisterPage>(ROUTES.register)
  return { app, page }
}

describe('registration screen', () => {
  it.each([
    { name: 'empty phone', form: { phone: '', code: '' }, message: '请填写手机号码' },
    { name: 'phone not starting with 1', form: { phone: '03800138000' }, message: '手机号格式不正确' },
    { name: 'phone of 12 characters', form: { phone: '138001380001' }, message: '手机号格式不正确' },
    { name: 'empty code', form: { code: '' }, message: '请填写验证码' },
  ])('$name: "$message", nothing sent', async ({ form, message }) => {
    const { app, page } = await registerScreen()
    Object.assign(page.state, { phone: '13800138000', code: '123456' }, form)
    await page.register()
    expect(app.ui.dialogs).toEqual([{ title: '', text: message, cancel: false }])
    // Looks at the requests to every path, so opening the two screens must not send anything
    // either.
    expect(app.requests).toEqual([])
  })

  it.each([
    { name: 'code 1', code: 1 },
    { name: 'code "1"', code: '1' },
  ])('$name: 注册成功, then login alone on the stack with empty fields', async ({ code }) => {
    const { app, page } = await registerScreen({ code, msg: '' })
    Object.assign(page.state, { phone: '13800138000', code: '654321' })
    await page.register()
    await app.settle()
    const [req] = app.backend.to(SEND)
    // The store holds a token, as the last check of this test shows, yet registration goes out
    // without it.
    expect(req!.headers.token).toBeUndefined()
    // no field for the password: the empty text, encoded, and the empty invitation code
    expect(req!.body).toEqual({ linkTel: '13800138000', password: encodePassword(''), verificationCode: '654321', invitationCode: '' })
    expect(app.ui.loading).toEqual([{ title: '加载中', open: false }])
    expect(app.ui.dialogs).toEqual([{ title: '', text: '注册成功', cancel: false }])
    expect(app.routes()).toEqual([ROUTES.login])
    // Empty fields show that login was built anew and that the phone typed during registration is
    // not carried over.
    expect(app.top().page!.state).toMatchObject({ phone: '', code: '' })
    // Registering does not sign the member in: the token from before is still the only entry in
    // the store.
    expect(app.store.dump()).toEqual({ token: 'test-token' })
  })

  it('relaunches only once 注册成功 is confirmed', async () => {
    const { app, page } = await registerScreen()
    let confirm!: (v: boolean) => void
    // The dialog's answer is a promise that the test settles itself, which keeps the message open
    // for as long as needed.
    app.ui.answerWith(() => new Promise((r) => { confirm = r }))
    Object.assign(page.state, { phone: '13800138000', code: '1', invitationCode: 'AB12' })
    // Not awaited, since register cannot finish before confirm is called and the test would hang.
    const done = page.register()
    await app.settle()
    // The request has succeeded by now, but with the message still open both pages must remain.
    expect(app.routes()).toEqual([ROUTES.login, ROUTES.register])
    confirm(true)
    await done
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.login])
    expect(app.backend.to(SEND)[0]!.body!.invitationCode).toBe('AB12')
  })

  it.each([
    { name: 'a refusal', code: -1 as unknown },
    { name: 'code 0', code: 0 as unknown },
    { name: 'no code', code: undefined as unknown },
  ])('$name shows msg and keeps the typed values; repeated taps send one request', async ({ code }) => {
    const { app, page } = await registerScreen({ code, msg: '邀请码不存在' })
    Object.assign(page.state, { phone: '13800138000', code: '1', invitationCode: 'X' })
    // With the reply held, the second call meets a request still under way and must be dropped.
    const release = app.backend.hold(SEND)
    page.register()
    page.register()
    await release()
    expect(app.backend.to(SEND)).toHaveLength(1)
    expect(app.ui.dialogs).toEqual([{ title: '', text: '邀请码不存在', cancel: false }])
    expect(app.routes()).toEqual([ROUTES.login, ROUTES.register])
    // The invitation code was the cause of the refusal, yet it stays in the field to be corrected.
    expect(page.state).toMatchObject({ phone: '13800138000', code: '1', invitationCode: 'X' })
  })
})

// Opens registration as the first page with a query, the way a link from outside the app would
// reach it.
describe('opened from the registration page', () => {
  it.each([
    { name: 'prefills the code of the query, as it stands', query: { invitationCode: 'LJ0002' }, code: 'LJ0002' },
    { name: 'keeps the field empty without one', query: {}, code: '' },
  ])('$name', async ({ query, code }) => {
    const app = testApp({ '/app/user/register': { code: 1, msg: '' } })
    const page = await app.open<RegisterPage>(ROUTES.register, query)
    expect(page.state.invitationCode).toBe(code)
  })
})
