/*
 * Drives account deletion through the shop's HTTP endpoints and then reads the database to see
 * what changed. Each entry of ROWS pairs a promise with a check, and the runner at the end hands
 * each check a shop opened for that row. The checks mostly take the same path: clear what holds
 * the account with readyToDelete, move the test clock, request a deletion code, then post it.
 * Order matters within a check, because tokens, tickets and invitation codes have to be obtained
 * while the account still exists.
 */
import type { Row, Shop } from '../shopTesting'
import { describe, expect, it } from 'vitest'
import { CODE_PURPOSE } from '../../contract/codes'
import { DELETION_CONFIRM, DELETION_TERMS } from '../../contract/deletion'
import { REFUND_NEEDS_CARD } from '../../contract/wallet'
import { SIGN_IN_FIRST } from '../http/auth'
import { RATE_LIMITED } from '../http/settings'
import { MSG as ACCOUNT } from '../routes/account'
import { MSG as REFERRAL } from '../routes/referral'
import { keyed, memberOid, newKey, nextPeer, openShop, OTHER, PHONE, wrong } from '../shopTesting'
import { devKeyHeader, lastCode } from '../testing'
import { MSG as MEMBERS, CANCELLED_NAME as MEMBERS_NAME } from './members'
import { MSG as ORDERS } from './orders'
import { RESEND_AFTER_MS, MSG as SMS } from './sms'
import { MSG as WALLET } from './wallet'

/** Account deletion: the deletion code, what holds an account open, the closing refund, and what a deleted account keeps. */

/** Nothing holds the member's account open: no money, every withdrawal paid out, every order received or never paid. */
function readyToDelete(s: Shop, oid: number): void {
  // The rows are written directly, past the endpoints, so a check can start from this state
  // without any refund or payout request of its own.
  const db = s.app.shop.db
  db.prepare('UPDATE members SET balance_fen = 0, cashable_fen = 0, no_cashable_fen = 0 WHERE oid = ?').run(oid)
  db.prepare('UPDATE withdrawals SET status = 2 WHERE member_oid = ?').run(oid)
  // Only statuses 2 and 3, the two that hold an account open in the cases below, are moved to 6.
  // Orders in another status keep it, so an unpaid one stays unpaid.
  db.prepare('UPDATE orders SET status = 6 WHERE member_oid = ? AND status IN (2, 3)').run(oid)
}

/**
 * The promise doubles as the test's title. A check gets everything it needs from the shop it is
 * handed, so the entries share no state through this array.
 */
const ROWS: Row[] = [
  { promise: 'an account is deleted only with a deletion code sent to its phone, and then no token of it opens anything', check: async (s) => {
    // With money, withdrawals and orders out of the way, the refusals below can only come from the
    // codes.
    readyToDelete(s, memberOid(s, PHONE))
    // Two tokens of one member: the first makes the deletion attempts, the second shows that the
    // account still answers in between and that deletion also ends a session which took no part in
    // it.
    const tokens = [s.token(PHONE), s.token(PHONE)]
    // a sign-in code does not delete
    await s.askCode()
    const signInCode = lastCode(s.app, PHONE)
    // No deletion code has been requested yet, so the sign-in code gets codeGone. The wrongCode
    // reply further down is for a mismatch against a deletion code that does exist.
    expect(await s.post('/app/user/cancelAccount', { verificationCode: signInCode }, tokens[0])).toMatchObject({ code: -1, msg: SMS.codeGone })
    // A code has just gone to this phone, so the clock moves on by the resend interval before the
    // next one is requested.
    s.clock.now += RESEND_AFTER_MS
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })).toMatchObject({ code: 1 })
    const code = lastCode(s.app, PHONE)
    expect(await s.post('/app/user/cancelAccount', { verificationCode: wrong(code) }, tokens[0])).toMatchObject({ code: -1, msg: SMS.wrongCode })
    // The failed attempt must leave the account alive, which the untouched second token shows.
    expect(await s.post('/app/user/date', {}, tokens[1])).toMatchObject({ code: 1 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, tokens[0])).toMatchObject({ code: 1 })
    // Repeating the deletion with the code that worked gets the sign-in reply as well: the token
    // is refused before the code is looked at.
    for (const token of tokens) {
      expect(await s.post('/app/user/date', {}, token)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
      expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
    }
    // the phone signs in no more, and may register anew
    expect(await s.askCode()).toMatchObject({ code: -1, msg: MEMBERS.notRegistered })
    // A register code is granted although this phone had an account a moment ago, so deletion has
    // released the number.
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.register, deviceType: 3 })).toMatchObject({ code: 1 })
  } },
  { promise: 'an account is not deleted while a withdrawal or the closing refund is pending, an order is paid and not received, or money is left; the code is checked first and kept', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    const token = s.token(PHONE)
    // Covers what a deletion would change: phone, name, cancellation time and the number of
    // tokens. It is first taken after the token is obtained, so that token is part of the
    // baseline.
    const snapshot = () => db.prepare('SELECT phone, name, cancelled_at, (SELECT count(*) FROM tokens WHERE member_oid = m.oid) AS t FROM members m WHERE oid = ?').get(oid)
    const before = snapshot()
    // The withdrawals inserted below have to name a card, so the member gets one first.
    const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'周小满\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
    const order = s.oid('SELECT oid FROM orders WHERE member_oid = ? ORDER BY oid LIMIT 1', oid)
    // Each case sets up a single hold, so the expected message can only come from that one.
    // `pending` is the `closing` value of the withdrawal to insert: 0 for an ordinary one, 1 for
    // the closing refund, null for none. Order status 6 holds nothing, and a balance of 1 fen is
    // already enough to refuse.
    const cases = [
      { what: 'a withdrawal', balance: 0, pending: 0, status: 6, msg: MEMBERS.withdrawalPending },
      { what: 'the closing refund', balance: 0, pending: 1, status: 6, msg: MEMBERS.refundPending },
      { what: 'an order paid', balance: 0, pending: null, status: 2, msg: MEMBERS.ordersOpen },
      { what: 'an order shipped', balance: 0, pending: null, status: 3, msg: MEMBERS.ordersOpen },
      { what: 'money left', balance: 1, pending: null, status: 6, msg: MEMBERS.balanceLeft },
    ]
    // One code is requested for all five cases and the final deletion, so a refusal that used it
    // up would fail the next case.
    s.clock.now += RESEND_AFTER_MS
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })).toMatchObject({ code: 1 })
    const code = lastCode(s.app, PHONE)
    for (const c of cases) {
      // Clears the case before: its withdrawal goes to status 2 and its order to 6. Otherwise the
      // withdrawal of the first case would still be pending when the orders are tested.
      readyToDelete(s, oid)
      db.prepare('UPDATE members SET balance_fen = ? WHERE oid = ?').run(c.balance, oid)
      // Has to follow readyToDelete, which would turn a status of 2 or 3 back into 6.
      db.prepare('UPDATE orders SET status = ? WHERE oid = ?').run(c.status, order)
      // Compared with null because 0 is a real value here; a plain truth test would skip the
      // ordinary withdrawal.
      if (c.pending !== null)
        db.prepare('INSERT INTO withdrawals (member_oid, member_bank_oid, amount_fen, fee_fen, status, created_at, closing) VALUES (?, ?, 100, 0, 1, \'2026-03-01 10:00:00\', ?)').run(oid, card, c.pending)
      // without the code nobody learns what holds the account
      expect(await s.post('/app/user/cancelAccount', { verificationCode: wrong(code) }, token), c.what).toEqual({ code: -1, msg: SMS.wrongCode, data: null })
      expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token), c.what).toEqual({ code: -1, msg: c.msg, data: null })
      // Compared after both refusals, so neither the wrong code nor the hold may have altered the
      // member or dropped a token.
      expect(snapshot()).toEqual(before)
      // a wrong try per case: the code's last one is kept for the end
      db.prepare('UPDATE sms_codes SET tries = 0 WHERE phone = ?').run(PHONE)
    }
    // the code a refusal kept deletes the account once nothing holds it
    readyToDelete(s, oid)
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toMatchObject({ code: 1 })
  } },
  { promise: 'the closing refund returns the whole balance, recharged money and the reserve included, to a card of the member\'s own; the account takes nothing new until it is paid out, then deletion goes on', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    readyToDelete(s, oid)
    // 15000 fen is the 150 of income. Paying the recharge ticket below adds 10000 fen, which makes
    // the 25000 the refund must carry.
    db.prepare('UPDATE members SET balance_fen = 15000, cashable_fen = 15000 WHERE oid = ?').run(oid)
    const token = s.token(PHONE)
    // 150 of income and 100 recharged: only 50 could be withdrawn, all 250 come back
    const recharge = async () => new URLSearchParams((await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)).data).get('cashier')!
    expect(await s.post(`/app/cashier/${await recharge()}/pay`)).toMatchObject({ code: 1 })
    // A second ticket, opened now and left unpaid, to be tried at the cashier once the refund is
    // filed. By then a new one could not be had, since saveRecharge is refused.
    const later = await recharge()
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    // Placed before the refund for the same reason: paying an existing order is tested apart from
    // placing a new one.
    const unpaid = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid as number
    const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', oid)
    // Each call uses a new key. Under a repeated key the reply kept from the first call could come
    // back instead of a fresh decision.
    const refund = (card: number | string) => keyed(s, '/app/user/refundBalance', { userBankOid: card }, token, newKey())
    // Leaves the member without a card: those no withdrawal names are deleted, and the rest are
    // handed to OTHER by the next statement.
    db.prepare('DELETE FROM member_banks WHERE member_oid = ? AND oid NOT IN (SELECT member_bank_oid FROM withdrawals)').run(oid)
    db.prepare('UPDATE member_banks SET member_oid = ? WHERE member_oid = ?').run(memberOid(s, OTHER), oid)
    const others = s.oid('SELECT oid FROM member_banks WHERE member_oid <> ? ORDER BY oid LIMIT 1', oid)
    // With no card of their own the member is told that one is needed, even though the request
    // names an existing card. Once they have one, the loop below expects noCard for a foreign,
    // empty or non-numeric card.
    expect(await refund(others)).toEqual({ code: -1, msg: REFUND_NEEDS_CARD, data: null })
    const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'周小满\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
    for (const foreign of [others, '', 'x'])
      expect(await refund(foreign)).toEqual({ code: -1, msg: WALLET.noCard, data: null })
    expect(await refund(card)).toEqual({ code: 1, msg: WALLET.refundFiled, data: null })
    expect(db.prepare('SELECT balance_fen, cashable_fen, no_cashable_fen FROM members WHERE oid = ?').get(oid)).toEqual({ balance_fen: 0, cashable_fen: 0, no_cashable_fen: 0 })
    const filed = db.prepare('SELECT oid, amount_fen, fee_fen, member_bank_oid FROM withdrawals WHERE member_oid = ? AND status = 1').all(oid) as { oid: number }[]
    // Exactly one row, so the refused attempts filed nothing. The amount is 15000 + 10000 = 25000
    // fen with no fee taken off.
    expect(filed).toEqual([{ oid: expect.any(Number), amount_fen: 25000, fee_fen: 0, member_bank_oid: card }])
    // while it waits for the bank: no order, payment, recharge or withdrawal, at the app or at the cashier
    const refused = { code: -1, msg: WALLET.refunding, data: null }
    expect(await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).toEqual(refused)
    expect(await s.post('/app/order/updateOrderPay', { oid: unpaid, payType: 2, addressOid: address }, token)).toEqual(refused)
    expect(await s.post('/app/order/saveRecharge', { money: '10', payType: 1 }, token)).toEqual(refused)
    // This ticket was opened before the refund was filed, so the cashier has to look at the
    // member's present state and not only at the ticket.
    expect(await s.post(`/app/cashier/${later}/pay`)).toEqual(refused)
    // Money is put back so that the withdrawal and the second refund are refused because a refund
    // is pending, not because the balance is empty.
    db.prepare('UPDATE members SET balance_fen = 20000, cashable_fen = 20000 WHERE oid = ?').run(oid)
    expect(await s.post('/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token)).toEqual(refused)
    expect(await refund(card)).toEqual(refused)
    // Emptied again, so that money left cannot be the reason when deletion is refused below.
    db.prepare('UPDATE members SET balance_fen = 0, cashable_fen = 0 WHERE oid = ?').run(oid)
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    const code = lastCode(s.app, PHONE)
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toEqual({ code: -1, msg: MEMBERS.refundPending, data: null })
    // paid out to the card: deletion goes on with the same code
    expect((await s.app.inject({ method: 'POST', url: `/dev/withdrawals/${filed[0]!.oid}/settle`, headers: devKeyHeader(s.app) })).json()).toMatchObject({ code: 1 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: code }, token)).toMatchObject({ code: 1 })
    // The ledger row outlives the deletion just made. Its amount is negative because money left
    // the account, and its text ends in the last four digits of the card, 2233 of
    // 6222020200112233.
    expect(db.prepare('SELECT price_fen, introduce FROM fund_ledger WHERE kind = \'refund\' AND member_oid = ?').all(oid)).toEqual([{ price_fen: -25000, introduce: expect.stringMatching(/^余额已退还 .+\(2233\)$/) }])
  } },
  { promise: 'at deletion every open payment ticket is closed: the cashier refuses it and says so, and nothing lands on the deleted account', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    readyToDelete(s, oid)
    const token = s.token(PHONE)
    // The payment reply is a query string whose `cashier` parameter is the ticket.
    const ticketOf = (reply: { data: string }) => new URLSearchParams(reply.data).get('cashier')!
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    const order = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, token)).data.oid as number
    const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', oid)
    // One ticket adds money and the other pays an order. Both are open when the account is
    // deleted, and neither they nor the unpaid order prevent it.
    const tickets = [
      ticketOf(await s.post('/app/order/saveRecharge', { money: '100', payType: 1 }, token)),
      ticketOf(await s.post('/app/order/updateOrderPay', { oid: order, payType: 2, addressOid: address }, token)),
    ]
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: lastCode(s.app, PHONE) }, token)).toMatchObject({ code: 1 })
    for (const ticket of tickets) {
      expect((await s.app.inject({ url: `/app/cashier/${ticket}` })).json()).toEqual({ code: -1, msg: ORDERS.ticketClosed, data: null })
      expect(await s.post(`/app/cashier/${ticket}/pay`)).toEqual({ code: -1, msg: ORDERS.ticketClosed, data: null })
    }
    expect(db.prepare('SELECT balance_fen FROM members WHERE oid = ?').get(oid)).toEqual({ balance_fen: 0 })
    // The order that was never paid is closed along with its ticket and ends in status 7.
    expect(db.prepare('SELECT status FROM orders WHERE oid = ?').get(order)).toEqual({ status: 7 })
    // The lower bound on created_at keeps older payments out of the count, since one already paid
    // would otherwise be counted too.
    expect(db.prepare('SELECT count(*) AS n FROM payments WHERE member_oid = ? AND status IN (\'pending\', \'paid\') AND created_at >= \'2026-03-01\'').get(oid)).toEqual({ n: 0 })
  } },
  { promise: 'a deleted member\'s invitation code names nobody: the poster endpoint answers nothing and the registration page leaves it out', check: async (s) => {
    const oid = memberOid(s, PHONE)
    readyToDelete(s, oid)
    const code = (s.app.shop.db.prepare('SELECT invitation_code AS c FROM members WHERE oid = ?').get(oid) as { c: string }).c
    // Takes a new peer address for each call, so requests are not added up under one address. This
    // endpoint answers in `obj`, where the others here use `data`.
    const poster = async () => (await s.app.inject({ url: `/app/user/getAppFirstLevelUser?userNum=${code}`, remoteAddress: nextPeer() })).json()
    const page = async () => (await s.app.inject({ url: `/app/user/registerIndex?invitationCode=${code}` })).body
    // Both places must show the code while the account exists; without this baseline its absence
    // afterwards would prove nothing.
    expect(await poster()).toMatchObject({ code: 1, obj: { invitationCode: code } })
    expect(await page()).toContain(`value="${code}" readonly`)
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: lastCode(s.app, PHONE) }, s.token(PHONE))).toMatchObject({ code: 1 })
    expect(await poster()).toEqual({ code: -1, msg: REFERRAL.unknownUserNum, obj: null })
    // The whole page is searched, so the code may not turn up outside the input field either.
    expect(await page()).not.toContain(code)
  } },
  { promise: 'a deleted account keeps its orders and ledgers and its place in the tree, without name, phone, cards or addresses', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    // Binds the member to a single placeholder, so a query passed here needs exactly one `?` and
    // must name its result `n`.
    const count = (sql: string) => (db.prepare(sql).get(oid) as { n: number }).n
    readyToDelete(s, oid)
    // The withdrawal below names this card, so its row is expected to survive deletion with its
    // contents blanked.
    const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'周小满\', \'2026-01-02 00:00:00\')').run(oid).lastInsertRowid)
    // Inserted with status 2, paid out, so it belongs to the history without holding the account
    // open.
    db.prepare('INSERT INTO withdrawals (member_oid, member_bank_oid, amount_fen, fee_fen, status, created_at) VALUES (?, ?, 100, 0, 2, \'2026-03-01 10:00:00\')').run(oid, card)
    const inviter = db.prepare('SELECT i.oid, i.phone FROM members m JOIN members i ON i.oid = m.inviter_oid WHERE m.oid = ?').get(oid) as { oid: number, phone: string }
    // a kept first reply of the member's
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    expect(await keyed(s, '/app/order/saveOrder', { count: 1, goodsOid: goods }, s.token(PHONE), 'a1'.repeat(16))).toMatchObject({ code: 1 })
    expect(count('SELECT count(*) AS n FROM idempotency_keys WHERE member_oid = ?')).toBe(1)
    // Counted after the order above is saved, so that order is among those deletion must keep.
    const kept = { orders: count('SELECT count(*) AS n FROM orders WHERE member_oid = ?'), funds: count('SELECT count(*) AS n FROM fund_ledger WHERE member_oid = ?'), points: count('SELECT count(*) AS n FROM points_ledger WHERE member_oid = ?') }
    // Guards against an empty comparison: with no orders to begin with, equal counts would show
    // nothing. The address check below serves the same purpose.
    expect(kept.orders).toBeGreaterThan(0)
    expect(count('SELECT count(*) AS n FROM addresses WHERE member_oid = ?')).toBeGreaterThan(0)
    s.clock.now += RESEND_AFTER_MS
    await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })
    expect(await s.post('/app/user/cancelAccount', { verificationCode: lastCode(s.app, PHONE) }, s.token(PHONE))).toMatchObject({ code: 1 })
    expect({ orders: count('SELECT count(*) AS n FROM orders WHERE member_oid = ?'), funds: count('SELECT count(*) AS n FROM fund_ledger WHERE member_oid = ?'), points: count('SELECT count(*) AS n FROM points_ledger WHERE member_oid = ?') }).toEqual(kept)
    // The order rows stay, but the recipient's name, phone and address on them are emptied.
    expect(count('SELECT count(*) AS n FROM orders WHERE member_oid = ? AND (link_name <> \'\' OR link_tel <> \'\' OR address <> \'\')')).toBe(0)
    // Only news addressed to this member is counted; messages to all members have a null
    // member_oid and do not match.
    for (const table of ['addresses', 'tokens', 'applications', 'news', 'idempotency_keys'])
      expect(count(`SELECT count(*) AS n FROM ${table} WHERE member_oid = ?`), table).toBe(0)
    expect(db.prepare('SELECT bank_card_number, holder_name FROM member_banks WHERE member_oid = ?').all(oid)).toEqual([{ bank_card_number: '', holder_name: '' }])
    // Type 2 lists all direct invitees and not just this month's, so the deleted member's
    // registration month does not matter. The viewer is the inviter, looking at their own list.
    const page = await s.post('/app/user/getMySubordinates', { page: 1, userOid: inviter.oid, type: 2, userType: 1 }, s.token(inviter.phone))
    // The stored phone of a deleted account is a marker, not empty. For oid 7 it is cancelled:7,
    // which maskedPhone would turn into can****ed:7, so the query in `subordinates` has to blank
    // it first.
    expect(page.data.pageList.data).toContainEqual(expect.objectContaining({ oid, name: MEMBERS_NAME, phone: '', head: '' }))
    expect(JSON.stringify(page)).not.toContain(PHONE)
    // its invitation code invites nobody any more
    const code = (db.prepare('SELECT invitation_code AS c FROM members WHERE oid = ?').get(oid) as { c: string }).c
    const newcomer = '13877770000'
    await s.post('/app/user/getCode', { linkTel: newcomer, type: CODE_PURPOSE.register, deviceType: 3 })
    // The newcomer's own verification code is the right one, so the refusal can only be about the
    // invitation code.
    expect(await s.post('/app/user/register', { linkTel: newcomer, verificationCode: lastCode(s.app, newcomer), invitationCode: code, password: 'a'.repeat(64) })).toMatchObject({ code: -1, msg: MEMBERS.unknownInviter })
  } },
  { promise: 'the deletion page deletes with the phone and a deletion code under the app\'s rules, the code checked first, within the code request\'s limits', check: async (s) => {
    const db = s.app.shop.db
    const oid = memberOid(s, PHONE)
    const page = await s.app.inject({ url: '/app/user/cancelAccountIndex' })
    expect(page.statusCode).toBe(200)
    // what goes and what stays, the app's last question, and a code of purpose 4
    for (const text of [...DELETION_TERMS, `ask: ${JSON.stringify(DELETION_CONFIRM)}`, 'codeButton(\'4\')'])
      expect(page.body).toContain(text)
    // Sends no token: on this page the account is found by the phone in the form. `from` sets the
    // address the request comes from.
    const send = (fields: Record<string, string>, from?: string) => s.post('/app/user/cancelAccountIndex', fields, undefined, from)
    expect(await send({ linkTel: '13899990000', verificationCode: '123456' })).toEqual({ code: -1, msg: MEMBERS.notRegistered, data: null })
    s.clock.now += RESEND_AFTER_MS
    expect(await s.post('/app/user/getCode', { linkTel: PHONE, type: CODE_PURPOSE.cancelAccount, deviceType: 3 })).toMatchObject({ code: 1 })
    const code = lastCode(s.app, PHONE)
    // the seed member's orders on their way hold the account; a stranger without the code learns nothing of them
    expect(await send({ linkTel: PHONE, verificationCode: wrong(code) })).toEqual({ code: -1, msg: SMS.wrongCode, data: null })
    // readyToDelete has not run yet, so the right code gets as far as the open orders and is
    // refused there. The same code must still work two steps later.
    expect(await send({ linkTel: PHONE, verificationCode: code })).toEqual({ code: -1, msg: MEMBERS.ordersOpen, data: null })
    readyToDelete(s, oid)
    // Obtained before the page deletes the account, to show that this way of deleting ends app
    // sessions too.
    const token = s.token(PHONE)
    expect(await send({ linkTel: PHONE, verificationCode: code })).toEqual({ code: 1, msg: ACCOUNT.cancelled, data: null })
    expect(await s.post('/app/user/date', {}, token)).toEqual({ code: -1, msg: SIGN_IN_FIRST, data: null })
    // The marker contains the oid, so it differs from member to member while the real number
    // becomes free.
    expect(db.prepare('SELECT phone, cancelled_at IS NOT NULL AS gone FROM members WHERE oid = ?').get(oid)).toEqual({ phone: `cancelled:${oid}`, gone: 1 })
    // the code requests and sign-ins of one address count it too
    const from = '203.0.113.9'
    // Twenty failed attempts from one address use up its allowance. The code request that follows
    // goes to a different endpoint and is refused all the same, so the two share one count per
    // address.
    for (let i = 0; i < 20; i++)
      await send({ linkTel: OTHER, verificationCode: '000000' }, from)
    expect(await s.post('/app/user/getCode', { linkTel: OTHER, type: CODE_PURPOSE.cancelAccount, deviceType: 3 }, undefined, from)).toMatchObject({ code: -1, msg: RATE_LIMITED })
  } },
]

// The promise is mapped to the front of each pair because `%s` prints the first value as the
// title; the row itself goes to both openShop and its check.
describe('account deletion and the closing refund', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
