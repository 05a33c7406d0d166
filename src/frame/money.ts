/** A yuan amount as integer fen; undefined for a value that is not a number. Empty counts as 0. */
export function toFen(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '')
    return 0
  const n = Number(value)
  if (typeof value === 'boolean' || !Number.isFinite(n))
    return undefined
  // amounts carry at most two decimals, so rounding the scaled value is exact
  return Math.round(n * 100)
}

/** Fen written as yuan with two decimals: 30 → "0.30". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The sum of yuan amounts with two decimals and no floating-point residue; '' when one is not a number. */
export function sumYuan(...amounts: unknown[]): string {
  let total = 0
  for (const amount of amounts) {
    const fen = toFen(amount)
    if (fen === undefined)
      return ''
    total += fen
  }
  return fenToYuan(total)
}

/** A goods price as the shop writes it: points goods (type 2) as "120积分", others as "￥ 12.5". */
export function goodsPrice(goods: { type?: unknown, mainPrice?: unknown } | null | undefined): string {
  const price = goods?.mainPrice ?? ''
  return Number(goods?.type) === 2 ? `${price}积分` : `￥ ${price}`
}
