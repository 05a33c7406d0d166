import type { Reply } from '../frame/api'

/**
 * A submit to a backend that takes no `Idempotency-Key` (another origin without
 * `VITE_IDEMPOTENCY_KEYS`): after an attempt that got no reply, the next one first looks
 * whether the backend acted on it (`find`: true, false, or undefined when that look got no
 * reply either). Found, it counts as the reply `found` and nothing is sent; not found, it is
 * sent; unknown, nothing is sent and the member may try again.
 */
export function lookBeforeResending<A>(keyed: boolean, find: (lost: A) => Promise<boolean | undefined>, found: Reply) {
  let lost: A | undefined
  return async <R extends Reply>(attempt: A, send: () => Promise<R | undefined>): Promise<R | Reply | undefined> => {
    if (lost !== undefined) {
      const seen = await find(lost)
      if (seen === undefined)
        return undefined
      lost = undefined
      if (seen)
        return found
    }
    const reply = await send()
    if (!reply && !keyed)
      lost = attempt
    return reply
  }
}

/** The phone's time as the backend writes it (Asia/Shanghai, 'YYYY-MM-DD HH:MM:SS'). */
export function shanghaiTime(ms: number): string {
  return new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai', hour12: false }).replace('T', ' ')
}
