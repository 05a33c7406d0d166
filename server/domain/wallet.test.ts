/*
 * Tests the wallet through its HTTP routes on one in-memory server: balances, withdrawals,
 * recharges, bank cards and points. Requests go through form, and the results are then read
 * straight from the database, where money is kept in fen while the routes speak yuan. The server,
 * its database and the clock are shared by all tests, so a test that changes money makes its own
 * member instead of resetting anything. The rule checked throughout is that a member's ledger rows
 * add up to the balance, whatever succeeds or is refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { timesRate } from '../../src/frame/money'
import { buildServer } from '../http/app'
import { tokenFor } from '../http/auth'
import { walletMembers } from '../store/seed-wallet'
import { devKeyHeader } from '../testing'
import { sendCode } from './sms'
import { feeFen } from './wallet'

let app: FastifyInstance
/**
 * The server's time and the time tokens are made at. Tests only move it forward, and a change
 * stays in force for the tests that follow.
 */
let clock = Date.parse('2026-03-02T10:00:00+08:00')

/**
 * Sends fields the way an HTML form does, so numbers arrive as text. Only the JSON body is
 * returned, because these routes report a refusal by code -1 in it; a test that needs the HTTP
 * status calls app.inject itself.
 */
async function form(url: string, token: string | undefined, fields: Record<string, string | number> = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

const db = () => app.shop.db
/**
 * An unknown phone finds no row, and reading oid from it throws, so a mistyped phone fails at
 * once.
 */
const memberOid = (phone: string) => (db().prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number }).oid
const balances = (phone: string) => db().prepare('SELECT balance_fen, cashable_fen FROM members WHERE phone = ?').get(phone) as { balance_fen: number, cashable_fen: number }
/**
 * The sum over no rows is NULL in SQL; coalesce turns it into 0, so a member without entries
 * compares as a number.
 */
const ledgerSum = (phone: string) => (db().prepare('SELECT coalesce(sum(price_fen), 0) AS s FROM fund_ledger WHERE member_oid = ?').get(memberOid(phone)) as { s: number }).s

/** A fresh member with these balances and one card; its token and card. */
let nextPhone = 13812000000
function member(cashableFen: number): { phone: string, token: string, card: number } {
  const phone = String(++nextPhone)
  // The same amount goes into the balance, the withdrawable part and the total income.
  // member(35050) therefore starts with 350.50 yuan, all of it withdrawable.
  const oid = Number(db().prepare(`INSERT INTO members (phone, name, user_type, invitation_code, balance_fen, cashable_fen, total_income_fen, created_at)
    VALUES (?, '测试', 'MEMBER', ?, ?, ?, ?, '2026-01-01 00:00:00')`).run(phone, `T${phone}`, cashableFen, cashableFen, cashableFen).lastInsertRowid)
  // This opening row keeps ledger and balance equal from the start. Without it, each later
  // comparison with ledgerSum would be off by the starting amount.
  db().prepare('INSERT INTO fund_ledger (member_oid, kind, price_fen, introduce, create_time) VALUES (?, \'commission\', ?, \'推广佣金\', \'2026-01-01 00:00:00\')').run(oid, cashableFen)
  // The card belongs to bank 1 and ends in 2233, which the ledger texts below repeat as
  // 中国工商银行(2233).
  const card = Number(db().prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'测试\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
  return { phone, token: tokenFor(db(), phone, clock), card }
}

beforeAll(async () => {
  // now is a function, so the server sees each change to clock without being rebuilt.
  app = await buildServer({ memory: true, now: () => clock })
})

afterAll(async () => {
  await app.close()
})

describe('seed', () => {
  it('every member\'s fund ledger adds up to the balance and the points ledger to the points', () => {
    // Lists the members whose ledger does not match, so an empty result is the pass. The LEFT JOIN
    // keeps members without any entry; their sum counts as 0 and their balance must be 0 too.
    const funds = db().prepare(`SELECT m.phone FROM members m LEFT JOIN fund_ledger f ON f.member_oid = m.oid
      GROUP BY m.oid HAVING coalesce(sum(f.price_fen), 0) != m.balance_fen`).all()
    // Points are stored without a sign: type 1 adds and any other type subtracts. A member without
    // entries yields NULL here, which coalesce makes 0.
    const points = db().prepare(`SELECT m.phone FROM members m LEFT JOIN points_ledger p ON p.member_oid = m.oid
      GROUP BY m.oid HAVING coalesce(sum(CASE p.type WHEN 1 THEN p.price ELSE -p.price END), 0) != m.integral`).all()
    expect([funds, points]).toEqual([[], []])
    expect((db().prepare('SELECT count(*) AS n FROM banks WHERE bank_logo != \'\' AND bank_img != \'\'').get() as { n: number }).n).toBeGreaterThanOrEqual(10)
  })

  it('the wallet gives balances in yuan, the card added last and the default rate; a member without a card gets the empty text', async () => {
    const [recharge] = walletMembers
    const none = await form('/app/user/getUserWallet', tokenFor(db(), recharge.phone, clock))
    // The match is exact. The 20 yuan are all withdrawable, and a missing card is an empty string,
    // not null or an absent field.
    expect(none.data).toEqual({ user: { balance: 20, noCashableBlance: 0, cashableBlance: 20, totalIncome: 20 }, bank: '', sxf: 0.006 })
    const { token } = member(100)
    // Takes the owner from the newest card row, which is the one member(100) has just inserted, so
    // nothing may add a card between these two lines. The member then has two cards, and the
    // wallet must show this second one.
    db().prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) SELECT member_oid, 2, \'6217000011114321\', \'测试\', \'x\' FROM member_banks ORDER BY oid DESC LIMIT 1').run()
    const reply = await form('/app/user/getUserWallet', token)
    expect(reply.data.bank).toMatchObject({ bankName: '中国建设银行', bankCardNumber: '6217000011114321', bankImg: 'bank/2/card.jpg', bankLogo: 'bank/2/logo.jpg' })
  })

  it('draws the banks\' pictures', async () => {
    const res = await app.inject({ method: 'GET', url: '/files/bank/1/card.jpg' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })
})

describe('the withdrawal fee at 0.006', () => {
  // half up on the exact product, the same on both sides: what the wallet shows is what is kept
  it.each([
    ['2.50', '0.02'],
    ['7.50', '0.05'],
    ['12.50', '0.08'],
    ['83.34', '0.50'],
    ['0.75', '0.00'],
    ['250', '1.50'],
  ])('%s yuan pays %s yuan', (amount, fee) => {
    // Math.round removes the float error of the step from yuan to fen. Then 2.50 yuan is 250 fen,
    // and 250 × 0.006 = 1.5 rounds up to 2 fen, while 75 × 0.006 = 0.45 rounds down to no fee.
    expect((feeFen(Math.round(Number(amount) * 100), '0.006') / 100).toFixed(2)).toBe(fee)
    // The client's function works on text in yuan and must reach the same fee as the server's in
    // fen. If the two rounded differently, a member would be shown another fee than the one
    // charged.
    expect(timesRate(amount, '0.006')).toBe(fee)
  })
})

describe('withdrawal', () => {
  it('takes the amount from both balances and files a pending withdrawal with its ledger row, all at once', async () => {
    const m = member(35050)
    // The route reads the amount under the spelling moeny; another spelling would count as no
    // amount.
    const reply = await form('/app/user/saveCashWithdrawal', m.token, { moeny: '250.5', userBankOid: m.card })
    expect(reply).toMatchObject({ code: 1, msg: '提现申请已提交，预计2小时内到账' })
    // 35050 − 25050 leaves 10000 fen, exactly the 100 yuan reserve, which is allowed. The fee is
    // not taken on top: it comes out of the amount paid.
    expect(balances(m.phone)).toEqual({ balance_fen: 10000, cashable_fen: 10000 })
    // 25050 × 0.006 = 150.3, rounded to a fee of 150 fen. Status 1 is a withdrawal still pending.
    expect(db().prepare('SELECT amount_fen, fee_fen, status FROM withdrawals WHERE member_oid = ?').all(memberOid(m.phone))).toEqual([{ amount_fen: 25050, fee_fen: 150, status: 1 }])
    expect(ledgerSum(m.phone)).toBe(10000)
    const ledger = await form('/app/user/getMyCapitalPage', m.token, { page: 1 })
    expect(ledger.data.data[0]).toMatchObject({ price: '-250.50', sysUser: { name: '提现至中国工商银行(2233)（处理中）' } })
  })

  // The member has 350 yuan. 350.01 would break the reserve as well, yet gets the message about
  // the withdrawable amount, so that check comes first. 250.01 would leave 99.99, one fen short,
  // while 250 passes in the settlement test below.
  it.each([
    { name: 'more than the withdrawable balance', moeny: '350.01', msg: '提现金额不能大于可提现金额' },
    { name: 'an amount that leaves less than the 100 reserve', moeny: '250.01', msg: '账户必须留有100元的预留金额' },
    { name: 'all of it', moeny: '350', msg: '账户必须留有100元的预留金额' },
    { name: 'three decimals', moeny: '1.005', msg: '请输入正确的金额' },
    { name: 'zero', moeny: '0.00', msg: '请输入正确的金额' },
    { name: 'a negative amount', moeny: '-5', msg: '请输入正确的金额' },
    { name: 'no amount', moeny: '', msg: '请输入正确的金额' },
    { name: 'another member\'s card', moeny: '10', card: 'other', msg: '请选择银行卡' },
  ])('refuses $name and moves nothing', async ({ moeny, card, msg }) => {
    const m = member(35000)
    // The foreign card really exists, and 10 yuan would be a valid amount, so only the ownership
    // of the card can cause the refusal.
    const userBankOid = card === 'other' ? member(100).card : m.card
    expect(await form('/app/user/saveCashWithdrawal', m.token, { moeny, userBankOid })).toMatchObject({ code: -1, msg })
    expect(balances(m.phone)).toEqual({ balance_fen: 35000, cashable_fen: 35000 })
    expect(ledgerSum(m.phone)).toBe(35000)
  })

  it('concurrent withdrawals never overdraw: of three of 200 from 500, two go through', async () => {
    const m = member(50000)
    // Each of the three spellings means 20000 fen. Whichever two come first take 500 down to 300
    // and then 100, and the third asks for more than is left. Balance check and deduction must not
    // be split by another request, or all three could pass.
    const replies = await Promise.all(['200', '200.00', '200.0'].map(moeny => form('/app/user/saveCashWithdrawal', m.token, { moeny, userBankOid: m.card })))
    // Which request loses is not fixed, so the codes are sorted. The default sort compares text,
    // which puts -1 before 1.
    expect(replies.map(r => r.code).sort()).toEqual([-1, 1, 1])
    expect(balances(m.phone)).toEqual({ balance_fen: 10000, cashable_fen: 10000 })
    expect(ledgerSum(m.phone)).toBe(10000)
  })

  it('two identical withdrawals a second apart, without a key, file two', async () => {
    const m = member(50000)
    const send = () => form('/app/user/saveCashWithdrawal', m.token, { moeny: '100', userBankOid: m.card })
    expect((await send()).code).toBe(1)
    // Only the server's time moves; the test does not wait. The second request has the same body
    // and must still count as a withdrawal of its own.
    clock += 1000
    expect((await send()).code).toBe(1)
    expect(balances(m.phone).cashable_fen).toBe(30000)
    expect(db().prepare('SELECT count(*) AS n FROM withdrawals WHERE member_oid = ?').get(memberOid(m.phone))).toEqual({ n: 2 })
  })

  it('the dev route settles a pending withdrawal once, with a ledger row that moves nothing', async () => {
    const m = member(35000)
    await form('/app/user/saveCashWithdrawal', m.token, { moeny: '250', userBankOid: m.card })
    const oid = (db().prepare('SELECT oid FROM withdrawals WHERE member_oid = ?').get(memberOid(m.phone)) as { oid: number }).oid
    // The dev route wants the header from devKeyHeader. The same URL without it answers 404
    // further down, as though the route did not exist.
    const settle = () => app.inject({ method: 'POST', url: `/dev/withdrawals/${oid}/settle`, headers: devKeyHeader(app) }).then(r => r.json())
    expect(await settle()).toMatchObject({ code: 1 })
    // The first call has ended the pending state, so a second one is refused and adds no further
    // ledger row.
    expect(await settle()).toMatchObject({ code: -1 })
    expect((await app.inject({ method: 'POST', url: `/dev/withdrawals/${oid}/settle` })).statusCode).toBe(404)
    const ledger = await form('/app/user/getMyCapitalPage', m.token, { page: 1 })
    // The newest row comes first. The money left the balance when the withdrawal was filed, so
    // settling adds a row of 0.00 that only tells the split: 250.00 − 1.50 = 248.50. The older row
    // keeps its amount, and its text changes from pending to arrived.
    expect(ledger.data.data.slice(0, 2).map((r: { price: string, sysUser: { name: string } }) => [r.price, r.sysUser.name])).toEqual([
      ['0.00', '到账248.50元 手续费1.50元'],
      ['-250.00', '提现已到账 中国工商银行(2233)'],
    ])
    expect(balances(m.phone).cashable_fen).toBe(10000)
  })
})

describe('recharge', () => {
  // The reply's data is read as a query string, and its cashier parameter is the ticket. That
  // ticket is all the cashier routes are given; the tests send them no member token.
  async function ticketFor(token: string, money: string) {
    const reply = await form('/app/order/saveRecharge', token, { money, payType: 1 })
    expect(reply).toMatchObject({ code: 1 })
    return new URLSearchParams(reply.data).get('cashier')!
  }

  it('moves money into the balance only when the cashier confirms, once', async () => {
    const m = member(1000)
    const ticket = await ticketFor(m.token, '50.5')
    expect(balances(m.phone)).toEqual({ balance_fen: 1000, cashable_fen: 1000 })
    const bill = (await app.inject({ method: 'GET', url: `/app/cashier/${ticket}` })).json()
    expect(bill.data).toEqual({ provider: 'wxpay', amount: 50.5, subject: '岚集余额充值' })
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()).toMatchObject({ code: 1 })
    // Paying a used ticket is refused. If it were taken, the 50.50 yuan would be added twice.
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()).toMatchObject({ code: -1 })
    // recharged money adds to the balance, not to what may be withdrawn
    expect(balances(m.phone)).toEqual({ balance_fen: 6050, cashable_fen: 1000 })
    // 1000 + 5050 = 6050 fen. The ledger follows the whole balance, so it also counts the part
    // that cannot be withdrawn.
    expect(ledgerSum(m.phone)).toBe(6050)
    const ledger = await form('/app/user/getMyCapitalPage', m.token, { page: 1 })
    expect(ledger.data.data[0]).toMatchObject({ price: '+50.50', sysUser: { name: '余额充值（微信支付）' } })
  })

  it('a recharge broken off at the cashier moves nothing and cannot be paid afterwards', async () => {
    const m = member(1000)
    const ticket = await ticketFor(m.token, '20')
    await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/cancel` })
    // Cancelling ends the ticket for good, so a payment that arrives late must not revive it.
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${ticket}/pay` })).json()).toMatchObject({ code: -1 })
    expect(balances(m.phone)).toEqual({ balance_fen: 1000, cashable_fen: 1000 })
    // the same recharge asked for again at once is a new ticket the cashier takes
    const again = await ticketFor(m.token, '20')
    expect(again).not.toBe(ticket)
    expect((await app.inject({ method: 'POST', url: `/app/cashier/${again}/pay` })).json()).toMatchObject({ code: 1 })
  })

  it('tells a recharge\'s verdict by its own ticket: open, paid, lapsed; another member\'s ticket or an order\'s is unknown', async () => {
    const [m, other] = [member(0), member(0)]
    const status = (payNo: string, token = m.token) => form('/app/order/getRechargeStatus', token, { payNo })
    // The three tickets belong to one member and are open side by side. The verdict must therefore
    // be looked up by ticket and not by the member's latest recharge.
    const [open, earlier, lapsed] = [await ticketFor(m.token, '10'), await ticketFor(m.token, '20'), await ticketFor(m.token, '30')]
    expect(await status(open)).toEqual({ code: 1, msg: '操作成功', data: { paid: 0 } })
    // an earlier ticket paid late, or elsewhere, says nothing about this one
    await app.inject({ method: 'POST', url: `/app/cashier/${earlier}/pay` })
    await app.inject({ method: 'POST', url: `/app/cashier/${lapsed}/cancel` })
    // paid only tells whether money came in: a cancelled ticket and one still open both answer 0.
    expect([(await status(open)).data, (await status(earlier)).data, (await status(lapsed)).data]).toEqual([{ paid: 0 }, { paid: 1 }, { paid: 0 }])
    await app.inject({ method: 'POST', url: `/app/cashier/${open}/pay` })
    expect((await status(open)).data).toEqual({ paid: 1 })
    // An order needs goods that are on sale and in stock; taking the lowest oid makes the choice
    // the same on each run.
    const goods = (db().prepare('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1').get() as { oid: number }).oid
    const address = Number(db().prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, province, city, area, address, is_default, created_at)
      VALUES (?, '测试', '13900000000', '上海市', '上海市', '黄浦区', '一号', 1, '2026-01-01 00:00:00')`).run(memberOid(m.phone)).lastInsertRowid)
    const order = (await form('/app/order/saveOrder', m.token, { count: 1, goodsOid: goods })).data.oid
    // An order's payment ticket has the same form as a recharge's and belongs to the same member.
    // It differs only in what it pays for.
    const orderTicket = new URLSearchParams((await form('/app/order/updateOrderPay', m.token, { oid: order, payType: 2, addressOid: address })).data).get('cashier')!
    // The answer is the same in all four cases, so a caller cannot learn from it that another
    // member's ticket exists.
    for (const [payNo, token] of [[open, other.token], [orderTicket, m.token], ['', m.token], ['0'.repeat(32), m.token]])
      expect(await status(payNo!, token)).toEqual({ code: -1, msg: '支付单不存在', data: null })
  })

  // 50000.01 is one fen over the cap for a single recharge. Of the ways to pay, the tests use 1
  // and 2, and 3 is refused.
  it.each([
    { money: '0', payType: 1, msg: '请输入正确的金额' },
    { money: '1.234', payType: 2, msg: '请输入正确的金额' },
    { money: '50000.01', payType: 2, msg: '单次充值金额不能超过50000元' },
    { money: '10', payType: 3, msg: '请选择支付方式' },
  ])('refuses $money by way $payType: $msg', async ({ money, payType, msg }) => {
    const m = member(0)
    expect(await form('/app/order/saveRecharge', m.token, { money, payType })).toMatchObject({ code: -1, msg, data: null })
  })
})

describe('bank cards', () => {
  // a card is bound to one member: each case adds a number of its own
  const valid = { userName: '林岚', bankNumber: '', bankOid: 3 }
  let cards = 0
  // The first case gets 6222020200119876, the next 6222020200129876. The sums stay below the
  // largest integer a number holds exactly, about 9.007 × 10^15, so no digit is lost. The tests
  // must copy valid when they run, not when the table is built.
  beforeEach(() => { valid.bankNumber = String(6222020200119876 + cards++ * 10_000) })

  // Sends a code directly, without the HTTP route, and reads it back from the newest message to
  // this phone as its first run of six digits. The clock moves on by 61 seconds first, so codes
  // are never sent at the same moment.
  function withCode(phone: string): string {
    clock += 61_000
    sendCode(db(), phone, 3, clock)
    const text = (db().prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY oid DESC LIMIT 1').get(phone) as { text: string }).text
    return /\d{6}/.exec(text)![0]
  }

  it('adds a card with the login code from the outbox, the card then listed first', async () => {
    const m = member(0)
    const code = withCode(m.phone)
    expect(await form('/app/user/saveMyBank', m.token, { ...valid, verificationCode: code })).toMatchObject({ code: 1, msg: '添加成功' })
    // cards is the reply here and hides the counter of the same name outside. The second card in
    // the list is the one member() inserted.
    const cards = await form('/app/user/getMyBank', m.token)
    expect(cards.data.map((c: { bankName: string, bankCardNumber: string }) => [c.bankName, c.bankCardNumber])).toEqual([['中国农业银行', valid.bankNumber], ['中国工商银行', '6222020200112233']])
    // the code is spent
    expect(await form('/app/user/saveMyBank', m.token, { ...valid, bankNumber: '6222020200110000', verificationCode: code })).toMatchObject({ code: -1 })
  })

  // The limits are tested from just outside, with 11 and 20 digits against 12 to 19. The card
  // already added is the one member() gave this same member.
  it.each([
    { name: 'eleven digits', fields: { bankNumber: '62220202001' }, msg: '银行卡卡号应为12至19位数字' },
    { name: 'twenty digits', fields: { bankNumber: '62220202001122334455' }, msg: '银行卡卡号应为12至19位数字' },
    { name: 'a number with spaces', fields: { bankNumber: '6222 0202 0011 9876' }, msg: '银行卡卡号应为12至19位数字' },
    { name: 'no holder', fields: { userName: '' }, msg: '请输入持卡人姓名' },
    { name: 'an unknown bank', fields: { bankOid: 999 }, msg: '请选择所属银行' },
    { name: 'a card already added', fields: { bankNumber: '6222020200112233' }, msg: '该银行卡已添加' },
    { name: 'a wrong code', fields: { verificationCode: 'wrong' }, msg: '验证码错误' },
  ])('refuses $name; a card refused before the code check leaves the code usable', async ({ fields, msg }) => {
    const m = member(0)
    const code = withCode(m.phone)
    // fields is spread last so that it can also replace the code, as the wrong code case needs.
    expect(await form('/app/user/saveMyBank', m.token, { ...valid, verificationCode: code, ...fields })).toMatchObject({ code: -1, msg })
    // The same code now succeeds with valid fields. So neither a refused card nor one wrong guess
    // uses it up, and the member need not ask for another message.
    expect(await form('/app/user/saveMyBank', m.token, { ...valid, verificationCode: code })).toMatchObject({ code: 1 })
  })
})

describe('points ledger', () => {
  it('pages the member\'s entries, the latest first, with the total beside them', async () => {
    const phone = walletMembers[2].phone
    const token = tokenFor(db(), phone, clock)
    const first = await form('/app/user/getMyIntegralDetails', token, { page: 1 })
    const last = await form('/app/user/getMyIntegralDetails', token, { page: 2 })
    expect(first.data.integral).toBe(1230)
    // Page 1 was asked for and page answers 2, so it is the number of pages and not the current
    // one. At 10 entries a page, the 16 entries fill one page and leave 6 for the last.
    expect([first.data.pageList.page, first.data.pageList.data.length, last.data.pageList.data.length]).toEqual([2, 10, 6])
    expect(first.data.pageList.data[0]).toMatchObject({ type: 1, introduce: '每日签到', price: 5 })
    // Type 2 marks points spent. Its price is stored as a positive number, so a reader of the list
    // has to take the sign from the type.
    expect(last.data.pageList.data.map((e: { type: number }) => e.type)).toContain(2)
  })
})
