/*
 * Drives the add-card screen on top of the card list and checks the form rules, the code request,
 * the save and the way back. openAddCard scripts the backend, stores a token and a phone and, by
 * default, marks the separate card consent as given, so a save goes straight from the checks to
 * the request. The device argument decides whether the consent question shows, and idempotencyKeys
 * whether a save with a lost reply is looked up in the card list. The list screen underneath
 * fetches the cards too, so counts for that path include its requests.
 */
import type { AddBankCardPage } from './add_bank_card'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { sensitiveKey } from '../../../frame/sensitiveConsent'
import { NO_REPLY, testApp } from '../../../frame/testing'

const banks = [{ oid: 'b1', name: '中国工商银行' }, { oid: 'b2', name: '招商银行' }]

/** this device agreed to the card's separate consent before, unless a test gives another */
const agreed = () => new Map([[sensitiveKey('bankCard'), '1']])

/**
 * The script is spread after the two default replies, so a test can replace either of them.
 */
async function openAddCard(script: Record<string, any> = {}, phone = '13811000002', idempotencyKeys = true, device = agreed()) {
  const app = testApp({
    '/app/user/getMyBank': { code: 1, msg: '', data: [] },
    '/app/user/getBankList': { code: 1, msg: '', data: banks },
    ...script,
  }, { store: { token: 't', phone }, settings: { idempotencyKeys }, device })
  // The list is opened first to give the screen something to go back to; it also accounts for the
  // first getMyBank request.
  await app.open(ROUTES.myBank)
  const page = await app.push<AddBankCardPage>(ROUTES.addBankCard)
  // Dialogs and loading entries asserted later should come from the test's own steps, not from
  // opening two screens.
  app.ui.forget()
  return { app, page }
}

describe('add bank card', () => {
  it('takes the phone from the store and the banks without an indicator at every show', async () => {
    const { app, page } = await openAddCard()
    expect(page.state.phone).toBe('13811000002')
    expect(page.state.bankList).toEqual(banks)
    expect(app.backend.to('/app/user/getBankList')).toHaveLength(1)
    // Called by hand as if the screen were shown again; the banks are fetched anew, not kept from
    // the first show.
    page.onShow()
    await app.settle()
    expect(app.backend.to('/app/user/getBankList')).toHaveLength(2)
    expect(app.ui.loading).toEqual([])
  })

  // The rows follow the order of the checks: code, holder, bank, number. With everything empty all
  // four fail, yet only the first message appears.
  it.each([
    { name: 'everything empty', fill: {}, shown: '请输入验证码' },
    { name: 'no holder', fill: { code: '123456' }, shown: '请输入持卡人姓名' },
    { name: 'no bank', fill: { code: '123456', username: '林岚', bankCardNum: '6222020200112233' }, shown: '请选择所属银行' },
    { name: 'no number', fill: { code: '123456', username: '林岚', bank: 1 }, shown: '请输入银行卡卡号' },
  ])('$name shows "$shown" and sends nothing', async ({ fill, shown }) => {
    const { app, page } = await openAddCard()
    Object.assign(page.state, { code: fill.code ?? '', username: fill.username ?? '', bankCardNum: fill.bankCardNum ?? '' })
    // Compared with undefined because 0 is a valid index, that of the first bank.
    if (fill.bank !== undefined)
      page.sel_bank_name_pic(fill.bank, banks[fill.bank]!.name, banks[fill.bank]!.oid)
    await page.btn()
    expect(app.ui.dialogs.map(d => d.text)).toEqual([shown])
    expect(app.backend.to('/app/user/saveMyBank')).toHaveLength(0)
  })

  it('the chooser stays open on a tap and moves its mark to the bank chosen last; the choice survives reopening', async () => {
    const { page } = await openAddCard()
    page.sel_bank_name()
    page.sel_bank_name_pic(0, '中国工商银行', 'b1')
    page.sel_bank_name_pic(1, '招商银行', 'b2')
    // Index, name and oid all come from the second tap, and sel_bank is still 1, so picking does
    // not close the chooser.
    expect([page.state.sel_bank, page.state.sel_pic, page.state.bank_name, page.state.oid]).toEqual([1, 1, '招商银行', 'b2'])
    page.clo_bank_pop()
    page.sel_bank_name()
    // Closing resets only sel_bank; sel_pic keeps the mark at 1 for the next opening.
    expect([page.state.sel_bank, page.state.sel_pic]).toEqual([1, 1])
  })

  it('the code goes to the stored phone untested, with purpose 3 and no dialog on success', async () => {
    // The empty phone is the point: a number check would stop it, but this page asks for the code
    // with phoneTests off, so even '' goes out.
    const { app, page } = await openAddCard({ '/app/user/getCode': { code: 1, msg: '验证码已发送，请注意查收' } }, '')
    await page.get_code()
    // The token header is undefined although the store holds t: the code request goes out without
    // it.
    expect(app.backend.to('/app/user/getCode').map(r => [r.body, r.headers.token])).toEqual([[{ linkTel: '', type: '3', deviceType: '3' }, undefined]])
    expect(app.ui.dialogs).toEqual([])
    expect(page.state.is_show).toBe(1)
    // The screen is never left in this test, so the unload handler is called by hand to stop the
    // code control.
    page.onUnload()
  })

  // Code 1 shows the message and goes back, -1 shows it and stays, and 0 stays without a word even
  // though its reply carries the same message as -1.
  it.each([
    { code: 1, shown: ['添加成功'], stack: [ROUTES.myBank] },
    { code: -1, shown: ['验证码错误'], stack: [ROUTES.myBank, ROUTES.addBankCard] },
    { code: 0, shown: [], stack: [ROUTES.myBank, ROUTES.addBankCard] },
  ])('a save answered $code shows $shown', async ({ code, shown, stack }) => {
    const { app, page } = await openAddCard({ '/app/user/saveMyBank': { code, msg: code === 1 ? '添加成功' : '验证码错误', data: null } })
    Object.assign(page.state, { code: '123456', username: '林岚', bankCardNum: '6222020200112233' })
    page.sel_bank_name_pic(1, '招商银行', 'b2')
    await page.btn()
    // The list's new request after the return is not part of what btn awaits, so it needs settle
    // before it is counted.
    await app.settle()
    expect(app.backend.to('/app/user/saveMyBank').map(r => r.body)).toEqual([{ verificationCode: '123456', userName: '林岚', bankNumber: '6222020200112233', bankOid: 'b2' }])
    expect(app.ui.dialogs.map(d => d.text)).toEqual(shown)
    expect(app.routes()).toEqual(stack)
    // back on the list, the cards are fetched again
    expect(app.backend.to('/app/user/getMyBank')).toHaveLength(code === 1 ? 2 : 1)
  })

  // without keys, a save whose reply was lost is looked for in the card list before it goes again
  it.each([
    { name: 'the card listed: told it was added, back on the list, nothing sent again', cards: [{ oid: 'c1', bankCardNumber: '6222020200112233' }], saves: 1, shown: ['添加成功'], stack: [ROUTES.myBank] },
    { name: 'not listed: sent again', cards: [{ oid: 'c1', bankCardNumber: '6222020200999999' }], saves: 2, shown: ['验证码错误'], stack: [ROUTES.myBank, ROUTES.addBankCard] },
  ])('without keys, $name', async ({ cards, saves, shown, stack }) => {
    // Arrays answer call by call. The first save gets no reply and the second a refusal. The empty
    // card list goes to the list screen as it opens, so the look before resending gets the second
    // one, with the row's cards.
    const { app, page } = await openAddCard({
      '/app/user/saveMyBank': [NO_REPLY, { code: -1, msg: '验证码错误', data: null }],
      '/app/user/getMyBank': [{ code: 1, msg: '', data: [] }, { code: 1, msg: '', data: cards }],
    }, '13811000002', false)
    Object.assign(page.state, { code: '123456', username: '林岚', bankCardNum: '6222020200112233' })
    page.sel_bank_name_pic(1, '招商银行', 'b2')
    await page.btn()
    // The second tap looks for 6222020200112233 first. If it is listed, the save count stays at 1
    // and the member is told it was added; if not, a second save goes out and meets the refusal.
    await page.btn()
    await app.settle()
    expect(app.backend.to('/app/user/saveMyBank')).toHaveLength(saves)
    expect(app.ui.dialogs.map(d => d.text)).toEqual(shown)
    expect(app.routes()).toEqual(stack)
  })

  it('the first card asks the separate consent after the checks: 取消 keeps the form and sends nothing, 同意 is asked once', async () => {
    // The two undefined arguments keep the default phone and keys; the empty Map is a device that
    // has not agreed yet.
    const { app, page } = await openAddCard({ '/app/user/saveMyBank': { code: -1, msg: '验证码错误', data: null } }, undefined, undefined, new Map())
    const typed = { code: '123456', username: '林岚', bankCardNum: '6222020200112233' }
    Object.assign(page.state, typed)
    page.sel_bank_name_pic(1, '招商银行', 'b2')
    app.ui.answerWith(() => false)
    await page.btn()
    expect(app.ui.dialogs.map(d => [d.title, d.cancel])).toEqual([['银行卡信息授权', true]])
    // Declining makes the send step yield undefined, so btn ends with no request and no further
    // dialog.
    expect(app.backend.to('/app/user/saveMyBank')).toEqual([])
    expect(page.state).toMatchObject({ ...typed, bank_name: '招商银行' })
    app.ui.answerWith(() => true)
    await page.btn()
    await page.btn()
    // Three taps, four dialogs: the consent declined, the consent given followed by the refusal,
    // then the refusal alone. The third tap no longer asks, so the agreement was kept even though
    // the save failed.
    expect(app.ui.dialogs.map(d => d.title || d.text)).toEqual(['银行卡信息授权', '银行卡信息授权', '验证码错误', '验证码错误'])
    expect(app.backend.to('/app/user/saveMyBank')).toHaveLength(2)
  })
})
