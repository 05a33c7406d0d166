/*
 * Holds the endpoint table to what surrounds it: the routes the local backend registers, the
 * request fields its handlers read, and the generated document. The route check builds the real
 * server in memory and looks at its route list. The field check runs no handler; it parses the
 * route files and follows the fields parameter through the syntax tree. A change to an endpoint
 * therefore has to reach the table, the backend and docs/api.md together.
 */
import type { EndpointEntry } from './endpoints'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../server/http/app'
import { apiDoc } from './apiDoc'
import { endpoints, methodOf, sharedLinks } from './endpoints'

/** The backend's own addresses under /app/ that the app never requests by name. */
const BACKEND_OWN = [/^\/app\/cashier\//, ...Object.values(sharedLinks).map(p => new RegExp(`^${p}$`))]

/**
 * The request fields each `serve(app, name, handler)` in the backend's route files reads,
 * found in the source: `fields.x`, a destructured `x`, and a string after the fields in a
 * call (`intField(fields, 'x')`), following the fields into functions of the same file.
 */
function fieldsRead(routesDir: string): Map<string, Set<string>> {
  const read = new Map<string, Set<string>>()
  for (const file of readdirSync(routesDir).filter(f => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = ts.createSourceFile(file, readFileSync(join(routesDir, file), 'utf8'), ts.ScriptTarget.Latest, true)
    // Functions by bare name, wherever they are nested in the file; of two with the same name the
    // later one stays. Filled before any `serve` call is examined, so a handler may be declared
    // below its registration.
    const local = new Map<string, ts.FunctionLikeDeclaration>()
    const collectLocal = (node: ts.Node) => {
      if (ts.isFunctionDeclaration(node) && node.name)
        local.set(node.name.text, node)
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && (ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer)))
        local.set(node.name.text, node.initializer)
      ts.forEachChild(node, collectLocal)
    }
    collectLocal(source)

    // Collects the field names read through the parameter at `index`. `seen` is shared along the
    // whole trace, so functions that call each other do not recurse for ever.
    const readsOf = (fn: ts.FunctionLikeDeclaration, index: number, seen = new Set<ts.Node>()): Set<string> => {
      const out = new Set<string>()
      const param = fn.parameters[index]
      if (!param || seen.has(fn))
        return out
      seen.add(fn)
      // A destructured parameter leaves no fields object to follow, so the pattern alone answers.
      // For a renamed element the request's name counts: `{ oid: id }` reads `oid`.
      if (ts.isObjectBindingPattern(param.name)) {
        for (const element of param.name.elements)
          out.add((element.propertyName ?? element.name).getText(source))
        return out
      }
      const name = param.name.getText(source)
      const isFields = (node: ts.Node | undefined) => node !== undefined && ts.isIdentifier(node) && node.text === name
      const visit = (node: ts.Node) => {
        if (ts.isPropertyAccessExpression(node) && isFields(node.expression))
          out.add(node.name.text)
        if (ts.isElementAccessExpression(node) && isFields(node.expression) && ts.isStringLiteralLike(node.argumentExpression))
          out.add(node.argumentExpression.text)
        if (ts.isCallExpression(node)) {
          node.arguments.forEach((arg, at) => {
            if (!isFields(arg))
              return
            // A function of the same file is followed at the position where it received the
            // fields. For other callees the next argument is taken as the field name if it is a
            // string literal: `intField(fields, 'page')` adds `page`.
            const callee = ts.isIdentifier(node.expression) ? local.get(node.expression.text) : undefined
            if (callee) {
              readsOf(callee, at, seen).forEach(f => out.add(f))
              return
            }
            const next = node.arguments[at + 1]
            if (next && ts.isStringLiteralLike(next))
              out.add(next.text)
          })
        }
        ts.forEachChild(node, visit)
      }
      if (fn.body)
        visit(fn.body)
      return out
    }

    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'serve') {
        const [, names, handler] = node.arguments
        // The endpoint argument may be one name or an array of names; each name in an array is
        // credited with the same fields.
        const endpointNames = names && ts.isArrayLiteralExpression(names) ? names.elements : [names]
        const fn = handler && ts.isIdentifier(handler) ? local.get(handler.text) : handler
        // Stops the test instead of skipping: a handler that cannot be followed would otherwise
        // pass for one that reads no fields.
        if (!fn || !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn) || ts.isFunctionDeclaration(fn)))
          throw new Error(`${file}: serve() with a handler this test cannot read: ${node.getText(source).slice(0, 80)}`)
        const fields = readsOf(fn, 0)
        for (const endpoint of endpointNames) {
          if (!endpoint || !ts.isStringLiteralLike(endpoint))
            throw new Error(`${file}: serve() names its endpoints by string literals`)
          // Adds to an existing set, so an endpoint registered more than once gets the union of
          // the fields.
          const set = read.get(endpoint.text) ?? new Set()
          fields.forEach(f => set.add(f))
          read.set(endpoint.text, set)
        }
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return read
}

describe('the endpoint table', () => {
  it('lists exactly the /app/ routes the local backend answers, by method and path', async () => {
    const app = await buildServer({ memory: true, seed: false })
    const served = app.shop.routes
      .filter(r => (r.method === 'GET' || r.method === 'POST') && r.url.startsWith('/app/') && !BACKEND_OWN.some(p => p.test(r.url)))
      .map(r => `${r.method} ${r.url}`)
    // Closed before the assertions, so a failing one does not leave the server open.
    await app.close()
    const table = Object.values(endpoints as Record<string, EndpointEntry>)
    const listed = table.filter(e => e.served !== false).map(e => `${methodOf(e)} ${e.path}`)
    const unserved = table.filter(e => e.served === false).map(e => `${methodOf(e)} ${e.path}`)
    // Compared as sets because two kinds can share a method and path: `changePassword` (A) and
    // `recoverPassword` (B) both give `POST /app/user/updatePwd`. The two upload token entries
    // stay apart as POST and GET.
    expect([...new Set(served)].sort()).toEqual([...new Set(listed)].sort())
    expect(unserved.filter(e => served.includes(e))).toEqual([])
  })

  it('lists every field the backend reads, and the backend reads every field not marked ignored', () => {
    const read = fieldsRead(new URL('../server/routes', import.meta.url).pathname)
    const table = Object.entries(endpoints as Record<string, EndpointEntry>).filter(([, e]) => e.served !== false)
    // Ignored fields are taken out before comparing: `getCode` lists three fields and leaves
    // `linkTel` and `type`.
    const listed = Object.fromEntries(table.map(([name, e]) => [name, (e.fields ?? []).filter(f => !e.ignored?.includes(f)).sort()]))
    // An endpoint without a registration counts here as reading nothing, which would equal an
    // entry without fields; the comparison of names below tells the two apart.
    const readByName = Object.fromEntries(table.map(([name]) => [name, [...read.get(name) ?? []].sort()]))
    expect(readByName).toEqual(listed)
    // each served entry has its registration, and no registration names an endpoint the table lacks
    expect([...read.keys()].sort()).toEqual(table.map(([name]) => name).sort())
    // An `ignored` name missing from `fields` would not affect the comparison above, so it is
    // checked separately.
    for (const [name, e] of table)
      expect(e.ignored?.filter(f => !e.fields?.includes(f)) ?? [], name).toEqual([])
  })

  it('has one entry per path and request kind', () => {
    // The kind is part of the key, so one path may appear under A and again under B, but not twice
    // under A.
    const keys = Object.values(endpoints as Record<string, EndpointEntry>).map(e => `${e.kind} ${e.path}`)
    expect(keys.length).toBe(new Set(keys).size)
  })

  it('is what docs/api.md shows (npm run docs writes it)', () => {
    expect(readFileSync(new URL('../docs/api.md', import.meta.url), 'utf8')).toBe(apiDoc())
  })
})
