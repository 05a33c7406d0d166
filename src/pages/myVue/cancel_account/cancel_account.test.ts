/*
 * Drives the account deletion screen, reached through the profile screen as a member would, and
 * checks its two weighty requests: the deletion and the refund of a remaining balance. openCancel
 * sets up a signed-in member with an empty wallet; withBalance builds on it with a wallet of its
 * own and agrees to the questions. Some tests change the wallet's scripted reply midway, which is
 * how a finished refund or a newly added card reaches the screen at its next request. Results are
 * read from the requests, dialogs, routes and store of the app.
 */
import type { UserInformationPage } from '../user_information/user_information'
import type { CancelAccountPage } from './cancel_account'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'
import { CONFIRM_TEXT, maskedPhone, NO_CARD, REFUND_PENDING, refundQuestion } from './cancel_account'

const CANCEL = '/app/user/cancelAccount'
const WALLET = '/app/user/getUserWallet'
const REFUND = '/app/user/refundBalance'
const CARD = { oid: 9, bankName: '招商银行', bankCardNumber: '6225880012344321' }
/**
 * An empty string as the bank is the reply for a wallet without a card. The balance is typed
 * unknown because numbers and strings such as '0.01' are both tried.
 */
const walletReply = (balance: unknown, bank: object | '' = CARD) => ({ code: 1, msg: '', data: { user: { balance, cashableBlance: 0 }, bank, sxf: 0.006 } })
/**
 * The test of a finished deletion walks these six keys and expects each to read back as an empty
 * string.
 */
const STORE = { token: 'login', userType: 'MEMBER', phone: '13800000002', invitationCode: 'LJ0002', YE: '0', userNum: '7' }

/**
 * The script is spread last, so a test can replace the empty wallet or any other default reply.
 */
async function openCancel(script: Parameters<typeof testApp>[0] = {}, confirm = true) {
  const app = testApp({
    '/app/user/date': { code: 1, msg: '', data: { name: '小岚', phone: '13800000002' } },
    '/app/common/qiniu_uploadtoken': { code: 1, msg: '', data: { data: 'up' } },
    '/app/user/getCode': { code: 1, msg: '验证码已发送，请注意查收' },
    [WALLET]: walletReply(0),
    ...script,
  }, { store: STORE })
  const info = await app.open<UserInformationPage>(ROUTES.userInformation)
  // Going through the profile screen leaves it below on the stack, which the route checks rely on.
  info.go_to_cancel_account_page()
  await app.settle()
  // The push has to be finished first; before settle the top could still be the profile screen.
  const page = app.top().page as CancelAccountPage
  app.ui.forget()
  // confirm answers only the final question, recognised by its text; every other dialog gets a
  // yes.
  app.ui.answerWith(d => d.text === CONFIRM_TEXT ? confirm : true)
  return { app, page }
}

describe('account deletion', () => {
  it('opens from the profile screen under the sign-out and sends the code of purpose 4 to the stored phone', async () => {
    const { app, page } = await openCancel()
    expect(app.routes()).toEqual([ROUTES.userInformation, ROUTES.cancelAccount])
    expect(page.maskedPhone(page.state.phone)).toBe('138****0002')
    await page.get_code()
    // The stored token is left off this request, whereas the deletion itself carries it.
    expect(app.backend.to('/app/user/getCode').map(r => [r.body, r.headers.token])).toEqual([[{ linkTel: '13800000002', type: '4', deviceType: '3' }, undefined]])
    expect(app.ui.dialogs).toEqual([])
    expect(page.state.is_show).toBe(1)
    page.onUnload()
  })

  it('asks for the code first, then for the final confirmation; declining sends nothing', async () => {
    const { app, page } = await openCancel({}, false)
    await page.btn()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['请输入验证码'])
    page.state.code = '123456'
    await page.btn()
    // slice(1) drops the prompt for the code from the first tap. On the second tap the check
    // passes, so the confirmation is the next and last dialog.
    expect(app.ui.dialogs.slice(1)).toEqual([{ title: '', text: CONFIRM_TEXT, cancel: true }])
    expect(app.backend.to(CANCEL)).toEqual([])
    expect(app.store.get('token')).toBe('login')
  })

  it('once deleted, the store is emptied and the app relaunches to the login screen', async () => {
    const { app, page } = await openCancel({ [CANCEL]: { code: 1, msg: '账号已注销', data: null } })
    page.state.code = '123456'
    await page.btn()
    await app.settle()
    // The body holds nothing but the code; of what is sent here, only the token header ties the
    // request to the member.
    expect(app.backend.to(CANCEL).map(r => [r.body, r.headers.token])).toEqual([[{ verificationCode: '123456' }, 'login']])
    expect(app.ui.dialogs.map(d => d.text)).toEqual([CONFIRM_TEXT, '账号已注销'])
    expect(app.routes()).toEqual([ROUTES.login])
    expect(Object.keys(STORE).map(k => app.store.get(k as keyof typeof STORE))).toEqual(['', '', '', '', '', ''])
  })

  it.each([
    { msg: '您有提现正在处理中，请到账后再注销账号' },
    { msg: '您有订单尚未完成，请确认收货后再注销账号' },
    { msg: '验证码错误' },
  ])('a refusal shows its message and keeps the screen: $msg', async ({ msg }) => {
    const { app, page } = await openCancel({ [CANCEL]: { code: -1, msg, data: null } })
    page.state.code = '123456'
    await page.btn()
    await app.settle()
    // The final question comes first, then the backend's own message, unchanged.
    expect(app.ui.dialogs.map(d => d.text)).toEqual([CONFIRM_TEXT, msg])
    expect(app.routes()).toEqual([ROUTES.userInformation, ROUTES.cancelAccount])
    expect(app.store.get('token')).toBe('login')
  })

  it('a try whose first reply was lost after the deletion finds the token revoked: the app goes to login', async () => {
    const { app, page } = await openCancel({ [CANCEL]: { code: -1, msg: '请先登录', data: null } })
    page.state.code = '123456'
    await page.btn()
    await app.settle()
    // The reply has code -1 like the refusals above, yet it ends differently: 请先登录 appears as a
    // toast instead of a dialog, the store is emptied and the app goes to login. For a member
    // whose account is already gone, that is the right place to land.
    expect([app.ui.dialogs.map(d => d.text), app.ui.toasts]).toEqual([[CONFIRM_TEXT], ['请先登录']])
    expect(app.routes()).toEqual([ROUTES.login])
    expect(app.store.get('token')).toBe('')
  })
  it('no reply keeps the screen, the code and the member signed in; taps while the request is out send nothing', async () => {
    const { app, page } = await openCancel({ [CANCEL]: NO_REPLY })
    page.state.code = '123456'
    // Not awaited, so the next tap falls while this one is still running; that second call returns
    // without a request of its own, and the count below stays at 1.
    const first = page.btn()
    await page.btn()
    await first
    await app.settle()
    expect(app.backend.to(CANCEL)).toHaveLength(1)
    expect(app.routes()).toEqual([ROUTES.userInformation, ROUTES.cancelAccount])
    expect([page.state.code, app.store.get('token')]).toEqual(['123456', 'login'])
  })

  // The full number keeps its first three and last four digits, 138 and 0002. An empty or short
  // one comes back as it is, so 12345 is not masked.
  it.each([['13800000002', '138****0002'], ['', ''], ['12345', '12345']])('masks %s as "%s"', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})

describe('the closing refund of the balance', () => {
  async function withBalance(wallet: object, script: Parameters<typeof testApp>[0] = {}) {
    const { app, page } = await openCancel({ [WALLET]: wallet, ...script })
    // Replaces the answer rule set by openCancel: each dialog gets a yes until a test says
    // otherwise.
    app.ui.answerWith(() => true)
    return { app, page }
  }

  it('shows the balance; nothing to return offers no refund', async () => {
    // The balance may arrive as a number or as text. '0.00' has to count as nothing although a
    // non-empty string is truthy, while '0.01' is already money to return.
    for (const [balance, shown, offered] of [[0, '0.00', false], ['0.00', '0.00', false], [150.5, '150.50', true], ['0.01', '0.01', true]] as const) {
      const { page } = await withBalance(walletReply(balance))
      expect([page.balance(), page.holdsMoney()]).toEqual([shown, offered])
    }
    // A reply without wallet data shows -- rather than 0.00, since the balance is unknown, and
    // offers no refund.
    const { page } = await withBalance({ code: 1, msg: '', data: null })
    expect([page.balance(), page.holdsMoney()]).toEqual(['--', false])
  })

  it('returns the whole balance to the wallet\'s card after a question, then says the deletion waits for it', async () => {
    const { app, page } = await withBalance(walletReply(250), { [REFUND]: { code: 1, msg: '退还申请已提交', data: null } })
    // The screen has read the 250 by now. From here on the wallet answers 0, so the 0.00 expected
    // at the end can only come from a fresh request after the refund.
    app.backend.script[WALLET] = walletReply(0)
    await page.refund_balance()
    await app.settle()
    expect(app.ui.dialogs.map(d => d.text)).toEqual([refundQuestion('250.00', page.heldCard()!), '退还申请已提交'])
    // 250 is written with two decimals, and the card is named by its bank and the last four digits
    // of 6225880012344321.
    expect(app.ui.dialogs[0]!.text).toBe('将钱包余额250.00元全部退还至招商银行(4321)，确定吗？')
    const sent = app.backend.to(REFUND)
    // The card's oid is the number 9 in the wallet but goes out as the string '9'. No amount is
    // sent: the body names only the card.
    expect(sent.map(r => [r.body, r.headers.token])).toEqual([[{ userBankOid: '9' }, 'login']])
    // Only the presence of the key is checked, not its value.
    expect(sent[0]!.headers['idempotency-key']).toBeTruthy()
    expect([page.state.refunding, page.balance(), page.holdsMoney(), REFUND_PENDING]).toEqual([true, '0.00', false, '余额退还处理中，到账后即可注销账号'])
  })

  it('declining the question sends nothing; a refusal shows its reason and files nothing', async () => {
    const { app, page } = await withBalance(walletReply(80), { [REFUND]: { code: -1, msg: '您有提现正在处理中', data: null } })
    app.ui.answerWith(() => false)
    await page.refund_balance()
    expect(app.backend.to(REFUND)).toEqual([])
    app.ui.answerWith(() => true)
    await page.refund_balance()
    // The dialogs before this one are the two questions, one per tap; slice(-1) takes the refusal
    // that followed the second.
    expect(app.ui.dialogs.map(d => d.text).slice(-1)).toEqual(['您有提现正在处理中'])
    expect(page.state.refunding).toBe(false)
  })

  it('without a card says so and leads to the add-card screen; the card added there is the one used', async () => {
    // The wallet has money but no card, so the tap leads to the NO_CARD dialog instead of the
    // refund question. Answering it with yes opens the add-card screen, and no refund is sent.
    const { app, page } = await withBalance(walletReply(100, ''), { [REFUND]: { code: 1, msg: '', data: null } })
    expect(page.heldCard()).toBeUndefined()
    await page.refund_balance()
    await app.settle()
    expect(app.ui.dialogs.map(d => [d.text, d.cancel])).toEqual([[NO_CARD, true]])
    expect(app.routes()).toEqual([ROUTES.userInformation, ROUTES.cancelAccount, ROUTES.addBankCard])
    expect(app.backend.to(REFUND)).toEqual([])
    // Makes the wallet answer with a card, as it would after one was added. The page itself is
    // told nothing; it finds the card when going back shows it again.
    app.backend.script[WALLET] = walletReply(100)
    await app.back()
    // bbb holds the last four digits of the card number.
    expect(page.heldCard()?.bbb).toBe('4321')
    await page.refund_balance()
    await app.settle()
    expect(app.backend.to(REFUND).map(r => r.body)).toEqual([{ userBankOid: '9' }])
  })

  it('a card picked on 我的银行卡 stays picked when the screen shows again', async () => {
    // The wallet names card 9 while the list also offers card 12. If the wallet's reply replaced
    // the pick when the screen shows again, the oid below would be 9.
    const { app, page } = await withBalance(walletReply(100), {
      '/app/user/getMyBank': { code: 1, msg: '', data: [CARD, { oid: 12, bankName: '工商银行', bankCardNumber: '6212260000005678' }] },
    })
    page.open_card()
    await app.settle()
    expect(app.routes().at(-1)).toBe(ROUTES.myBank)
    // Typed with just the two members used here. Calling back with a card from the list plays the
    // member tapping it, which returns to the deletion screen with that card.
    const bank = app.top().page as { back: (card: object) => void, state: { listData: object[] } }
    bank.back(bank.state.listData[1]!)
    await app.settle()
    expect(page.heldCard()?.oid).toBe(12)
    await page.refund_balance()
    // The refund goes to the picked card, 12, sent as a string like the 9 above, and not to the
    // card of the wallet.
    expect(app.backend.to(REFUND).map(r => r.body)).toEqual([{ userBankOid: '12' }])
  })
})
