/*
 * Plays whole user paths through the app, each as a named function that receives `Steps` and
 * reaches the browser through its driver. The journeys from signing in to the share poster create
 * a member directly in the database, while the scrolling and care mode ones borrow seeded members.
 * Except for the sign-in form, they start from a ready token, act on the visible screen and wait
 * for its response. They then compare the page, the database or a produced image with the wanted
 * result and throw an Error on a difference.
 */
import type { Steps } from './steps'
import { randomInt } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { pagingMembers } from '../../server/store/seed-paging'
import { walletMembers } from '../../server/store/seed-wallet'
import { CARE_KEY } from '../../src/frame/careMode'
import { inShop, query, tokenOf } from '../shopAccess'

/**
 * The journeys run in both engines: Chromium in the Playwright suite (e2e/engines.spec.ts),
 * WebKit in `npm run test:webkit` (scripts/webkit-check.ts). Each ends on what the backend holds.
 * Members are the journey's own, so a journey meets no other in a shared shop.
 */

export interface Journey {
  name: string
  /**
   * Resolving means the journey passed; a thrown Error is its only way to report a failure.
   */
  run: (s: Steps) => Promise<void>
}

/** A member of the journey's own: a MEMBER (店主) with the balance, card and address asked for. */
function ownMember(opts: { fen?: number, card?: boolean, address?: boolean } = {}): { phone: string, code: string, oid: number } {
  // several workers make members at once: a random number, another one if it is taken
  const n = String(randomInt(1e7)).padStart(7, '0')
  // Seven padded digits complete an eleven-digit phone number: 42 gives 13700000042 and the
  // invitation code W0000042.
  const phone = `1370${n}`
  const code = `W${n}`
  // Either value being taken is enough to draw again, with the same options.
  if (query('SELECT 1 FROM members WHERE phone = ? OR invitation_code = ?', phone, code))
    return ownMember(opts)
  return inShop((db) => {
    const fen = opts.fen ?? 0
    // The one amount fills balance, cashable balance and total income alike, so the whole balance
    // can be withdrawn. Amounts are in fen: 25,000 is 250.00 yuan.
    const oid = Number(db.prepare(`INSERT INTO members (phone, name, user_type, invitation_code, balance_fen, cashable_fen, total_income_fen, created_at)
      VALUES (?, '双引擎', 'MEMBER', ?, ?, ?, ?, '2024-05-01 10:00:00')`).run(phone, code, fen, fen, fen).lastInsertRowid)
    if (opts.card) {
      // Needs at least one row in `banks`; an empty table makes `bank.oid` throw below. The card
      // number ends in 5678, which the withdrawal journey looks for on the wallet screen.
      const bank = db.prepare('SELECT oid FROM banks ORDER BY oid LIMIT 1').get() as { oid: number }
      // a number of its own: a card is bound to one account only
      db.prepare(`INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at)
        VALUES (?, ?, ?, '双引擎', '2024-05-01 10:00:00')`).run(oid, bank.oid, `62258${n}5678`)
    }
    if (opts.address) {
      // Stored as the default address because the purchase journey never picks one, yet expects
      // this contact on its order.
      db.prepare(`INSERT INTO addresses (member_oid, link_name, link_tel, province, city, area, address, is_default, created_at)
        VALUES (?, '钱多多', '13712345678', '北京市', '北京市', '东城区', '东华门大街 9 号', 1, '2024-05-01 10:00:00')`).run(oid)
    }
    return { phone, code, oid }
  })
}

/**
 * Prefix for selectors, so that a step does not match the same element on a screen that is in the
 * document but hidden.
 */
const screen = '.screen:not([hidden])'

/** How many records a paged list holds for a member, read page by page as the app does. */
async function recordCount(s: Steps, phone: string, path: string, paged: (data: any) => { page: number, data: unknown[] }): Promise<number> {
  const token = tokenOf(phone)
  let count = 0
  for (let n = 1; ; n++) {
    const res = await fetch(`${s.driver.origin}${path}`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: `page=${n}` })
    const list = paged(((await res.json()) as { data: unknown }).data)
    // `list.page` is used as the number of pages, so the loop asks for one page beyond the last
    // before it returns. With 3 pages it sends 4 requests and counts the first 3; with 0 pages it
    // returns 0 after the first.
    if (n > list.page)
      return count
    count += list.data.length
  }
}

/** Scrolls a list by the wheel alone until its last record is drawn and in view. */
async function scrollToLast(s: Steps, rows: string, total: number): Promise<void> {
  // The selector travels as an argument because the function runs in the page, where variables of
  // this process do not exist.
  const count = () => s.driver.run(css => document.querySelectorAll(css).length, rows)
  await s.element(rows)
  // Stops at `total` or more, so surplus rows end the scrolling instead of prolonging it. The
  // strict comparison that follows then reports them, for instance when a page was appended twice.
  await s.scrollUntil(async () => await count() >= total)
  if (await count() !== total)
    throw new Error(`${rows}: ${await count()} of ${total} records after scrolling`)
  // The last row may be drawn well below the view, so scrolling goes on until its bottom edge is
  // inside the window.
  await s.scrollUntil(() => s.driver.run((css) => {
    const all = document.querySelectorAll(css)
    return all[all.length - 1]!.getBoundingClientRect().bottom <= innerHeight
  }, rows))
  // Also requires the top edge to be in view, which catches a list that scrolled past its last
  // row. Both conditions together need a row no taller than the window.
  await s.until('the last record in view', () => s.driver.run((css) => {
    const all = document.querySelectorAll(css)
    const r = all[all.length - 1]!.getBoundingClientRect()
    return r.bottom <= innerHeight && r.top >= 0
  }, rows))
}

/** A plain PNG photo larger than the picker's long side, with an alpha channel to flatten. */
async function photoFile(): Promise<string> {
  // The process id keeps parallel workers from writing to the same file; within one process the
  // same picture is simply written again.
  const path = join(tmpdir(), `lanji-photo-${process.pid}.png`)
  const png = await sharp({ create: { width: 2000, height: 1200, channels: 4, background: { r: 40, g: 120, b: 200, alpha: 0.8 } } }).png().toBuffer()
  writeFileSync(path, png)
  return path
}

export const JOURNEYS: Journey[] = [
  {
    name: 'signs in with a code from the outbox',
    async run(s) {
      const me = ownMember()
      await s.driver.go('/pages/login/login/login')
      await s.title('登录')
      await s.fill(`${screen} input[type=tel]`, me.phone)
      await s.tap(`${screen} .code-control`)
      await s.confirm('验证码已发送，请注意查收')
      // The countdown shows that the request for a code went through, so the outbox is read only
      // after this.
      await s.see(`${screen} .code-control`, /^\d+s$/)
      await s.fill(`${screen} input[placeholder="请输入验证码"]`, await s.outboxCode(me.phone))
      await s.tap(`${screen} [role=checkbox]`)
      await s.tap(`${screen} button.submit`, '登录')
      await s.title('首页')
      await s.element('.tab-bar')
      // The member is new, so exactly one token must exist: none means the sign-in was not stored,
      // two that it ran twice.
      const tokens = query<{ n: number }>('SELECT count(*) AS n FROM tokens WHERE member_oid = ?', me.oid).n
      if (tokens !== 1)
        throw new Error(`the backend holds ${tokens} tokens for the member, not 1`)
    },
  },
  {
    name: 'buys a product and pays it at the cashier',
    async run(s) {
      const me = ownMember({ address: true })
      await s.signedIn('/pages/myVue/product_list/product_list?type=1', tokenOf(me.phone))
      await s.title('商品列表')
      await s.tap(`${screen} .list .row`)
      await s.element(`${screen} .product .name`)
      await s.tap(`${screen} .quantity`)
      await s.tap(`${screen} .stepper button`, '+')
      // Reading the value between the taps makes sure the first one has been taken before the
      // second is sent.
      await s.see(`${screen} .stepper .value`, '1')
      await s.tap(`${screen} .stepper button`, '+')
      await s.see(`${screen} .stepper .value`, '2')
      await s.tap(`${screen} .bar.confirm`)
      await s.tap(`${screen} button`, '立即购买')
      await s.confirm('下单成功')
      await s.title('订单详情')
      // Taken from the address while the order's detail screen is open, because paying leads away
      // from it and the database check needs this oid.
      const oid = Number(new URL(await s.driver.url()).searchParams.get('oid'))
      await s.see(`${screen} .address .contact`, /钱多多/)
      await s.tap(`${screen} button`, '立即付款')
      await s.tap(`${screen} .way`, '支付宝支付')
      await s.tap(`${screen} .pay-confirm`)
      // The cashier is addressed without the `screen` prefix, unlike the steps before it.
      await s.see('.cashier .head', '支付宝收银台')
      await s.tap('.cashier button', '确认支付')
      await s.confirm('支付成功')
      await s.element('.tab-bar')
      const order = query<{ status: number, member_oid: number }>('SELECT status, member_oid FROM orders WHERE oid = ?', oid)
      if (order.status !== 2 || order.member_oid !== me.oid)
        throw new Error(`the order is ${JSON.stringify(order)}, not paid (2) by the member`)
    },
  },
  {
    name: 'withdraws to the card: a ledger row and both balances',
    async run(s) {
      const me = ownMember({ fen: 25_000, card: true })
      await s.signedIn('/pages/myVue/my_wallet/my_wallet', tokenOf(me.phone))
      await s.title('我的钱包')
      await s.see(`${screen} .card-name`, /\(5678\)$/)
      await s.fill(`${screen} input[placeholder="请输入提现金额"]`, '120')
      await s.see(`${screen} .fee`, /手续费:0\.72/)
      await s.tap(`${screen} button.confirm`)
      await s.confirm('提现申请已提交，预计2小时内到账')
      await s.element('.tab-bar')
      const after = query<{ balance_fen: number, cashable_fen: number }>('SELECT balance_fen, cashable_fen FROM members WHERE oid = ?', me.oid)
      const withdrawal = query<{ amount_fen: number, fee_fen: number }>('SELECT amount_fen, fee_fen FROM withdrawals WHERE member_oid = ?', me.oid)
      const ledger = query<{ price_fen: number }>('SELECT price_fen FROM fund_ledger WHERE member_oid = ? ORDER BY oid DESC LIMIT 1', me.oid)
      const held = { after, withdrawal, ledger }
      // 120 yuan is 12,000 fen, and the fee of 0.72 is 72 fen. The balance drops from 25,000 to
      // 13,000, so the fee is recorded on the withdrawal and not taken from the balance on top.
      // The ledger holds the same amount as a negative number.
      const wanted = { after: { balance_fen: 13_000, cashable_fen: 13_000 }, withdrawal: { amount_fen: 12_000, fee_fen: 72 }, ledger: { price_fen: -12_000 } }
      // Comparing as JSON depends on key order, so the columns in each SELECT must be listed in
      // the same order as the keys in `wanted`.
      if (JSON.stringify(held) !== JSON.stringify(wanted))
        throw new Error(`the backend holds ${JSON.stringify(held)}, not ${JSON.stringify(wanted)}`)
    },
  },
  {
    name: 'picks an avatar through the file input; it is re-encoded and uploaded',
    async run(s) {
      const me = ownMember()
      await s.signedIn('/pages/myVue/user_information/user_information', tokenOf(me.phone))
      await s.title('个人信息')
      // `element` hands back a selector for the row, which the driver then taps to open the file
      // chooser.
      await s.driver.pickFile(await s.element(`${screen} .head-row`), await photoFile())
      // A null or empty `head` becomes undefined, which keeps `until` waiting; once set, the value
      // itself is returned.
      const head = await s.until('the new avatar kept', async () => query<{ head: string }>('SELECT head FROM members WHERE oid = ?', me.oid).head || undefined)
      await s.until('the avatar drawn from the store', () => s.driver.run(key => [...document.querySelectorAll('.head-row img')].some(i => (i as HTMLImageElement).src.endsWith(key) && (i as HTMLImageElement).naturalWidth > 0), head))
      // the picker hands the store a JPEG of at most 1600 px on its long side
      const key = head.replace(/^.*\//, '')
      // The key is what follows the last slash of `head`, and a value without a slash is used
      // whole. Fetching the stored file checks what was actually kept, not what the page displays.
      const res = await fetch(`${s.driver.origin}/files/${key}`, { headers: { accept: 'image/jpeg' } })
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
      const kept = query<{ n: number }>('SELECT count(*) AS n FROM uploads WHERE key = ?', key).n
      // The source is 2000 by 1200, so a long side of exactly 1600 proves that the picture was
      // scaled down before it was stored.
      if (kept !== 1 || meta.format !== 'jpeg' || Math.max(meta.width ?? 0, meta.height ?? 0) !== 1600)
        throw new Error(`the avatar ${key} is a ${meta.format} of ${meta.width}×${meta.height} (an upload: ${kept === 1}), not a 1600 px JPEG upload`)
    },
  },
  {
    name: 'draws the share poster and exports it: its QR code reads the invitation link',
    async run(s) {
      const me = ownMember()
      await s.signedIn('/pages/myVue/share_and_register/share_and_register', tokenOf(me.phone))
      await s.until('the QR code drawn', () => s.driver.run(() => (document.querySelector('.screen:not([hidden]) img.qr') as HTMLImageElement | null)?.complete === true, null))
      // the exported poster as the download link hands it on (neither engine here has a share sheet)
      await s.driver.run(() => {
        // These replacements live in the current document, so they must be installed after the
        // screen has loaded and before the share button is tapped. A reload would remove them.
        const w = window as unknown as { exported?: Blob[] }
        w.exported = []
        const click = HTMLAnchorElement.prototype.click
        const made = new Map<string, Blob>()
        const objectUrl = URL.createObjectURL
        // Remembers which blob each object URL stands for, since the link that is clicked later
        // carries only the URL. Other media sources pass through unrecorded.
        URL.createObjectURL = (blob: Blob | MediaSource) => {
          const url = objectUrl(blob)
          if (blob instanceof Blob)
            made.set(url, blob)
          return url
        }
        // A regular function, because `this` has to be the clicked link. A download link with a
        // known blob is recorded and goes no further; other clicks reach the original method.
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          const blob = made.get(this.href)
          if (this.download && blob) {
            w.exported!.push(blob)
            return
          }
          click.call(this)
        }
      }, null)
      await s.tap(`${screen} .title-bar .bar-icon.right`)
      await s.tap(`${screen} .share`, '微信')
      // A Blob cannot be returned from the page as serialisable data, so it is read as a data URL
      // and the base64 text after the comma is passed on. Until a blob has been recorded the
      // result is undefined and the wait continues.
      const base64 = await s.until('the exported poster', () => s.driver.run(async () => {
        const blob = (window as unknown as { exported: Blob[] }).exported[0]
        if (!blob)
          return undefined
        return new Promise<string>((resolve) => {
          const reader = new FileReader()
          reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '')
          reader.readAsDataURL(blob)
        })
      }, null))
      // jsQR expects four bytes per pixel, hence the alpha channel is added even if the export has
      // none.
      const { data, info } = await sharp(Buffer.from(base64, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
      const link = `${s.driver.origin}/app/user/registerIndex?invitationCode=${me.code}`
      // If no QR code is found, `qr` is undefined and fails the comparison as well. The link
      // contains this member's own code, so a poster drawn for another member would not pass.
      if (qr !== link || info.width !== 750)
        throw new Error(`the exported poster is ${info.width}×${info.height} and its QR code reads ${qr}, not ${link}`)
    },
  },
  {
    name: 'scrolls the home stream, 消息 and 资金明细 to their last record by the wheel alone',
    async run(s) {
      const { phone } = pagingMembers.member
      const token = tokenOf(phone)
      await s.signedIn('/pages/home_page/index/index', token)
      const products = `${screen} .stream .product`
      // The expected number comes from the backend before scrolling starts, so the journey does
      // not depend on how many records the seed holds.
      await scrollToLast(s, products, await recordCount(s, phone, '/app/index/goodsPage', d => d))
      // the pictures come as they near the view (an IntersectionObserver): the last one is drawn
      await s.until('the last product\'s picture drawn', () => s.driver.run(css => [...document.querySelectorAll(css)].pop()!.querySelector('canvas[data-shown], img') !== null, products))
      // A plain `go` is enough here, as the sign-in at the start of the journey carries over to
      // the other screens.
      await s.driver.go('/pages/home_page/information/information')
      await scrollToLast(s, `${screen} .card`, await recordCount(s, phone, '/app/user/getNewsPage', d => d))
      await s.driver.go('/pages/myVue/money_detail/money_detail')
      await s.title('资金明细')
      await scrollToLast(s, `${screen} .row`, await recordCount(s, phone, '/app/user/getMyCapitalPage', d => d))
    },
  },
  {
    name: 'switches 长辈模式 on from 关于我们 and keeps it after a reload',
    async run(s) {
      const [, , member] = walletMembers
      await s.signedIn('/pages/myVue/about_us/about_us', tokenOf(member!.phone))
      await s.title('关于我们')
      const toggle = `${screen} [role=switch][aria-labelledby=care-mode-label]`
      await s.see(`${screen} #care-mode-label`, '长辈模式')
      await s.tap(toggle)
      // Checks the class and the stored key together: the class shows that the mode is in effect,
      // the key is what can outlive the document.
      const on = () => s.driver.run(key => document.documentElement.classList.contains('care-mode') && localStorage.getItem(key) !== null, CARE_KEY)
      await s.until('care mode on', on)
      // The new document starts without the class put there by the tap, so finding it again shows
      // that the app restored the mode from storage.
      await s.driver.reload()
      await s.element('.screen:not([hidden]) .title-bar h1')
      await s.until('care mode kept after the reload', on)
      // Measured on the root element, to confirm that the class really enlarges the text and is
      // not merely present.
      const size = await s.driver.run(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize), null)
      if (size !== 24)
        throw new Error(`care mode draws text at ${size} px, not 24`)
      // and off again, for the next journey of this browser
      await s.tap(toggle)
      await s.until('care mode off', async () => !await on())
    },
  },
]
