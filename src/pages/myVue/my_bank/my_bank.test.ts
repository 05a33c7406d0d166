/*
 * Runs the bank card page against scripted replies in the test app. Opening, returning to and
 * re-showing the screen each send a request, so a list of replies is answered in call order. A
 * held request exposes the state before the first reply.
 */
import type { Scripted } from '../../../frame/testing'
import type { MyBankPage } from './my_bank'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

describe('bank card list', () => {
  it('fetches the cards with an indicator at every show; a member without cards has none, a broken reply none either', async () => {
    // The three replies go to the opening, the return from the add-card screen and the direct
    // onShow call. The text 'junk' is dropped because it is not a record.
    const app = testApp({ '/app/user/getMyBank': [{ code: 1, msg: '', data: [] }, { code: 1, msg: '', data: [{ bankName: '中国银行', bankCardNumber: '621700001111' }, 'junk'] }, { code: -1, msg: '', data: null }] })
    const list = await app.open<MyBankPage>(ROUTES.myBank)
    expect(list.state.listData).toEqual([])
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    await app.push(ROUTES.addBankCard)
    await app.back()
    expect(list.state.listData.map(c => c.aaa)).toEqual(['6217**** ****1111'])
    // The third reply has null data, which is no array, so the card shown before is cleared.
    list.onShow!()
    await app.settle()
    expect(list.state.listData).toEqual([])
  })

  it('the add-card picture opens the add-card screen', async () => {
    const app = testApp({ '/app/user/getMyBank': { code: 1, msg: '', data: [] } })
    const list = await app.open<MyBankPage>(ROUTES.myBank)
    await list.open_add_bank_card()
    expect(app.routes()).toEqual([ROUTES.myBank, ROUTES.addBankCard])
  })

  it.each<{ name: string, reply: Scripted }>([
    { name: 'cards', reply: { code: 1, msg: '', data: [{ bankName: '中国银行', bankCardNumber: '621700001111' }] } },
    { name: 'a refusal', reply: { code: -1, msg: '', data: null } },
    { name: 'no reply', reply: NO_REPLY },
  ])('the add-card picture shows once the first reply is in ($name), never above cards still on their way', async ({ reply }) => {
    const app = testApp({ '/app/user/getMyBank': reply })
    const release = app.backend.hold('/app/user/getMyBank')
    const opening = app.open<MyBankPage>(ROUTES.myBank)
    // One timer turn lets the opening put the page on the stack while its request is still held.
    await new Promise(r => setTimeout(r, 0))
    const list = app.top().page as MyBankPage
    expect(list.addShown()).toBe(false)
    await release()
    await opening
    expect(list.addShown()).toBe(true)
  })
})
