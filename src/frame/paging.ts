import { recordsOf } from './api'

/**
 * The paging rule of list screens: a reply's items are appended only while the page asked
 * for is not beyond the reply's last page. A reply without a list appends nothing.
 */
export function appendPage<T>(list: T[], askedPage: number, payload: unknown): void {
  const p = payload as { page?: unknown, data?: unknown } | null | undefined
  if (!p || !Array.isArray(p.data))
    return
  const last = Number(p.page)
  if (!Number.isFinite(last) || askedPage > last)
    return
  // an entry that is no record (null, a number) has nothing to show
  list.push(...recordsOf<T>(p.data))
}
