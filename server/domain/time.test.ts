import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../contract/codes'
import { memoryServer, postForm, signIn } from '../testing'
import { shanghaiDay, startOfShanghaiDay, timeText } from './time'

/**
 * The shop keeps Shanghai time on a host in any zone. Node applies a change of
 * `process.env.TZ` at once in a process of its own (the test runner's forks); each case
 * first checks that the host's zone really is the one it set.
 */

const hostZone = process.env.TZ
const JANUARY = Date.UTC(2026, 0, 1)
/** minutes behind UTC on 1 January 2026, as Date reports them */
const OFFSETS = { 'America/New_York': 300, 'Asia/Shanghai': -480, 'Pacific/Kiritimati': -840 } as const

function hostIn(zone: keyof typeof OFFSETS): void {
  process.env.TZ = zone
  expect(new Date(JANUARY).getTimezoneOffset(), `the host's zone is ${zone}`).toBe(OFFSETS[zone])
}

afterAll(() => {
  if (hostZone === undefined)
    delete process.env.TZ
  else
    process.env.TZ = hostZone
})

// 04:00 on 19 May in Shanghai, still 16:00 on 18 May in New York
const NOW = Date.parse('2026-05-18T20:00:00Z')

describe('on a host in New York', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it.each([
    { utc: '2026-05-18T15:59:59Z', text: '2026-05-18 23:59:59' },
    { utc: '2026-05-18T16:00:00Z', text: '2026-05-19 00:00:00' },
    // New York moves its clocks at 07:00 UTC that day; Shanghai does not
    { utc: '2026-03-08T07:30:00Z', text: '2026-03-08 15:30:00' },
    { utc: '2026-12-31T20:00:00Z', text: '2027-01-01 04:00:00' },
  ])('$utc is $text in Shanghai', ({ utc, text }) => {
    hostIn('America/New_York')
    expect(timeText(Date.parse(utc))).toBe(text)
    expect(shanghaiDay(Date.parse(utc))).toBe(text.slice(0, 10))
    expect(startOfShanghaiDay(Date.parse(utc))).toBe(Date.parse(`${text.slice(0, 10)}T00:00:00+08:00`))
  })

  it('an order carries the Shanghai time and day, and the sign-in day turns at midnight in Shanghai', async () => {
    hostIn('America/New_York')
    let clock = NOW
    app = await memoryServer({ now: () => clock })
    const token = await signIn(app, '13800000002')
    const { oid } = (await postForm(app, '/app/order/saveOrder', { count: 1, goodsOid: 1 }, token)).data
    const [order] = (await postForm(app, '/app/order/getOrderDetails', { oid }, token)).data
    expect(order).toMatchObject({ status: ORDER_STATUS.unpaid, createTime: '2026-05-19 04:00:00', orderNumber: expect.stringMatching(/^LJ20260519\d{6}$/) })

    expect(await postForm(app, '/app/user/saveSign', {}, token)).toMatchObject({ code: 1 })
    const ledger = app.shop.db.prepare(`SELECT create_time FROM points_ledger WHERE introduce = '每日签到' ORDER BY oid DESC LIMIT 1`).all()
    expect(ledger).toEqual([{ create_time: '2026-05-19 04:00:00' }])
    clock = Date.parse('2026-05-19T15:59:59Z')
    expect((await postForm(app, '/app/user/date', {}, token)).data.isSign).toBe(1)
    clock += 1000
    expect((await postForm(app, '/app/user/date', {}, token)).data.isSign).toBe(0)
  })

  it('the seed counts its days back from midnight in Shanghai', async () => {
    hostIn('America/New_York')
    app = await memoryServer({ now: () => NOW })
    const { db } = app.shop
    // the newest notice is from the day before, the seed members' orders from `now`'s time of day
    const newest = db.prepare('SELECT created_at FROM notices ORDER BY sort LIMIT 1').get() as { created_at: string }
    expect(newest.created_at.slice(0, 10)).toBe('2026-05-18')
    const times = db.prepare(`SELECT DISTINCT substr(create_time, 12) AS t FROM orders
      WHERE member_oid IN (SELECT oid FROM members WHERE phone BETWEEN '13800000001' AND '13800000004')`).all()
    expect(times).toEqual([{ t: '04:00:00' }])
  })
})

describe('on hosts in different zones', () => {
  it('the seed is the same shop', async () => {
    const tables = ['members', 'goods', 'adverts', 'notices', 'addresses', 'orders', 'order_lines']
    const shops: Record<string, unknown[]>[] = []
    for (const zone of ['America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'] as const) {
      hostIn(zone)
      const app = await memoryServer({ now: () => NOW })
      shops.push(Object.fromEntries(tables.map(t => [t, app.shop.db.prepare(`SELECT * FROM ${t} ORDER BY oid`).all()])))
      await app.close()
    }
    expect(shops[1]).toEqual(shops[0])
    expect(shops[2]).toEqual(shops[0])
  })
})
