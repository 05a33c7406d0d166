/*
 * Drives the wallet page with scripted replies and checks the balances, the fee worked out for an
 * amount, the checks before a withdrawal and what follows once it is sent. openWallet opens 我的,
 * pushes the wallet and then clears the recorded dialogs and toasts, so a case sees what its own
 * steps cause. walletReply builds a full reply in which a case can change the withdrawable amount,
 * the rate or the card. Later groups cover a withdrawal whose reply was lost, with and without
 * idempotency keys, and a card picked in the card list.
 */
import type { BankCard } from '../../../../contract/wallet'
import type { MyBankPage } from '../my_bank/my_bank'
import type { MyWalletPage } from './my_wallet'
import { describe, expect, it } from 'vitest'
import { shanghaiTime } from '../../../components/lostReply'
import { NETWORK_FAILED } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, testApp } from '../../../frame/testing'

const card: BankCard = { oid: 'c9', bankName: '招商银行', bankCardNumber: '6222020200112233', bankImg: 'bank/6/card.jpg', bankLogo: 'bank/6/logo.jpg' }
/**
 * The test is "in" and not ??, so a case can pass undefined on purpose: { sxf: undefined } gives a
 * reply without a rate, while leaving sxf out gives 0.006.
 */
const walletReply = (over: { cashableBlance?: unknown, sxf?: unknown, bank?: unknown } = {}) => ({
  code: 1,
  msg: '',
  data: {
    user: { balance: 400, noCashableBlance: 50, cashableBlance: 'cashableBlance' in over ? over.cashableBlance : 350, totalIncome: 520 },
    bank: 'bank' in over ? over.bank : card,
    sxf: 'sxf' in over ? over.sxf : 0.006,
  },
})

/**
 * Keys are on by default; the cases that look a lost withdrawal up in the ledger turn them off.
 */
async function openWallet(script: Record<string, any> = {}, wallet: object | typeof NO_REPLY = walletReply(), idempotencyKeys = true) {
  const app = testApp({
    '/app/user/getUserWallet': wallet,
    '/app/user/date': { code: 1, msg: '', data: {} },
    ...script,
  }, { settings: { idempotencyKeys } })
  await app.open(ROUTES.my)
  const page = await app.push<MyWalletPage>(ROUTES.myWallet)
  app.ui.forget()
  return { app, page }
}

describe('wallet', () => {
  it('loads once: balances, the store key YE, the card with its last four digits, and the rate', async () => {
    const { app, page } = await openWallet({ '/app/user/getMyCapitalPage': { code: 1, msg: '', data: { page: 1, data: [] } } })
    expect(page.state.userBankData).toEqual({ balance: 400, noCashableBlance: 50, cashableBlance: 350, totalIncome: 520 })
    // The store keeps the balance as text, although the reply gave the number 400.
    expect(app.store.get('YE')).toBe('400')
    expect(page.heldCard()).toMatchObject({ bankName: '招商银行', bbb: '2233' })
    expect(page.state.sxf).toBe(0.006)
    await app.push(ROUTES.moneyDetail)
    await app.back()
    expect(app.backend.to('/app/user/getUserWallet')).toHaveLength(1)
  })

  it('shows placeholders, not zeros, until the balances arrive; then each with two decimals', async () => {
    const { page } = await openWallet({}, NO_REPLY)
    // The state holds 0 before a reply, so the number alone cannot tell "not known yet" from a
    // balance of zero; amount() shows '--' here all the same.
    expect(page.state.userBankData.balance).toBe(0)
    expect(['balance', 'cashableBlance', 'noCashableBlance', 'totalIncome'].map(n => page.amount(n as 'balance'))).toEqual(['--', '--', '--', '--'])
    const { page: answered } = await openWallet()
    expect(['balance', 'cashableBlance', 'noCashableBlance', 'totalIncome'].map(n => answered.amount(n as 'balance'))).toEqual(['400.00', '350.00', '50.00', '520.00'])
  })

  it('a reply without a card holds none; a card string in its place is none too', async () => {
    const { page } = await openWallet({}, walletReply({ bank: '' }))
    expect(page.heldCard()).toBeUndefined()
    expect(page.state.sxf).toBe(0.006)
  })

  // A reply with data but no card means there is none, and the row invites the member to add one.
  // With no reply or no data nothing is known about a card, so the row keeps the placeholder.
  it.each([
    { name: 'a card', wallet: walletReply(), shown: '招商银行(2233)' },
    { name: 'a reply without a card', wallet: walletReply({ bank: '' }), shown: '请添加银行卡' },
    { name: 'no reply', wallet: NO_REPLY as typeof NO_REPLY, shown: '--' },
    { name: 'a reply without data', wallet: { code: 1, msg: '', data: null }, shown: '--' },
  ] as { name: string, wallet: object | typeof NO_REPLY, shown: string }[])('the card row after $name reads $shown', async ({ wallet, shown }) => {
    const { page } = await openWallet({}, wallet)
    expect(page.cardText()).toBe(shown)
  })

  // the fee is the exact decimal product, rounded half up to the fen
  it.each([
    { money: '250', sxf: 0.006, fee: '1.50' },
    { money: '2.5', sxf: 0.006, fee: '0.02' },
    { money: '0.1', sxf: 0.7, fee: '0.07' },
    { money: '8.25', sxf: '0.006', fee: '0.05' },
    { money: '33.33', sxf: 0.003, fee: '0.10' },
    { money: '', sxf: 0.006, fee: '0.00' },
    { money: '100', sxf: '', fee: '0.00' },
    { money: '100', sxf: undefined, fee: '0.00' },
    { money: ' 250 ', sxf: 0.006, fee: '1.50' },
    // an amount the backend refuses has no fee, not a fee of 0.00
    { money: '1e2', sxf: 0.006, fee: '--' },
    { money: '1.005', sxf: 1, fee: '--' },
    { money: 'abc', sxf: 0.006, fee: '--' },
  ])('an amount of "$money" at the rate $sxf has the fee $fee', async ({ money, sxf, fee }) => {
    // The fee is worked out when the amount is set, so the rate has to be there first. 2.5 × 0.006
    // is 0.015 and gives 0.02; 8.25 × 0.006 is 0.0495 and gives 0.05; 33.33 × 0.003 is 0.09999 and
    // gives 0.10.
    const { page } = await openWallet({}, walletReply({ sxf }))
    page.setMoney(money)
    expect(page.state.sx_money).toBe(fee)
  })

  it('a rate arriving after the amount does not recompute the fee', async () => {
    const app = testApp({ '/app/user/getUserWallet': walletReply() })
    // Holding the reply lets the amount be typed before the rate is known. The fee stays 0.00 even
    // after the reply and becomes 1.50 only when the amount is set again.
    const release = app.backend.hold('/app/user/getUserWallet')
    const page = await app.open<MyWalletPage>(ROUTES.myWallet)
    page.setMoney('250')
    expect(page.state.sx_money).toBe('0.00')
    await release()
    expect(page.state.sx_money).toBe('0.00')
    page.setMoney('250')
    expect(page.state.sx_money).toBe('1.50')
  })

  // The reserve of 100 comes off the withdrawable amount, and the result stops at zero: 350 gives
  // 250.00, 99.5 gives 0.00. With 100.3 the amount is 0.30 and its fee of 0.0018 rounds to 0.00. A
  // missing or unreadable amount fills 0.00.
  it.each([
    { cashable: 350, money: '250.00', fee: '1.50' },
    { cashable: 100, money: '0.00', fee: '0.00' },
    { cashable: 99.5, money: '0.00', fee: '0.00' },
    { cashable: 100.3, money: '0.30', fee: '0.00' },
    { cashable: undefined, money: '0.00', fee: '0.00' },
    { cashable: 'unknown', money: '0.00', fee: '0.00' },
  ])('withdraw-all with $cashable withdrawable fills $money and keeps the reserve', async ({ cashable, money, fee }) => {
    const { app, page } = await openWallet({}, walletReply({ cashableBlance: cashable }))
    // This dialog is never answered, so anything the page did only after it would not happen. For
    // the same reason the call below is not awaited.
    app.ui.answerWith(() => new Promise(() => {}))
    page.all_tixian()
    // filled at once, without waiting for the dialog
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['账户必须留有100元的预留金额'])
    expect([page.state.money, page.state.sx_money]).toEqual([money, fee])
  })

  describe('withdrawal', () => {
    // The order is empty amount, then limit, then card. The third row breaks two rules at once and
    // must report the amount, not the missing card.
    it.each([
      { name: 'an empty amount', money: '', bank: card, shown: '请输入提现金额' },
      { name: 'more than the withdrawable amount', money: '350.01', bank: card, shown: '不能大于可提现金额' },
      { name: 'no card, the amount being too large as well', money: '400', bank: '', shown: '不能大于可提现金额' },
      { name: 'no card', money: '350', bank: '', shown: '请添加银行卡' },
    ])('$name shows "$shown" and sends nothing', async ({ money, bank, shown }) => {
      const { app, page } = await openWallet({}, walletReply({ bank }))
      page.setMoney(money)
      await page.confirm_tx()
      expect(app.ui.dialogs.map(d => d.text)).toEqual([shown])
      expect(app.backend.to('/app/user/saveCashWithdrawal')).toHaveLength(0)
    })

    // Code 1 leads back to 我的, as a number or as text. Code -1 shows the msg and stays on the
    // wallet; code 0 stays too, without a dialog.
    it.each([
      { code: 1, shown: ['提现申请已提交'], stack: [ROUTES.my] },
      { code: '1', shown: ['提现申请已提交'], stack: [ROUTES.my] },
      { code: -1, shown: ['可提现金额不足'], stack: [ROUTES.my, ROUTES.myWallet] },
      { code: 0, shown: [], stack: [ROUTES.my, ROUTES.myWallet] },
    ])('an amount equal to the withdrawable balance is sent; the reply $code shows $shown', async ({ code, shown, stack }) => {
      const { app, page } = await openWallet({ '/app/user/saveCashWithdrawal': { code, msg: code === -1 ? '可提现金额不足' : '提现申请已提交', data: null } })
      page.setMoney('350')
      await page.confirm_tx()
      await app.settle()
      // The key is spelled moeny in the request, so the expectation must spell it that way too.
      // The amount goes as the text typed, and c9 is the oid of the card held.
      expect(app.backend.to('/app/user/saveCashWithdrawal').map(r => r.body)).toEqual([{ moeny: '350', userBankOid: 'c9' }])
      // the withdrawal's own indicator (a relaunched tab opens its own)
      expect(app.ui.loading[0]).toEqual({ title: '', open: false })
      expect(app.ui.dialogs.map(d => d.text)).toEqual(shown)
      expect(app.routes()).toEqual(stack)
    })

    it('sends one withdrawal while the request runs, however often 确认提现 is tapped', async () => {
      const { app, page } = await openWallet({ '/app/user/saveCashWithdrawal': { code: -1, msg: '网络繁忙', data: null } })
      // The held reply keeps the first withdrawal running while the other two taps arrive; those
      // are ignored, not queued.
      const release = app.backend.hold('/app/user/saveCashWithdrawal')
      page.setMoney('10')
      page.confirm_tx()
      page.confirm_tx()
      page.confirm_tx()
      await release()
      expect(app.backend.to('/app/user/saveCashWithdrawal')).toHaveLength(1)
      // Once the reply is in, a tap sends again, so a refusal does not lock the button.
      await page.confirm_tx()
      expect(app.backend.to('/app/user/saveCashWithdrawal')).toHaveLength(2)
    })
  })

  describe('a withdrawal whose reply was lost', () => {
    // A withdrawal stands in the ledger as a negative price with two decimals, and its text names
    // the bank and the last four digits of the card.
    const ledger = (...rows: { price: string, createTime: string }[]) => ({ code: 1, msg: '', data: { page: 1, data: rows.map(r => ({ ...r, sysUser: { name: '提现至招商银行(2233)（处理中）' } })) } })
    // A function and not a constant, so the row is dated when its case runs and lies close to the
    // withdrawal. The time is written as Shanghai time.
    const recent = () => shanghaiTime(Date.now())
    const WITHDRAW = '/app/user/saveCashWithdrawal'
    const LEDGER = '/app/user/getMyCapitalPage'

    // For an amount of 10 the matching row reads -10.00 and is recent. In the second case -11.00
    // fails on the amount and the row from 2020 on its age, so the withdrawal is sent again. An
    // unread ledger proves neither, and sending again could pay out twice.
    it.each([
      { name: 'found in the ledger: told it was filed, nothing sent again', ledger: () => ledger({ price: '-10.00', createTime: recent() }), sent: 1, shown: ['提现申请已提交'], stack: [ROUTES.my] },
      { name: 'a row of another amount, or an older one, is not it: sent again', ledger: () => ledger({ price: '-11.00', createTime: recent() }, { price: '-10.00', createTime: '2020-01-01 10:00:00' }), sent: 2, shown: ['提现申请已提交，预计2小时内到账'], stack: [ROUTES.my] },
      { name: 'the ledger unread (no reply either): nothing sent, the member may tap again', ledger: () => NO_REPLY, sent: 1, shown: [], stack: [ROUTES.my, ROUTES.myWallet] },
    ])('without keys, $name', async ({ ledger, sent, shown, stack }) => {
      // The replies in the array are used one per request: the first withdrawal gets no reply, and
      // a second one, if sent, gets code 1.
      const { app, page } = await openWallet({ [WITHDRAW]: [NO_REPLY, { code: 1, msg: '提现申请已提交，预计2小时内到账', data: null }], [LEDGER]: ledger() }, walletReply(), false)
      page.setMoney('10')
      await page.confirm_tx()
      expect(app.ui.toasts).toEqual([NETWORK_FAILED])
      // Clears the toast of the first tap, so the dialogs checked below belong to the second.
      app.ui.forget()
      await page.confirm_tx()
      await app.settle()
      expect(app.backend.to(LEDGER).map(r => r.body)).toEqual([{ page: '1' }])
      expect(app.backend.to(WITHDRAW)).toHaveLength(sent)
      expect(app.backend.to(WITHDRAW).every(r => r.headers['idempotency-key'] === undefined)).toBe(true)
      // The text shows which way was taken: a match in the ledger gives the short sentence, while
      // a withdrawal sent again shows the backend's msg with 预计2小时内到账.
      expect(app.ui.dialogs.map(d => d.text)).toEqual(shown)
      expect(app.routes()).toEqual(stack)
    })

    it('with keys, the next tap resends with the same key and reads no ledger', async () => {
      const { app, page } = await openWallet({ [WITHDRAW]: [NO_REPLY, { code: 1, msg: '提现申请已提交，预计2小时内到账', data: null }] })
      page.setMoney('10')
      await page.confirm_tx()
      await page.confirm_tx()
      await app.settle()
      const [first, second] = app.backend.to(WITHDRAW).map(r => r.headers['idempotency-key'])
      expect(first).toBeDefined()
      // An unchanged key lets the backend recognise the second request as the same withdrawal, so
      // the page need not look in the ledger first. A new key would make it a second withdrawal.
      expect(second).toBe(first)
      expect(app.backend.to(LEDGER)).toHaveLength(0)
      expect(app.routes()).toEqual([ROUTES.my])
    })
  })

  describe('the card from the card list', () => {
    const other = { oid: 'c2', bankName: '中国银行', bankCardNumber: '6217000011114321', bankImg: '', bankLogo: '' }
    const cards = { '/app/user/getMyBank': { code: 1, msg: '', data: [other, card] } }

    it('a tapped card comes back with its texts, shows in the card row and receives the next withdrawal', async () => {
      // The wallet starts without a card, so the one held later can only have come from the list.
      // The refused withdrawal keeps the page open.
      const { app, page } = await openWallet({ ...cards, '/app/user/saveCashWithdrawal': { code: -1, msg: 'x', data: null } }, walletReply({ bank: '' }))
      const list = await app.push<MyBankPage>(ROUTES.myBank)
      // bbb is the last four digits; aaa also shows the first four and masks what lies between.
      expect(list.state.listData.map(c => [c.bbb, c.aaa])).toEqual([['4321', '6217**** ****4321'], ['2233', '6222**** ****2233']])
      // Tapping a card hands it to the page below and closes the list in one step.
      list.back(list.state.listData[0]!)
      await app.settle()
      expect(app.routes()).toEqual([ROUTES.my, ROUTES.myWallet])
      expect(page.heldCard()).toMatchObject({ bankName: '中国银行', bbb: '4321' })
      page.setMoney('5')
      await page.confirm_tx()
      expect(app.backend.to('/app/user/saveCashWithdrawal')[0]!.body).toEqual({ moeny: '5', userBankOid: 'c2' })
    })

    it('leaving the list by the back action keeps the card the wallet had', async () => {
      const { app, page } = await openWallet(cards)
      await app.push(ROUTES.myBank)
      // The plain back step hands no card over, so the wallet must keep c9 and not end up with an
      // empty row.
      await app.back()
      expect(page.heldCard()).toMatchObject({ oid: 'c9', bbb: '2233' })
    })
  })
})
