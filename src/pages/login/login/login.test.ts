/*
 * Drives the login screen through a test app whose backend, store, dialogs and routes can be
 * inspected. Most cases fill the page state directly, call login and compare what was sent, stored
 * and shown. Because a successful login relaunches to the home tab, the scripted backend also
 * answers that tab's requests. Cases that navigate let the app settle before they look at the
 * routes.
 */
import type { LoginPage } from './login'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const SIGN_IN = '/app/user/userLogin'
const signedIn = { code: 1, msg: '', data: { token: 'new-token', userType: 'MEMBER' } }

/**
 * The two default answers serve the home tab, which opens after a successful login. The script is
 * spread last, so a test can replace either of them. The store starts with an old token, which
 * lets the tests tell a kept token from a newly written one.
 */
async function loginScreen(script = {}, store: Record<string, string> = { token: 'old-token' }) {
  const app = testApp({ '/app/index': { code: 1, data: {} }, '/app/index/goodsPage': { code: 1, data: { page: 1, data: [] } }, ...script }, { store })
  const page = await app.open<LoginPage>(ROUTES.login)
  return { app, page }
}

/**
 * A form that passes the checks: 11 digits starting with 1, a code, and qq at 2 for a ticked
 * agreement. Tests override single fields of it.
 */
const filled = { phone: '13800138000', code: '123456', qq: 2 }

describe('login screen', () => {
  // The order of the checks matters here: the fourth case has both an empty code and an unticked
  // agreement, and the code message must win.
  it.each([
    { name: 'empty phone', form: { phone: '' }, message: '请填写手机号码' },
    { name: 'a 10-digit number', form: { phone: '1380013800' }, message: '手机号格式不正确' },
    { name: '11 digits not starting with 1', form: { phone: '23800138000' }, message: '手机号格式不正确' },
    { name: 'empty code before the unticked agreement', form: { code: '', qq: 1 }, message: '验证码不能为空 ' },
    { name: 'agreement not ticked', form: { qq: 1 }, message: '请勾选用户协议' },
  ])('$name: "$message", nothing sent', async ({ form, message }) => {
    const { app, page } = await loginScreen()
    // The case's own fields come last, so { qq: 1 } undoes just the tick and leaves the phone and
    // code of the filled form valid.
    Object.assign(page.state, filled, form)
    await page.login()
    // Comparing the whole list also proves that a form with several faults raises one dialog, not
    // one per fault.
    expect(app.ui.dialogs).toEqual([{ title: '', text: message, cancel: false }])
    expect(app.backend.to(SIGN_IN)).toEqual([])
  })

  it('un-ticking the agreement brings its message back', async () => {
    const { app, page } = await loginScreen()
    Object.assign(page.state, filled)
    // Ticks first and then unticks, so the check has to read the state at the tap; a tick that
    // merely stuck at 2 would send the request.
    page.selPic(2)
    page.selPic(1)
    await page.login()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['请勾选用户协议'])
  })

  // The backend may give the code as a number or as text, and both forms of 1 must count as
  // success.
  it.each([
    { name: 'code 1', code: 1 },
    { name: 'code "1"', code: '1' },
  ])('$name stores token and userType and relaunches to the home tab', async ({ code }) => {
    const { app, page } = await loginScreen({ [SIGN_IN]: { ...signedIn, code } })
    Object.assign(page.state, filled)
    await page.login()
    await app.settle()
    const [req] = app.backend.to(SIGN_IN)
    // The full header comparison shows that the old token from the store does not travel with the
    // login request.
    expect(req!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(req!.body).toEqual({ linkTel: '13800138000', verificationCode: '123456' })
    // Looks at the first indicator alone, since the home tab opened afterwards runs in the same
    // app and is recorded in the same list.
    expect(app.ui.loading[0]).toEqual({ title: '登录中', open: false })
    expect(app.store.dump()).toEqual({ token: 'new-token', userType: 'MEMBER' })
    expect(app.routes()).toEqual([ROUTES.home])
    expect(app.ui.dialogs).toEqual([])
  })

  // Success hangs on the code alone: a reply with code 2 or with no code is refused even though it
  // carries a usable token.
  it.each([
    { name: 'a refusal', reply: { code: -1, msg: '验证码错误', data: null } },
    { name: 'code 0 without data', reply: { code: 0, msg: '验证码错误' } },
    { name: 'code 2 with a token', reply: { ...signedIn, code: 2, msg: '验证码错误' } },
    { name: 'no code', reply: { msg: '验证码错误', data: signedIn.data } },
  ])('$name shows msg, keeps the old token and the screen', async ({ reply }) => {
    const { app, page } = await loginScreen({ [SIGN_IN]: reply })
    Object.assign(page.state, filled)
    await page.login()
    await app.settle()
    expect(app.ui.dialogs).toEqual([{ title: '', text: '验证码错误', cancel: false }])
    expect(app.store.dump()).toEqual({ token: 'old-token' })
    expect(app.routes()).toEqual([ROUTES.login])
    // A refusal must not wipe the form, so the member can correct the code without typing the
    // phone again.
    expect(page.state).toMatchObject(filled)
  })

  it('a success without data stores empty values, and the home tab\'s gate brings login back', async () => {
    const { app, page } = await loginScreen({ [SIGN_IN]: { code: 1, msg: '' } })
    Object.assign(page.state, filled)
    await page.login()
    await app.settle()
    // The missing data turns into empty text in the store, and it replaces the old token instead
    // of leaving it there.
    expect(app.store.dump()).toEqual({ token: '', userType: '' })
    // The home tab did open and ask once before its gate sent the member back, so the login screen
    // at the end is not simply the one that never left.
    expect(app.backend.to('/app/index')).toHaveLength(1)
    expect(app.routes()).toEqual([ROUTES.login])
    // The route is the same as at the start, but the relaunch built a new page object.
    expect(app.top().page).not.toBe(page)
  })

  it('repeated taps while signing in send one request; after no reply it can be tapped again', async () => {
    // An array answers successive requests in turn: the first login gets no reply, the second
    // succeeds.
    const { app, page } = await loginScreen({ [SIGN_IN]: [NO_REPLY, signedIn] })
    Object.assign(page.state, filled)
    // Holds the reply back, so the second tap lands while the first request is still out.
    const release = app.backend.hold(SIGN_IN)
    page.login()
    page.login()
    await release()
    expect(app.backend.to(SIGN_IN)).toHaveLength(1)
    // The lost reply is reported once as a toast, not once per tap.
    expect(app.ui.toasts).toHaveLength(1)
    await page.login()
    await app.settle()
    expect(app.backend.to(SIGN_IN)).toHaveLength(2)
    expect(app.routes()).toEqual([ROUTES.home])
  })

  it('the agreement and registration links push; back keeps the typed values', async () => {
    const { app, page } = await loginScreen({ '/app/common/getUserAgreement': { code: 1, data: { content: 'x' } } })
    Object.assign(page.state, { phone: '13800138000', code: '12' })
    page.open_xy()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.login, ROUTES.userXy])
    // Going back must reveal the same page object, because the typed values live in its state and
    // a rebuilt page would start empty.
    await app.back()
    expect(app.top().page).toBe(page)
    expect(page.state).toMatchObject({ phone: '13800138000', code: '12' })
    page.go_to_regidter()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.login, ROUTES.register])
  })
})
