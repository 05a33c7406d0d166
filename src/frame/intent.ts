/** The header that names one intended action to the backend. */
export const KEY_HEADER = 'Idempotency-Key'

/** 128 random bits as 32 hex digits. */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One key per intended action of each keyed endpoint: a retry after no reply, with the same
 * fields, carries the same key, so the backend answers it with the first attempt's reply if
 * that one arrived there. Any reply ends the action; other fields make another one.
 */
export class Intents {
  private readonly open = new Map<string, { key: string, fields: string }>()
  constructor(private readonly makeKey: () => string = newKey) {}

  /** The key for sending these fields (as encoded) to the endpoint. */
  keyFor(endpoint: string, fields: string): string {
    const open = this.open.get(endpoint)
    if (open?.fields === fields)
      return open.key
    const key = this.makeKey()
    this.open.set(endpoint, { key, fields })
    return key
  }

  /** A reply came (success or refusal): the next send is a new action. */
  answered(endpoint: string): void {
    this.open.delete(endpoint)
  }
}
