import type { Db } from '../store/db'
import { Refusal } from '../http/reply'
import { inProduction } from '../http/settings'

export const NO_PAYMENTS = '支付暂不可用'

/**
 * The simulated cashier stands in for the payment apps outside production only. This
 * backend ships no real payment provider, so in production every payment start (an order's,
 * a recharge's) is refused, and the cashier takes no ticket.
 */
export function cashierOpen(): void {
  if (inProduction())
    throw new Refusal(NO_PAYMENTS)
}

/** the open tickets (orders' and recharges') one member may hold */
export const MAX_OPEN_TICKETS = 20

/** Lapses the member's oldest open tickets past `MAX_OPEN_TICKETS`; run in the transaction that opens one. */
export function lapseOldestTickets(db: Db, memberOid: number): void {
  db.prepare(`UPDATE payments SET status = 'cancelled' WHERE oid IN
    (SELECT oid FROM payments WHERE member_oid = ? AND status = 'pending' ORDER BY oid DESC LIMIT -1 OFFSET ?)`).run(memberOid, MAX_OPEN_TICKETS)
}
