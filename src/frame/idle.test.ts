/*
 * Checks the moment at which afterPaint resolves. The window is built by hand: its frames run on
 * demand, and its timers pass through to the faked global ones. Each test therefore decides
 * whether the frame or the 100 ms limit comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './idle'

/** A page whose frames come only when `frame()` is called. */
function page(hidden = false) {
  const frames: (() => void)[] = []
  const win = {
    document: { hidden },
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  } as unknown as Window
  return { win, frame: () => frames.splice(0).forEach(fn => fn()) }
}

describe('after the tap\'s paint', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function settled(promise: Promise<void>) {
    let done = false
    void promise.then(() => {
      done = true
    })
    // One microtask turn lets the callback above run if the promise was already resolved, as on a
    // hidden page.
    await Promise.resolve()
    return () => done
  }

  it('goes on in the task after the frame, not before it', async () => {
    const { win, frame } = page()
    const done = await settled(afterPaint(win))
    await vi.advanceTimersByTimeAsync(50)
    expect(done()).toBe(false)
    // The frame only sets a timeout of 0, so the promise stays open until the timers advance.
    frame()
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })

  it('never waits on a hidden page, nor past 100 ms for a frame that does not come', async () => {
    const hidden = page(true)
    expect((await settled(afterPaint(hidden.win)))()).toBe(true)

    const { win } = page()
    const done = await settled(afterPaint(win))
    await vi.advanceTimersByTimeAsync(99)
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done()).toBe(true)
  })
})
