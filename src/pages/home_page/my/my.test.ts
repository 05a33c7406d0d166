/*
 * Drives the personal centre tab against canned backend replies and checks what it requests,
 * stores, displays and opens. Cases open the tab, which fetches the profile at show, then call the
 * page's methods and read its state or the recorded dialogs, routes and requests. Where a reply is
 * given as an array, its entries answer successive requests, so leaving the tab and coming back
 * brings the next profile.
 */
import type { UserProfile } from '../../../../contract/records'
import type { MyPage } from './my'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const DATE = '/app/user/date'
const SIGN = '/app/user/saveSign'

/**
 * The default member has not signed in yet and may share. `extra` is spread last, so even an
 * explicit undefined replaces a default, which the count and isSign cases depend on.
 */
const profile = (extra: Partial<UserProfile> = {}): UserProfile => ({
  oid: 42,
  userType: 'MEMBER',
  name: '小岚',
  head: 'head/42.jpg',
  phone: '13800000002',
  sex: 1,
  invitationCode: 'LJ0002',
  isSign: 0,
  dfkCount: 0,
  dfhCount: 2,
  dshCount: '0',
  balance: 12.5,
  ...extra,
})
const dateReply = (data: unknown, code = 1) => ({ code, msg: '', data })

describe('personal centre tab', () => {
  it('fetches the profile at show with the indicator and keeps phone and invitationCode, never userType', async () => {
    const app = testApp({ [DATE]: dateReply(profile()) }, { store: { token: 'tk', userType: 'ORDINARY' } })
    const my = await app.open<MyPage>(ROUTES.my)
    const [req] = app.backend.to(DATE)
    // The token comes from the store given above, and a request with no fields has an empty body.
    expect([req!.method, req!.headers.token, req!.rawBody]).toEqual(['POST', 'tk', ''])
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    // The stored userType stays ORDINARY although the reply says MEMBER: the reply's type reaches
    // the page state only. The invitation code is stored under two keys, and userNum is the one
    // the poster screen reads.
    expect(app.store.dump()).toEqual({ token: 'tk', userType: 'ORDINARY', phone: '13800000002', invitationCode: 'LJ0002', userNum: 'LJ0002' })
    expect([my.state.oid, my.state.userType, my.state.userLx, my.state.listQuery.name]).toEqual([42, 'MEMBER', '店主', '小岚'])
  })

  it('shows placeholders for the name, the phone and the balance until the profile arrives, then the balance with two decimals', async () => {
    // Without a reply listQuery stays an empty object, so profileKnown is false and the three
    // texts fall back to the placeholder.
    const offline = await testApp({ [DATE]: NO_REPLY }).open<MyPage>(ROUTES.my)
    expect([offline.nameLine(), offline.phoneText(), offline.balanceText()]).toEqual(['--', '--', '--'])
    const my = await testApp({ [DATE]: dateReply(profile()) }).open<MyPage>(ROUTES.my)
    // The balance 12.5 is padded to '12.50', and the name line joins the name with the label
    // derived from MEMBER.
    expect([my.nameLine(), my.phoneText(), my.balanceText()]).toEqual(['小岚(店主)', '13800000002', '12.50'])
  })

  it('a refused profile reply is still taken as the profile', async () => {
    // The code is -1 but the data is a complete profile; getUserData never looks at the code, only
    // at whether profileIn finds a profile.
    const app = testApp({ [DATE]: dateReply(profile({ name: '仍然显示' }), -1) })
    const my = await app.open<MyPage>(ROUTES.my)
    expect(my.state.listQuery.name).toBe('仍然显示')
  })

  it.each([
    { name: 'no data', second: dateReply(null) },
    { name: 'data that is not a record', second: dateReply('oops') },
    { name: 'no reply', second: NO_REPLY },
  ])('a profile reply with $name leaves the tab and the store as they were', async ({ second }) => {
    const app = testApp({ [DATE]: [dateReply(profile()), second] })
    const my = await app.open<MyPage>(ROUTES.my)
    const before = app.store.dump()
    // A marker written after the first profile. Had the second reply been stored, phone would be
    // back at 13800000002, so its survival shows that storeProfile was not reached.
    app.store.set('phone', 'changed elsewhere')
    // Switching away and back shows the tab a second time, which sends the second profile request.
    await app.router.switchTab(ROUTES.home)
    await app.router.switchTab(ROUTES.my)
    await app.settle()
    expect(app.backend.to(DATE)).toHaveLength(2)
    expect(my.state.listQuery.name).toBe('小岚')
    expect(my.state.userLx).toBe('店主')
    expect(app.store.dump()).toEqual({ ...before, phone: 'changed elsewhere' })
  })

  // userType, label, "分享注册" allowed, "合伙人申请" shown, "会员中心" route
  it.each([
    { userType: 'PARTNER', label: '合伙人', shares: true, partnerRow: false, centre: ROUTES.huiyuan },
    { userType: 'MEMBER', label: '店主', shares: true, partnerRow: true, centre: ROUTES.huiyuanCenter },
    { userType: 'ORDINARY', label: '粉丝', shares: false, partnerRow: true, centre: ROUTES.huiyuanCenter },
    { userType: 'AGENT', label: '代理商', shares: true, partnerRow: true, centre: ROUTES.huiyuanCenter },
    { userType: 'VIP', label: '', shares: false, partnerRow: false, centre: ROUTES.huiyuanCenter },
    { userType: 'constructor', label: '', shares: false, partnerRow: false, centre: ROUTES.huiyuanCenter },
  ])('member type $userType', async ({ userType, label, shares, partnerRow, centre }) => {
    // A numeric oid, to show below that it arrives in the opened screen's query as the string '7'.
    const app = testApp({ [DATE]: dateReply(profile({ userType, oid: 7 })) })
    const my = await app.open<MyPage>(ROUTES.my)
    // The label starts empty and is set for known types only. 'constructor' is a name every plain
    // object inherits, so a careless lookup in the label table would find something for it.
    expect(my.state.userLx).toBe(label)
    expect(my.showsPartnerApplication()).toBe(partnerRow)

    my.go_to_share_register()
    await app.settle()
    // A type that may not share gets one dialog without a cancel button, and the route stack stays
    // as it was.
    expect(app.ui.dialogs.map(d => [d.title, d.text, d.cancel])).toEqual(shares ? [] : [['', '请成为店主后进行分享', false]])
    expect(app.routes()).toEqual(shares ? [ROUTES.my, ROUTES.shareAndRegister] : [ROUTES.my])
    // Leaves the share screen first, so that the stack checked next holds just the tab and the
    // member centre.
    if (shares)
      await app.back()

    my.open_huiyuan_center()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.my, centre])
    expect(app.top().query).toEqual({ oid: '7' })
  })

  it.each(['SOMETHING', 'toString'])('an unknown type %s keeps the label of the previous reply', async (userType) => {
    // The first reply sets the label 代理商. The second, fetched on the way back from the wallet,
    // changes userType but fails isUserType, so the label is left alone. 'toString' is an
    // inherited object name, like 'constructor' above.
    const app = testApp({ [DATE]: [dateReply(profile({ userType: 'AGENT' })), dateReply(profile({ userType }))] })
    const my = await app.open<MyPage>(ROUTES.my)
    await app.push(ROUTES.myWallet)
    await app.back()
    expect([my.state.userType, my.state.userLx]).toEqual([userType, '代理商'])
  })

  it.each([
    { count: 0, badge: '' },
    { count: '0', badge: '' },
    { count: undefined, badge: '' },
    { count: 3, badge: '3' },
    { count: '12', badge: '12' },
  ])('a count of $count shows badge "$badge"', async ({ count, badge }) => {
    const app = testApp({ [DATE]: dateReply(profile({ dfkCount: count })) })
    const my = await app.open<MyPage>(ROUTES.my)
    // Zero counts as nothing whether it comes as a number or a string, and an absent count also
    // gives an empty badge; other values are shown as text.
    expect(my.badgeText(my.state.listQuery.dfkCount)).toBe(badge)
  })

  it.each([
    { isSign: 0, control: 'offer' },
    { isSign: '0', control: 'offer' },
    { isSign: 1, control: 'signed' },
    { isSign: 2, control: '' },
    { isSign: undefined, control: '' },
  ])('isSign $isSign shows the control "$control"', async ({ isSign, control }) => {
    const app = testApp({ [DATE]: dateReply(profile({ isSign })) })
    const my = await app.open<MyPage>(ROUTES.my)
    // The value matches as number or string, but only 0 and 1 mean anything: 2 or a missing isSign
    // gives no control at all.
    expect(my.signControl()).toBe(control)
  })

  it.each([
    { name: 'code 1', code: 1 },
    { name: 'code "1"', code: '1' },
  ])('sign-in answered $name opens the pop-up and marks the profile signed', async ({ code }) => {
    const app = testApp({ [DATE]: dateReply(profile()), [SIGN]: { code, msg: '', data: { integral: 5, rule: '每日签到送积分' } } })
    const my = await app.open<MyPage>(ROUTES.my)
    await my.sign()
    expect(app.backend.to(SIGN).map(r => [r.method, r.headers.token, r.rawBody])).toEqual([['POST', 'test-token', '']])
    // One indicator belongs to the profile request and one to the sign-in; both must be closed by
    // now.
    expect(app.ui.loading.map(l => l.open)).toEqual([false, false])
    expect(my.state.qiandao_pop).toBe(1)
    expect(my.state.signData).toEqual({ integral: 5, rule: '每日签到送积分' })
    expect(my.signControl()).toBe('signed')
    expect(app.ui.dialogs).toEqual([])
    // An accepted sign-in sets isSign to 1 locally, so the control changes without a second
    // profile request.
    expect(app.backend.to(DATE)).toHaveLength(1)
  })

  it.each([
    { name: 'a refusal', code: -1 as unknown, msg: '今日已签到' },
    { name: 'an unexpected code', code: 0 as unknown, msg: '签到失败' },
    { name: 'no code', code: undefined as unknown, msg: '请稍后再试' },
  ])('sign-in answered with $name shows its msg, opens no pop-up and refreshes the profile', async ({ code, msg }) => {
    // The refusal carries award data on purpose, to prove that the code decides and not the data.
    // The second profile has isSign 1 and integral 30, values that can only come from the refresh.
    const app = testApp({
      [DATE]: [dateReply(profile({ isSign: 0 })), dateReply(profile({ isSign: 1, integral: 30 }))],
      [SIGN]: { code, msg, data: { integral: 5, rule: '每日签到送积分' } },
    })
    const my = await app.open<MyPage>(ROUTES.my)
    await my.sign()
    // sign() starts the profile refresh without awaiting it and waits for the dialog only, so the
    // refreshed profile needs this extra step to land.
    await app.settle()
    expect(app.ui.dialogs.map(d => [d.title, d.text])).toEqual([['', msg]])
    expect([my.state.qiandao_pop, my.state.signData]).toEqual([0, {}])
    expect(app.backend.to(DATE)).toHaveLength(2)
    expect(my.signControl()).toBe('signed')
    expect(my.state.listQuery.integral).toBe(30)
  })

  it('the pop-up stays open over tab switches until it is closed; the next profile decides isSign', async () => {
    // Both profiles say isSign 0. After the sign-in the local value is 1, and the second profile
    // puts it back to 0, hence 'offer' below.
    const app = testApp({ [DATE]: [dateReply(profile({ isSign: 0 })), dateReply(profile({ isSign: 0 }))], [SIGN]: { code: 1, msg: '', data: { integral: 5, rule: 'r' } } })
    const my = await app.open<MyPage>(ROUTES.my)
    await my.sign()
    await app.router.switchTab(ROUTES.home)
    await app.router.switchTab(ROUTES.my)
    await app.settle()
    expect(app.backend.to(DATE)).toHaveLength(2)
    // getUserData does not touch qiandao_pop, so a refresh cannot close the pop-up; clo_qiandaopop
    // does.
    expect(my.state.qiandao_pop).toBe(1)
    expect(my.signControl()).toBe('offer')
    my.clo_qiandaopop()
    expect(my.state.qiandao_pop).toBe(0)
  })

  it('the sign-in control stays tappable until the reply comes: each tap is one request', async () => {
    const app = testApp({ [DATE]: dateReply(profile()), [SIGN]: { code: 1, msg: '', data: { integral: 5, rule: '' } } })
    const my = await app.open<MyPage>(ROUTES.my)
    // Holds back the sign-in replies, so that both taps happen while neither has been answered.
    const release = app.backend.hold(SIGN)
    my.sign()
    my.sign()
    await app.settle()
    // isSign changes only after a reply, so the control still offers the sign-in here.
    expect(my.signControl()).toBe('offer')
    await release()
    expect(app.backend.to(SIGN)).toHaveLength(2)
    expect(my.signControl()).toBe('signed')
  })

  it('a sign-in reply without data still opens the pop-up, with an empty award', async () => {
    // Null data is not a record, so signData becomes an empty object rather than null and
    // integralText can still read from it.
    const app = testApp({ [DATE]: dateReply(profile()), [SIGN]: { code: 1, msg: '', data: null } })
    const my = await app.open<MyPage>(ROUTES.my)
    await my.sign()
    expect([my.state.qiandao_pop, my.state.signData]).toEqual([1, {}])
  })

  it.each([
    { name: '全部订单 >', act: (my: MyPage) => my.open_my_order(''), route: ROUTES.myOrder, query: { type: '' } },
    { name: '待付款', act: (my: MyPage) => my.open_my_order(1), route: ROUTES.myOrder, query: { type: '1' } },
    { name: '已完成', act: (my: MyPage) => my.open_my_order(6), route: ROUTES.myOrder, query: { type: '6' } },
    { name: 'wallet', act: (my: MyPage) => my.open_my_wallet_detail(), route: ROUTES.myWallet, query: {} },
    { name: '编辑资料', act: (my: MyPage) => my.edit_information(), route: ROUTES.userInformation, query: {} },
    { name: '互助申请', act: (my: MyPage) => my.open_hzsq(), route: ROUTES.huzhuShenqing, query: {} },
    { name: '我的积分', act: (my: MyPage) => my.go_to_jifen(), route: ROUTES.myJifen, query: {} },
    { name: '合伙人申请', act: (my: MyPage) => my.go_to_partner_page(), route: ROUTES.hehuorenShenqing, query: {} },
    { name: '收货地址', act: (my: MyPage) => my.open_pick_address(), route: ROUTES.pickerAddress, query: {} },
    { name: '关于我们', act: (my: MyPage) => my.open_about_us(), route: ROUTES.aboutUs, query: {} },
  ])('$name opens its screen', async ({ act, route, query }) => {
    const app = testApp({ [DATE]: dateReply(profile()) })
    const my = await app.open<MyPage>(ROUTES.my)
    act(my)
    // The open methods start the navigation without handing back a promise in every case, so the
    // test waits here before reading the routes.
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.my, route])
    // Query values arrive as strings: order type 1 becomes '1', and the empty type stays in the
    // query as ''.
    expect(app.top().query).toEqual(query)
  })
})
