/**
 * A handler that runs one at a time: taps while a run is under way (its request, a payment
 * app, its outcome dialog) do nothing and resolve to undefined. The guard belongs to the
 * handler, so it holds also while no loading indicator covers the screen (a screen opened
 * by a link, before the indicator's code has loaded).
 */
export function oneAtATime<A extends unknown[], R>(run: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined> {
  let running = false
  return async (...args: A) => {
    if (running)
      return undefined
    running = true
    try {
      return await run(...args)
    }
    finally {
      running = false
    }
  }
}
