/*
 * Checks how long a sign-in token is honoured and which file modes the data folder gets. The token
 * test runs on an in-memory database and passes each moment in as an argument, so 180 days go by
 * without waiting. The mode tests build a whole server over a folder in the system's temp
 * directory, read the modes back from the disk, and remove the folder after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../store/db'
import { writeStored } from '../store/files'
import { seed } from '../store/seed'
import { seedMembers } from '../store/seed-members'
import { buildServer } from './app'
import { memberForToken, TOKEN_MAX_AGE_MS, tokenFor } from './auth'

const DAY = 24 * 3600 * 1000
const START = Date.parse('2026-01-10T01:00:00Z')

describe('a token', () => {
  it('used every 20 days still ends 180 days after it was issued', () => {
    const db = openDb(':memory:')
    seed(db, START)
    const token = tokenFor(db, seedMembers[0]!.phone, START)
    expect(TOKEN_MAX_AGE_MS).toBe(180 * DAY)
    // The token is used on days 0, 20, 40 and so on up to 160. If a use renewed it, the day-160
    // use would carry it past day 180 and the null check below would fail.
    for (let at = START; at < START + TOKEN_MAX_AGE_MS; at += 20 * DAY)
      expect(memberForToken(db, token, at)?.phone).toBe(seedMembers[0]!.phone)
    expect(memberForToken(db, token, START + TOKEN_MAX_AGE_MS - 1000)).not.toBeNull()
    expect(memberForToken(db, token, START + TOKEN_MAX_AGE_MS + 1000)).toBeNull()
    // No cleanup is called here, so a lookup itself has to remove the expired row.
    expect(db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 })
    db.close()
  })
})

describe('the data folder', () => {
  let temp: string
  afterEach(() => rmSync(temp, { recursive: true, force: true }))
  const mode = (path: string) => statSync(path).mode & 0o777

  it('is created readable by its owner only: database 0600, folders 0700, stored files too', async () => {
    temp = mkdtempSync(join(tmpdir(), 'lanji-modes-'))
    const dataDir = join(temp, 'data')
    const app = await buildServer({ dataDir, distDir: join(temp, 'no-dist') })
    try {
      await writeStored(app.shop, 'upload/2026/a.jpg', Buffer.from('jpeg'))
      // SQLite keeps this file while the database is open and normally removes it on the last
      // close, so the modes are read before the server is closed.
      expect(existsSync(join(dataDir, 'shop.db-wal'))).toBe(true)
      expect({
        data: mode(dataDir),
        db: mode(join(dataDir, 'shop.db')),
        wal: mode(join(dataDir, 'shop.db-wal')),
        files: mode(join(dataDir, 'files')),
        uploadDir: mode(join(dataDir, 'files', 'upload', '2026')),
        upload: mode(join(dataDir, 'files', 'upload', '2026', 'a.jpg')),
      }).toEqual({ data: 0o700, db: 0o600, wal: 0o600, files: 0o700, uploadDir: 0o700, upload: 0o600 })
    }
    finally {
      await app.close()
    }
  })

  it('of an earlier start, open to others, is closed on the next start', async () => {
    temp = mkdtempSync(join(tmpdir(), 'lanji-modes-'))
    mkdirSync(join(temp, 'files'), { recursive: true })
    openDb(join(temp, 'shop.db')).close()
    writeFileSync(join(temp, 'shop.db-wal'), '')
    chmodSync(join(temp, 'shop.db'), 0o644)
    chmodSync(join(temp, 'shop.db-wal'), 0o644)
    chmodSync(join(temp, 'files'), 0o755)
    const app = await buildServer({ dataDir: temp, distDir: join(temp, 'no-dist') })
    await app.close()
    expect([mode(join(temp, 'shop.db')), mode(join(temp, 'files'))]).toEqual([0o600, 0o700])
  })
})
