/**
 * The records the backend sends, as the app reads them. Every field may be missing or of
 * another type in a reply: the types say what a well-formed reply holds, readers still check.
 */

/** A number the backend may send as a number or as its decimal text. */
export type Num = number | string

/** A paged list's payload: `page` is the number of the last page. */
export interface Paged<T> {
  page?: Num
  data?: T[]
}

export interface Advert { imgUrl: string }
export interface Notice { title: string, introduce: string }

/** `/app/index`: the carousel and the notice ticker. */
export interface HomeData {
  adver?: Advert[]
  noticeInfo?: Notice[]
}

/** One product of the goods stream. */
export interface ProductSummary {
  oid: Num
  mainPhoto: string
  goodsName?: string
  sallCount?: number
  mainPrice?: Num
  type?: Num
}

/** `/app/goods/details`: the product, its carousel and its detail pictures. */
export interface ProductDetails {
  bean?: Product
  lbPic?: string[]
  xqPic?: string[]
}

export interface Product {
  oid?: Num
  goodsName?: string
  type?: Num
  mainPrice?: Num
  sallCount?: Num
  /** units in stock, where the backend sends them */
  stock?: Num
  mainPhoto?: string
  introImgs?: string
}

export interface OrderLine {
  mainPhoto?: string
  goodsName?: string
  specifications?: string
  count?: Num
  unitPrice?: Num
  actualPrice?: Num
}

export interface OrderRecord {
  oid?: Num
  /** see ORDER_STATUS; -1 on the order detail until the order has arrived */
  status: Num
  /** see ORDER_TYPE */
  type?: Num
  orderNumber?: string
  createTime?: string
  freightPrice?: Num
  province?: string
  city?: string
  area?: string
  address?: string
  linkName?: string
  linkTel?: string
  orderDetailsList?: OrderLine[]
}

/** A delivery address as the address endpoints send and receive it. */
export interface AddressRecord {
  oid: Num
  linkName: string
  linkTel: string
  /** 1 先生, 2 女士 */
  sex: Num
  province: string
  city: string
  area: string
  address: string
  /** 1 the default address, 2 not */
  isDefault: Num
}

/** The member's profile as `/app/user/date` gives it. */
export interface UserProfile {
  oid?: Num
  userType?: string
  name?: string
  head?: string
  phone?: string
  sex?: Num
  invitationCode?: string
  isSign?: Num
  dfkCount?: Num
  dfhCount?: Num
  dshCount?: Num
  balance?: Num
  [field: string]: unknown
}

/** `/app/user/saveSign`. */
export interface SignInResult {
  integral?: Num
  rule?: string
}

/** `/app/user/userLogin`. */
export interface LoginData {
  token?: string
  userType?: string
}

/** The text endpoints: agreement, about, mutual-aid notices. */
export interface Content { content?: string }

/** `/app/common/getVersion`. */
export interface VersionData {
  needUpdate?: Num
  versionNumber?: string
}

/** `/app/order/saveOrder`. */
export interface PlacedOrder { oid?: Num }

/** `/app/common/qiniu_uploadtoken`: the upload token sits one level down. */
export interface UploadTokenData { data?: string }

/**
 * The order information the payment endpoints hand to the payment app, unchanged: a text
 * or an object, as the provider expects.
 */
export type PaymentOrder = unknown

/** The simulated cashier's bill (`GET /app/cashier/<ticket>`), the backend's own address. */
export interface CashierBillData {
  /** `alipay` or `wechat` */
  provider?: string
  amount?: Num
  subject?: string
}

/** The simulated cashier's receipt (`POST /app/cashier/<ticket>/pay`). */
export interface CashierReceipt {
  payNo?: string
  amount?: Num
}

/** A cashier reply: the shop's envelope. */
export interface CashierReply<T> {
  code: unknown
  msg?: string
  data?: T | null
}
