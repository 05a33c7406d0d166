import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { shipOrder } from './domain/orders'
import { openDb } from './store/db'

/** Marks paid orders shipped in the shop at DATA_DIR: `npm run ship -- <order oid or number>...` */
const dataDir = resolve(process.env.DATA_DIR || 'data')
const file = join(dataDir, 'shop.db')
const wanted = process.argv.slice(2)

if (!existsSync(file) || wanted.length === 0) {
  console.error(wanted.length === 0 ? 'usage: npm run ship -- <order oid or order number>...' : `no shop database at ${file}`)
  process.exit(2)
}

// beside a running server: wait for its writes rather than fail at once
const db = openDb(file, { busyTimeoutMs: 5000 })
let failed = false
for (const key of wanted) {
  const row = db.prepare('SELECT oid, order_number FROM orders WHERE order_number = ? OR oid = ?').get(key, /^\d+$/.test(key) ? Number(key) : -1) as { oid: number, order_number: string } | undefined
  if (row && shipOrder(db, row.oid, Date.now())) {
    console.log(`shipped ${row.order_number} (oid ${row.oid})`)
  }
  else {
    failed = true
    console.error(`${key}: no paid order awaiting shipment`)
  }
}
db.close()
process.exit(failed ? 1 : 0)
