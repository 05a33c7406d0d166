import type { Db } from '../server/store/db'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { tokenFor } from '../server/http/auth'
import { DEV_KEY_FILE } from '../server/http/devGate'
import { openDb } from '../server/store/db'

/**
 * The running shop's database and dev key (its data folder is `E2E_DATA_DIR`), for what a
 * journey sets up or reads back, whichever engine drives the browser.
 */

/** Uses the running shop's database directly. */
export function inShop<T>(use: (db: Db) => T): T {
  // beside the running server: wait for its writes rather than fail at once
  const db = openDb(join(process.env.E2E_DATA_DIR!, 'shop.db'), { busyTimeoutMs: 5000 })
  try {
    return use(db)
  }
  finally {
    db.close()
  }
}

/**
 * Writes to the running shop's database in one write transaction taken at once: a read that
 * later writes (a member made, an address saved) would be refused at once, not made to wait,
 * when the server writes in between. Reads inside go through `query` on connections of their own.
 */
export function writeInShop<T>(use: (db: Db) => T): T {
  return inShop(db => db.transaction(() => use(db)).immediate())
}

/** A fresh token for a seed member, written straight into the running backend's database. */
export const tokenOf = (phone: string): string => inShop(db => tokenFor(db, phone))

/** Reads the running shop's database: the first row of `sql`. */
export const query = <T>(sql: string, ...params: unknown[]): T => inShop(db => db.prepare(sql).get(...params) as T)

/** The key of the backend's `/dev/` routes, as it keeps it in its data folder. */
export const devKey = (): string => readFileSync(join(process.env.E2E_DATA_DIR!, DEV_KEY_FILE), 'utf8').trim()
