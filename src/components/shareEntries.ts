/** The share sheet's entries, left to right, with the share each one asks for (`shareTo(n)`). */
export const SHARE_ENTRIES = [
  { n: 3, text: 'QQ', icon: 'static/images/200.png' },
  { n: 1, text: '微信', icon: 'static/images/201.png' },
  { n: 4, text: 'QQ空间', icon: 'static/images/202.png' },
  { n: 2, text: '朋友圈', icon: 'static/images/203.png' },
] as const

export type ShareEntry = (typeof SHARE_ENTRIES)[number]

/** The entries of a sheet that offers only these shares, in the sheet's order. */
export function entriesFor(...ns: ShareEntry['n'][]): ShareEntry[] {
  return SHARE_ENTRIES.filter(e => ns.includes(e.n))
}
