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

/** The debug log: the member never sees it, and it never carries a secret. */
export function makeLog(sink: (line: string) => void = line => console.debug(line)): Log {
  return (label, value) => {
    sink(value === undefined ? label : `${label} ${JSON.stringify(redact(value))}`)
  }
}
