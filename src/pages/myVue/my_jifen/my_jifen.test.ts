/*
 * Checks the points ledger at two levels: the pure icon and sign helpers on single entries, and
 * the page itself in the test app. The scripted backend derives its total and its entry from the
 * page number asked for, so the assertions can tell which reply filled which part of the state.
 */
import type { PointsEntry } from '../../../../contract/wallet'
import type { MyJifenPage } from './my_jifen'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'
import { pointsAmount, pointsIcon } from './my_jifen'

describe('points ledger', () => {
  it.each([
    { type: 1, icon: 'static/images/52.png', amount: '+5' },
    { type: '1', icon: 'static/images/52.png', amount: '+5' },
    { type: 2, icon: 'static/images/51.png', amount: '-5' },
    { type: 3, icon: '', amount: '-5' },
    { type: undefined, icon: '', amount: '-5' },
  ])('an entry of type $type shows the icon "$icon" and $amount', ({ type, icon, amount }) => {
    // Types compare by value, so '1' counts as gained like 1. Type 3 and a missing type have no
    // icon but still get the minus sign.
    const entry: PointsEntry = { type, price: 5, introduce: '每日签到', createTime: '2026-01-01 08:00:00' }
    expect([pointsIcon(entry), pointsAmount(entry)]).toEqual([icon, amount])
  })

  it('pages inside pageList without an indicator; the total follows every reply, also past the last page', async () => {
    const app = testApp({
      '/app/user/getMyIntegralDetails': req => ({
        code: 1,
        msg: '',
        data: { integral: 100 + Number(req.body!.page), pageList: { page: 2, data: [{ type: 1, price: Number(req.body!.page), introduce: '签到', createTime: '' }] } },
      }),
    })
    const points = await app.open<MyJifenPage>(ROUTES.myJifen)
    expect(points.state.integral).toBe(101)
    // The backend names 2 as the last page. The first pass appends page 2; the second asks for
    // page 3, whose entry is left out while its total, 100 + 3, is still taken.
    for (let i = 0; i < 2; i++) {
      points.onReachBottom()
      await app.settle()
    }
    expect(app.requests.map(r => r.rawBody)).toEqual(['page=1', 'page=2', 'page=3'])
    expect(app.ui.loading).toEqual([])
    expect(points.state.listData.map(e => e.price)).toEqual([1, 2])
    expect(points.state.integral).toBe(103)
  })

  it('the back arrow relaunches the personal centre rather than going back', async () => {
    const app = testApp({ '/app/user/getMyIntegralDetails': { code: 1, msg: '', data: null }, '/app/user/date': { code: 1, msg: '', data: {} } })
    await app.open(ROUTES.home)
    const points = await app.push<MyJifenPage>(ROUTES.myJifen)
    // With null data the page returns before touching the total, which keeps its initial empty
    // text.
    expect(points.state.integral).toBe('')
    await points.back_my()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.my])
  })
})
