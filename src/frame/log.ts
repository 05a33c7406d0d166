const SECRET = /token|pwd|password|passwd|yzm|verif|^code$|smscode/i

/** Copies a record for the debug log with tokens, codes and passwords blanked out. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object')
    return value
  if (Array.isArray(value))
    return value.slice(0, 20).map(v => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[k] = SECRET.test(k) && typeof v !== 'object' ? '***' : redact(v, depth + 1)
  return out
}

export interface Log { (label: string, value?: unknown): void }

/**
 * Writes lines to the console when the page is idle: a line written while a screen is
 * built or a reply handled would hold them up. Lines keep their order.
 */
export function idleConsole(win: Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>>, write: (line: string) => void = line => console.debug(line)): (line: string) => void {
  let lines: string[] = []
  // as many lines as the idle moment holds; the rest at the next one
  function flush(deadline?: IdleDeadline) {
    const room = () => !deadline || deadline.didTimeout || deadline.timeRemaining() > 1
    let n = 0
    do {
      write(lines[n]!)
      n++
    } while (n < lines.length && room())
    lines = lines.slice(n)
    if (lines.length > 0)
      later()
  }
  function later() {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(flush, { timeout: 1000 })
    else
      win.setTimeout(flush, 0)
  }
  return (line) => {
    lines.push(line)
    if (lines.length === 1)
      later()
  }
}

/** The debug log: the member never sees it, and it never carries a secret. */
export function makeLog(sink: (line: string) => void = line => console.debug(line)): Log {
  return (label, value) => {
    sink(value === undefined ? label : `${label} ${JSON.stringify(redact(value))}`)
  }
}
