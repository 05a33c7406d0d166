/*
 * Checks the partner's member list against scripted replies of `getMySubordinates`. `openList`
 * signs in a viewer of a given type, opens 我的 and pushes the list on top of it. The tests then
 * read the recorded requests, the page's `state` and the route stack. Between them they cover the
 * viewer code sent, the badges, the masked phones, the counts and the dropping of late replies.
 */
import type { MemberRecord } from '../../../../contract/community'
import type { Script } from '../../../frame/testing'
import type { HuiyuanCenterPage } from '../huiyuan_center/huiyuan_center'
import type { HuiyuanPage } from './huiyuan'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const PATH = '/app/user/getMySubordinates'
/**
 * `extra` is spread last, so it can replace a default: `{ phone: undefined }` really removes the
 * phone instead of leaving 13912345678.
 */
const member = (oid: number, userType: string, extra: Record<string, unknown> = {}): MemberRecord => ({ oid, name: `m${oid}`, head: `head/${oid}.jpg`, phone: '13912345678', userType, createTime: '2026-05-02 10:00:00', vipPrice: 12.5, ...extra })
/**
 * `last` becomes `pageList.page`, the number the asked page is held against; the two counts lie
 * beside `pageList`, not inside it.
 */
const reply = (members: MemberRecord[], last = 1, counts = { count: 3, count2: 9 }) => ({ code: 1, msg: '', data: { ...counts, pageList: { page: last, data: members } } })

/**
 * 我的 is opened first so that the list has a page beneath it, which the route assertions expect.
 * The pushed `oid: 7` comes back in the request as `userOid`.
 */
async function openList(script: Script, userType = 'PARTNER') {
  const app = testApp(script, { store: { token: 'tk', userType } })
  await app.open(ROUTES.my)
  const list = await app.push<HuiyuanPage>(ROUTES.huiyuan, { oid: 7 })
  return { app, list }
}

describe('the partner list', () => {
  it.each([
    { stored: 'PARTNER', code: '2' },
    { stored: 'MEMBER', code: '1' },
    { stored: 'ORDINARY', code: '1' },
    { stored: 'AGENT', code: '1' },
    { stored: '', code: '' },
    { stored: 'VIP', code: '' },
  ])('a viewer stored as $stored sends userType $code with page 1 of this month', async ({ stored, code }) => {
    const { app } = await openList({ [PATH]: reply([]) }, stored)
    const sent = app.backend.to(PATH)
    expect(sent).toHaveLength(1)
    // The recorded body holds text, so the numbers kept in `state.listQuery` are compared as '1'
    // and '7'.
    expect(sent[0]).toMatchObject({ method: 'POST', body: { page: '1', userOid: '7', type: '1', userType: code } })
    expect(sent[0]!.headers.token).toBe('tk')
  })

  // AGENT has a different label in each of the three places, and none in the month tab. The
  // `constructor` row guards the label lookup: a bare lookup on a plain object would find the
  // inherited function instead of giving an empty badge.
  it.each([
    { type: 'PARTNER', month: '合伙人', all: '合伙人', drill: '合伙人', opens: false },
    { type: 'MEMBER', month: '店主', all: '店主', drill: '店主', opens: true },
    { type: 'ORDINARY', month: '粉丝', all: '粉丝', drill: '粉丝', opens: true },
    { type: 'AGENT', month: '', all: '代理人', drill: '代理商', opens: true },
    { type: 'BOSS', month: '', all: '', drill: '', opens: false },
    { type: 'constructor', month: '', all: '', drill: '', opens: false },
  ])('a $type row: badges $month / $all / $drill, opens a drill-down: $opens', async ({ type, month, all, drill, opens }) => {
    const { app, list } = await openList({ [PATH]: reply([member(21, type)]) })
    // The list starts in area 1, which uses the month labels; `changeClassif(2)` below moves it to
    // area 2 and so to the labels for all members.
    expect(list.badge(type)).toBe(month)
    await list.changeClassif(2)
    expect(list.badge(type)).toBe(all)
    list.open_huiyuan_center(21, type)
    await app.settle()
    expect(app.routes()).toEqual(opens ? [ROUTES.my, ROUTES.huiyuan, ROUTES.huiyuanCenter] : [ROUTES.my, ROUTES.huiyuan])
    if (!opens)
      return
    // The row's number 21 arrives as text because `open_huiyuan_center` turns the oid into a
    // string for the query.
    expect(app.top().query).toEqual({ oid: '21' })
    expect((app.top().page as HuiyuanCenterPage).badge(type)).toBe(drill)
  })

  // The mask is the first three characters, four stars, then characters eight to eleven. For
  // 139123456 that is 139, the stars and 56; a text of seven characters has nothing left to put
  // after the stars.
  it.each([
    { name: 'an 11-digit phone keeps its first three and last four digits', phone: '13912345678', phones: '139****5678' },
    { name: 'a 9-character phone keeps what lies from the eighth on', phone: '139123456', phones: '139****56' },
    { name: 'a 7-character phone ends with the mask', phone: '1391234', phones: '139****' },
    { name: 'a longer text stops at the eleventh character', phone: '139123456789', phones: '139****5678' },
    { name: 'a phone sent as a number', phone: 13912345678, phones: '139****5678' },
    { name: 'a missing phone', phone: undefined, phones: '****' },
    { name: 'a null phone', phone: null, phones: '****' },
  ])('$name: $phones', async ({ phone, phones }) => {
    const { list } = await openList({ [PATH]: reply([member(1, 'MEMBER', { phone })]) })
    expect(list.state.listData.map(m => m.phones)).toEqual([phones])
  })

  it('shows -1 in both tabs until a reply brings the counts; no reply keeps them', async () => {
    // The scripted replies are used in order: the load on opening gets no reply, and the tab
    // switch gets the counts 0 and 4. The 0 shows that a real zero replaces the -1.
    const { app, list } = await openList({ [PATH]: [NO_REPLY, reply([member(1, 'MEMBER')], 1, { count: 0, count2: 4 })] })
    expect([list.state.count, list.state.count2]).toEqual([-1, -1])
    expect(list.state.listData).toEqual([])
    await list.changeClassif(2)
    expect([list.state.count, list.state.count2]).toEqual([0, 4])
    expect(app.ui.dialogs).toEqual([])
  })

  it('a tab switch empties the list and loads page 1 of all members; a reply for the tab left is dropped', async () => {
    // The reply depends on the tab asked for, so the oids in the list tell which reply was used: 1
    // for this month, 2 and 3 for all.
    const { app, list } = await openList({ [PATH]: req => reply(req.body!.type === '2' ? [member(2, 'AGENT'), member(3, 'MEMBER')] : [member(1, 'MEMBER')]) })
    expect(list.state.listData.map(m => m.oid)).toEqual([1])
    // Holding the replies keeps both following requests unanswered until `release`, so the first
    // is still open when the second tab is chosen.
    const release = app.backend.hold(PATH)
    list.changeClassif(1)
    list.changeClassif(2)
    // Checked before the release: the switch has to change the tab and empty the list at once,
    // without waiting for a reply.
    expect([list.state.issel, list.state.area, list.state.listQuery.type, list.state.listData]).toEqual([2, 2, 2, []])
    await release()
    // All three requests did go out, the first of them on opening. What is dropped is the late
    // reply, not its request.
    expect(app.backend.to(PATH).map(r => r.body!.type)).toEqual(['1', '1', '2'])
    expect(list.state.listData.map(m => m.oid)).toEqual([2, 3])
  })

  it('pages on bottom reached, a tab starts again at page 1, and nothing reloads when shown again', async () => {
    const { app, list } = await openList({ [PATH]: req => reply([member(Number(req.body!.page), 'MEMBER')], 5) })
    await list.onReachBottom()
    expect(list.state.listData.map(m => m.oid)).toEqual([1, 2])
    await list.changeClassif(2)
    expect(app.backend.to(PATH).map(r => [r.body!.type, r.body!.page])).toEqual([['1', '1'], ['1', '2'], ['2', '1']])
    expect(list.state.listData.map(m => m.oid)).toEqual([1])
    list.open_huiyuan_center(1, 'MEMBER')
    await app.settle()
    await app.back()
    // The drill-down posts to the same path but sends no `type`, so this filter keeps its request
    // out of the count.
    expect(app.backend.to(PATH).filter(r => r.body!.type !== undefined)).toHaveLength(3)
    expect(list.state.listData.map(m => m.oid)).toEqual([1])
  })

  it('a reply whose page is 0 appends nothing but still brings the counts', async () => {
    // Page 1 was asked for and the reply names 0 as its last, so the member in it counts as past
    // the end. The counts take another way, through the callback given to `fetch`, and still
    // arrive as 3 and 9.
    const { list } = await openList({ [PATH]: reply([member(1, 'MEMBER')], 0) })
    expect(list.state.listData).toEqual([])
    expect([list.state.count, list.state.count2]).toEqual([3, 9])
  })
})
