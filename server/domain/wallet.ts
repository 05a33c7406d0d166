import type { Db } from '../store/db'
import { randomBytes } from 'node:crypto'
import { PAY_PROVIDER } from '../../contract/codes'
import { AMOUNT_TEXT, REFUND_NEEDS_CARD, RESERVE_FEN, RESERVE_TEXT } from '../../contract/wallet'
import { Refusal } from '../http/reply'
import { yuan } from '../store/db'
import { cashierOpen, lapseOldestTickets } from './cashier'
import { timeText } from './time'

/**
 * The wallet's rules: balances move only here, each change in one transaction with its
 * `fund_ledger` row. Money is integer fen throughout; replies give yuan.
 */

/** The withdrawal fee rate unless the shop sets `sxf`. */
export const DEFAULT_FEE_RATE = '0.006'
export const PAGE_SIZE = 10

/** withdrawals.status */
export const WITHDRAWAL = { pending: 1, paidOut: 2 } as const

export const MSG = {
  badAmount: '请输入正确的金额',
  overdraw: '提现金额不能大于可提现金额',
  reserve: RESERVE_TEXT,
  noCard: '请选择银行卡',
  filed: '提现申请已提交，预计2小时内到账',
  badCardNumber: '银行卡卡号应为12至19位数字',
  noHolder: '请输入持卡人姓名',
  noBank: '请选择所属银行',
  cardTaken: '该银行卡已添加',
  cardElsewhere: '该银行卡已被其他账号绑定',
  cardAdded: '添加成功',
  noWithdrawal: '提现申请不存在或已处理',
  rechargeTooMuch: '单次充值金额不能超过50000元',
  refundNeedsCard: REFUND_NEEDS_CARD,
  nothingToRefund: '钱包余额为零，无需退还',
  refundFiled: '退还申请已提交，预计2小时内到账',
  refunding: '余额退还处理中，到账前不能下单、充值或提现',
} as const

/** A yuan amount of the member's typing, as fen: more than 0 with at most two decimals. */
export function amountFen(text: string): number {
  const value = text.trim()
  if (!AMOUNT_TEXT.test(value))
    throw new Refusal(MSG.badAmount)
  const [whole, fraction = ''] = value.split('.')
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (fen <= 0)
    throw new Refusal(MSG.badAmount)
  return fen
}

/** A ledger amount as the replies give it: signed, two decimals ("+50.00", "-200.00", "0.00"). */
export function signedYuan(fen: number): string {
  const sign = fen > 0 ? '+' : fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function feeRate(db: Db): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = \'sxf\'').get() as { value: string } | undefined
  return row && /^0(?:\.\d{1,6})?$/.test(row.value) ? row.value : DEFAULT_FEE_RATE
}

/** The fee of an amount, rounded half up to the fen, in integers only. */
export function feeFen(amount: number, rate: string): number {
  const millionths = Number(rate.split('.')[1]?.padEnd(6, '0') ?? 0)
  return Math.floor((amount * millionths + 500_000) / 1_000_000)
}

interface CardRow {
  oid: number
  bank_name: string
  bank_card_number: string
  bank_img: string
  bank_logo: string
}

const CARD_SELECT = `SELECT mb.oid, b.bank_name, mb.bank_card_number, b.bank_img, b.bank_logo
  FROM member_banks mb JOIN banks b ON b.oid = mb.bank_oid`

const cardRecord = (row: CardRow) => ({
  oid: row.oid,
  bankName: row.bank_name,
  bankCardNumber: row.bank_card_number,
  bankImg: row.bank_img,
  bankLogo: row.bank_logo,
})

/** The member's cards, the latest added first. */
export function memberCards(db: Db, memberOid: number) {
  return (db.prepare(`${CARD_SELECT} WHERE mb.member_oid = ? ORDER BY mb.oid DESC`).all(memberOid) as CardRow[]).map(cardRecord)
}

/** Balances, the card added last (or the empty text) and the fee rate. */
export function walletInfo(db: Db, memberOid: number) {
  const m = db.prepare('SELECT balance_fen, cashable_fen, no_cashable_fen, total_income_fen FROM members WHERE oid = ?')
    .get(memberOid) as { balance_fen: number, cashable_fen: number, no_cashable_fen: number, total_income_fen: number }
  return {
    user: {
      balance: yuan(m.balance_fen),
      noCashableBlance: yuan(m.no_cashable_fen),
      cashableBlance: yuan(m.cashable_fen),
      totalIncome: yuan(m.total_income_fen),
    },
    bank: memberCards(db, memberOid)[0] ?? '',
    sxf: Number(feeRate(db)),
  }
}

/** Writes a ledger row; its oid. */
function book(db: Db, memberOid: number, kind: string, priceFen: number, introduce: string, now: number, fromMember: number | null = null): number {
  return Number(db.prepare('INSERT INTO fund_ledger (member_oid, from_member_oid, kind, price_fen, introduce, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(memberOid, fromMember, kind, priceFen, introduce, timeText(now)).lastInsertRowid)
}

/**
 * What the ledger calls a withdrawal: filed (pending), the same row once paid out (the state
 * first, so a narrow screen cuts the card rather than it), and the settlement's own row,
 * short enough for one line of a phone: what reached the card and the fee.
 */
export const withdrawalTexts = {
  filed: (bankName: string, cardNumber: string) => `提现至${bankName}(${cardNumber.slice(-4)})（处理中）`,
  filedPaidOut: (bankName: string, cardNumber: string) => `提现已到账 ${bankName}(${cardNumber.slice(-4)})`,
  paidOut: (amountFen: number, feeFen: number) => `到账${(yuan(amountFen - feeFen)).toFixed(2)}元 手续费${yuan(feeFen).toFixed(2)}元`,
  refundFiled: (bankName: string, cardNumber: string) => `退还余额至${bankName}(${cardNumber.slice(-4)})（处理中）`,
  refundPaidOut: (bankName: string, cardNumber: string) => `余额已退还 ${bankName}(${cardNumber.slice(-4)})`,
}

/** Whether the member's closing refund waits for the bank. */
export function refundPending(db: Db, memberOid: number): boolean {
  return db.prepare('SELECT 1 FROM withdrawals WHERE member_oid = ? AND status = ? AND closing = 1').get(memberOid, WITHDRAWAL.pending) !== undefined
}

/** While the closing refund waits for the bank, the account takes no order, payment, recharge or withdrawal. */
export function refuseWhileRefunding(db: Db, memberOid: number): void {
  if (refundPending(db, memberOid))
    throw new Refusal(MSG.refunding)
}

/**
 * Files a withdrawal to one of the member's cards: the balance and the withdrawable balance
 * fall at once, the pending withdrawal and its ledger row are written, all or nothing. The
 * balance test sits in the update itself, so two withdrawals can never overdraw.
 */
export function fileWithdrawal(db: Db, memberOid: number, amount: number, memberBankOid: number, now: number): number {
  return db.transaction(() => {
    refuseWhileRefunding(db, memberOid)
    const card = db.prepare(`${CARD_SELECT} WHERE mb.oid = ? AND mb.member_oid = ?`).get(memberBankOid, memberOid) as CardRow | undefined
    if (!card)
      throw new Refusal(MSG.noCard)
    const taken = db.prepare(`UPDATE members SET balance_fen = balance_fen - @amount, cashable_fen = cashable_fen - @amount
      WHERE oid = @member AND cashable_fen >= @amount + @reserve AND balance_fen >= @amount`).run({ amount, reserve: RESERVE_FEN, member: memberOid })
    if (taken.changes !== 1) {
      const { cashable_fen: cashable } = db.prepare('SELECT cashable_fen FROM members WHERE oid = ?').get(memberOid) as { cashable_fen: number }
      throw new Refusal(amount > cashable ? MSG.overdraw : MSG.reserve)
    }
    const fee = feeFen(amount, feeRate(db))
    const row = book(db, memberOid, 'withdrawal', -amount, withdrawalTexts.filed(card.bank_name, card.bank_card_number), now)
    const { lastInsertRowid } = db.prepare('INSERT INTO withdrawals (member_oid, member_bank_oid, amount_fen, fee_fen, status, created_at, fund_ledger_oid) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(memberOid, card.oid, amount, fee, WITHDRAWAL.pending, timeText(now), row)
    return Number(lastInsertRowid)
  })()
}

/**
 * The closing refund before deletion: the whole balance (recharged money, the reserve and
 * what is not withdrawable included) leaves for one of the member's cards, without a fee, as
 * one pending withdrawal with its ledger row; all balances fall to zero at once. It waits for
 * the bank as any withdrawal, and the account takes nothing new until it is paid out.
 */
export function fileRefund(db: Db, memberOid: number, memberBankOid: number, now: number): number {
  return db.transaction(() => {
    refuseWhileRefunding(db, memberOid)
    if (memberCards(db, memberOid).length === 0)
      throw new Refusal(MSG.refundNeedsCard)
    const card = db.prepare(`${CARD_SELECT} WHERE mb.oid = ? AND mb.member_oid = ?`).get(memberBankOid, memberOid) as CardRow | undefined
    if (!card)
      throw new Refusal(MSG.noCard)
    const { balance_fen: amount } = db.prepare('SELECT balance_fen FROM members WHERE oid = ?').get(memberOid) as { balance_fen: number }
    if (amount <= 0)
      throw new Refusal(MSG.nothingToRefund)
    db.prepare('UPDATE members SET balance_fen = 0, cashable_fen = 0, no_cashable_fen = 0 WHERE oid = ?').run(memberOid)
    const row = book(db, memberOid, 'refund', -amount, withdrawalTexts.refundFiled(card.bank_name, card.bank_card_number), now)
    const { lastInsertRowid } = db.prepare(`INSERT INTO withdrawals (member_oid, member_bank_oid, amount_fen, fee_fen, status, created_at, fund_ledger_oid, closing)
      VALUES (?, ?, ?, 0, ?, ?, ?, 1)`).run(memberOid, card.oid, amount, WITHDRAWAL.pending, timeText(now), row)
    return Number(lastInsertRowid)
  })()
}

/**
 * The bank paid a pending withdrawal out. The money left the balance when it was filed, so
 * the settlement's ledger row moves nothing: it tells what reached the card and the fee.
 */
export function settleWithdrawal(db: Db, oid: number, now: number): void {
  db.transaction(() => {
    const w = db.prepare('SELECT * FROM withdrawals WHERE oid = ? AND status = ?').get(oid, WITHDRAWAL.pending) as
      { oid: number, member_oid: number, member_bank_oid: number, amount_fen: number, fee_fen: number, fund_ledger_oid: number | null, closing: number } | undefined
    if (!w)
      throw new Refusal(MSG.noWithdrawal)
    const card = db.prepare(`${CARD_SELECT} WHERE mb.oid = ?`).get(w.member_bank_oid) as CardRow
    db.prepare('UPDATE withdrawals SET status = ? WHERE oid = ?').run(WITHDRAWAL.paidOut, w.oid)
    // the row the filing wrote no longer says it is under way (withdrawals filed before rows were linked keep theirs)
    const paidOut = w.closing ? withdrawalTexts.refundPaidOut : withdrawalTexts.filedPaidOut
    db.prepare('UPDATE fund_ledger SET introduce = ? WHERE oid = ?').run(paidOut(card.bank_name, card.bank_card_number), w.fund_ledger_oid)
    book(db, w.member_oid, 'withdrawal_settled', 0, withdrawalTexts.paidOut(w.amount_fen, w.fee_fen), now)
  })()
}

/**
 * A recharge the cashier confirmed: the balance grows, with its row. The withdrawable
 * balance does not: only income and settlements can be withdrawn, so money paid in with a
 * stolen card never leaves as a withdrawal.
 */
export function creditRecharge(db: Db, memberOid: number, amount: number, payType: number, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE members SET balance_fen = balance_fen + @amount WHERE oid = @member')
      .run({ amount, member: memberOid })
    book(db, memberOid, 'recharge', amount, `余额充值（${payType === 2 ? '支付宝' : '微信支付'}）`, now)
  })()
}

/** The member's fund movements, the latest first, one page of them. */
export function fundPage(db: Db, memberOid: number, page: number) {
  const { n } = db.prepare('SELECT count(*) AS n FROM fund_ledger WHERE member_oid = ?').get(memberOid) as { n: number }
  const rows = db.prepare(`SELECT f.price_fen, f.introduce, f.create_time, coalesce(o.name, m.name) AS from_name,
      coalesce(o.head, m.head) AS from_head, f.from_member_oid
    FROM fund_ledger f JOIN members m ON m.oid = f.member_oid LEFT JOIN members o ON o.oid = f.from_member_oid
    WHERE f.member_oid = ? ORDER BY f.create_time DESC, f.oid DESC LIMIT ? OFFSET ?`).all(memberOid, PAGE_SIZE, (page - 1) * PAGE_SIZE) as
    { price_fen: number, introduce: string, create_time: string, from_name: string, from_head: string, from_member_oid: number | null }[]
  return {
    page: Math.max(1, Math.ceil(n / PAGE_SIZE)),
    data: rows.map(r => ({
      // the name line says what the movement was; a commission names the member it came from
      sysUser: { head: r.from_head, name: r.from_member_oid === null ? r.introduce : `${r.from_name} · ${r.introduce}` },
      createTime: r.create_time,
      price: signedYuan(r.price_fen),
    })),
  }
}

/** The member's points and one page of the points ledger, the latest first. */
export function pointsPage(db: Db, memberOid: number, page: number) {
  const { integral } = db.prepare('SELECT integral FROM members WHERE oid = ?').get(memberOid) as { integral: number }
  const { n } = db.prepare('SELECT count(*) AS n FROM points_ledger WHERE member_oid = ?').get(memberOid) as { n: number }
  const rows = db.prepare('SELECT type, introduce, create_time, price FROM points_ledger WHERE member_oid = ? ORDER BY create_time DESC, oid DESC LIMIT ? OFFSET ?')
    .all(memberOid, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { type: number, introduce: string, create_time: string, price: number }[]
  return {
    integral,
    pageList: {
      page: Math.max(1, Math.ceil(n / PAGE_SIZE)),
      data: rows.map(r => ({ type: r.type, introduce: r.introduce, createTime: r.create_time, price: r.price })),
    },
  }
}

/** Refuses a card the member may not add; run before the text-message code is spent. */
export function checkNewCard(db: Db, memberOid: number, bankOid: number, number: string): void {
  if (!db.prepare('SELECT 1 FROM banks WHERE oid = ?').get(bankOid))
    throw new Refusal(MSG.noBank)
  const holder = db.prepare('SELECT member_oid FROM member_banks WHERE bank_card_number = ? ORDER BY member_oid = ? DESC LIMIT 1').get(number, memberOid) as { member_oid: number } | undefined
  // a card is bound to one member only
  if (holder)
    throw new Refusal(holder.member_oid === memberOid ? MSG.cardTaken : MSG.cardElsewhere)
}

/** A new withdrawal card, after `checkNewCard` and the code. */
export function addCard(db: Db, memberOid: number, bankOid: number, number: string, holder: string, now: number): number {
  checkNewCard(db, memberOid, bankOid, number)
  const { lastInsertRowid } = db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(memberOid, bankOid, number, holder, timeText(now))
  return Number(lastInsertRowid)
}

/** The largest recharge the cashier takes at once. */
export const MAX_RECHARGE_FEN = 5_000_000

/**
 * A cashier ticket for a recharge; nothing moves until the cashier confirms it. Returns the
 * order information handed to the payment app, as for an order.
 */
export function openRecharge(db: Db, memberOid: number, amount: number, payType: 1 | 2, now: number): string {
  cashierOpen()
  refuseWhileRefunding(db, memberOid)
  if (amount > MAX_RECHARGE_FEN)
    throw new Refusal(MSG.rechargeTooMuch)
  const ticket = randomBytes(16).toString('hex')
  db.transaction(() => {
    db.prepare(`INSERT INTO payments (pay_no, member_oid, purpose, order_oid, pay_type, amount_fen, created_at)
      VALUES (?, ?, 'recharge', NULL, ?, ?, ?)`).run(ticket, memberOid, payType, amount, timeText(now))
    lapseOldestTickets(db, memberOid)
  })()
  return new URLSearchParams({ cashier: ticket, provider: PAY_PROVIDER[payType], amount: yuan(amount).toFixed(2) }).toString()
}

/** The banks a withdrawal card may be of, in the shop's order. */
export function bankOptions(db: Db): { oid: number, name: string, bankLogo: string }[] {
  const banks = db.prepare('SELECT oid, bank_name, bank_logo FROM banks ORDER BY sort, oid').all() as { oid: number, bank_name: string, bank_logo: string }[]
  return banks.map(b => ({ oid: b.oid, name: b.bank_name, bankLogo: b.bank_logo }))
}
