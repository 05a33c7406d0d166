/*
 * Closes a form screen while its request is still under way and checks that the late reply has no
 * visible effect. Each case opens login, pushes a form over it, holds the endpoint's reply,
 * submits, goes back, and only then releases the reply. Success and refusal codes are both
 * covered, since either could otherwise open a dialog or navigate.
 */
import type { Page } from '../frame/router'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../frame/registry'
import { testApp } from '../frame/testing'

const filled = { phone: '13800138000', code: '123456', password: 'pw', secondPassword: 'pw', invitationCode: 'LJ0001' }

type FormScreen = Page & { state: Record<string, unknown> } & Record<string, () => Promise<void>>

describe('a form reply after its screen closed', () => {
  it.each([
    { route: ROUTES.register, path: '/app/user/register', submit: 'register', code: 1 },
    { route: ROUTES.register, path: '/app/user/register', submit: 'register', code: -1 },
    { route: ROUTES.forgetPassword, path: '/app/user/updatePwd', submit: 'queding', code: 0 },
    { route: ROUTES.forgetPassword, path: '/app/user/updatePwd', submit: 'queding', code: -1 },
    { route: ROUTES.changePassword, path: '/app/user/updatePwd', submit: 'btn', code: 1 },
    { route: ROUTES.changePassword, path: '/app/user/updatePwd', submit: 'btn', code: -1 },
  ])('$submit, code $code: shows nothing and navigates nowhere', async ({ route, path, submit, code }) => {
    const app = testApp({ [path]: { code, msg: 'M' } })
    const login = await app.open(ROUTES.login)
    const page = await app.push<FormScreen>(route)
    Object.assign(page.state, filled)
    const release = app.backend.hold(path)
    const pending = page[submit]!()
    await app.settle()
    await app.back()
    await release()
    await pending
    await app.settle()
    // Exactly one request shows that the filled form passed its checks and was sent; without this,
    // the empty dialog list could come from a submit that never left.
    expect(app.backend.to(path)).toHaveLength(1)
    expect(app.ui.dialogs).toEqual([])
    expect(app.routes()).toEqual([ROUTES.login])
    expect(app.top().page).toBe(login)
  })
})
