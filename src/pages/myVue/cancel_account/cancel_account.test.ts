/*
 * Tests account deletion, reached from the profile screen as a member would. The page asks for a
 * code and then for a final confirmation before it sends anything. The cases follow the store and
 * the routes through success, refusals and a lost reply, because a member must be signed out only
 * when the account is really gone.
 */
import type { UserInformationPage } from '../user_information/user_information'
import type { CancelAccountPage } from './cancel_account'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'
import { CONFIRM_TEXT, maskedPhone } from './cancel_account'

const CANCEL = '/app/user/cancelAccount'
/**
 * Every key here must be empty after a deletion, so the last check of the success case walks over
 * this object.
 */
const STORE = { token: 'login', userType: 'MEMBER', phone: '13800000002', invitationCode: 'LJ0002', YE: '0', userNum: '7' }

/**
 * The scripted answers serve the profile screen and the code request; a test adds its own reply to
 * the deletion. The confirm argument decides how the final question is answered.
 */
async function openCancel(script: Parameters<typeof testApp>[0] = {}, confirm = true) {
  const app = testApp({
    '/app/user/date': { code: 1, msg: '', data: { name: '小岚', phone: '13800000002' } },
    '/app/common/qiniu_uploadtoken': { code: 1, msg: '', data: { data: 'up' } },
    '/app/user/getCode': { code: 1, msg: '验证码已发送，请注意查收' },
    ...script,
  }, { store: STORE })
  const info = await app.open<UserInformationPage>(ROUTES.userInformation)
  info.go_to_cancel_account_page()
  await app.settle()
  // The page was opened by navigation and not by the test, so it is taken from the top of the
  // stack.
  const page = app.top().page as CancelAccountPage
  app.ui.forget()
  // Answers by text: the final question gets the chosen answer, while plain messages are always
  // confirmed and cannot block a test.
  app.ui.answerWith(d => d.text === CONFIRM_TEXT ? confirm : true)
  return { app, page }
}

describe('account deletion', () => {
  it('opens from the profile screen under the sign-out and sends the code of purpose 4 to the stored phone', async () => {
    const { app, page } = await openCancel()
    expect(app.routes()).toEqual([ROUTES.userInformation, ROUTES.cancelAccount])
    expect(page.maskedPhone(page.state.phone)).toBe('138****0002')
    await page.get_code()
    // Asking for the code sends no token although the member is signed in; the deletion itself
    // does carry it.
    expect(app.backend.to('/app/user/getCode').map(r => [r.body, r.headers.token])).toEqual([[{ linkTel: '13800000002', type: '4', deviceType: '3' }, undefined]])
    expect(app.ui.dialogs).toEqual([])
    expect(page.state.is_show).toBe(1)
    page.onUnload()
  })

  it('asks for the code first, then for the final confirmation; declining sends nothing', async () => {
    const { app, page } = await openCancel({}, false)
    await page.btn()
    // With the code empty the final question must not appear at all, so this is the sole dialog so
    // far.
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['请输入验证码'])
    page.state.code = '123456'
    await page.btn()
    // The slice skips the message about the code. The question offers a cancel button, which the
    // plain messages do not.
    expect(app.ui.dialogs.slice(1)).toEqual([{ title: '', text: CONFIRM_TEXT, cancel: true }])
    expect(app.backend.to(CANCEL)).toEqual([])
    expect(app.store.get('token')).toBe('login')
  })

  it('once deleted, the store is emptied and the app relaunches to the login screen', async () => {
    const { app, page } = await openCancel({ [CANCEL]: { code: 1, msg: '账号已注销', data: null } })
    page.state.code = '123456'
    await page.btn()
    await app.settle()
    // The request must leave before the store is emptied, since it still needs the token of the
    // member being deleted.
    expect(app.backend.to(CANCEL).map(r => [r.body, r.headers.token])).toEqual([[{ verificationCode: '123456' }, 'login']])
    expect(app.ui.dialogs.map(d => d.text)).toEqual([CONFIRM_TEXT, '账号已注销'])
    expect(app.routes()).toEqual([ROUTES.login])
    // The six keys of the starting store all read as empty text afterwards.
    expect(Object.keys(STORE).map(k => app.store.get(k as keyof typeof STORE))).toEqual(['', '', '', '', '', ''])
  })

  // The three replies share code -1 and differ only in msg. The first two leave the member signed
  // in on this screen, while 请先登录 empties the token and ends on login.
  it.each([
    { name: 'a balance left', msg: '钱包余额不为零，请先将余额提现后再注销账号', leaves: false },
    { name: 'a wrong code', msg: '验证码错误', leaves: false },
    // the first try's reply was lost after the backend had deleted the account
    { name: 'a token the backend revoked', msg: '请先登录', leaves: true },
  ])('a refusal for $name shows its message', async ({ msg, leaves }) => {
    const { app, page } = await openCancel({ [CANCEL]: { code: -1, msg, data: null } })
    page.state.code = '123456'
    await page.btn()
    await app.settle()
    // The backend's own message is shown in every row, also when the member is taken to login.
    expect(app.ui.dialogs.map(d => d.text)).toEqual([CONFIRM_TEXT, msg])
    expect(app.routes()).toEqual(leaves ? [ROUTES.login] : [ROUTES.userInformation, ROUTES.cancelAccount])
    expect(app.store.get('token')).toBe(leaves ? '' : 'login')
  })

  it('no reply keeps the screen, the code and the member signed in; taps while the request is out send nothing', async () => {
    const { app, page } = await openCancel({ [CANCEL]: NO_REPLY })
    page.state.code = '123456'
    // Not awaited, so the second tap comes while the first is still under way. It resolves without
    // sending anything, and only then is the first one allowed to finish.
    const first = page.btn()
    await page.btn()
    await first
    await app.settle()
    expect(app.backend.to(CANCEL)).toHaveLength(1)
    expect(app.routes()).toEqual([ROUTES.userInformation, ROUTES.cancelAccount])
    // A lost reply does not tell whether the account is gone, so the token and the code are kept
    // for another try.
    expect([page.state.code, app.store.get('token')]).toEqual(['123456', 'login'])
  })

  // An 11-digit number keeps its first three and last four digits. An empty or short value such as
  // 12345 comes back unchanged.
  it.each([['13800000002', '138****0002'], ['', ''], ['12345', '12345']])('masks %s as "%s"', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})
