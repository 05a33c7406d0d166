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
