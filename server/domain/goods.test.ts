/*
 * Checks the shop front, the goods list and the product page over HTTP, against one in-memory
 * server filled with seed data. The tests only read, so they can share the server and run in any
 * order. List tests first ask for page 1 to learn the page count, then fetch the pages in parallel
 * and judge them together.
 */
import type { FastifyInstance } from 'fastify'
import type { Fields } from '../testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryServer, postForm } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await memoryServer()
})
afterAll(() => app.close())

const form = (url: string, fields: Fields, token?: string) => postForm(app, url, fields, token)
const goodsPage = (fields: Fields) => form('/app/index/goodsPage', fields)

describe('/app/index', () => {
  it('gives the carousel adverts and the notices, without a token', async () => {
    const res = await app.inject({ url: '/app/index' })
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data.adver).toHaveLength(5)
    expect(body.data.adver[0].imgUrl).toMatch(/^adver\/\d+\.jpg$/)
    expect(body.data.noticeInfo).toHaveLength(6)
    for (const notice of body.data.noticeInfo) {
      expect(notice.title).not.toBe('')
      // A line break in the text shows that notices keep their paragraphs on the way to the reply.
      expect(notice.introduce).toContain('\n')
    }
  })
})

describe('/app/index/goodsPage', () => {
  it('pages all goods by 10 and answers a page past the last with no items and the same page count', async () => {
    const first = await goodsPage({ page: 1 })
    const last = first.data.page as number
    expect(first.code).toBe(1)
    expect(first.data.data).toHaveLength(10)
    // Pins the exact fields of a list item; stock and freight, for instance, belong to the product
    // page and must not appear here.
    expect(Object.keys(first.data.data[0]).sort()).toEqual(['goodsName', 'mainPhoto', 'mainPrice', 'oid', 'sallCount', 'type'])

    const pages = await Promise.all(Array.from({ length: last }, (_, i) => goodsPage({ page: i + 1 })))
    const all = pages.flatMap(p => p.data.data)
    // No product may appear on two pages. The query sorts by `sort` and then `oid`, and without
    // that second key products with equal `sort` could move between pages.
    expect(new Set(all.map(g => g.oid)).size).toBe(all.length)
    expect(all.length).toBeGreaterThanOrEqual(60)
    expect(Math.ceil(all.length / 10)).toBe(last)
    expect(pages.every(p => p.data.page === last)).toBe(true)

    // One page too far is a normal answer, not a refusal: the item list is empty and the page
    // count is unchanged.
    const beyond = await goodsPage({ page: last + 1 })
    expect(beyond).toMatchObject({ code: 1, data: { page: last, data: [] } })
  })

  it.each([1, 2, 4])('with type %i gives only goods of that type, across all its pages', async (type) => {
    const first = await goodsPage({ page: 1, type })
    const pages = await Promise.all(Array.from({ length: first.data.page }, (_, i) => goodsPage({ page: i + 1, type })))
    const items = pages.flatMap(p => p.data.data)
    expect(items.length).toBeGreaterThan(10)
    expect(items.every(g => g.type === type)).toBe(true)
  })

  it('gives points goods their price in points and other goods theirs in yuan', async () => {
    const [points, shop] = await Promise.all([goodsPage({ page: 1, type: 2 }), goodsPage({ page: 1, type: 1 })])
    // `mainPrice` carries two units depending on `type`: whole points for type 2, and yuan
    // converted from stored fen otherwise, so 1990 fen reads 19.9. The fraction expected in the
    // type 1 goods would vanish if their price were taken from the points column.
    expect(points.data.data.every((g: { mainPrice: number }) => Number.isInteger(g.mainPrice) && g.mainPrice >= 100)).toBe(true)
    expect(shop.data.data.some((g: { mainPrice: number }) => !Number.isInteger(g.mainPrice))).toBe(true)
  })

  it.each([
    { name: 'a page that is not a number', fields: { page: 'abc' } },
    { name: 'page 0', fields: { page: 0 } },
    { name: 'no page', fields: {} },
    { name: 'a fractional page', fields: { page: '1.5' } },
    { name: 'an unknown type', fields: { page: 1, type: 3 } },
    { name: 'a type that is not a number', fields: { page: 1, type: 'x' } },
  ])('refuses $name with code -1 and a short message', async ({ fields }) => {
    const body = await goodsPage(fields)
    // The whole reply is compared, so a refusal can carry no partial data or further detail about
    // the bad field.
    expect(body).toEqual({ code: -1, msg: '参数错误', data: null })
  })

  // A blank form field arrives as an empty string, which has to mean the same as leaving the type
  // out rather than count as an unknown type.
  it('treats an empty type as no filter', async () => {
    const [empty, none] = await Promise.all([goodsPage({ page: 2, type: '' }), goodsPage({ page: 2 })])
    expect(empty).toEqual(none)
  })

  // The list is public, so a token the server does not know must not turn the request into a
  // refusal.
  it('answers without a valid token, also with an unknown one', async () => {
    const body = await form('/app/index/goodsPage', { page: 1 }, 'f'.repeat(64))
    expect(body.code).toBe(1)
  })
})

describe('/app/goods/details', () => {
  it('gives the product record, its carousel and its detail pictures', async () => {
    const { data: { data: [summary] } } = await goodsPage({ page: 1, type: 2 })
    const body = await form('/app/goods/details', { goodsOid: summary.oid })
    expect(body.code).toBe(1)
    // The product page builds on the same summary as the list, so every field of the list item,
    // its price in points included, has to come back unchanged.
    expect(body.data.bean).toMatchObject({ ...summary, introImgs: expect.stringMatching(/\.jpg$/) })
    expect(body.data.bean).toHaveProperty('stock')
    expect(body.data.bean).toHaveProperty('freightPrice')
    expect(body.data.lbPic).toHaveLength(3)
    expect(body.data.xqPic.length).toBeGreaterThanOrEqual(2)
    expect(body.data.xqPic.length).toBeLessThanOrEqual(4)
  })

  it.each([
    { name: 'an unknown product', fields: { goodsOid: 99999 }, msg: '商品不存在或已下架' },
    { name: 'no product', fields: {}, msg: '参数错误' },
    { name: 'a malformed oid', fields: { goodsOid: '1;DROP TABLE goods' }, msg: '参数错误' },
  ])('refuses $name', async ({ fields, msg }) => {
    // A well-formed oid with no product on sale gets its own message, while a missing or malformed
    // one is refused as a bad parameter.
    expect(await form('/app/goods/details', fields)).toEqual({ code: -1, msg, data: null })
  })
})
