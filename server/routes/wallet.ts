import type { FastifyInstance } from 'fastify'
import type { Received } from '../http/reply'
import { CODE_PURPOSE } from '../../contract/codes'
import { MSG as ORDERS, rechargeStatus } from '../domain/orders'
import { useCode } from '../domain/sms'
import { addCard, amountFen, bankOptions, checkNewCard, fileRefund, fileWithdrawal, fundPage, memberCards, MSG, openRecharge, pointsPage, settleWithdrawal, walletInfo } from '../domain/wallet'
import { requireMember } from '../http/auth'
import { outboxOpen } from '../http/devGate'
import { intField, ok, Refusal, textField } from '../http/reply'
import { serve } from '../http/serve'
import { clientKey } from '../http/settings'

/**
 * The wallet: balances, withdrawals, recharge, withdrawal cards and both ledgers. Every
 * path needs a signed-in member.
 */

const CARD_NUMBER = /^\d{12,19}$/

/** The page asked for; a missing or unreadable one is the first. */
function pageOf(fields: Received<'page'>): number {
  // Number(undefined) is NaN and Number('') is 0, so both fall to page 1, as do '-2' and '2.5';
  // '3' gives 3. There is no upper limit here.
  const page = Number(fields.page)
  return Number.isSafeInteger(page) && page >= 1 ? page : 1
}

export default async function wallet(app: FastifyInstance): Promise<void> {
  const { db, now, once, limits } = app.shop
  serve(app, 'wallet', async (_, req) => {
    const member = requireMember(req)
    return ok(walletInfo(db, member.oid))
  })

  serve(app, 'withdraw', async (fields, req) => {
    const member = requireMember(req)
    return once(req, member.oid, () => {
      const amount = amountFen(fields.moeny ?? '')
      const card = intField(fields, 'userBankOid', { min: 1, msg: MSG.noCard })
      fileWithdrawal(db, member.oid, amount, card, now())
      return ok(null, MSG.filed)
    })
  })

  // before deletion: the whole balance back to one of the member's cards
  serve(app, 'refundBalance', async (fields, req) => {
    const member = requireMember(req)
    return once(req, member.oid, () => {
      // read leniently: a member without a card hears so whatever the field holds
      const card = Number((fields.userBankOid ?? '').trim())
      fileRefund(db, member.oid, Number.isSafeInteger(card) ? card : 0, now())
      return ok(null, MSG.refundFiled)
    })
  })

  serve(app, 'capitalPage', async (fields, req) => {
    const member = requireMember(req)
    return ok(fundPage(db, member.oid, pageOf(fields)))
  })

  serve(app, 'recharge', async (fields, req) => {
    const member = requireMember(req)
    return once(req, member.oid, () => {
      const amount = amountFen(fields.money ?? '')
      const payType = intField(fields, 'payType', { oneOf: [1, 2], msg: '请选择支付方式' }) as 1 | 2
      return ok(openRecharge(db, member.oid, amount, payType, now()))
    })
  })

  // the recharge's verdict, asked by its ticket (the `cashier` of the order information)
  serve(app, 'rechargeStatus', async (fields, req) => {
    const member = requireMember(req)
    return ok(rechargeStatus(db, member.oid, textField(fields, 'payNo', { msg: ORDERS.noTicket })))
  })

  serve(app, 'myBanks', async (_, req) => {
    const member = requireMember(req)
    return ok(memberCards(db, member.oid))
  })

  serve(app, 'bankList', async (_, req) => {
    requireMember(req)
    return ok(bankOptions(db))
  })

  /** The code is spent last, so a card refused for its number or bank costs no code. */
  serve(app, 'saveBank', async (fields, req) => {
    const member = requireMember(req)
    return once(req, member.oid, () => {
      const code = textField(fields, 'verificationCode', { msg: '请输入验证码' })
      const holder = textField(fields, 'userName', { max: 20, msg: MSG.noHolder })
      const number = textField(fields, 'bankNumber', { pattern: CARD_NUMBER, msg: MSG.badCardNumber })
      const bankOid = intField(fields, 'bankOid', { min: 1, msg: MSG.noBank })
      checkNewCard(db, member.oid, bankOid, number)
      useCode(db, { phone: member.phone, type: CODE_PURPOSE.login, code, client: clientKey(req.ip) }, now(), limits)
      addCard(db, member.oid, bankOid, number, holder, now())
      return ok(null, MSG.cardAdded)
    })
  })

  serve(app, 'integralPage', async (fields, req) => {
    const member = requireMember(req)
    return ok(pointsPage(db, member.oid, pageOf(fields)))
  })

  // the bank's side: a pending withdrawal reaches the card
  app.post('/dev/withdrawals/:oid/settle', async (req, reply) => {
    if (!outboxOpen(req))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const oid = Number((req.params as { oid: string }).oid)
    if (!Number.isSafeInteger(oid))
      throw new Refusal(MSG.noWithdrawal)
    settleWithdrawal(db, oid, now())
    return ok(null, '已到账')
  })
}
