import type { MyBankPage } from './my_bank'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

describe('bank card list', () => {
  it('fetches the cards with an indicator at every show; a member without cards has none, a broken reply none either', async () => {
    const app = testApp({ '/app/user/getMyBank': [{ code: 1, msg: '', data: [] }, { code: 1, msg: '', data: [{ bankName: '中国银行', bankCardNumber: '621700001111' }, 'junk'] }, { code: -1, msg: '', data: null }] })
    const list = await app.open<MyBankPage>(ROUTES.myBank)
    expect(list.state.listData).toEqual([])
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    await app.push(ROUTES.addBankCard)
    await app.back()
    expect(list.state.listData.map(c => c.aaa)).toEqual(['6217**** ****1111'])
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
})
