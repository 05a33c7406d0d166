import type { Database as Db } from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'

export type { Db }

/**
 * Conventions of the schema:
 * - every record's key is `oid` (integer), and the replies carry it as it is;
 * - money is integer fen in columns ending in `_fen`; replies give yuan (see `yuan`);
 * - points are integers; `unit_price`/`actual_price` of an order line are fen for an
 *   order in yuan and points for a points order (`orders.type` 3);
 * - times are Asia/Shanghai text 'YYYY-MM-DD HH:MM:SS' whatever the host's zone (see
 *   domain/time.ts; they are shown as the backend gives them), except the token and code
 *   bookkeeping, which uses epoch milliseconds.
 * Append a step to `migrations` to change the schema; never edit a step that has shipped.
 */
export const migrations: string[] = [
  `
  CREATE TABLE members (
    oid INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    head TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
    user_type TEXT NOT NULL CHECK (user_type IN ('PARTNER', 'MEMBER', 'ORDINARY', 'AGENT')),
    invitation_code TEXT NOT NULL UNIQUE,
    inviter_oid INTEGER REFERENCES members(oid),
    balance_fen INTEGER NOT NULL DEFAULT 0,
    cashable_fen INTEGER NOT NULL DEFAULT 0,
    no_cashable_fen INTEGER NOT NULL DEFAULT 0,
    total_income_fen INTEGER NOT NULL DEFAULT 0,
    vip_price_fen INTEGER NOT NULL DEFAULT 0,
    integral INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX members_inviter ON members(inviter_oid);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL,
    last_used_ms INTEGER NOT NULL
  );
  CREATE INDEX tokens_member ON tokens(member_oid);

  -- type: 1 registration, 2 password, 3 login and bank card, 4 account deletion (a later step)
  CREATE TABLE sms_codes (
    oid INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
    code_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_ms INTEGER,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, type);

  -- the text messages the shop would have sent; read by developers and journeys
  CREATE TABLE sms_outbox (
    oid INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL,
    text TEXT NOT NULL,
    sent_ms INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_phone ON sms_outbox(phone);

  -- type: 1 shop goods, 2 points goods (price in points_price), 4 shop-opening packs
  CREATE TABLE goods (
    oid INTEGER PRIMARY KEY,
    type INTEGER NOT NULL CHECK (type IN (1, 2, 4)),
    goods_name TEXT NOT NULL,
    specifications TEXT NOT NULL DEFAULT '',
    main_photo TEXT NOT NULL,
    main_photo_width INTEGER NOT NULL DEFAULT 750,
    main_photo_height INTEGER NOT NULL DEFAULT 750,
    intro_imgs TEXT NOT NULL DEFAULT '',
    carousel_photos TEXT NOT NULL DEFAULT '[]',
    detail_photos TEXT NOT NULL DEFAULT '[]',
    main_price_fen INTEGER NOT NULL DEFAULT 0,
    points_price INTEGER NOT NULL DEFAULT 0,
    sall_count INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 0,
    freight_fen INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE INDEX goods_listing ON goods(on_sale, type, sort, oid);

  -- kind: 'home' for the home carousel, 'poster' for the share posters
  CREATE TABLE adverts (
    oid INTEGER PRIMARY KEY,
    kind TEXT NOT NULL DEFAULT 'home',
    title TEXT NOT NULL DEFAULT '',
    img_url TEXT NOT NULL,
    goods_oid INTEGER REFERENCES goods(oid),
    sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE notices (
    oid INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    introduce TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE addresses (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    link_name TEXT NOT NULL,
    link_tel TEXT NOT NULL,
    sex INTEGER NOT NULL DEFAULT 1,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    area TEXT NOT NULL,
    address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 2 CHECK (is_default IN (1, 2)),
    created_at TEXT NOT NULL
  );
  CREATE INDEX addresses_member ON addresses(member_oid);

  -- status: 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 6 completed,
  -- 7 cancelled; type 3 is a points order; pay_type 1 WeChat Pay, 2 Alipay, 3 points
  CREATE TABLE orders (
    oid INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    status INTEGER NOT NULL DEFAULT 1,
    type INTEGER NOT NULL DEFAULT 1,
    pay_type INTEGER,
    total_price INTEGER NOT NULL DEFAULT 0,
    actual_price INTEGER NOT NULL DEFAULT 0,
    freight_fen INTEGER NOT NULL DEFAULT 0,
    address_oid INTEGER REFERENCES addresses(oid),
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    link_name TEXT NOT NULL DEFAULT '',
    link_tel TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL,
    pay_time TEXT,
    ship_time TEXT,
    receive_time TEXT,
    cancel_time TEXT
  );
  CREATE INDEX orders_member ON orders(member_oid, status);

  CREATE TABLE order_lines (
    oid INTEGER PRIMARY KEY,
    order_oid INTEGER NOT NULL REFERENCES orders(oid) ON DELETE CASCADE,
    goods_oid INTEGER NOT NULL REFERENCES goods(oid),
    goods_name TEXT NOT NULL,
    main_photo TEXT NOT NULL,
    specifications TEXT NOT NULL DEFAULT '',
    count INTEGER NOT NULL,
    unit_price INTEGER NOT NULL,
    actual_price INTEGER NOT NULL
  );
  CREATE INDEX order_lines_order ON order_lines(order_oid);

  -- one payment per attempt at the simulated cashier; purpose 'order' or 'recharge'
  CREATE TABLE payments (
    oid INTEGER PRIMARY KEY,
    pay_no TEXT NOT NULL UNIQUE,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    purpose TEXT NOT NULL CHECK (purpose IN ('order', 'recharge')),
    order_oid INTEGER REFERENCES orders(oid),
    pay_type INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'failed', 'cancelled')),
    created_at TEXT NOT NULL,
    paid_at TEXT
  );
  CREATE INDEX payments_member ON payments(member_oid);

  CREATE TABLE sign_ins (
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    day TEXT NOT NULL,
    integral INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_oid, day)
  );

  -- type: 1 points gained, 2 points spent
  CREATE TABLE points_ledger (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    price INTEGER NOT NULL,
    introduce TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  CREATE INDEX points_ledger_member ON points_ledger(member_oid, oid);

  -- price_fen is signed: income positive, spending negative; from_member_oid is the
  -- member the movement concerns (the buyer of a commission, or the member itself)
  CREATE TABLE fund_ledger (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    from_member_oid INTEGER REFERENCES members(oid),
    kind TEXT NOT NULL,
    price_fen INTEGER NOT NULL,
    introduce TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL
  );
  CREATE INDEX fund_ledger_member ON fund_ledger(member_oid, oid);

  CREATE TABLE banks (
    oid INTEGER PRIMARY KEY,
    bank_name TEXT NOT NULL,
    bank_img TEXT NOT NULL DEFAULT '',
    bank_logo TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE member_banks (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    bank_oid INTEGER NOT NULL REFERENCES banks(oid),
    bank_card_number TEXT NOT NULL,
    holder_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX member_banks_member ON member_banks(member_oid);

  CREATE TABLE withdrawals (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    member_bank_oid INTEGER NOT NULL REFERENCES member_banks(oid),
    amount_fen INTEGER NOT NULL,
    fee_fen INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );

  -- messages of the messages tab; member_oid NULL = to every member
  CREATE TABLE news (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER REFERENCES members(oid),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time TEXT NOT NULL
  );

  -- kind: 'mutual' (type 1 public welfare, 2 serious illness) or 'partner'; fields as JSON
  CREATE TABLE applications (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid),
    kind TEXT NOT NULL CHECK (kind IN ('mutual', 'partner')),
    type INTEGER NOT NULL DEFAULT 0,
    fields TEXT NOT NULL DEFAULT '{}',
    status INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );

  -- texts and numbers the shop sets: agreement, about, version, fee rate, sign-in rule
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // the lists read pages in the order of an index, never sorting in a temporary B-tree
  `
  CREATE INDEX goods_on_sale ON goods(on_sale, sort, oid);
  DROP INDEX orders_member;
  CREATE INDEX orders_member ON orders(member_oid, create_time, oid);
  CREATE INDEX orders_member_status ON orders(member_oid, status, create_time, oid);
  DROP INDEX points_ledger_member;
  CREATE INDEX points_ledger_member ON points_ledger(member_oid, create_time, oid);
  DROP INDEX fund_ledger_member;
  CREATE INDEX fund_ledger_member ON fund_ledger(member_oid, create_time, oid);
  `,
  // the first reply to each (member, endpoint, Idempotency-Key); fields as a digest, reply as JSON
  `
  CREATE TABLE idempotency_keys (
    oid INTEGER PRIMARY KEY,
    member_oid INTEGER NOT NULL REFERENCES members(oid) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    key TEXT NOT NULL,
    fields TEXT NOT NULL,
    reply TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_ms INTEGER NOT NULL,
    UNIQUE (member_oid, endpoint, key)
  );
  CREATE INDEX idempotency_keys_member ON idempotency_keys(member_oid, oid, bytes);
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_ms);
  -- what all of them hold, kept up to date by the triggers, so the bound costs no scan
  CREATE TABLE idempotency_totals (one INTEGER PRIMARY KEY CHECK (one = 1), entries INTEGER NOT NULL, bytes INTEGER NOT NULL);
  INSERT INTO idempotency_totals VALUES (1, 0, 0);
  CREATE TRIGGER idempotency_keys_kept AFTER INSERT ON idempotency_keys
    BEGIN UPDATE idempotency_totals SET entries = entries + 1, bytes = bytes + NEW.bytes; END;
  CREATE TRIGGER idempotency_keys_gone AFTER DELETE ON idempotency_keys
    BEGIN UPDATE idempotency_totals SET entries = entries - 1, bytes = bytes - OLD.bytes; END;
  `,
  // a withdrawal's ledger row, so its settlement can say it was paid out
  `
  ALTER TABLE withdrawals ADD COLUMN fund_ledger_oid INTEGER REFERENCES fund_ledger(oid);
  `,
  // wrong codes are counted per phone and per phone and client address; uploads by their bytes
  `
  CREATE TABLE sms_wrong_tries (
    oid INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    tried_ms INTEGER NOT NULL
  );
  CREATE INDEX sms_wrong_tries_phone ON sms_wrong_tries(phone, tried_ms);

  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    client TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    stored_ms INTEGER NOT NULL
  );
  CREATE INDEX uploads_client ON uploads(client, stored_ms);
  `,
  // account deletion: codes of purpose 4, and the member's row kept, anonymised, in the tree
  `
  CREATE TABLE sms_codes_next (
    oid INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
    code_hash TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used_ms INTEGER,
    created_ms INTEGER NOT NULL
  );
  INSERT INTO sms_codes_next SELECT * FROM sms_codes;
  DROP TABLE sms_codes;
  ALTER TABLE sms_codes_next RENAME TO sms_codes;
  CREATE INDEX sms_codes_phone ON sms_codes(phone, type);
  ALTER TABLE members ADD COLUMN cancelled_at TEXT;
  `,
  // the closing refund of the whole balance before deletion is a withdrawal of its own kind
  `
  ALTER TABLE withdrawals ADD COLUMN closing INTEGER NOT NULL DEFAULT 0 CHECK (closing IN (0, 1));
  `,
]

/** the database and its companions (SQLite gives the latter the database's own mode) */
const OWNER_ONLY = 0o600

/**
 * How long a statement waits, blocking the event loop, for another connection's write lock
 * (a backup, an `sqlite3` shell, a script) before it fails as busy. The server waits no
 * longer: `whenFree` tries the request again later without blocking. Scripts and tests
 * that write beside a running server give a longer wait.
 */
export const BUSY_TIMEOUT_MS = 20

/**
 * Opens (and migrates) the shop database; `file` ':memory:' for a throwaway one. A file is
 * created, or kept, readable and writable by its owner only.
 */
export function openDb(file: string, { busyTimeoutMs = BUSY_TIMEOUT_MS } = {}): Db {
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', OWNER_ONLY))
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path))
        chmodSync(path, OWNER_ONLY)
    }
  }
  const db = new Database(file)
  if (file !== ':memory:')
    db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`)
  migrate(db)
  return db
}

/** Whether SQLite refused because another connection holds the database. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

/** the longest the server tries again a request that found the database held */
export const BUSY_GIVE_UP_MS = 5000

/**
 * Runs `work`; while it fails because another connection holds the database, runs it again
 * after 10, 20, 40 … ms (at most 500 ms apart) until 5 s have passed, then lets the last
 * error through. The waits are timers: other requests are answered meanwhile.
 */
export async function whenFree<T>(work: () => T | Promise<T>, giveUpAfterMs = BUSY_GIVE_UP_MS): Promise<T> {
  const started = Date.now()
  for (let wait = 10; ; wait = Math.min(wait * 2, 500)) {
    try {
      return await work()
    }
    catch (error) {
      if (!isBusy(error) || Date.now() - started + wait > giveUpAfterMs)
        throw error
    }
    await new Promise(resolve => setTimeout(resolve, wait))
  }
}

/** Runs the steps past the database's `user_version`, each in its own transaction. */
export function migrate(db: Db, steps: string[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let i = current; i < steps.length; i++) {
    db.transaction(() => {
      db.exec(steps[i]!)
      db.pragma(`user_version = ${i + 1}`)
    })()
  }
}

/** Fen to the yuan figure the replies carry (a number with at most two decimals). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}
