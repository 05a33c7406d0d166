/*
 * Runs the profile screen in a test app whose backend replies, picture picker and object store are
 * scripted. `setup` builds that app; a test then opens the screen, acts through the page's own
 * methods and reads back the recorded requests, page state, toasts, dialogs and routes. Showing
 * the screen fetches the profile and an upload token, and the avatar tests depend on that token
 * when they call `upd_head`. Replies, holds and dialog answers have to be in place before the step
 * that uses them.
 */
import type { UserInformationPage } from './user_information'
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const DATE = '/app/user/date'
const TOKEN = '/app/common/qiniu_uploadtoken'
const HEAD = '/app/user/updateUserHead'

const profile = { oid: 1, name: '小岚', head: 'head/old.jpg', sex: 2, phone: '13800000002' }
/**
 * The token sits one level deeper than the usual reply: `data.data`, not `data`.
 */
const tokenReply = (data: string) => ({ code: 1, msg: '', data: { data } })
const picture = () => new File(['x'], 'me.png', { type: 'image/png' })

/**
 * `script` is spread last, so a test's entry replaces the default for the same path. An array
 * answers successive requests in order: `up-1` for the first showing, `up-2` for the second.
 */
function setup(script: Parameters<typeof testApp>[0], upload = vi.fn(async (_f: File, key: string, _t: string) => ({ key }))) {
  const pickOne = vi.fn(async (): Promise<File | undefined> => picture())
  const app = testApp({ [DATE]: { code: 1, msg: '', data: profile }, [TOKEN]: tokenReply('up-1'), [HEAD]: { code: 1, msg: '', data: null }, ...script }, {
    store: { token: 'login', userType: 'MEMBER', phone: '138', invitationCode: 'C', YE: '5', userNum: '' },
    platform: { picker: { pickOne }, storage: { upload } },
  })
  return { app, pickOne, upload }
}

describe('profile screen', () => {
  it('every showing sends the profile request with the indicator and the token GET without one', async () => {
    const { app } = setup({ [TOKEN]: [tokenReply('up-1'), tokenReply('up-2')] })
    await app.open(ROUTES.my)
    // The tab below has already sent its own profile request; counting from here leaves only what
    // this screen causes.
    const fromHere = app.requests.length
    const info = await app.push<UserInformationPage>(ROUTES.userInformation)
    expect(info.state.page_data).toEqual(profile)
    expect(info.state.token).toBe('up-1')
    await app.push(ROUTES.changeNickname)
    await app.back()
    // `onShow` starts both requests without waiting for either, profile first. Coming back from
    // the nickname screen runs it again, so two showings give four entries.
    expect(app.requests.slice(fromHere).map(r => [r.method, r.path, r.headers['content-type']])).toEqual([
      ['POST', DATE, 'application/x-www-form-urlencoded'],
      ['GET', TOKEN, undefined],
      ['POST', DATE, 'application/x-www-form-urlencoded'],
      ['GET', TOKEN, undefined],
    ])
    expect(info.state.token).toBe('up-2')
    // the tab's fetch and two showings of this screen: each profile request under the indicator
    expect(app.ui.loading).toEqual([{ title: '', open: false }, { title: '', open: false }, { title: '', open: false }])
  })

  it.each([
    { sex: 1, text: '男' },
    { sex: '2', text: '女' },
    { sex: 0, text: '未知' },
    { sex: undefined, text: '未知' },
  ])('sex $sex reads "$text" and opens the gender screen with it', async ({ sex, text }) => {
    const { app } = setup({ [DATE]: { code: 1, msg: '', data: { ...profile, sex } } })
    const info = await app.open<UserInformationPage>(ROUTES.userInformation)
    expect(info.sexText(info.state.page_data.sex)).toBe(text)
    // The navigation is not awaited here, so `settle` has to run before the top screen is read.
    info.go_to_sel_gender_page()
    await app.settle()
    expect(app.top().route).toBe(ROUTES.selGender)
    // The query holds text: 1 arrives as '1', 0 as '0', and a missing value as an empty string.
    expect(app.top().query).toEqual({ sex: sex === undefined ? '' : String(sex) })
  })

  it('changes the avatar with the token of the showing: no indicator, no dialog, a spinner on the avatar while it goes up', async () => {
    // The real resolver is assigned only once the upload mock runs. Calling `finish` earlier would
    // hit this empty function and leave `tapped` pending for good.
    let finish = () => {}
    const { app, upload } = setup({}, vi.fn(async (_f: File, key: string) => {
      await new Promise<void>((resolve) => { finish = resolve })
      return { key }
    }))
    const info = await app.open<UserInformationPage>(ROUTES.userInformation)
    const loadingBefore = app.ui.loading.length
    // Not awaited yet: the upload stays open until `finish`, so awaiting here would hang the test.
    const tapped = info.upd_head()
    await vi.waitFor(() => expect(upload).toHaveBeenCalled())
    expect(info.state.uploading).toBe(true)
    // a second tap while it goes up picks nothing
    await info.upd_head()
    expect(upload).toHaveBeenCalledTimes(1)
    finish()
    await tapped
    const key = upload.mock.calls[0]![1]
    // The picked file is `me.png`, yet the key ends in `.jpg`: it is not taken from the file's
    // name.
    expect(key).toMatch(/^\d{17}\.jpg$/)
    expect(upload.mock.calls[0]![2]).toBe('up-1')
    // Two different tokens are in play: the store got `up-1`, while the backend request carries
    // the login token.
    expect(app.backend.to(HEAD).map(r => [r.headers.token, r.body])).toEqual([['login', { head: key }]])
    expect([info.state.page_data.head, info.state.uploading]).toEqual([key, false])
    expect([app.ui.loading.length - loadingBefore, app.ui.dialogs, app.ui.toasts]).toEqual([0, [], []])
  })

  // A refusal shows the backend's `msg`, or the fallback text when that is blank. Without a reply
  // `upd_head` returns with no toast of its own, so that row's text comes from the request layer.
  it.each([
    { name: 'refused', reply: { code: -1, msg: '头像不合规', data: null }, toasts: ['头像不合规'] },
    { name: 'refused without a reason', reply: { code: 0, msg: '', data: null }, toasts: ['上传失败，请重试'] },
    { name: 'without a reply', reply: NO_REPLY as typeof NO_REPLY, toasts: ['网络异常，请稍后重试'] },
  ])('an avatar change $name keeps the old avatar and says so in a toast', async ({ reply, toasts }) => {
    const { app } = setup({ [HEAD]: reply })
    const info = await app.open<UserInformationPage>(ROUTES.userInformation)
    await info.upd_head()
    expect([info.state.page_data.head, info.state.uploading]).toEqual(['head/old.jpg', false])
    expect([app.ui.dialogs, app.ui.toasts]).toEqual([[], toasts])
  })

  it('a tap before the first token reply uploads with an empty token', async () => {
    const { app, upload } = setup({})
    // The hold must precede the opening, because showing the screen already sends the token
    // request.
    const release = app.backend.hold(TOKEN)
    const info = await app.open<UserInformationPage>(ROUTES.userInformation)
    await info.upd_head()
    expect(upload.mock.calls[0]![2]).toBe('')
    await release()
    expect(info.state.token).toBe('up-1')
  })

  it('a token request without a reply keeps the previous token and shows nothing', async () => {
    const { app } = setup({ [TOKEN]: [tokenReply('up-1'), NO_REPLY] })
    const info = await app.open<UserInformationPage>(ROUTES.userInformation)
    await app.push(ROUTES.changeNickname)
    await app.back()
    // The second showing got no token, and `getUploadToken` assigns only a defined one, so the
    // first stays usable.
    expect(info.state.token).toBe('up-1')
    expect(app.ui.toasts).toEqual([])
  })

  // The first two rows end as 'failed' and raise the toast; a cancelled pick is neither 'failed'
  // nor an object with a key, so `upd_head` leaves silently.
  it.each([
    { name: 'a failed upload', pick: picture, upload: async () => { throw new Error('401') }, toasts: ['上传失败，请重试'] },
    { name: 'an upload the store answered without a key', pick: picture, upload: async () => ({ key: '' }), toasts: ['上传失败，请重试'] },
    { name: 'a cancelled picker', pick: () => undefined, upload: async (_f: File, key: string) => ({ key }), toasts: [] },
  ])('$name keeps the old avatar and sends no update', async ({ pick, upload, toasts }) => {
    const { app, pickOne } = setup({}, vi.fn(upload))
    pickOne.mockImplementation(async () => pick())
    const info = await app.open<UserInformationPage>(ROUTES.userInformation)
    await info.upd_head()
    expect([info.state.page_data.head, info.state.uploading]).toEqual(['head/old.jpg', false])
    expect(app.backend.to(HEAD)).toEqual([])
    expect([app.ui.dialogs, app.ui.toasts]).toEqual([[], toasts])
  })

  it('sign-out asks first; confirmed, it tells the backend, empties the whole store at once and lands on login alone', async () => {
    const { app } = setup({ '/app/user/logout': { code: 1, msg: '', data: null } })
    await app.open(ROUTES.my)
    const info = await app.push<UserInformationPage>(ROUTES.userInformation)
    // the reply never comes: nothing waits for it
    app.backend.hold('/app/user/logout')
    await info.btn()
    await app.settle()
    expect(app.ui.dialogs).toEqual([{ title: '', text: '确定退出登录?', cancel: true }])
    // The request still carries the login token, so it was taken before the store was emptied.
    expect(app.backend.to('/app/user/logout').map(r => r.headers.token)).toEqual(['login'])
    expect(app.store.dump()).toEqual({})
    expect(app.routes()).toEqual([ROUTES.login])
  })

  it('cancelling sign-out keeps the member signed in with the store untouched', async () => {
    const { app } = setup({})
    const info = await app.open<UserInformationPage>(ROUTES.userInformation)
    const before = app.store.dump()
    // Without this the dialog counts as confirmed, as the sign-out test above relies on.
    app.ui.answerWith(() => false)
    await info.btn()
    await app.settle()
    expect(app.store.dump()).toEqual(before)
    expect(app.backend.to('/app/user/logout')).toEqual([])
    expect(app.routes()).toEqual([ROUTES.userInformation])
  })
})
