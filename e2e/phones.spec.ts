/*
 * Tries the app's screens at phone sizes in a real page: long lists must scroll to their last
 * record, and the other screens must lay out without problems. `LISTS` pairs each list screen with
 * the backend request behind it, so `recordCount` can work out the expected total independently of
 * the page, and `scrollUntil` then drives the page until that total is drawn. The screens in
 * `SCREENS` go through the layout checks, and a further test feeds those checks a deliberately
 * broken page. The last tests cover pull-to-refresh and drilling down from a scrolled list.
 * Request listeners are attached before the action they watch, because they report nothing that
 * went out earlier.
 */
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pagingMembers } from '../server/store/seed-paging'
import { expect, PARTNER, query, signIn, test, tokenOf } from './fixtures'
import { ALL_CHECKS, layoutProblems, screenProblems } from './layout'
import { SCREENS } from './screens'

/** The phones the journeys are tried on: small, the common one, tall, large. */
export const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const

/**
 * Queries the database at each call. The list entries call it inside functions, so the query runs
 * within a test and not while the tests are being collected.
 */
const oidOf = (phone: string) => query<{ oid: number }>('SELECT oid FROM members WHERE phone = ?', phone).oid

/**
 * One row of the table that drives the scrolling tests. `address`, `rows`, `key` and `before`
 * describe the screen; `path`, `method`, `fields` and `pageList` describe the request that
 * `recordCount` repeats. Both halves must select the same records, or the total will not match the
 * rows drawn.
 */
interface PagedList {
  /**
   * Becomes part of the test title, so it has to be unique within the table: Playwright refuses
   * duplicate titles.
   */
  name: string
  phone: string
  address: () => string
  /** a row of the list */
  rows: string
  /** the text of one row that tells it from the others */
  key: string
  /** the backend's request for one page, answering its records and its last page */
  path: string
  /**
   * Left out, the request is a POST with form fields; with GET the same fields go into the query
   * string.
   */
  method?: 'GET'
  /**
   * Fields sent besides `page`, which `recordCount` adds itself.
   */
  fields?: () => Record<string, string | number>
  /**
   * Set where the answer nests its records and last page under `data.pageList` instead of directly
   * under `data`.
   */
  pageList?: boolean
  /** taps before scrolling (a tab) */
  before?: (page: Page) => Promise<void>
}

const member = pagingMembers.member.phone
const partner = pagingMembers.partner.phone

const LISTS: PagedList[] = [
  { name: 'the home stream', phone: member, address: () => '/pages/home_page/index/index', rows: '.product', key: 'canvas, img', path: '/app/index/goodsPage' },
  { name: 'the product list', phone: member, address: () => '/pages/myVue/product_list/product_list?type=1', rows: '.row', key: '.name', path: '/app/index/goodsPage', fields: () => ({ type: 1 }) },
  { name: 'my orders', phone: member, address: () => '/pages/myVue/my_order/my_order', rows: '.order', key: '.head', path: '/app/order/getOrderPage', method: 'GET', fields: () => ({ status2: '' }) },
  { name: 'the messages tab', phone: member, address: () => '/pages/home_page/information/information', rows: '.card', key: 'p', path: '/app/user/getNewsPage' },
  { name: 'the fund ledger', phone: member, address: () => '/pages/myVue/money_detail/money_detail', rows: '.row', key: '.name', path: '/app/user/getMyCapitalPage' },
  { name: 'the points ledger', phone: member, address: () => '/pages/myVue/my_jifen/my_jifen', rows: '.row', key: '.name', path: '/app/user/getMyIntegralDetails', pageList: true },
  {
    name: 'the drill-down list',
    phone: member,
    address: () => `/pages/myVue/huiyuan_center/huiyuan_center?oid=${oidOf(member)}`,
    rows: '.member-row',
    key: '.nick',
    path: '/app/user/getMySubordinates',
    fields: () => ({ userOid: oidOf(member), userType: 1 }),
    pageList: true,
  },
  {
    name: 'the partner list, all members',
    phone: partner,
    address: () => `/pages/myVue/huiyuan/huiyuan?oid=${oidOf(partner)}`,
    rows: '.member-row',
    key: '.nick',
    path: '/app/user/getMySubordinates',
    fields: () => ({ userOid: oidOf(partner), userType: 2, type: 2 }),
    pageList: true,
    // The tab tapped here has to show the records that `fields` above selects, because the total
    // is counted from those fields.
    before: page => page.getByRole('button', { name: /全部人数/ }).click(),
  },
]

/** How many records the backend holds for the list, read page by page as the app does. */
async function recordCount(page: Page, list: PagedList): Promise<number> {
  // The token goes along as a header, so the count needs no signed-in page and can run before
  // `signIn`.
  const token = tokenOf(list.phone)
  let count = 0
  for (let n = 1; ; n++) {
    // `page` is spread last and so wins over a field of the same name. Values become strings for
    // the form or query: `{ type: 1 }` on the second round gives `type=1&page=2`.
    const fields = Object.fromEntries(Object.entries({ ...list.fields?.(), page: n }).map(([k, v]) => [k, String(v)]))
    const res = list.method === 'GET'
      ? await page.request.get(`${list.path}?${new URLSearchParams(fields)}`, { headers: { token } })
      : await page.request.post(list.path, { form: fields, headers: { token } })
    const data = (await res.json()).data
    const paged = list.pageList ? data.pageList : data
    // The loop ends one request past the last page. With three pages, the records of pages 1 to 3
    // are added and the answer to page 4 returns the sum; that answer's own records are not
    // counted.
    if (n > paged.page)
      return count
    count += paged.data.length
  }
}

/** Scrolls the screen's body as the wheel does, two screens at a time, until `done` or 60 tries. */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the mouse is first moved to the middle
  // of the scrolling body.
  const body = page.locator('.screen:visible .screen-body')
  const box = (await body.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // `done` is asked before each turn, so nothing scrolls if it already holds. Running out of tries
  // raises no error; callers must assert the result themselves.
  for (let i = 0; i < 60 && !await done(); i++) {
    await page.mouse.wheel(0, box.height * 2)
    await page.waitForTimeout(150)
  }
}

// Tests are registered while the file loads, once per size: the eight lists alone make 32 tests
// over the four phones.
for (const phone of PHONES) {
  test.describe(`${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone })

    for (const list of LISTS) {
      test(`${list.name} reaches its last record by scrolling alone, each page asked once`, async ({ page }) => {
        const total = await recordCount(page, list)
        // A short list would prove little about paging, so the seed must hold more than 20
        // records.
        expect(total).toBeGreaterThan(20)
        await signIn(page, list.phone)
        const asked: string[] = []
        // Attached before `goto`, so the request for the first page is recorded too. URL and body
        // are joined because the page number sits in the URL for GET and in the body for POST.
        page.on('request', (req) => {
          if (req.url().includes(list.path))
            asked.push(`${req.url()} ${req.postData() ?? ''}`)
        })
        await page.goto(list.address())
        await list.before?.(page)
        const rows = page.locator(`.screen:visible ${list.rows}`)
        await expect(rows.first()).toBeVisible()
        // Loading comes first, showing second: only when all rows exist is `rows.last()` the final
        // record. Looking for the last row in view straight away could stop at the end of an
        // earlier page.
        await scrollUntil(page, async () => await rows.count() >= total)
        await expect(rows).toHaveCount(total)
        await scrollUntil(page, async () => rows.last().evaluate(el => el.getBoundingClientRect().bottom <= innerHeight))
        await expect(rows.last()).toBeInViewport()
        // Keeps second and later occurrences only: for a, b, a the third entry remains, because
        // `indexOf` finds that text at 0.
        expect(asked.filter((a, i) => asked.indexOf(a) !== i), 'a page asked twice').toEqual([])
        // every row drawn in full, none an empty box
        const empty = await rows.evaluateAll((els, key) => els.filter(el => !el.querySelector(key)).length, list.key)
        expect(empty).toBe(0)
      })
    }

    // in groups, so the sweep spreads over the workers
    const GROUP = 7
    // The last group may be shorter: 16 screens would give groups of 7, 7 and 2. The title
    // therefore takes its end from `group.length`, not from `GROUP`.
    for (let from = 0; from < SCREENS.length; from += GROUP) {
      const group = SCREENS.slice(from, from + GROUP)
      test(`the screens ${group[0]![0]} to ${group[group.length - 1]![0]} lay out within the phone`, async ({ page }) => {
        await signIn(page, PARTNER)
        const problems: string[] = []
        const shots = join(test.info().project.outputDir, 'phones')
        // Tests in several workers share this folder, and `recursive` also keeps an existing one
        // from raising an error. The size and screen name in each file name keep the shots apart.
        mkdirSync(shots, { recursive: true })
        for (const [name, address] of group) {
          await page.goto(address())
          // Measuring waits until one screen is visible, the loading toast is gone and the network
          // is quiet; otherwise a half-loaded layout would be judged.
          await expect(page.locator('.screen:visible')).toHaveCount(1)
          await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
          await page.waitForLoadState('networkidle')
          if (process.env.E2E_SHOTS === '1')
            await page.screenshot({ path: join(shots, `${phone.width}x${phone.height}-${name.replace(/ /g, '-')}.png`) })
          // Problems are gathered under their screen's name and asserted after the loop, so one
          // bad screen does not hide those after it.
          problems.push(...[...await screenProblems(page, { checks: ALL_CHECKS }), ...await layoutProblems(page)].map(p => `${name}: ${p}`))
        }
        expect(problems).toEqual([])
      })
    }
  })
}

// Guards the sweep above: a check that had stopped finding anything would let all screens pass.
test('the layout check finds each fault it names', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  // Each fault is built in by numbers: a 330 px header on a 320 px page, a second line pulled 18
  // px up over a 20 px one, a 60 px button shifted 30 px onto its neighbour, and a last line that
  // scrolls to an end behind the bar covering the lowest 50 px.
  await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1"><body style="margin:0">
    <section class="screen" style="position:absolute;inset:0;display:flex;flex-direction:column">
      <header class="title-bar" style="height:44px;width:330px">标题</header>
      <main class="screen-body" style="flex:1;overflow-y:auto">
        <p style="margin:0;height:20px">第一行</p><p style="margin:-18px 0 0 10px">压住第一行</p>
        <button style="width:60px">甲</button><button style="width:60px;margin-left:-30px">乙</button>
        <div style="height:900px"></div><p>最后一行</p>
      </main>
    </section>
    <nav class="tab-bar" style="position:fixed;left:0;right:0;bottom:0;height:50px;background:#fff">首页</nav>
  </body>`)
  const problems = await screenProblems(page, { checks: ALL_CHECKS })
  for (const fault of [/the page is 330 px wide|spans 0\.\.330/, /overlaps the text/, /button.* overlaps button/, /the bar header\.title-bar/, /the line "最后一行" ends at \d+, under nav\.tab-bar/])
    expect(problems.some(p => fault.test(p)), `${fault}: ${problems.join('\n')}`).toBe(true)
  // With one check chosen, exactly one problem must come back, so the page's other faults stay
  // unreported.
  expect(await screenProblems(page, { checks: ['textOverlap'] })).toEqual([expect.stringMatching(/overlaps the text/)])
})

/** A finger drags the top screen's content down from its top. */
async function pullDown(page: Page): Promise<void> {
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const box = (await page.locator('.screen:visible .screen-body').boundingBox())!
  const x = box.x + box.width / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  // The finger moves 240 px in steps of 20 rather than in one jump. `touchEnd` carries no points,
  // so the height passed with it goes unused.
  for (let y = box.y + 20; y <= box.y + 260; y += 20)
    await touch('touchMove', y)
  await touch('touchEnd', box.y + 260)
  await cdp.detach()
}

test('a pull on 消息 shows page 1 again, and its spinner ends also without a reply', async ({ page }) => {
  await signIn(page, pagingMembers.member.phone)
  await page.goto('/pages/home_page/information/information')
  const cards = page.locator('.screen:visible .card')
  await expect(cards.first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // as many pages as fill the screen
  const shown = await cards.count()
  const spinner = page.locator('.screen:visible .van-pull-refresh__head').getByText('加载中...')
  // The wait is set up before the pull and awaited after it, so a fast request cannot slip by.
  // Only page 1 counts, since the list may ask for further pages.
  const again = page.waitForRequest(req => req.url().includes('/app/user/getNewsPage') && new URLSearchParams(req.postData() ?? '').get('page') === '1')
  await pullDown(page)
  await again
  await expect(spinner).toHaveCount(0)
  await expect(cards).toHaveCount(shown)
  // no reply: the spinner ends and the list stays
  await page.route('**/app/user/getNewsPage', route => route.abort('connectionrefused'))
  await pullDown(page)
  await expect(page.getByText('加载中...')).toHaveCount(0)
  await expect(cards).toHaveCount(shown)
})

test.describe('430×932', () => {
  test.use({ viewport: { width: 430, height: 932 } })

  test('a drill-down from the middle of a long list sends one request, for page 1, and starts at the top', async ({ page }) => {
    await signIn(page, member)
    await page.goto(`/pages/myVue/huiyuan_center/huiyuan_center?oid=${oidOf(member)}`)
    const rows = page.locator('.screen:visible .member-row')
    await expect(rows.first()).toBeVisible()
    // The whole list of 27 is loaded before the listener is attached, which keeps the requests
    // made while scrolling out of `sent`.
    await scrollUntil(page, async () => await rows.count() >= 27)
    await expect(rows).toHaveCount(27)
    const sent: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/app/user/getMySubordinates'))
        sent.push(req.postData() ?? '')
    })
    // 翻页店主24 opens the members below it, who are none
    await page.locator('.screen:visible .member-row', { hasText: '翻页店主24' }).click()
    await expect(rows).toHaveCount(0)
    await page.waitForLoadState('networkidle')
    // the list left behind may still have asked past its last page as the scroll ended
    const drill = sent.map(body => new URLSearchParams(body)).filter(b => b.get('userOid') === String(oidOf('13816002024')))
    expect(drill.map(b => b.get('page'))).toEqual(['1'])
    // Whatever is not the drill-down's must be a request for page 4 of the old list. One
    // drill-down request and one late page 4 make two; any other request breaks the sum.
    expect(sent).toHaveLength(drill.length + sent.filter(b => new URLSearchParams(b).get('page') === '4').length)
    // The old list was scrolled far down; the new one must not inherit that position.
    expect(await page.locator('.screen:visible .screen-body').evaluate(el => el.scrollTop)).toBe(0)
  })
})
