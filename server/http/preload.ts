import type { Db } from '../store/db'
import { ROUTES } from '../../contract/routes'
import { goodsOnSale } from '../domain/goods'
import { posterAdverts } from '../domain/referral'
import { INVITATION_BACKDROP } from '../store/pictures-referral'

/**
 * The pictures a screen shows first, for a direct visit to its address: the page asks for
 * them with the document instead of after its scripts and its first reply. Paths are the
 * stored ones, served under `/files/` (the app's default image base).
 */
export function firstPictures(db: Db, path: string, query: URLSearchParams): string[] {
  const route = path.replace(/^\/+|\/+$/g, '')
  if (route === '' || route === ROUTES.home) {
    const advert = db.prepare(`SELECT img_url FROM adverts WHERE kind = 'home' ORDER BY sort, oid LIMIT 1`).get() as { img_url: string } | undefined
    const goods = db.prepare('SELECT main_photo FROM goods WHERE on_sale = 1 ORDER BY sort, oid LIMIT 1').get() as { main_photo: string } | undefined
    return [advert?.img_url, goods?.main_photo].filter((p): p is string => Boolean(p))
  }
  if (route === ROUTES.productDetail) {
    const oid = Number(query.get('oid'))
    const goods = Number.isSafeInteger(oid) && oid > 0 ? goodsOnSale(db, oid) : undefined
    const first = goods ? (JSON.parse(goods.carousel_photos) as string[])[0] : undefined
    return first ? [first] : []
  }
  if (route === ROUTES.posters) {
    const first = posterAdverts(db)[0]?.imgUrl
    return first ? [first] : []
  }
  if (route === ROUTES.shareRegister)
    return [INVITATION_BACKDROP]
  return []
}

const attr = (text: string) => text.replace(/[&"<>]/g, c => `&#${c.charCodeAt(0)};`)

/** `index.html` with a preload of each of the screen's first pictures. */
export function withPreloads(html: string, pictures: string[]): string {
  if (pictures.length === 0)
    return html
  const links = pictures.map(p => `<link rel="preload" as="image" href="/files/${attr(encodeURI(p))}" fetchpriority="high">`).join('')
  return html.replace('</title>', `</title>${links}`)
}
