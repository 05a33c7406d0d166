/*
 * Holds the fixed list of banks and draws their pictures as SVG. A picture path carries a bank's
 * oid; the database turns that into a name, and the name finds the character and hue in the list.
 * Nothing is stored here: the caller gets the SVG with its size, or null.
 */
import type { Db } from './db'
import type { Drawing } from './drawing'

/** The banks a card can be bound to: name, the character on its logo, its hue. */
export const banks: Array<[name: string, short: string, hue: number]> = [
  ['中国工商银行', '工', 0],
  ['中国建设银行', '建', 215],
  ['中国农业银行', '农', 160],
  ['中国银行', '中', 355],
  ['交通银行', '交', 225],
  ['招商银行', '招', 350],
  ['中国邮政储蓄银行', '邮', 140],
  ['兴业银行', '兴', 210],
  ['浦发银行', '浦', 205],
  ['中信银行', '信', 5],
  ['中国民生银行', '民', 190],
  ['平安银行', '平', 20],
]

/** The banks' logos (round, the bank's character) and card pictures, drawn on first request. */
export function bankPicture(db: Db, path: string): Drawing | null {
  // `bank/3/logo.jpg` gives oid 3 and kind `logo`; the anchors turn down anything longer.
  const m = /^bank\/(\d+)\/(logo|card)\.jpg$/.exec(path)
  if (!m)
    return null
  const row = db.prepare('SELECT bank_name FROM banks WHERE oid = ?').get(Number(m[1])) as { bank_name: string } | undefined
  // Matched by name, not position, so oids needn't follow the list's order. A name changed on one
  // side alone yields null.
  const bank = row && banks.find(([name]) => name === row.bank_name)
  if (!bank)
    return null
  const [name, short, hue] = bank
  const font = `font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"`
  if (m[2] === 'logo') {
    return {
      width: 120,
      height: 120,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><rect width="120" height="120" fill="#fff"/>
<circle cx="60" cy="60" r="54" fill="hsl(${hue},62%,46%)"/><circle cx="60" cy="60" r="40" fill="none" stroke="#fff" stroke-width="5"/>
<text x="60" y="75" ${font} font-size="42" font-weight="bold" text-anchor="middle" fill="#fff">${short}</text></svg>`,
    }
  }
  // The hue wraps round the colour circle: 355 + 20 gives 15.
  return {
    width: 690,
    height: 260,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="260"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},60%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 20) % 360},58%,36%)"/></linearGradient></defs>
<rect width="690" height="260" fill="url(#g)"/><circle cx="600" cy="40" r="150" fill="#fff" opacity="0.08"/><circle cx="660" cy="230" r="110" fill="#fff" opacity="0.06"/>
<text x="660" y="236" ${font} font-size="22" text-anchor="end" fill="#fff" opacity="0.7">${name} · 储蓄卡</text></svg>`,
  }
}
