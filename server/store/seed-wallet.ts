/*
 * Writes the wallet's tables in one transaction, starting from the totals the member rows already
 * hold. The banks and the wallet members go in first, since the pass over all members needs the
 * bank oids and must include those new members. For each member it then books income, outgoings
 * and points backwards from the stored income, balance and points. Random choices come from one
 * fixed-seed generator, so the same members and the same `now` give the same rows.
 */
import type { Db } from './db'
import { shanghaiDay, startOfShanghaiDay, timeText } from '../domain/time'
import { DEFAULT_FEE_RATE, feeFen, WITHDRAWAL, withdrawalTexts } from '../domain/wallet'
import { banks } from './banks'
import { prng } from './prng'

/**
 * The wallet's seed: the banks (`banks.ts`, which draws their pictures), cards for every other
 * member, three members of the wallet journeys, and ledgers that add up to every member's
 * balances and points.
 */

/** Members the wallet journeys use, one journey each; not in the README's list. */
export const walletMembers = [
  { phone: '13811000001', name: '钱包充值', code: 'WA0001', cashable: 2000, noCashable: 0, income: 2000 },
  { phone: '13811000002', name: '钱包提现', code: 'WA0002', cashable: 35000, noCashable: 5000, income: 52000 },
  { phone: '13811000003', name: '钱包明细', code: 'WA0003', cashable: 128800, noCashable: 30000, income: 300000 },
] as const

/**
 * A fixed length serves as a calendar day here because Shanghai time has no daylight saving.
 */
const DAY_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
const INCOME_KINDS = ['推广佣金', '销售奖励', '团队业绩奖励', '店铺销售收入']

/** `total` split into `parts` positive amounts (fewer when it is too small). */
function split(total: number, parts: number, random: () => number): number[] {
  // No part may be zero, so there are never more parts than units: 2 split into 3 gives two parts
  // of 1. Callers pass only totals above zero.
  const n = Math.max(1, Math.min(parts, total))
  const cuts = new Set<number>()
  // The set drops repeated cuts, so the loop draws until it has n - 1 different ones. It can
  // finish because n is at most `total`, which leaves enough values between 1 and total - 1.
  while (cuts.size < n - 1)
    cuts.add(1 + Math.floor(random() * (total - 1)))
  // The parts are the gaps between sorted cuts: 100 cut at 75 and 30 gives 30, 45 and 25. The
  // compare function is needed because the default sort orders numbers as text.
  const points = [0, ...[...cuts].sort((a, b) => a - b), total]
  return points.slice(1).map((p, i) => p - points[i]!)
}

export function seedWallet(db: Db, now: number): void {
  // Each draw advances this shared sequence, so adding, removing or moving a `pick` or `split`
  // changes the values drawn after it.
  const random = prng(20240611)
  const pick = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const dayStart = startOfShanghaiDay(now)
  // A random second between 08:00 and 22:00, Shanghai time, on the day that many days ago.
  const at = (daysAgo: number) => dayStart - daysAgo * DAY_MS + pick(8 * 3600, 22 * 3600) * 1000

  db.transaction(() => {
    const addBank = db.prepare('INSERT INTO banks (bank_name, sort) VALUES (?, ?)')
    const setBankPictures = db.prepare('UPDATE banks SET bank_img = ?, bank_logo = ? WHERE oid = ?')
    const bankOids = banks.map(([name], sort) => {
      const oid = Number(addBank.run(name, sort).lastInsertRowid)
      // The paths contain the bank's oid, which exists only after the insert, hence the separate
      // update.
      setBankPictures.run(`bank/${oid}/card.jpg`, `bank/${oid}/logo.jpg`, oid)
      return oid
    })

    const leaf = db.prepare('SELECT oid FROM members WHERE name = ?').get('金若曦') as { oid: number } | undefined
    const addMember = db.prepare(`INSERT INTO members (phone, name, sex, user_type, invitation_code, inviter_oid, balance_fen, cashable_fen,
      no_cashable_fen, total_income_fen, integral, created_at) VALUES (?, ?, 1, 'MEMBER', ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const m of walletMembers) {
      // The balance is the sum of its two parts: 35000 + 5000 is 40000 fen, and with an income of
      // 52000 the ledger must later show 12000 going out.
      const oid = Number(addMember.run(m.phone, m.name, m.code, leaf?.oid ?? null, m.cashable + m.noCashable, m.cashable, m.noCashable, m.income, 0, timeText(at(120))).lastInsertRowid)
      db.prepare('UPDATE members SET head = ?, integral = ? WHERE oid = ?').run(`head/${oid}.jpg`, m.phone === walletMembers[2].phone ? 1230 : 80, oid)
    }
    const journey = new Set<string>(walletMembers.map(m => m.phone))

    const members = db.prepare('SELECT oid, phone, name, balance_fen, total_income_fen, integral FROM members ORDER BY oid').all() as
      { oid: number, phone: string, name: string, balance_fen: number, total_income_fen: number, integral: number }[]
    const below = db.prepare('SELECT oid FROM members WHERE inviter_oid = ? ORDER BY oid')
    const addCard = db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, ?, ?, ?, ?)')
    const book = db.prepare('INSERT INTO fund_ledger (member_oid, from_member_oid, kind, price_fen, introduce, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    const addWithdrawal = db.prepare('INSERT INTO withdrawals (member_oid, member_bank_oid, amount_fen, fee_fen, status, created_at, fund_ledger_oid) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const addPoints = db.prepare('INSERT INTO points_ledger (member_oid, type, price, introduce, create_time) VALUES (?, ?, ?, ?, ?)')
    const addSignIn = db.prepare('INSERT INTO sign_ins (member_oid, day, integral, created_at) VALUES (?, ?, 5, ?)')

    members.forEach((m, i) => {
      // income first, oldest first, then what left the account; the rows add up to the balance
      const team = (below.all(m.oid) as { oid: number }[]).map(r => r.oid)
      const incomes = m.total_income_fen > 0 ? split(m.total_income_fen, m.phone === walletMembers[2].phone ? 20 : pick(3, 14), random) : []
      incomes.forEach((fen, n) => {
        // Two of every three incomes name an invited member, taken in rotation; the third, like
        // those of a member without a team, names nobody.
        const from = team.length > 0 && n % 3 !== 2 ? team[n % team.length]! : null
        // Spreads the incomes from 90 to at least 31 days ago, so they all precede the outgoings,
        // which start 25 days ago.
        book.run(m.oid, from, 'commission', fen, INCOME_KINDS[n % INCOME_KINDS.length]!, timeText(at(90 - Math.floor(n * 60 / incomes.length))))
      })
      const out = m.total_income_fen - m.balance_fen
      const hasCard = !journey.has(m.phone) && i % 2 === 0
      if (hasCard) {
        const bank = bankOids[pick(0, bankOids.length - 1)]!
        // The padding keeps the number at 16 digits even when a drawn value is short.
        const number = `6222${String(pick(0, 99_999_999)).padStart(8, '0')}${String(pick(0, 9999)).padStart(4, '0')}`
        const card = Number(addCard.run(m.oid, bank, number, m.name, timeText(at(100))).lastInsertRowid)
        const bankName = banks[bankOids.indexOf(bank)]![0]
        const paidOut = out > 0 ? split(out, pick(1, 3), random) : []
        paidOut.forEach((fen, n) => {
          const filed = at(25 - n * 10)
          const fee = feeFen(fen, DEFAULT_FEE_RATE)
          // The full amount leaves the balance when the withdrawal is filed, so the settling entry
          // two hours later is booked as 0. Any other amount there would break the sum.
          const row = book.run(m.oid, null, 'withdrawal', -fen, withdrawalTexts.filedPaidOut(bankName, number), timeText(filed)).lastInsertRowid
          addWithdrawal.run(m.oid, card, fen, fee, WITHDRAWAL.paidOut, timeText(filed), row)
          book.run(m.oid, null, 'withdrawal_settled', 0, withdrawalTexts.paidOut(fen, fee), timeText(filed + 2 * HOUR_MS))
        })
      }
      else if (out > 0) {
        book.run(m.oid, null, 'spend', -out, '余额支付订单', timeText(at(20)))
      }

      // points: the recent daily sign-ins, a redemption, and what was earned before
      const signIns = Math.min(m.phone === walletMembers[2].phone ? 14 : 12, Math.floor(m.integral / 5))
      const spent = m.integral >= 1000 ? 600 : 0
      // Chosen so that the rows add up to the stored points: 1230 with 14 sign-ins and 600 spent
      // needs 1230 - 70 + 600 = 1760 earned earlier.
      const earlier = m.integral - signIns * 5 + spent
      if (earlier > 0)
        addPoints.run(m.oid, 1, earlier, '往期签到积分', timeText(at(60)))
      if (spent > 0)
        addPoints.run(m.oid, 2, spent, '积分兑换 陶瓷马克杯', timeText(at(30)))
      // Counts down so that the oldest sign-in is inserted first.
      for (let d = signIns; d >= 1; d--) {
        // the same time of day, d days back: one sign-in a day, none today
        const time = now - d * DAY_MS
        addSignIn.run(m.oid, shanghaiDay(time), timeText(time))
        addPoints.run(m.oid, 1, 5, '每日签到', timeText(time))
      }
    })
  })()
}
