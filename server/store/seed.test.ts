/*
 * Checks that the demo data is reproducible, hangs together and makes none of a list of sales
 * promises. The first group mostly reads rows straight from an in-memory database, filled by
 * `seed` alone or by `seedIfEmpty`, which runs the further seeders as well. The second group signs
 * in to an in-memory server and pages through lists over its API. One fixed clock feeds both
 * groups, so the results do not hang on the moment of the run.
 */
import type { Db } from './db'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SIGN_RULE } from '../domain/profile'
import { getJson, memoryServer, postForm, signIn } from '../testing'
import { openDb } from './db'
import { pictureFor, seededPicturePaths } from './pictures'
import { INVITATION_BACKDROP } from './pictures-referral'
import { seed, seedIfEmpty } from './seed'
import { seedMembers } from './seed-members'
import { PAGING_ROWS, pagingMembers } from './seed-paging'

/**
 * Months count from 0, so 4 is May; the hour is read in the time zone of the machine that runs the
 * tests.
 */
const NOW = new Date(2026, 4, 18, 15, 30).getTime()

/**
 * Runs `seed` alone: members, addresses, goods, adverts and notices, without the orders that
 * `seedIfEmpty` adds.
 */
function seeded(): Db {
  const db = openDb(':memory:')
  seed(db, NOW)
  return db
}

/**
 * SQL cannot bind a table name as a parameter, so it goes into the text; pass literal names only.
 * Sorting by oid makes the row order the same for both shops.
 */
const dump = (db: Db, table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY oid`).all()

describe('the seed', () => {
  it('gives two fresh shops the same members, codes, goods, adverts, notices and addresses', async () => {
    const apps = await Promise.all([1, 2].map(() => memoryServer({ now: () => NOW })))
    const [a, b] = apps.map(app => app.shop.db)
    for (const table of ['members', 'goods', 'adverts', 'notices', 'addresses'])
      expect(dump(b!, table), table).toEqual(dump(a!, table))
    await Promise.all(apps.map(app => app.close()))
  })

  it('holds the fixed seed members with their types and invitation codes', () => {
    const db = seeded()
    for (const m of seedMembers) {
      expect(db.prepare('SELECT user_type AS userType, invitation_code AS invitationCode FROM members WHERE phone = ?').get(m.phone))
        .toEqual({ userType: m.userType, invitationCode: m.invitationCode })
    }
  })

  it('puts every member of all four types into one invitation tree', () => {
    const db = seeded()
    const members = db.prepare('SELECT oid, user_type, inviter_oid FROM members').all() as { oid: number, user_type: string, inviter_oid: number | null }[]
    expect(members.length).toBeGreaterThanOrEqual(24)
    const roots = members.filter(m => m.inviter_oid === null)
    // `seed` gives an inviter to each member except the PARTNER at the head of its chain, so one
    // null is left.
    expect(roots).toHaveLength(1)
    const byOid = new Map(members.map(m => [m.oid, m]))
    for (const m of members) {
      let at = m
      for (let steps = 0; at.inviter_oid !== null; steps++) {
        // A path to the root has fewer steps than there are members: 25 members allow 24 steps,
        // counted 0 to 23. A loop of inviters would never reach null, and this bound turns that
        // endless walk into a failure.
        expect(steps).toBeLessThan(members.length)
        at = byOid.get(at.inviter_oid)!
      }
      expect(at.oid).toBe(roots[0]!.oid)
    }
    const counts = Object.fromEntries(['PARTNER', 'MEMBER', 'ORDINARY', 'AGENT'].map(t => [t, members.filter(m => m.user_type === t).length]))
    expect(Object.values(counts).every(n => n > 0)).toBe(true)
    // every fixed member has invited someone
    for (const m of seedMembers)
      expect(db.prepare('SELECT count(*) AS n FROM members WHERE inviter_oid = (SELECT oid FROM members WHERE phone = ?)').get(m.phone)).not.toEqual({ n: 0 })
  })

  it('stocks at least 60 goods of types 1, 2 and 4 with 3 carousel and 2-4 detail pictures each', () => {
    const goods = seeded().prepare('SELECT type, main_photo, carousel_photos, detail_photos, main_photo_height FROM goods').all() as { type: number, main_photo: string, carousel_photos: string, detail_photos: string, main_photo_height: number }[]
    expect(goods.length).toBeGreaterThanOrEqual(60)
    expect(new Set(goods.map(g => g.type))).toEqual(new Set([1, 2, 4]))
    expect(new Set(goods.map(g => g.main_photo_height)).size).toBeGreaterThan(1)
    for (const g of goods) {
      expect(g.main_photo).toMatch(/^goods\/\d+\/main\.jpg$/)
      expect(JSON.parse(g.carousel_photos)).toHaveLength(3)
      expect(JSON.parse(g.detail_photos).length).toBeGreaterThanOrEqual(2)
      expect(JSON.parse(g.detail_photos).length).toBeLessThanOrEqual(4)
    }
  })

  it('draws ahead only pictures the shop can draw, the invitation backdrop among them', () => {
    const db = openDb(':memory:')
    seedIfEmpty(db, NOW)
    const paths = seededPicturePaths(db)
    expect(paths).toContain(INVITATION_BACKDROP)
    expect(paths.some(p => p.startsWith('poster/'))).toBe(true)
    // Comparing the filtered list with an empty one, instead of counting, makes a failure print
    // the paths that cannot be drawn.
    expect(paths.filter(p => pictureFor(db, p) === null)).toEqual([])
  })

  it('has a notice whose title carries the characters a query must survive', () => {
    const titles = (seeded().prepare('SELECT title FROM notices').all() as { title: string }[]).map(n => n.title)
    // A single title must hold all four characters; spread over several notices they would not
    // count.
    expect(titles.some(t => ['&', '=', '?', '#'].every(c => t.includes(c)))).toBe(true)
  })

  // a member reads these as the shop's rules: none may promise what the backend does not do
  // (an order pays the goods' prices times the count plus freight, nothing taken off)
  it.each([
    { rule: 'an amount off above a total', pattern: /满\d+元?立?减/ },
    { rule: 'a discount', pattern: /[一二三四五六七八九\d]\s*折|折扣|优惠券|领券/ },
    { rule: 'a purchase limit per member', pattern: /限购/ },
    { rule: 'double or growing points', pattern: /双倍|翻倍|逐日递增|连续签到/ },
    { rule: 'points that expire', pattern: /有效期|过期/ },
    { rule: 'a membership bought with a package', pattern: /即可成为/ },
    { rule: 'regions not delivered to', pattern: /暂停发往|不发货地区/ },
    { rule: 'one application a year, or one at a time', pattern: /一年内只能|同时只能/ },
  ])('no seeded text promises $rule', ({ pattern }) => {
    const db = openDb(':memory:')
    seedIfEmpty(db, NOW)
    // UNION ALL names its column after the first SELECT, so `t` holds the text from each part, and
    // repeated texts are kept.
    const texts = [
      ...db.prepare('SELECT title AS t FROM adverts UNION ALL SELECT title FROM notices UNION ALL SELECT introduce FROM notices UNION ALL SELECT content FROM news UNION ALL SELECT value FROM settings').all().map(r => (r as { t: string }).t),
      DEFAULT_SIGN_RULE,
    ]
    // adverts, notices, messages, the mutual-aid texts and the sign-in rule
    expect(texts.length).toBeGreaterThan(20)
    // The patterns have no `g` flag, so `test` carries no position over from one text to the next.
    expect(texts.filter(t => pattern.test(t))).toEqual([])
  })

  it('gives each fixed seed member exactly one default address', () => {
    const db = seeded()
    for (const m of seedMembers) {
      const rows = db.prepare('SELECT is_default FROM addresses WHERE member_oid = (SELECT oid FROM members WHERE phone = ?)').all(m.phone) as { is_default: number }[]
      // A member's other address has `is_default` 2, not 0, so the check compares with 1 and does
      // not treat the column as true or false.
      expect(rows.filter(r => r.is_default === 1)).toHaveLength(1)
    }
  })
})

describe('the paging members', () => {
  it('hold three pages of each list, in the order the lists show, with ledgers that add up', async () => {
    const app = await memoryServer({ now: () => NOW })
    const member = await signIn(app, pagingMembers.member.phone)
    const partner = await signIn(app, pagingMembers.partner.phone)
    // Joins the rows of pages 1 to 4 of a list. `reply.page` is the number of pages, not the page
    // asked for, hence 3 in each reply. Page 4 lies past the end: if it repeated rows, the joined
    // list would be too long and the length checks below would fail.
    const pages = async (fetch: (page: number) => Promise<{ page: number, data: unknown[] }>) => {
      const all: unknown[] = []
      for (let page = 1; page <= 4; page++) {
        const reply = await fetch(page)
        expect(reply.page).toBe(3)
        all.push(...reply.data)
      }
      return all
    }
    const fund = await pages(async page => (await postForm(app, '/app/user/getMyCapitalPage', { page }, member)).data)
    const points = await pages(async page => (await postForm(app, '/app/user/getMyIntegralDetails', { page }, member)).data.pageList)
    const orders = await pages(async page => (await getJson(app, `/app/order/getOrderPage?status2=&page=${page}`, member)).data)
    const news = await pages(async page => (await postForm(app, '/app/user/getNewsPage', { page }, member)).data)
    const below = await pages(async page => (await postForm(app, '/app/user/getMySubordinates', { page, userOid: oidOf(app, pagingMembers.member.phone), userType: 1 }, member)).data.pageList)
    const team = await pages(async page => (await postForm(app, '/app/user/getMySubordinates', { page, type: 2, userOid: oidOf(app, pagingMembers.partner.phone), userType: 2 }, partner)).data.pageList)
    expect([fund, points, orders, below, team].map(l => l.length)).toEqual(Array.from({ length: 5 }).fill(PAGING_ROWS))
    // the member's own messages and the ones to every member
    expect(news.length).toBeGreaterThanOrEqual(PAGING_ROWS)
    // The expected amounts run from PAGING_ROWS down to 1, so a row lost or repeated at a page
    // border shows up as a wrong number.
    expect((fund as { price: string }[]).map(r => Number(r.price))).toEqual(Array.from({ length: PAGING_ROWS }, (_, n) => PAGING_ROWS - n))
    const wallet = (await postForm(app, '/app/user/getUserWallet', {}, member)).data.user
    // The balance must equal the sum of the ledger: rows of 3, 2 and 1 would need a balance of 6.
    expect(Number(wallet.balance)).toBe((fund as { price: string }[]).reduce((a, r) => a + Number(r.price), 0))
    await app.close()
  })
})

/**
 * The cast hides that `get` gives undefined for an unknown phone; reading `oid` then throws and
 * fails the test at once.
 */
function oidOf(app: Awaited<ReturnType<typeof memoryServer>>, phone: string): number {
  return (app.shop.db.prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number }).oid
}
