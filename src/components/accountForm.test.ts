/*
 * Checks that a reply reaching a form after its screen has closed leaves no dialog and no route
 * change. Each case pushes a form over the login screen, submits while the backend holds the
 * reply, goes back, and only then lets the reply out.
 */
import type { Page } from '../frame/router'
import { describe, expect, it } from 'vitest'
import { testApp } from '../frame/testing'

const LOGIN = 'pages/login/login/login'
const filled = { phone: '13800138000', code: '123456', password: 'pw', secondPassword: 'pw', invitationCode: 'LJ0001' }

type FormScreen = Page & { state: Record<string, unknown> } & Record<string, () => Promise<void>>

describe('a form reply after its screen closed', () => {
  it.each([
    { route: 'pages/login/register/register', path: '/app/user/register', submit: 'register', code: 1 },
    { route: 'pages/login/register/register', path: '/app/user/register', submit: 'register', code: -1 },
    { route: 'pages/login/forget_password/forget_password', path: '/app/user/updatePwd', submit: 'queding', code: 0 },
    { route: 'pages/login/forget_password/forget_password', path: '/app/user/updatePwd', submit: 'queding', code: -1 },
    { route: 'pages/myVue/change_password/change_password', path: '/app/user/updatePwd', submit: 'btn', code: 1 },
    { route: 'pages/myVue/change_password/change_password', path: '/app/user/updatePwd', submit: 'btn', code: -1 },
  ])('$submit, code $code: shows nothing and navigates nowhere', async ({ route, path, submit, code }) => {
    const app = testApp({ [path]: { code, msg: 'M' } })
    const login = await app.open(LOGIN)
    const page = await app.push<FormScreen>(route)
    Object.assign(page.state, filled)
    const release = app.backend.hold(path)
    // Not awaited here: the reply is held, so the submit can finish only after the release below.
    const pending = page[submit]!()
    await app.settle()
    await app.back()
    await release()
    await pending
    await app.settle()
    // One request proves the filled fields passed the form's checks; a submit that never sent
    // would meet the expectations below for nothing.
    expect(app.backend.to(path)).toHaveLength(1)
    expect(app.ui.dialogs).toEqual([])
    expect(app.routes()).toEqual([LOGIN])
    expect(app.top().page).toBe(login)
  })
})
