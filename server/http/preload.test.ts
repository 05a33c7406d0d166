/*
 * Compares the pictures `firstPictures` picks from the database with those the API replies give
 * for the same screens, so that a preload fetches what the screen will really show. A change of
 * sort order or filter on one side only makes the two differ. The cases only read from one shared
 * in-memory server, and the last one checks the HTML text without it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../../contract/routes'
import { BACKDROP } from '../../src/pages/myVue/share_register/share_register'
import { memoryServer, postForm } from '../testing'
import { firstPictures, withPreloads } from './preload'

let app: FastifyInstance
beforeAll(async () => {
  app = await memoryServer()
})
afterAll(() => app.close())

describe('the first pictures of a directly visited screen', () => {
  it('are the home tab\'s first advert and first product, as its first replies give them', async () => {
    const home = (await app.inject({ url: '/app/index' })).json()
    const goods = await postForm(app, '/app/index/goodsPage', { page: 1 })
    // The order counts: the advert comes before the product.
    const expected = [home.data.adver[0].imgUrl, goods.data.data[0].mainPhoto]
    // Both addresses open the home tab; the bare `/` becomes an empty route once its slashes are
    // stripped.
    for (const path of ['/', `/${ROUTES.home}`])
      expect(firstPictures(app.shop.db, path, new URLSearchParams())).toEqual(expected)
  })

  it('are a product\'s first carousel picture, and none for a product not on sale or a bad oid', async () => {
    const goods = (await postForm(app, '/app/index/goodsPage', { page: 1 })).data.data[0]
    const detail = await postForm(app, '/app/goods/details', { goodsOid: goods.oid })
    const pictures = (oid: string) => firstPictures(app.shop.db, `/${ROUTES.productDetail}`, new URLSearchParams({ oid }))
    expect(pictures(String(goods.oid))).toEqual([detail.data.lbPic[0]])
    // `999999` is a valid number with no product on sale behind it, while `x` becomes NaN and is
    // dropped before any lookup. The soft checks let both results show in one run.
    expect.soft(pictures('999999')).toEqual([])
    expect.soft(pictures('x')).toEqual([])
    expect(firstPictures(app.shop.db, `/${ROUTES.my}`, new URLSearchParams())).toEqual([])
  })

  it('are the first poster backdrop and the invitation backdrop, as the posters reply and the share screen give them', async () => {
    const posters = (await app.inject({ url: '/app/adverInfo/getAppAdverInfoList?type=31' })).json()
    expect(firstPictures(app.shop.db, `/${ROUTES.posters}`, new URLSearchParams())).toEqual([posters.obj[0].imgUrl])
    const [backdrop] = firstPictures(app.shop.db, `/${ROUTES.shareRegister}`, new URLSearchParams())
    // Ties the path the server preloads to the one the share screen uses; changing either alone
    // fails here.
    expect(backdrop).toBe(BACKDROP)
    // The path also has to be served, or the preload would be a wasted request.
    expect((await app.inject({ url: `/files/${backdrop}` })).statusCode).toBe(200)
  })

  it('go into the page as preloads, their paths escaped', () => {
    // `encodeURI` turns the quote into `%22`, so it can't end the `href` early, and leaves the
    // slashes of the first path alone.
    const html = withPreloads('<head><title>岚集</title></head>', ['goods/1/main.jpg', 'a"b.jpg'])
    expect(html).toBe('<head><title>岚集</title><link rel="preload" as="image" href="/files/goods/1/main.jpg" fetchpriority="high"><link rel="preload" as="image" href="/files/a%22b.jpg" fetchpriority="high"></head>')
  })
})
