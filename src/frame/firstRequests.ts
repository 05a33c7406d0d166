import type { EndpointName } from '../../contract/endpoints.ts'
import type { Route } from './registry.ts'
import type { StoreKey } from './store.ts'
import type { Wire } from './wire.ts'
import { ADVER_TYPE, VIEWER_CODE } from '../../contract/codes.ts'
import { endpoints } from '../../contract/endpoints.ts'
import { ENTRY_ROUTE, ROUTES } from './registry.ts'
import { storedKey } from './store.ts'
import { wireOf } from './wire.ts'

/**
 * A value a first request sends: a text as it is, a field of the screen's query, or a stored
 * value. With none stored, the screen asks for the value first: the request is not sent. A
 * stored value sent as `as` names it is sent even when none is stored, and one `as` does
 * not name is sent empty.
 */
export type Source = string | { query: string } | { stored: StoreKey, as?: Readonly<Record<string, string | number>> }

/** One request a screen sends as it opens, as the page module sends it (fields in its order). */
export interface FirstRequest {
  endpoint: EndpointName
  fields?: Record<string, Source>
  /** the reply's picture the screen shows largest: its place in the reply and its base */
  picture?: { at: (string | number)[], base: 'image' | 'poster' }
  /** sent only while the store holds no such value: the screen asks for it this way */
  unless?: StoreKey
}

/** the member lists send the viewer's own type as a code */
const VIEWER: Source = { stored: 'userType', as: VIEWER_CODE }

/**
 * The requests each screen sends as it opens. On a direct visit the page starts them with
 * the document, so the replies are on their way while the scripts load; the screen is handed
 * a reply only when it sends the very same request.
 */
export const FIRST_REQUESTS: Partial<Record<Route, FirstRequest[]>> = {
  [ROUTES.home]: [
    { endpoint: 'home', picture: { at: ['data', 'adver', 0, 'imgUrl'], base: 'image' } },
    { endpoint: 'goodsPage', fields: { page: '1' }, picture: { at: ['data', 'data', 0, 'mainPhoto'], base: 'image' } },
  ],
  [ROUTES.productDetail]: [{ endpoint: 'goodsDetails', fields: { goodsOid: { query: 'oid' } }, picture: { at: ['data', 'lbPic', 0], base: 'image' } }],
  [ROUTES.productList]: [{ endpoint: 'goodsPage', fields: { page: '1', type: { query: 'type' } } }],
  [ROUTES.orderDetail]: [
    { endpoint: 'orderDetails', fields: { oid: { query: 'oid' } }, picture: { at: ['data', 0, 'orderDetailsList', 0, 'mainPhoto'], base: 'image' } },
    { endpoint: 'defaultAddress' },
  ],
  [ROUTES.myOrder]: [{ endpoint: 'orderPage', fields: { status2: { query: 'type' }, page: '1' }, picture: { at: ['data', 'data', 0, 'orderDetailsList', 0, 'mainPhoto'], base: 'image' } }],
  [ROUTES.changeAddress]: [{ endpoint: 'addressInfo', fields: { oid: { query: 'oid' } } }],
  [ROUTES.pickerAddress]: [{ endpoint: 'addressList' }],
  [ROUTES.my]: [{ endpoint: 'profile', picture: { at: ['data', 'head'], base: 'image' } }],
  [ROUTES.userInformation]: [{ endpoint: 'profile', picture: { at: ['data', 'head'], base: 'image' } }, { endpoint: 'uploadTokenRead' }],
  [ROUTES.myWallet]: [{ endpoint: 'wallet' }],
  [ROUTES.moneyDetail]: [{ endpoint: 'capitalPage', fields: { page: '1' } }],
  [ROUTES.myJifen]: [{ endpoint: 'integralPage', fields: { page: '1' } }],
  [ROUTES.myBank]: [{ endpoint: 'myBanks' }],
  [ROUTES.addBankCard]: [{ endpoint: 'bankList' }],
  [ROUTES.huiyuan]: [{ endpoint: 'subordinates', fields: { page: '1', userOid: { query: 'oid' }, type: '1', userType: VIEWER } }],
  [ROUTES.huiyuanCenter]: [{ endpoint: 'subordinates', fields: { page: '1', userOid: { query: 'oid' }, userType: VIEWER } }],
  [ROUTES.shareRegister]: [{ endpoint: 'qrCode' }],
  [ROUTES.shareAndRegister]: [{ endpoint: 'qrCode' }],
  [ROUTES.information]: [{ endpoint: 'newsPage', fields: { page: '1' } }],
  [ROUTES.posters]: [
    { endpoint: 'profile', unless: 'userNum' },
    { endpoint: 'firstLevelUser', fields: { userNum: { stored: 'userNum' } } },
    { endpoint: 'adverList', fields: { type: String(ADVER_TYPE.poster) }, picture: { at: ['obj', 0, 'imgUrl'], base: 'poster' } },
  ],
  [ROUTES.huzhuShenqing]: [
    { endpoint: 'mutualContent' },
    { endpoint: 'mutualRule' },
    { endpoint: 'helpInfo', fields: { type: '7' } },
    { endpoint: 'mutualCondition' },
    { endpoint: 'helpInfoNoToken', fields: { type: '6' } },
  ],
  [ROUTES.aboutUsDetail]: [{ endpoint: 'aboutUs' }],
  [ROUTES.aboutUs]: [{ endpoint: 'version' }],
  [ROUTES.userXy]: [{ endpoint: 'agreement' }],
}

/** Where a value comes from in the page's script: `stored` is the store's own key. */
export type WireSource = string | { query: string } | { stored: string, as?: Record<string, string> }

/** A first request as the page's script sends it. */
export interface WireRequest extends Wire {
  /** by name, in the order the page module sends them */
  fields: Record<string, WireSource>
  picture?: FirstRequest['picture']
  /** the store's key of the value whose presence holds the request back */
  unless?: string
}

function wireSource(source: Source): WireSource {
  if (typeof source === 'string' || 'query' in source)
    return source
  const stored = storedKey(source.stored)
  return source.as ? { stored, as: Object.fromEntries(Object.entries(source.as).map(([k, v]) => [k, String(v)])) } : { stored }
}

/** The table the page's script carries, by screen address (the entry screen also under ''). */
export function wireTable(table = FIRST_REQUESTS): Record<string, WireRequest[]> {
  const out: Record<string, WireRequest[]> = {}
  for (const [route, requests] of Object.entries(table)) {
    out[route] = requests!.map(({ endpoint, fields = {}, picture, unless }) => ({
      ...wireOf(endpoints[endpoint]),
      fields: Object.fromEntries(Object.entries(fields).map(([name, source]) => [name, wireSource(source)])),
      ...(picture ? { picture } : {}),
      ...(unless ? { unless: storedKey(unless) } : {}),
    }))
  }
  out[''] = out[ENTRY_ROUTE] ?? []
  return out
}
