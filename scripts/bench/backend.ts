/*
 * Posts the same form body over ten connections for the given seconds and reduces the result to
 * latency and request rate.
 */
import autocannon from 'autocannon'

export interface LoadFigures { mean: number, p99: number, rps: number }

/** autocannon on one goods page, over loopback, for a few seconds. */
export async function goodsPageLoad(origin: string, page: number, seconds = 4): Promise<LoadFigures> {
  const result = await autocannon({
    url: `${origin}/app/index/goodsPage`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `page=${page}`,
    connections: 10,
    duration: seconds,
  })
  // One failed answer voids the run, since quick error replies would distort the latency.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`goods page ${page}: ${result.non2xx} answers not 2xx, ${result.errors} errors`)
  return { mean: result.latency.average, p99: result.latency.p99, rps: result.requests.average }
}
