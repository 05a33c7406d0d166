import type { Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../server/store/db'
import { freePort } from '../playwright.config'
import { timeText } from '../server/domain/time'
import { buildServer } from '../server/http/app'
import { tokenFor } from '../server/http/auth'
import { expect, test as journey, signIn } from './fixtures'

/**
 * Markup, script and layout-breaking text in every text field the backend sends and in the
 * screens' query values: it shows as text, nothing runs, and nothing grows wider than the screen.
 * The shop is one of each worker's own, so the shop-wide texts (notices, agreement, about)
 * can change without touching a journey's.
 */

const PAYLOADS: Record<string, string> = {
  'an image with onerror': '<img src=x onerror="window.__pwned=1;alert(1)">',
  'a script element': '<script>window.__pwned=1;alert(1)</script>',
  'a closed attribute and svg onload': '"><svg onload="window.__pwned=1;alert(1)">',
  'a javascript: address': 'javascript:window.__pwned=1;alert(1)//<a href="javascript:window.__pwned=1">点我</a>',
  'template syntax': '{{ constructor.constructor(\'window.__pwned=1;alert(1)\')() }}',
  'escaped markup': '&lt;b&gt;粗体&lt;/b&gt; &amp;amp;',
  'right-to-left override': '\u202Egpj.exe\u202C 订单\u202Bمرحبا\u202C',
  'one long unbroken word': `W${'岚'.repeat(20)}${'Mw0'.repeat(200)}`,
}

/**
 * Must belong to a member the freshly built shop already has, since `oidOf` reads `oid` off the
 * row it finds and throws when there is none.
 */
const PHONE = '13800000002'

/**
 * `db` is the running server's own handle, so what a test writes is there for the next request.
 */
interface Shop {
  origin: string
  db: Db
}

const test = journey.extend<object, { shop: Shop }>({
  // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern
  // eslint-disable-next-line no-empty-pattern
  shop: [async ({}, use) => {
    // its pages post from its own origin, which the backend must know to take their posts
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    const app: FastifyInstance = await buildServer({ memory: true, publicUrl: origin })
    await app.listen({ port, host: '127.0.0.1' })
    await use({ origin, db: app.shop.db })
    await app.close()
  }, { scope: 'worker' }],
})

// the app's own escaping is what is tested: the content security policy, which would stop
// inline handlers anyway, is checked in csp.spec.ts
test.use({ bypassCSP: true })

const oidOf = (db: Db, phone: string) => (db.prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number }).oid
const now = () => timeText(Date.now())

/** Where a text shows: how it gets there, the address to open, the part of the screen that shows it. */
interface Place {
  /**
   * Goes into the test title, and Playwright refuses two equal titles in a file, so names must
   * differ.
   */
  name: string
  /**
   * When true, the test signs `PHONE` in before opening the address; otherwise it opens without
   * signing in.
   */
  member?: boolean
  /** writes the text into the shop; answers the screen's address */
  put: (db: Db, text: string) => string
  /** the elements of the screen whose text each hold the payload; none where the screen only uses the value */
  shows?: string[]
  /** a tap that brings the text to the screen after it opens */
  then?: (page: Page) => Promise<void>
}

/**
 * Keeps a payload whole inside one query value: the `&` of `&lt;b&gt;` would otherwise end it at
 * once.
 */
const enc = encodeURIComponent

/** A new unpaid order of the member, newest of all, its one line named `text`. */
function hostileOrder(db: Db, text: string): number {
  // Lends the line a real product's oid and photo; the name shown comes from `text`.
  const goods = db.prepare('SELECT oid, main_photo FROM goods WHERE type = 1 ORDER BY oid LIMIT 1').get() as { oid: number, main_photo: string }
  // The random part keeps order numbers apart even within one millisecond. Dating the order an
  // hour ahead (3600_000 ms) puts it past those created now, and both totals of 990 agree with the
  // single line of 1 × 990.
  const { lastInsertRowid } = db.prepare(`INSERT INTO orders (order_number, member_oid, status, type, total_price, actual_price, create_time)
    VALUES (?, ?, 1, 1, 990, 990, ?)`).run(`H${Date.now()}${Math.random()}`, oidOf(db, PHONE), timeText(Date.now() + 3600_000))
  db.prepare(`INSERT INTO order_lines (order_oid, goods_oid, goods_name, main_photo, specifications, count, unit_price, actual_price)
    VALUES (?, ?, ?, ?, ?, 1, 990, 990)`).run(lastInsertRowid, goods.oid, text, goods.main_photo, text)
  return Number(lastInsertRowid)
}

const PLACES: Place[] = [
  { name: 'the home ticker', member: true, shows: ['.ticker'], put: (db, text) => {
    db.prepare('DELETE FROM notices').run()
    db.prepare('INSERT INTO notices (title, introduce, sort, created_at) VALUES (?, ?, 0, ?)').run(text, text, now())
    return '/'
  } },
  { name: 'a notice opened from the ticker', member: true, shows: ['.notice h1', '.notice p'], put: (db, text) => {
    db.prepare('DELETE FROM notices').run()
    db.prepare('INSERT INTO notices (title, introduce, sort, created_at) VALUES (?, ?, 0, ?)').run(text, text, now())
    return '/'
  }, then: page => page.locator('.screen:visible .ticker-item').first().click() },
  { name: 'the notice address\'s title and introduce', shows: ['.notice h1', '.notice p'], put: (_, text) => `/pages/myVue/gonggao_detail/gonggao_detail?title=${enc(text)}&introduce=${enc(text)}` },
  { name: 'a product name in the list', shows: ['.list'], put: (db, text) => {
    db.prepare('UPDATE goods SET goods_name = ? WHERE oid = (SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY sort, oid LIMIT 1)').run(text)
    return '/pages/myVue/product_list/product_list?type=1'
  } },
  { name: 'a product name on its page', shows: ['.name'], put: (db, text) => {
    const { oid } = db.prepare('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY sort, oid LIMIT 1').get() as { oid: number }
    db.prepare('UPDATE goods SET goods_name = ? WHERE oid = ?').run(text, oid)
    return `/pages/myVue/product_detail/product_detail?oid=${oid}`
  } },
  { name: 'the product list address\'s type', put: (_, text) => `/pages/myVue/product_list/product_list?type=${enc(text)}` },
  { name: 'the user agreement', put: (db, text) => {
    db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (\'agreement\', ?)').run(text)
    return '/pages/myVue/user_xy/user_xy'
  }, shows: ['.screen-body'] },
  { name: 'the about text', put: (db, text) => {
    db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (\'about\', ?)').run(text)
    return '/pages/myVue/about_us_detail/about_us_detail'
  }, shows: ['.screen-body'] },
  { name: 'a message in 消息', member: true, shows: ['.news'], put: (db, text) => {
    db.prepare('INSERT INTO news (member_oid, title, content, create_time) VALUES (?, ?, ?, ?)').run(oidOf(db, PHONE), text, text, timeText(Date.now() + 3600_000))
    return '/pages/home_page/information/information'
  } },
  { name: 'an address in the address book', member: true, shows: ['.name', '.where'], put: (db, text) => {
    db.prepare('DELETE FROM addresses WHERE member_oid = ? AND link_tel = \'13977776666\'').run(oidOf(db, PHONE))
    db.prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, sex, province, city, area, address, is_default, created_at)
      VALUES (?, ?, '13977776666', 1, ?, '深圳市', '南山区', ?, 1, ?)`).run(oidOf(db, PHONE), text, text, text, now())
    db.prepare('UPDATE addresses SET is_default = 2 WHERE member_oid = ? AND link_tel <> \'13977776666\'').run(oidOf(db, PHONE))
    return '/pages/myVue/picker_address/picker_address'
  } },
  { name: 'the member\'s name in 我的', member: true, shows: ['.name'], put: (db, text) => {
    db.prepare('UPDATE members SET name = ? WHERE phone = ?').run(text, PHONE)
    return '/pages/home_page/my/my'
  } },
  { name: 'an order line in the order detail', member: true, shows: ['.line .name'], put: (db, text) => `/pages/myVue/order_detail/order_detail?oid=${hostileOrder(db, text)}` },
  { name: 'an order line in my orders', member: true, shows: ['.line .name'], put: (db, text) => {
    hostileOrder(db, text)
    return '/pages/myVue/my_order/my_order'
  } },
  { name: 'a row of 我的积分', member: true, shows: ['.ledger .name'], put: (db, text) => {
    db.prepare('INSERT INTO points_ledger (member_oid, type, price, introduce, create_time) VALUES (?, 1, 5, ?, ?)').run(oidOf(db, PHONE), text, timeText(Date.now() + 3600_000))
    return '/pages/myVue/my_jifen/my_jifen'
  } },
  { name: 'the member a row of 资金明细 concerns', member: true, shows: ['.ledger .name'], put: (db, text) => {
    db.prepare('DELETE FROM fund_ledger WHERE from_member_oid IN (SELECT oid FROM members WHERE phone = \'13799990001\')').run()
    db.prepare('DELETE FROM members WHERE phone = \'13799990001\'').run()
    const { lastInsertRowid } = db.prepare(`INSERT INTO members (phone, name, user_type, invitation_code, created_at)
      VALUES ('13799990001', ?, 'ORDINARY', 'HOSTILE2', ?)`).run(text, now())
    db.prepare('INSERT INTO fund_ledger (member_oid, from_member_oid, kind, price_fen, introduce, create_time) VALUES (?, ?, \'commission\', 100, ?, ?)')
      .run(oidOf(db, PHONE), lastInsertRowid, text, timeText(Date.now() + 3600_000))
    return '/pages/myVue/money_detail/money_detail'
  } },
  { name: 'a member\'s name in the member list', member: true, shows: ['.huiyuan'], put: (db, text) => {
    const me = oidOf(db, PHONE)
    db.prepare('DELETE FROM members WHERE phone = \'13799990000\'').run()
    db.prepare(`INSERT INTO members (phone, name, user_type, invitation_code, inviter_oid, created_at)
      VALUES ('13799990000', ?, 'ORDINARY', 'HOSTILE1', ?, ?)`).run(text, me, now())
    return `/pages/myVue/huiyuan/huiyuan?oid=${me}`
  } },
]

for (const place of PLACES) {
  for (const [what, text] of Object.entries(PAYLOADS)) {
    test(`${what} in ${place.name}: shown as text, nothing runs, nothing wider than the screen`, async ({ page, shop }) => {
      const dialogs: string[] = []
      // With a listener attached Playwright no longer dismisses dialogs itself, so each must be
      // dismissed here or the page would hang.
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      const errors: string[] = []
      page.on('pageerror', e => errors.push(e.message))
      if (place.member)
        await signIn(page, PHONE, tokenFor(shop.db, PHONE))
      // `put` runs while the argument is built, so the text is in the shop before the first
      // request. The full origin is needed to reach this worker's server.
      await page.goto(`${shop.origin}${place.put(shop.db, text)}`)
      const screen = page.locator('.screen:visible')
      await expect(screen.locator('.van-toast--loading:visible, .van-loading:visible')).toHaveCount(0)
      await place.then?.(page)
      // Polls because the text may arrive after the screen. `textContent` tells text from markup:
      // `&lt;b&gt;` parsed as HTML would read `<b>`, and a parsed `<img>` would leave no text, so
      // neither would contain the payload.
      for (const part of place.shows ?? [])
        await expect.poll(() => screen.locator(part).first().evaluate(el => el.textContent ?? '')).toContain(text)
      if (!place.shows)
        await page.waitForLoadState('networkidle')
      // the page, and every box that scrolls sideways (the screens scroll in theirs), no wider than
      // the screen; on failure, what sticks out past its right edge
      const layout = await page.evaluate(() => {
        // One pixel of slack absorbs rounding. The unbroken word is 621 characters long (1 + 20 +
        // 600), so a box that cannot break it lands in this list.
        const wide = [...document.querySelectorAll('*')]
          .filter(el => /auto|scroll/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1)
          .map(el => el.className)
        // The culprits are gathered only once a box is already too wide, so they add detail to a
        // failure and never cause one.
        if (wide.length) {
          wide.push(...[...document.querySelectorAll('.screen-body *')]
            .filter(el => (el as HTMLElement).offsetParent && el.getBoundingClientRect().right > innerWidth + 1)
            .map(el => `${el.tagName}.${el.className} ${Math.round(el.getBoundingClientRect().width)}px`))
        }
        return { width: innerWidth, scrollWidth: document.documentElement.scrollWidth, wide }
      })
      expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width)
      expect(layout.wide).toEqual([])
      // Payloads set this mark before calling `alert`, so it betrays code that ran even if no
      // dialog was seen.
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(errors).toEqual([])
    })
  }
}
