import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pagingMembers } from '../server/seed-paging'
import { expect, PARTNER, query, signIn, test, tokenOf } from './fixtures'
import { layoutProblems } from './layout'
import { SCREENS } from './screens'

/** The phones the journeys are tried on: small, the common one, tall, large. */
export const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const

const oidOf = (phone: string) => query<{ oid: number }>('SELECT oid FROM members WHERE phone = ?', phone).oid

interface PagedList {
  name: string
  phone: string
  address: () => string
  /** a row of the list */
  rows: string
  /** the text of one row that tells it from the others */
  key: string
  /** the backend's request for one page, answering its records and its last page */
  path: string
  method?: 'GET'
  fields?: () => Record<string, string | number>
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
  { name: 'the points ledger', phone: member, address: () => '/pages/myVue/my_jifen/my_jifen', rows: '.row', key: '.introduce', path: '/app/user/getMyIntegralDetails', pageList: true },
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
    before: page => page.getByRole('button', { name: /全部人数/ }).click(),
  },
]

/** How many records the backend holds for the list, read page by page as the app does. */
async function recordCount(page: Page, list: PagedList): Promise<number> {
  const token = tokenOf(list.phone)
  let count = 0
  for (let n = 1; ; n++) {
    const fields = Object.fromEntries(Object.entries({ ...list.fields?.(), page: n }).map(([k, v]) => [k, String(v)]))
    const res = list.method === 'GET'
      ? await page.request.get(`${list.path}?${new URLSearchParams(fields)}`, { headers: { token } })
      : await page.request.post(list.path, { form: fields, headers: { token } })
    const data = (await res.json()).data
    const paged = list.pageList ? data.pageList : data
    if (n > paged.page)
      return count
    count += paged.data.length
  }
}

/** Scrolls the screen's body as a finger would, a screen at a time, until `done` or 40 tries. */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  const body = page.locator('.screen:visible .screen-body')
  const box = (await body.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 40 && !await done(); i++) {
    await page.mouse.wheel(0, box.height)
    await page.waitForTimeout(150)
  }
}

for (const phone of PHONES) {
  test.describe(`${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone })

    for (const list of LISTS) {
      test(`${list.name} reaches its last record by scrolling alone, each page asked once`, async ({ page }) => {
        const total = await recordCount(page, list)
        expect(total).toBeGreaterThan(20)
        await signIn(page, list.phone)
        const asked: string[] = []
        page.on('request', (req) => {
          if (req.url().includes(list.path))
            asked.push(`${req.url()} ${req.postData() ?? ''}`)
        })
        await page.goto(list.address())
        await list.before?.(page)
        const rows = page.locator(`.screen:visible ${list.rows}`)
        await expect(rows.first()).toBeVisible()
        await scrollUntil(page, async () => await rows.count() >= total)
        await expect(rows).toHaveCount(total)
        await scrollUntil(page, async () => rows.last().evaluate(el => el.getBoundingClientRect().bottom <= innerHeight))
        await expect(rows.last()).toBeInViewport()
        expect(asked.filter((a, i) => asked.indexOf(a) !== i), 'a page asked twice').toEqual([])
        // every row drawn in full, none an empty box
        const empty = await rows.evaluateAll((els, key) => els.filter(el => !el.querySelector(key)).length, list.key)
        expect(empty).toBe(0)
      })
    }

    test('every screen lays out within the phone', async ({ page }) => {
      test.setTimeout(240_000)
      await signIn(page, PARTNER)
      const problems: string[] = []
      const shots = join(test.info().project.outputDir, 'phones')
      mkdirSync(shots, { recursive: true })
      for (const [name, address] of SCREENS) {
        await page.goto(address())
        await expect(page.locator('.screen:visible')).toHaveCount(1)
        await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(250)
        if (process.env.E2E_SHOTS === '1')
          await page.screenshot({ path: join(shots, `${phone.width}x${phone.height}-${name.replace(/ /g, '-')}.png`) })
        problems.push(...(await layoutProblems(page)).map(p => `${name}: ${p}`))
      }
      expect(problems).toEqual([])
    })
  })
}
