/*
 * Opens the agreement screen against a scripted reply, then checks the request it sent and the
 * text it holds afterwards. The reply's code does not decide the outcome: a code of -1 with
 * content still fills the text, while a missing reply or missing data leaves it empty.
 */
import type { Scripted } from '../../../frame/testing'
import type { UserXyPage } from './user_xy'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const AGREEMENT = '/app/common/getUserAgreement'
/**
 * Line breaks, markup and an ampersand let the exact comparison show that nothing is trimmed,
 * stripped or escaped on the way.
 */
const text = '第一条\n<b>加粗</b> & 其他\n'

describe('user agreement screen', () => {
  it('loads once with nothing stored: a bare POST without token or content type, no indicator', async () => {
    const app = testApp({ [AGREEMENT]: { code: -1, msg: '', data: { content: text } } }, { store: {} })
    const page = await app.open<UserXyPage>(ROUTES.userXy)
    const [req] = app.requests
    expect([req!.method, req!.path, req!.headers, req!.rawBody]).toEqual(['POST', AGREEMENT, {}, undefined])
    expect(page.state.list).toBe(text)
    expect(app.ui.loading).toEqual([])
    expect(app.ui.dialogs).toEqual([])
  })

  it.each([
    { name: 'no reply', reply: NO_REPLY as Scripted },
    { name: 'a reply without data', reply: { code: 1, msg: '' } as Scripted },
  ])('$name leaves the text empty', async ({ reply }) => {
    const app = testApp({ [AGREEMENT]: reply })
    const page = await app.open<UserXyPage>(ROUTES.userXy)
    expect(page.state.list).toBe('')
  })
})
