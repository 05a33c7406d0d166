/*
 * Checks the fund ledger: the first load, the paging and incomplete replies. `page` builds two
 * numbered rows for the page asked, so the names in the list show which pages were appended.
 */
import type { MoneyDetailPage } from './money_detail'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

/**
 * `n` is the last digit of the day, so it has to stay a single digit for the date to be valid.
 */
const entry = (n: number) => ({ sysUser: { head: `head/${n}.jpg`, name: `会员${n}` }, createTime: `2019-08-2${n} 10:11:12`, price: `+${n}.00` })
/**
 * Page 1 holds rows 1 and 2, page 2 rows 3 and 4; `last` goes into `data.page`.
 */
const page = (asked: number, last: number) => ({ code: 1, msg: '', data: { page: last, data: [entry(asked * 2 - 1), entry(asked * 2)] } })

describe('fund ledger', () => {
  it('asks for page 1 with an indicator and shows each row\'s date from its createTime, the price as given', async () => {
    const app = testApp({ '/app/user/getMyCapitalPage': page(1, 2) })
    const ledger = await app.open<MoneyDetailPage>(ROUTES.moneyDetail)
    expect(app.requests.map(r => r.rawBody)).toEqual(['page=1'])
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    expect(ledger.state.listData.map(r => [r.days, r.price, r.sysUser?.name])).toEqual([['2019-08-21', '+1.00', '会员1'], ['2019-08-22', '+2.00', '会员2']])
  })

  it('each bottom event asks for the next page; pages past the last append nothing', async () => {
    const app = testApp({ '/app/user/getMyCapitalPage': req => page(Number(req.body!.page), 2) })
    const ledger = await app.open<MoneyDetailPage>(ROUTES.moneyDetail)
    for (let i = 0; i < 3; i++) {
      ledger.onReachBottom()
      await app.settle()
    }
    // Three bottom events after the first load ask for pages 2, 3 and 4. Pages 3 and 4 do return
    // rows, but lie past the last page, 2, so the list ends at 会员4.
    expect(app.requests.map(r => r.body!.page)).toEqual(['1', '2', '3', '4'])
    expect(ledger.state.listData.map(r => r.sysUser?.name)).toEqual(['会员1', '会员2', '会员3', '会员4'])
  })

  it('a row without a time has an empty date, and a reply without a list appends nothing', async () => {
    // The replies are used in order: the load gets a row without `createTime`, the bottom event a
    // null `data`.
    const app = testApp({ '/app/user/getMyCapitalPage': [{ code: 1, msg: '', data: { page: 1, data: [{ price: '-5.00' }] } }, { code: 1, msg: '', data: null }] })
    const ledger = await app.open<MoneyDetailPage>(ROUTES.moneyDetail)
    ledger.onReachBottom()
    await app.settle()
    expect(ledger.state.listData).toEqual([{ price: '-5.00', days: '' }])
  })
})
