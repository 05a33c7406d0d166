/*
 * Checks the database from three sides, each an entry in ROWS run against a shop opened for it.
 * The first parses the backend's sources and compares each expression spliced into a `prepare`
 * call with FIXED_SPLICES. The second sends SQL through request fields and looks at the rows that
 * result. The third needs a database on disk, because it takes the write lock from a second
 * connection and watches what the running app still answers.
 */
import type { Row } from '../shopTesting'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import Database from 'better-sqlite3'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { tokenFor } from '../http/auth'
import { onDisk, openShop, PHONE } from '../shopTesting'

/** The database: SQL made by the code alone, request text kept as text, and a write lock held elsewhere stalling nothing. */

/** The test helpers of server/, whose SQL comes from the tests. */
const TEST_HELPERS = ['testing.ts', 'shopTesting.ts']

/** The SQL given to every `prepare(` in the backend's own code, with the expressions spliced into it. */
function preparedSql(): { file: string, text: string, spliced: string[] }[] {
  // The paths listed from here are relative to `server/`, the form the keys of FIXED_SPLICES take.
  const root = join(import.meta.dirname, '..')
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(f => f.endsWith('.ts') && !f.endsWith('.test.ts') && !TEST_HELPERS.includes(f))
  const found: { file: string, text: string, spliced: string[] }[] = []
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest, true)
    const visit = (node: ts.Node) => {
      // Matches on the method name alone, whatever object it is called on.
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'prepare') {
        const arg = node.arguments[0]!
        // A template such as `SELECT … WHERE ${filter}` gives ['filter'] and a plain literal gives
        // nothing. Any other argument, such as a variable or a concatenation, counts as one
        // splice, so it too must be listed.
        const spliced = ts.isTemplateExpression(arg)
          ? arg.templateSpans.map(span => span.expression.getText(source))
          : ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg) ? [] : [arg.getText(source)]
        found.push({ file: relative(root, join(root, file)), text: arg.getText(source), spliced })
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return found
}

/**
 * What the backend's SQL may splice in: each one read and found fixed by the code, never from
 * a request (a column name from a closed type, a clause of literals, placeholders).
 */
const FIXED_SPLICES: Record<string, string[]> = {
  'domain/community.ts': ['where'],
  'domain/goods.ts': ['filter'],
  'domain/orders.ts': ['timeColumn', 'rows.map(() => \'?\').join(\',\')', 'filter'],
  'domain/wallet.ts': ['CARD_SELECT'],
}

const INJECTION = '\' OR 1=1 --'

const ROWS: Row[] = [
  { promise: 'the backend\'s SQL splices in nothing from a request', check: async () => {
    const found = preparedSql()
    // Without this floor, a scan that found no calls would pass the check below.
    expect(found.length).toBeGreaterThan(50)
    // Expressions are compared as exact source text, so rewording one means updating its entry; a
    // file with no entry may splice nothing.
    const spliced = found.filter(f => f.spliced.length).map(f => ({ file: f.file, spliced: f.spliced.filter(e => !FIXED_SPLICES[f.file]?.includes(e)) }))
    expect(spliced.filter(f => f.spliced.length)).toEqual([])
  } },
  { promise: 'SQL in a text field is kept as text and opens nothing', check: async (s) => {
    expect(await s.login(INJECTION)).toMatchObject({ code: -1 })
    expect(await s.post('/app/user/userLogin', { linkTel: INJECTION, verificationCode: INJECTION })).toMatchObject({ code: -1 })
    const token = s.token(PHONE)
    // Counted before the insert, so a total of exactly n + 1 shows one row added and none lost.
    const before = s.app.shop.db.prepare('SELECT count(*) AS n FROM addresses').get()
    expect(await s.post('/app/user/saveOrUpdateAddress', { linkName: INJECTION, linkTel: '13911112222', sex: 1, province: '广东省', city: '深圳市', area: '南山区', address: INJECTION, isDefault: 2 }, token)).toMatchObject({ code: 1 })
    const mine = (await s.post('/app/user/getMyAddressList', {}, token)).data as { linkName: string, address: string }[]
    expect(mine.filter(a => a.linkName === INJECTION && a.address === INJECTION)).toHaveLength(1)
    expect(s.app.shop.db.prepare('SELECT count(*) AS n FROM addresses').get()).toEqual({ n: (before as { n: number }).n + 1 })
  } },
  { promise: 'a foreign write lock never stalls the server: reads, a member\'s read (its touch left for later) and pictures are answered while 30 writes wait in line, one more is refused at once, the 30 go through after', check: async () => {
    await onDisk({ limits: { writesWaiting: 30 } }, async (app, dir) => {
      // Issued with a time two minutes back, so a touch made by a later request would show as a
      // changed `last_used_ms`.
      const token = tokenFor(app.shop.db, PHONE, Date.now() - 120_000)
      const lastUse = () => app.shop.db.prepare('SELECT last_used_ms AS n FROM tokens').pluck().all()
      const touched = lastUse()
      await app.inject({ url: '/files/adver/1.jpg' })
      const foreign = new Database(join(dir, 'shop.db'))
      try {
        // Takes the write lock at once, without writing; in WAL mode other connections can still
        // read.
        foreign.exec('BEGIN IMMEDIATE')
        const write = (sex: number) => app.inject({ method: 'POST', url: '/app/user/updateUserNameOrSex', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload: `type=2&sex=${sex}` }).then(res => res.json())
        let wrote = 0
        // Exactly fills `writesWaiting`, so the next write is the 31st; `wrote` counts the replies
        // that have come back.
        const waiting = Array.from({ length: 30 }, (_, i) => write(1 + (i % 2)).then((reply) => { wrote++; return reply }))
        await new Promise(resolve => setTimeout(resolve, 50))
        expect(await write(1)).toEqual({ code: -1, msg: '系统繁忙，请稍后再试', data: null })
        const reads = await Promise.all([
          app.inject({ url: '/app/index' }),
          app.inject({ url: '/' }),
          app.inject({ url: '/files/adver/1.jpg' }),
          app.inject({ method: 'POST', url: '/app/user/getMyAddressList', headers: { token } }),
        ])
        expect(reads.map(r => r.statusCode)).toEqual([200, 200, 200, 200])
        expect(reads[3]!.json()).toMatchObject({ code: 1 })
        expect(lastUse()).toEqual(touched)
        // held a while longer: the writes keep waiting without holding anything up
        await new Promise(resolve => setTimeout(resolve, 500))
        // The whole hold must stay well under BUSY_GIVE_UP_MS (5000 ms), or the waiting writes
        // would fail instead of going through.
        expect((await app.inject({ url: '/app/index' })).statusCode).toBe(200)
        expect(wrote).toBe(0)
        foreign.exec('COMMIT')
        expect((await Promise.all(waiting)).map(r => r.code)).toEqual(Array.from({ length: 30 }, () => 1))
      }
      finally {
        // Also ends the transaction if an expectation failed before COMMIT, so the lock is not
        // left held.
        foreign.close()
      }
    })
  } },
]

describe('the database', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
