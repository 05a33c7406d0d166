/*
 * Prepares a shop with a fixed stock of goods for the bench and runs the server on it.
 * `prepareShop` fills a database and a picture folder under one data folder, then hands back a
 * member's token and the ids the screens need. `startShop` launches the server as a child process
 * on that same folder, so it has to come second.
 */
import type { ChildProcess } from 'node:child_process'
import type { Db } from '../../server/store/db'
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { tokenFor } from '../../server/http/auth'
import { limitsFromEnv } from '../../server/http/settings'
import { openDb } from '../../server/store/db'
import { drawSeedPictures } from '../../server/store/files'
import { seedIfEmpty } from '../../server/store/seed'

/** Goods on sale in the bench's shop: enough for 50 appended pages of the stream and more. */
export const BENCH_GOODS = 560
/**
 * `prepareShop` looks this up in `members.phone`, so the seed must hold a member with it.
 */
export const BENCH_MEMBER = '13800000002'

export interface BenchShop {
  token: string
  /** the query each screen needs on a direct visit, by the short name of its route */
  queries: Record<string, Record<string, string | number>>
}

/** Goods past the seed's, after them in the stream, each with its own picture. */
function addGoods(db: Db, total: number): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM goods WHERE on_sale = 1').get() as { n: number }
  const { sort } = db.prepare('SELECT max(sort) AS sort FROM goods').get() as { sort: number }
  const add = db.prepare(`INSERT INTO goods (type, goods_name, specifications, main_photo, main_photo_height, main_price_fen,
    sall_count, stock, sort, created_at) VALUES (1, @name, '标准装', '', @height, @price, @sold, 99, @sort, '2026-01-01 10:00:00')`)
  const setPhoto = db.prepare('UPDATE goods SET main_photo = @photo, intro_imgs = @photo WHERE oid = @oid')
  db.transaction(() => {
    // Only the shortfall is added: with 10 goods on sale and a total of 560 this runs 550 times,
    // and with 560 or more not at all.
    for (let i = 1; i <= total - n; i++) {
      // For i = 1 this gives height 750, price 1090 and 7 sold; heights repeat every three goods.
      const { lastInsertRowid } = add.run({ name: `岚集好物 ${i}号`, height: [600, 750, 900][i % 3], price: 990 + i * 100, sold: i * 7, sort: sort + i })
      // The picture's path contains the row's id, which exists only after the insert, hence the
      // second statement.
      setPhoto.run({ photo: `goods/${lastInsertRowid}/main.jpg`, oid: lastInsertRowid })
    }
  })()
}

/** Seeds the data folder, adds the extra goods and draws every picture before the server starts. */
export async function prepareShop(dataDir: string): Promise<BenchShop> {
  mkdirSync(join(dataDir, 'files'), { recursive: true })
  const db = openDb(join(dataDir, 'shop.db'))
  try {
    seedIfEmpty(db)
    addGoods(db, BENCH_GOODS)
    await drawSeedPictures({ db, filesDir: join(dataDir, 'files'), limits: limitsFromEnv() }, 8)
    const token = tokenFor(db, BENCH_MEMBER)
    const member = db.prepare('SELECT oid FROM members WHERE phone = ?').get(BENCH_MEMBER) as { oid: number }
    // `get` yields undefined when no row matches and the cast hides that, so a missing order or
    // address throws only where its `oid` is read below.
    const first = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
    const goods = first<{ oid: number }>('SELECT oid FROM goods WHERE on_sale = 1 AND type = 1 ORDER BY sort, oid LIMIT 1')
    const order = first<{ oid: number }>('SELECT oid FROM orders WHERE member_oid = ? ORDER BY create_time DESC, oid DESC LIMIT 1', member.oid)
    const address = first<{ oid: number }>('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', member.oid)
    const notice = first<{ title: string, introduce: string }>('SELECT title, introduce FROM notices ORDER BY sort, oid LIMIT 1')
    return {
      token,
      queries: {
        productDetail: { oid: goods.oid },
        productList: { type: 1 },
        orderDetail: { oid: order.oid },
        changeAddress: { oid: address.oid },
        gonggaoDetail: { title: notice.title, introduce: notice.introduce },
        selGender: { sex: 1 },
      },
    }
  }
  finally {
    db.close()
  }
}

export function startShop(dataDir: string, port: number, env: Record<string, string> = {}): ChildProcess {
  // `env` is spread last, so a caller can override even PORT or DATA_DIR. The relative paths need
  // the project root as working directory.
  return spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: 'ignore',
  })
}
