import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_TYPE } from '../../contract/codes'
import { LISTED_STATUSES } from '../domain/orders'
import { getJson, memoryServer, postForm, signIn } from '../testing'

/**
 * The paged lists read their rows in the order of an index: a plan that sorts in a
 * temporary B-tree reads every matching row for each page, so deep pages get slow.
 */

let app: FastifyInstance
let token: string
/** every statement with an ORDER BY that the server prepared while the test ran */
const prepared = new Set<string>()

beforeAll(async () => {
  app = await memoryServer()
  token = await signIn(app, '13800000002')
  const db = app.shop.db
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    if (/ORDER BY/i.test(sql))
      prepared.add(sql)
    return prepare(sql)
  }) as typeof db.prepare
})
afterAll(() => app.close())

function plan(sql: string, params: Record<string, unknown>): string {
  const rows = app.shop.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]
  return rows.map(r => r.detail).join('\n')
}

/** The plans of the statements the requests made, with parameters of the right kind. */
async function plansOf(requests: () => Promise<unknown>) {
  prepared.clear()
  await requests()
  expect(prepared.size).toBeGreaterThan(0)
  const params = { type: 1, status: 1, member: 1, limit: 10, offset: 490 }
  return [...prepared].map(sql => ({ sql, plan: plan(sql, Object.fromEntries(Object.entries(params).filter(([k]) => sql.includes(`@${k}`)))) }))
}

describe('paged lists use an index in their order', () => {
  it.each<[string, number | undefined]>([
    ['every type', undefined],
    ...Object.entries(GOODS_TYPE),
  ])('the goods page, %s', async (_, type) => {
    const plans = await plansOf(() => postForm(app, '/app/index/goodsPage', { page: 50, type }))
    for (const { plan } of plans) {
      expect(plan).toMatch(/USING (COVERING )?INDEX goods_/)
      expect(plan).not.toContain('TEMP B-TREE')
    }
  })

  it.each<[string, string]>([
    ['every status', ''],
    ...LISTED_STATUSES.map((status): [string, string] => [`status ${status}`, String(status)]),
  ])('the order list, %s', async (_, status) => {
    const plans = await plansOf(() => getJson(app, `/app/order/getOrderPage?page=3&status2=${status}`, token))
    const list = plans.filter(p => /FROM orders /.test(p.sql))
    expect(list).toHaveLength(1)
    expect(list[0]!.plan).toMatch(/USING INDEX orders_member/)
    expect(list[0]!.plan).not.toContain('TEMP B-TREE')
  })

  // the wallet's two ledgers, newest first, as their pages read them
  it.each([
    ['fund_ledger', `SELECT f.price_fen, f.create_time FROM fund_ledger f JOIN members m ON m.oid = f.member_oid
      LEFT JOIN members o ON o.oid = f.from_member_oid WHERE f.member_oid = @member ORDER BY f.create_time DESC, f.oid DESC LIMIT @limit OFFSET @offset`],
    ['points_ledger', 'SELECT type, price FROM points_ledger WHERE member_oid = @member ORDER BY create_time DESC, oid DESC LIMIT @limit OFFSET @offset'],
  ])('the %s page', (table, sql) => {
    const detail = plan(sql, { member: 1, limit: 10, offset: 490 })
    expect(detail).toContain(`USING INDEX ${table}_member`)
    expect(detail).not.toContain('TEMP B-TREE')
  })
})
