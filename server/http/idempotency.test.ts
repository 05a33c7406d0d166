/*
 * Runs a table of promises about repeated submits, each against a shop opened for that row alone,
 * except the restart promise, which builds its own servers over a data directory. A row sends
 * requests through `keyed` with a chosen key, or through `post` without one, then counts database
 * rows: a replay leaves the count as it was, a real run adds one. `walletOf` and `keyedSubmits`
 * prepare a member and data that the submits need to succeed. Expiry is tested by moving the
 * shop's clock, and eviction by opening the shop with small limits.
 */
import type { EndpointEntry } from '../../contract/endpoints'
import type { Row, Shop } from '../shopTesting'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { endpoints } from '../../contract/endpoints'
import { keyed, memberOid, newKey, openShop, OTHER, PHONE, START } from '../shopTesting'
import { lastCode } from '../testing'
import { buildServer } from './app'
import { tokenFor } from './auth'
import { KEPT_MS, MSG as KEYS } from './idempotency'

/** A submit sent again with its `Idempotency-Key` acts once and answers its first reply; the kept replies are bounded. */

/** The member 13800000002 with money and a card, and a count of the withdrawals filed. */
function walletOf(s: Shop) {
  const db = s.app.shop.db
  const member = memberOid(s, PHONE)
  // Both balances are set, 100000 fen being 1000 yuan, so the small withdrawals in the rows are
  // not refused for lack of money.
  db.prepare('UPDATE members SET balance_fen = 100000, cashable_fen = 100000 WHERE oid = ?').run(member)
  const card = Number(db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'林岚\', \'2026-01-02 00:00:00\')').run(member).lastInsertRowid)
  // `withdrawals` is a function so that each call counts afresh; a number taken here would not
  // show what later submits do.
  return { token: s.token(PHONE), card, withdrawals: () => (db.prepare('SELECT count(*) AS n FROM withdrawals WHERE member_oid = ?').get(member) as { n: number }).n }
}

/** Every submit that takes a key, with fields it takes and what it writes; `repeatable`: the same fields may go again. */
async function keyedSubmits(s: Shop) {
  // The order of the steps matters: the payment entry needs an order that already exists, and the
  // bank card entry needs a verification code asked for beforehand.
  const db = s.app.shop.db
  // Returns a function, not a number, so the same query can be run before and after a submit.
  const count = (sql: string, ...params: unknown[]) => () => (db.prepare(sql).get(...params) as { n: number }).n
  const wallet = walletOf(s)
  const me = memberOid(s, PHONE)
  const eligible = '13800000006'
  const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 100 ORDER BY oid LIMIT 1')
  // Placed without a key and before any count is taken, so it is already in the `before` of the
  // `saveOrder` entry and does not upset its sums.
  const order = (await s.post('/app/order/saveOrder', { count: 1, goodsOid: goods }, wallet.token)).data.oid as number
  const address = s.oid('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', me)
  await s.askCode()
  const code = lastCode(s.app, PHONE)
  const newAddress = { oid: '', linkName: '许清', linkTel: '13911112222', sex: 1, province: '广东省', city: '深圳市', area: '南山区', address: '科苑路 15 号', isDefault: 2 }
  // `effects` counts the rows a submit should add. The list is run from top to bottom in one shop,
  // so an entry may rely on, or be blocked by, what earlier ones left behind.
  const submits: { url: string, fields: Record<string, string | number>, token: string, effects: () => number, repeatable: boolean }[] = [
    { url: '/app/order/saveOrder', fields: { count: 1, goodsOid: goods }, token: wallet.token, effects: count('SELECT count(*) AS n FROM orders WHERE member_oid = ?', me), repeatable: true },
    { url: '/app/order/updateOrderPay', fields: { oid: order, payType: 2, addressOid: address }, token: wallet.token, effects: count('SELECT count(*) AS n FROM payments WHERE order_oid = ?', order), repeatable: true },
    { url: '/app/order/saveRecharge', fields: { money: '10', payType: 2 }, token: wallet.token, effects: count('SELECT count(*) AS n FROM payments WHERE member_oid = ? AND purpose = \'recharge\'', me), repeatable: true },
    { url: '/app/user/saveCashWithdrawal', fields: { moeny: '10', userBankOid: wallet.card }, token: wallet.token, effects: wallet.withdrawals, repeatable: true },
    { url: '/app/user/saveMyBank', fields: { verificationCode: code, userName: '林岚', bankNumber: '6222020200445566', bankOid: 1 }, token: wallet.token, effects: count('SELECT count(*) AS n FROM member_banks WHERE member_oid = ?', me), repeatable: false },
    { url: '/app/user/saveOrUpdateAddress', fields: newAddress, token: wallet.token, effects: count('SELECT count(*) AS n FROM addresses WHERE member_oid = ?', me), repeatable: true },
    // a member has one open mutual-aid application: a second one is refused, key or none
    { url: '/app/user/saveMutual', fields: { type: 1, money: '100', title: '互助', explain: '说明' }, token: s.token(eligible), effects: count('SELECT count(*) AS n FROM applications WHERE kind = \'mutual\''), repeatable: false },
    { url: '/app/user/savePartner', fields: { userName: '林岚', userPhone: '13911113333', userAddress: '上海市', remarks: '备注' }, token: wallet.token, effects: count('SELECT count(*) AS n FROM applications WHERE kind = \'partner\''), repeatable: false },
    // last: while the closing refund waits, the account takes no order, recharge or withdrawal
    { url: '/app/user/refundBalance', fields: { userBankOid: wallet.card }, token: wallet.token, effects: count('SELECT count(*) AS n FROM withdrawals WHERE member_oid = ? AND closing = 1', me), repeatable: false },
  ]
  return submits
}

/**
 * Each row is one test: `promise` is its title, `check` its body, and `limits`, where given,
 * replaces bounds on the kept replies.
 */
const ROWS: Row[] = [
  { promise: 'each submit sent twice with one Idempotency-Key acts once and answers the first reply again', check: async (s) => {
    const submits = await keyedSubmits(s)
    // every endpoint the app sends a key to is here
    expect(submits.map(k => k.url).sort()).toEqual(Object.values(endpoints as Record<string, EndpointEntry>).filter(e => e.keyed).map(e => e.path).sort())
    for (const submit of submits) {
      const key = newKey()
      // Taken anew for each submit, because the shop may already hold matching rows, such as the
      // order placed during setup.
      const before = submit.effects()
      const first = await keyed(s, submit.url, submit.fields, submit.token, key)
      const again = await keyed(s, submit.url, submit.fields, submit.token, key)
      // Checked before the comparison below: two equal refusals would also match each other,
      // though nothing had been done.
      expect(first, submit.url).toMatchObject({ code: 1 })
      expect(again, submit.url).toEqual(first)
      // Two sends, one effect: with one order before, the count must be 2, not 3.
      expect(submit.effects(), submit.url).toBe(before + 1)
      // without a key nothing is replayed
      if (submit.repeatable) {
        // The third send has the same fields but no key, so `once` looks up no kept reply and the
        // submit runs again, giving `before + 2`.
        await s.post(submit.url, submit.fields, submit.token)
        expect(submit.effects(), submit.url).toBe(before + 2)
      }
    }
  } },
  { promise: 'one key acts once however the address is spelled', check: async (s) => {
    const token = s.token(PHONE)
    const member = memberOid(s, PHONE)
    const goods = s.oid('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 AND stock > 0 ORDER BY oid LIMIT 1')
    const orders = () => (s.app.shop.db.prepare('SELECT count(*) AS n FROM orders WHERE member_oid = ?').get(member) as { n: number }).n
    const before = orders()
    const key = newKey()
    const first = await keyed(s, '/app/order/saveOrder', { count: 1, goodsOid: goods }, token, key)
    expect(first).toMatchObject({ code: 1 })
    // `%72` is an encoded `r` and `%6f` an encoded `o`, and the last address adds a query. All
    // three reach the same route, and the reply is kept under the route's pattern, so they find
    // the first reply.
    for (const url of ['/app/order/saveOrde%72', '/app/%6frder/saveOrder', '/app/order/saveOrder?again=1'])
      expect(await keyed(s, url, { count: 1, goodsOid: goods }, token, key), url).toEqual(first)
    expect(orders()).toBe(before + 1)
  } },
  { promise: 'the same key with other fields is refused and changes nothing', check: async (s) => {
    const { token, withdrawals, card } = walletOf(s)
    const key = newKey()
    expect(await keyed(s, '/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token, key)).toMatchObject({ code: 1 })
    // The changed amount gives another digest of the fields, so `kept` finds the row but answers
    // with a refusal instead of the stored reply.
    expect(await keyed(s, '/app/user/saveCashWithdrawal', { moeny: '11', userBankOid: card }, token, key)).toEqual({ code: -1, msg: KEYS.otherFields, data: null })
    expect(withdrawals()).toBe(1)
    // another member's same key is that member's own
    const other = s.token(OTHER)
    // Rows are looked up by member, endpoint and key together, so the same key from `OTHER` finds
    // nothing and the recharge runs.
    expect(await keyed(s, '/app/order/saveRecharge', { money: '10', payType: 2 }, other, key)).toMatchObject({ code: 1 })
  } },
  { promise: 'a kept reply outlives a restart of the server', check: async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanji-keys-'))
    try {
      const key = newKey()
      // Each call starts a server on the same data directory and closes it, so the second can know
      // the first reply only from disk. The clock stays at `START`, which keeps the reply from
      // expiring in between.
      const send = async () => {
        const app = await buildServer({ dataDir, now: () => START })
        try {
          const token = tokenFor(app.shop.db, PHONE, START)
          const reply = (await app.inject({ method: 'POST', url: '/app/order/saveRecharge', headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'idempotency-key': key }, payload: 'money=12&payType=2' })).json()
          return { reply, recharges: (app.shop.db.prepare('SELECT count(*) AS n FROM payments WHERE purpose = \'recharge\'').get() as { n: number }).n }
        }
        finally {
          await app.close()
        }
      }
      const first = await send()
      // The compared object holds the recharge count too, so this proves both the same reply and
      // no second recharge.
      expect(await send()).toEqual(first)
      expect(first.recharges).toBe(1)
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  } },
  { promise: 'a kept reply goes after 24 hours: the same key then acts again', check: async (s) => {
    const { token, withdrawals, card } = walletOf(s)
    const key = newKey()
    const send = () => keyed(s, '/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token, key)
    await send()
    // A reply is kept while `created_ms > now - KEPT_MS`. At an age of 86,399,999 ms it is still
    // replayed; one more millisecond makes the two sides equal and it no longer counts.
    s.clock.now += KEPT_MS - 1
    await send()
    expect(withdrawals()).toBe(1)
    s.clock.now += 1
    expect(await send()).toMatchObject({ code: 1 })
    expect(withdrawals()).toBe(2)
    // `keep` deletes expired rows before it inserts, so the old row is gone and only the new reply
    // is left.
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM idempotency_keys').get()).toEqual({ n: 1 })
  } },
  { promise: 'kept replies are bounded per member and in all, the oldest going first; a member\'s own flood keeps another\'s', limits: { keysPerMember: 3, keysInAll: 5 }, check: async (s) => {
    const db = s.app.shop.db
    const recharge = (token: string, key: string) => keyed(s, '/app/order/saveRecharge', { money: '10', payType: 2 }, token, key)
    const count = (phone: string) => (db.prepare('SELECT count(*) AS n FROM payments WHERE member_oid = ?').get(memberOid(s, phone)) as { n: number }).n
    const [mine, theirs] = [s.token(PHONE), s.token(OTHER)]
    // These two are stored first, which makes them the oldest in the table and the first to go
    // once the total is exceeded.
    const theirKeys = [newKey(), newKey()]
    for (const key of theirKeys)
      await recharge(theirs, key)
    // Ten submits with a bound of three: from the fourth on, each new reply pushes out this
    // member's oldest. The total never stays above 2 + 3 = 5, so the other member's two are not
    // touched.
    const myKeys = Array.from({ length: 10 }, newKey)
    for (const key of myKeys)
      await recharge(mine, key)
    expect(count(PHONE)).toBe(10)
    // my last three are kept, my first is not: sent again, it acts again
    for (const key of myKeys.slice(-3))
      await recharge(mine, key)
    expect(count(PHONE)).toBe(10)
    // The first key runs again and is stored as the newest, leaving the ninth, the tenth and this
    // one as the member's three.
    await recharge(mine, myKeys[0]!)
    expect(count(PHONE)).toBe(11)
    // theirs are kept all along
    for (const key of theirKeys)
      await recharge(theirs, key)
    expect(count(OTHER)).toBe(2)
    // the total: a third member's three push out the oldest of all
    const third = s.token('13800000004')
    // Each of the three brings the total to six and removes the oldest row: first the other
    // member's two, then the ninth key of `PHONE`.
    for (const key of [newKey(), newKey(), newKey()])
      await recharge(third, key)
    expect(db.prepare('SELECT count(*) AS n FROM idempotency_keys').get()).toEqual({ n: 5 })
    // `trim` takes the overall count and bytes from `idempotency_totals` instead of adding them
    // up, so that row must agree with the real rows after inserts and deletions alike.
    expect(db.prepare('SELECT entries, bytes FROM idempotency_totals').get()).toEqual(db.prepare('SELECT count(*) AS entries, sum(bytes) AS bytes FROM idempotency_keys').get())
    // Its reply was pushed out by the total bound, so the recharge runs again and the count goes
    // from 2 to 3.
    await recharge(theirs, theirKeys[0]!)
    expect(count(OTHER)).toBe(3)
  } },
  { promise: 'kept replies are bounded in bytes per member', limits: { keyBytesPerMember: 2000 }, check: async (s) => {
    const db = s.app.shop.db
    const token = s.token(PHONE)
    for (let i = 0; i < 20; i++)
      await keyed(s, '/app/order/saveRecharge', { money: '10', payType: 2 }, token, newKey())
    const held = db.prepare('SELECT count(*) AS n, sum(bytes) AS b FROM idempotency_keys').get() as { n: number, b: number }
    // `keep` measures after inserting, so the newest reply counts towards the 2000 bytes as well.
    // The two checks below show that some replies were dropped, but not all of them.
    expect(held.b).toBeLessThanOrEqual(2000)
    expect(held.n).toBeGreaterThan(0)
    expect(held.n).toBeLessThan(20)
  } },
  { promise: 'a malformed key is refused and acts not', check: async (s) => {
    const { token, withdrawals, card } = walletOf(s)
    // One key for each way to fail the pattern: 5 characters where 16 are required, 129 where 128
    // are allowed, and a fitting length of 27 with spaces, which lie outside the visible ASCII
    // range.
    for (const key of ['short', 'x'.repeat(129), 'with space in it 0123456789'])
      expect(await keyed(s, '/app/user/saveCashWithdrawal', { moeny: '10', userBankOid: card }, token, key)).toEqual({ code: -1, msg: KEYS.badKey, data: null })
    // `keyOf` refuses before `once` is called, so the withdrawal itself is never reached.
    expect(withdrawals()).toBe(0)
  } },
]

describe('a submit sent again with its Idempotency-Key', () => {
  // A new shop for each row keeps the counts, the clock and the kept replies of one promise out of
  // the next. The whole row is passed so that its `limits` go along.
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
