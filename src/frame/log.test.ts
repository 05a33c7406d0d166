import { describe, expect, it } from 'vitest'
import { idleConsole } from './log'

/** A window whose idle callbacks run only when the test says the page is idle. */
function idlePage() {
  const waiting: ((deadline?: IdleDeadline) => void)[] = []
  const win = {
    setTimeout: () => 0,
    requestIdleCallback: (run: () => void) => {
      waiting.push(run)
      return waiting.length
    },
  } as unknown as Window
  /** an idle moment with room for `lines` lines (any number when not given) */
  const idle = (lines?: number) => {
    let left = lines ?? Infinity
    const deadline = { didTimeout: false, timeRemaining: () => (left-- > 1 ? 10 : 0) } as IdleDeadline
    for (const run of waiting.splice(0)) run(lines === undefined ? undefined : deadline)
  }
  return { win, idle, waiting }
}

describe('the console of the debug log', () => {
  it('writes nothing while the page is busy, then every line in order, with one idle wait per burst', () => {
    const { win, idle, waiting } = idlePage()
    const written: string[] = []
    const line = idleConsole(win, l => written.push(l))
    line('reply /app/index')
    line('reply /app/index/goodsPage')
    expect(written).toEqual([])
    expect(waiting).toHaveLength(1)
    idle()
    expect(written).toEqual(['reply /app/index', 'reply /app/index/goodsPage'])
    // a line after the burst waits for the next idle moment
    line('app hidden')
    expect(written).toHaveLength(2)
    idle()
    expect(written.at(-1)).toBe('app hidden')
  })
  it('writes what a short idle moment holds, the rest at the next, still in order', () => {
    const { win, idle } = idlePage()
    const written: string[] = []
    const line = idleConsole(win, l => written.push(l))
    for (const n of [1, 2, 3, 4, 5]) line(`line ${n}`)
    idle(2)
    expect(written).toEqual(['line 1', 'line 2'])
    line('line 6')
    idle()
    expect(written).toEqual(['line 1', 'line 2', 'line 3', 'line 4', 'line 5', 'line 6'])
  })
})
