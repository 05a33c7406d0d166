import type { Db, WhenFree } from '../store/db'
import type { Once } from './idempotency'
import type { Limits } from './settings'

/** What every route module reaches through `app.shop` / `req.server.shop`. */
export interface ShopContext {
  db: Db
  /** the folder of stored pictures and uploads; null for an in-memory server */
  filesDir: string | null
  /** the clock in epoch milliseconds; tests replace it */
  now: () => number
  /** the limits the environment sets (see settings.ts) */
  limits: Limits
  /** every route the server answers, as method and address pattern */
  routes: { method: string, url: string }[]
  /** the origin of the links the shop hands out (registration link, QR codes); never the request's Host */
  publicUrl: string
  /** the installed app's origins (`APP_ORIGINS`), whose pages may call the API beside the own origin */
  appOrigins: readonly string[]
  /** runs a submit once per member, endpoint and `Idempotency-Key` (idempotency.ts) */
  once: Once
  /** the key the `/dev/` routes ask for (`DATA_DIR/dev-key`) */
  devKey: string
  /** runs a request, or a write, again once another connection's lock lets it through (db.ts) */
  whenFree: WhenFree
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext
  }
}
