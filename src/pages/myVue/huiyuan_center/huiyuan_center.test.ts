/*
 * Checks the drill-down list, where paging and tapping a member change one list in place.
 * `openDrill` opens it for member 5 above 我的, and the tests compare the recorded requests with the
 * rows kept.
 */
import type { Script } from '../../../frame/testing'
import type { HuiyuanCenterPage } from './huiyuan_center'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

const PATH = '/app/user/getMySubordinates'
const member = (oid: number, userType: string) => ({ oid, name: `m${oid}`, phone: '13912345678', userType, vipPrice: 1 })
const reply = (members: object[], last: number) => ({ code: 1, msg: '', data: { pageList: { page: last, data: members } } })

describe('the drill-down list', () => {
  async function openDrill(script: Script, userType = 'MEMBER') {
    const app = testApp(script, { store: { token: 'tk', userType } })
    await app.open(ROUTES.my)
    const list = await app.push<HuiyuanCenterPage>(ROUTES.huiyuanCenter, { oid: 5 })
    return { app, list }
  }

  it('pages down on each bottom reached, past the last page too, without a type', async () => {
    // The oids encode the page, so page 2 holds 20 and 21. The last page is 2, which makes the
    // requests for pages 3 and 4 come back with rows that must not be appended.
    const { app, list } = await openDrill({ [PATH]: req => reply([member(Number(req.body!.page) * 10, 'ORDINARY'), member(Number(req.body!.page) * 10 + 1, 'ORDINARY')], 2) })
    await list.onReachBottom()
    await list.onReachBottom()
    await list.onReachBottom()
    expect(app.backend.to(PATH).map(r => r.body)).toEqual([1, 2, 3, 4].map(page => ({ page: String(page), userOid: '5', userType: '1' })))
    expect(list.state.listData.map(m => m.oid)).toEqual([10, 11, 20, 21])
  })

  it('a drill-down replaces the list with page 1 of the tapped member; a reply for the level left is dropped', async () => {
    const { app, list } = await openDrill({ [PATH]: req => reply(req.body!.userOid === '5' ? [member(8, 'AGENT')] : [member(9, 'PARTNER'), member(10, 'ORDINARY')], 3) }, 'PARTNER')
    const release = app.backend.hold(PATH)
    // Not awaited, so page 2 of member 5 is still unanswered when member 8 is tapped.
    list.onReachBottom()
    list.go_to_current(8, 'AGENT')
    // `userType` 2 is the code of the viewer, a partner; the tapped row's AGENT does not go into
    // the query. The page is back at 1 after the bottom event had raised it to 2.
    expect(list.state.listQuery).toEqual({ page: 1, userOid: '8', userType: 2 })
    await release()
    expect(list.state.listData.map(m => m.oid)).toEqual([9, 10])
    expect(app.backend.to(PATH).map(r => [r.body!.page, r.body!.userOid])).toEqual([['1', '5'], ['2', '5'], ['1', '8']])
    // a partner row opens nothing
    await list.go_to_current(9, 'PARTNER')
    expect(app.backend.to(PATH)).toHaveLength(3)
    // Drilling down reloads the same page, so no second drill-down route appears on the stack.
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.huiyuanCenter])
  })
})
