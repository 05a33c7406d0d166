import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ACCESS_KEY } from '../server/domain/upload'
import { openDb } from '../server/store/db'

/**
 * After the journeys: the browser consoles and the server's request log hold no login token,
 * text-message code, upload token or password. Fails the run with where each one was found.
 */
function builtFiles(dir: string): string[] {
  if (!existsSync(dir))
    return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(e => e.isFile() && /\.(?:js|html|css|json|webmanifest)$/.test(e.name))
    .map(e => join(e.parentPath, e.name))
}

export default function secretsCheck(): void {
  const dir = process.env.E2E_DATA_DIR!
  const db = openDb(join(dir, 'shop.db'))
  let codes: string[]
  let uploadSecret: string | undefined
  try {
    codes = (db.prepare('SELECT text FROM sms_outbox').all() as { text: string }[]).flatMap(r => r.text.match(/\d{6}/g) ?? [])
    uploadSecret = (db.prepare('SELECT value FROM settings WHERE key = \'uploadSecret\'').get() as { value: string } | undefined)?.value
  }
  finally {
    db.close()
  }
  const patterns: [string, RegExp][] = [
    ['a login token', /\b[0-9a-f]{64}\b/],
    ['an upload token', new RegExp(`${ACCESS_KEY}:[\\w-]+`)],
    // a password field with any value but the censor's
    ['a password', /"?(?:password|pwd)"?\s*[:=]\s*"?[^"\s,&}*][^"\s,&}]*/i],
    ...[...new Set(codes)].map(code => ['a text-message code', new RegExp(`(?<!\\d)${code}(?!\\d)`)] as [string, RegExp]),
  ]
  const consoles = existsSync(join(dir, 'console')) ? readdirSync(join(dir, 'console')).map(f => join(dir, 'console', f)) : []
  const files = [join(dir, 'server.log'), ...consoles].filter(f => existsSync(f))
  const found: string[] = []
  for (const file of files) {
    readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
      for (const [what, pattern] of patterns) {
        if (pattern.test(line))
          found.push(`${what} in ${file}:${i + 1}: ${line.slice(0, 200)}`)
      }
    })
  }
  // the built app: no private key, no signing secret of the shop
  for (const file of builtFiles('dist')) {
    const text = readFileSync(file, 'utf8')
    if (/PRIVATE KEY|secretKey|secret_key/i.test(text) || (uploadSecret && text.includes(uploadSecret)))
      found.push(`a key or secret in the built app: ${file}`)
  }
  if (!existsSync(join(dir, 'server.log')))
    found.push('no server log was written')
  if (found.length)
    throw new Error(`secrets in the logs:\n${found.join('\n')}`)
  console.log(`secrets check: ${files.length} logs (${consoles.length} browser consoles and the server's), ${codes.length} text-message codes looked for, and the built app: none found`)
}
