/*
 * Checks the nickname screen from its empty input to the save and the way back. The save
 * endpoint's reply is the one thing a test varies; the typed name is put straight into page.state.
 * Requests, dialogs and the route list then show whether the save was sent, what the member was
 * told and whether the screen closed.
 */
import type { ChangeNicknamePage } from './change_nickname'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { tapTwice, testApp } from '../../../frame/testing'

const SAVE = '/app/user/updateUserNameOrSex'

/**
 * The user information screen is opened first, so that going back after a save has a screen to
 * return to.
 */
async function open(reply: object) {
  const app = testApp({ '/app/user/date': { code: 1, msg: '', data: { name: '旧名' } }, [SAVE]: reply })
  await app.open(ROUTES.userInformation)
  const page = await app.push<ChangeNicknamePage>(ROUTES.changeNickname)
  return { app, page }
}

describe('nickname screen', () => {
  it('opens empty and refuses an empty nickname without sending', async () => {
    const { app, page } = await open({ code: 1, msg: '修改成功' })
    expect(page.state.userName).toBe('')
    await page.btn()
    expect(app.ui.dialogs).toEqual([{ title: '', text: '请输入昵称', cancel: false }])
    expect(app.backend.to(SAVE)).toEqual([])
  })

  // The code is the text '1' here and still counts as success. The & in the name must reach the
  // backend as part of the value, not as a separator between fields.
  it('saves with type 1 under the indicator, shows msg and goes back on confirm', async () => {
    const { app, page } = await open({ code: '1', msg: '昵称已修改' })
    page.state.userName = '新名 & 号'
    await page.btn()
    await app.settle()
    expect(app.backend.to(SAVE).map(r => r.body)).toEqual([{ type: '1', name: '新名 & 号' }])
    expect(app.ui.loading.at(-1)).toEqual({ title: '', open: false })
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['昵称已修改'])
    expect(app.routes()).toEqual([ROUTES.userInformation])
  })

  it.each(['request', 'dialog'] as const)('a second tap on 保存 while the %s is on its way saves once and goes back once', async (during) => {
    const { app, page } = await open({ code: 1, msg: '修改成功' })
    page.state.userName = '新名'
    expect(await tapTwice(app, page.btn, SAVE, during)).toHaveLength(1)
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['修改成功'])
    expect(app.routes()).toEqual([ROUTES.userInformation])
  })

  // Three blanks and a 21-character name are both sent, because btn itself refuses only ''. The
  // reason shown is the reply's msg, and the typed name stays for another try.
  it.each([
    { code: -1, msg: '请输入昵称', name: '   ' },
    { code: -1, msg: '昵称不能超过20个字', name: '岚'.repeat(21) },
    { code: 0, msg: '昵称不合法', name: 'x' },
  ])('a reply with code $code shows "$msg" and stays', async ({ code, msg, name }) => {
    const { app, page } = await open({ code, msg })
    page.state.userName = name
    await page.btn()
    await app.settle()
    expect(app.ui.loadingOpen()).toBe(false)
    expect(app.ui.dialogs).toEqual([{ title: '', text: msg, cancel: false }])
    expect(app.routes()).toEqual([ROUTES.userInformation, ROUTES.changeNickname])
    expect(page.state.userName).toBe(name)
  })
})
