/**
 * The shop keeps Asia/Shanghai time whatever the host's zone: every time the backend
 * writes as text, and every calendar day it compares, is a day in Shanghai. Shanghai is
 * UTC+8 all year (no daylight saving), so a fixed offset is exact.
 */

export const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000
export const DAY_MS = 24 * 3600 * 1000

/** Shanghai time as the replies show it: 'YYYY-MM-DD HH:MM:SS'. */
export function timeText(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The calendar day in Shanghai, as 'YYYY-MM-DD'. */
export function shanghaiDay(ms: number): string {
  return timeText(ms).slice(0, 10)
}

/** The instant Shanghai's day of `ms` began. */
export function startOfShanghaiDay(ms: number): number {
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS
}
