import type * as C from './community'
import type * as R from './records'
import type * as Referral from './referral'
import type * as W from './wallet'

/**
 * Every endpoint the app calls, by request kind:
 * - A: form POST with the `token` header;
 * - B: form POST without it;
 * - C: GET with only the `token` header;
 * - D: GET with the fields in the query string, with the `token` header where `token` says so;
 * - E: bare, no headers and no fields, with the method given.
 * A path sent with two kinds has one entry per kind. `served: false` marks an endpoint whose
 * screens are not built yet: the local backend does not answer it. `keyed`: a submit that moves
 * money or creates a record; it carries an `Idempotency-Key`, the same on a retry after no reply.
 */
export type Kind = 'A' | 'B' | 'C' | 'D' | 'E'

export interface EndpointEntry {
  path: `/app/${string}`
  kind: Kind
  /** the request's field names (kinds A, B and D) */
  fields?: readonly string[]
  /** fields the app sends and the backend does not read */
  ignored?: readonly string[]
  /** kind D: whether the `token` header goes with it */
  token?: boolean
  /** kind E: the method */
  method?: 'GET' | 'POST'
  /** the reply carries its payload in `obj` instead of `data` */
  payloadIn?: 'obj'
  served?: false
  keyed?: true
  /** not among the shop's endpoints yet: its backend must add it (the local backend serves it) */
  addition?: true
}

export const endpoints = {
  home: { path: '/app/index', kind: 'C' },
  goodsPage: { path: '/app/index/goodsPage', kind: 'A', fields: ['page', 'type'] },
  goodsDetails: { path: '/app/goods/details', kind: 'A', fields: ['goodsOid'] },
  saveOrder: { path: '/app/order/saveOrder', kind: 'A', fields: ['count', 'goodsOid'], keyed: true },
  orderDetails: { path: '/app/order/getOrderDetails', kind: 'A', fields: ['oid'] },
  defaultAddress: { path: '/app/user/getDefault', kind: 'A' },
  payOrder: { path: '/app/order/updateOrderPay', kind: 'A', fields: ['oid', 'payType', 'addressOid'], keyed: true },
  changeOrderStatus: { path: '/app/order/updateOrderStatus', kind: 'A', fields: ['status', 'oid'] },
  orderPage: { path: '/app/order/getOrderPage', kind: 'D', token: true, fields: ['status2', 'page'] },

  getCode: { path: '/app/user/getCode', kind: 'B', fields: ['linkTel', 'type', 'deviceType'], ignored: ['deviceType'] },
  /** the mutual-aid screen's upload token */
  uploadTokenForm: { path: '/app/common/qiniu_uploadtoken', kind: 'B' },
  /** the profile screen's upload token */
  uploadTokenRead: { path: '/app/common/qiniu_uploadtoken', kind: 'C' },
  login: { path: '/app/user/userLogin', kind: 'B', fields: ['linkTel', 'verificationCode'] },
  register: { path: '/app/user/register', kind: 'B', fields: ['linkTel', 'password', 'verificationCode', 'invitationCode'] },
  /** the password change screen, signed in */
  changePassword: { path: '/app/user/updatePwd', kind: 'A', fields: ['linkTel', 'password', 'verificationCode'] },
  /** the recovery screen, signed out */
  recoverPassword: { path: '/app/user/updatePwd', kind: 'B', fields: ['linkTel', 'password', 'verificationCode'] },
  updateNameOrSex: { path: '/app/user/updateUserNameOrSex', kind: 'A', fields: ['type', 'name', 'sex'] },
  updateHead: { path: '/app/user/updateUserHead', kind: 'A', fields: ['head'] },
  /** deletes the member's account with a code of purpose 4 */
  cancelAccount: { path: '/app/user/cancelAccount', kind: 'A', fields: ['verificationCode'], addition: true },
  /** ends the sign-in of the token it comes with; a token it does not know is answered success too */
  logout: { path: '/app/user/logout', kind: 'A', addition: true },
  agreement: { path: '/app/common/getUserAgreement', kind: 'E', method: 'POST' },
  aboutUs: { path: '/app/common/getAboutUsContent', kind: 'C' },
  version: { path: '/app/common/getVersion', kind: 'C' },

  profile: { path: '/app/user/date', kind: 'A' },
  signIn: { path: '/app/user/saveSign', kind: 'A' },

  // wallet, ledgers and bank cards

  wallet: { path: '/app/user/getUserWallet', kind: 'A' },
  withdraw: { path: '/app/user/saveCashWithdrawal', kind: 'A', fields: ['moeny', 'userBankOid'], keyed: true },
  capitalPage: { path: '/app/user/getMyCapitalPage', kind: 'A', fields: ['page'] },
  recharge: { path: '/app/order/saveRecharge', kind: 'A', fields: ['money', 'payType'], keyed: true },
  myBanks: { path: '/app/user/getMyBank', kind: 'A' },
  bankList: { path: '/app/user/getBankList', kind: 'A' },
  saveBank: { path: '/app/user/saveMyBank', kind: 'A', fields: ['verificationCode', 'userName', 'bankNumber', 'bankOid'], keyed: true },
  integralPage: { path: '/app/user/getMyIntegralDetails', kind: 'A', fields: ['page'] },
  /** before deletion: one closing withdrawal of the whole balance to one of the member's cards */
  refundBalance: { path: '/app/user/refundBalance', kind: 'A', fields: ['userBankOid'], keyed: true, addition: true },
  /** whether the recharge of a payment ticket (`payNo`, as its payment order names it) is paid */
  rechargeStatus: { path: '/app/order/getRechargeStatus', kind: 'A', fields: ['payNo'], addition: true },

  // member lists, applications, messages

  subordinates: { path: '/app/user/getMySubordinates', kind: 'A', fields: ['page', 'userOid', 'type', 'userType'], ignored: ['userType'] },
  mutualContent: { path: '/app/common/getMutualContent', kind: 'E', method: 'GET' },
  mutualRule: { path: '/app/common/getMutualAidRule', kind: 'A' },
  /** type 7 */
  helpInfo: { path: '/app/common/getHelpInfoByType', kind: 'A', fields: ['type'] },
  /** type 6 */
  helpInfoNoToken: { path: '/app/common/getHelpInfoByType', kind: 'B', fields: ['type'] },
  mutualCondition: { path: '/app/user/getMutualCondition', kind: 'A' },
  saveMutual: { path: '/app/user/saveMutual', kind: 'A', fields: ['type', 'money', 'title', 'explain', 'photo'], keyed: true },
  savePartner: { path: '/app/user/savePartner', kind: 'A', fields: ['userName', 'userPhone', 'userAddress', 'remarks'], keyed: true },
  newsPage: { path: '/app/user/getNewsPage', kind: 'A', fields: ['page'] },

  // invitation and posters

  qrCode: { path: '/app/user/getUserQrCode', kind: 'A' },
  firstLevelUser: { path: '/app/user/getAppFirstLevelUser', kind: 'D', token: false, fields: ['userNum'], payloadIn: 'obj' },
  adverList: { path: '/app/adverInfo/getAppAdverInfoList', kind: 'D', token: false, fields: ['type'], payloadIn: 'obj' },

  // address book

  addressList: { path: '/app/user/getMyAddressList', kind: 'A' },
  addressInfo: { path: '/app/user/getAddressInfo', kind: 'A', fields: ['oid'] },
  saveAddress: { path: '/app/user/saveOrUpdateAddress', kind: 'A', fields: ['oid', 'linkName', 'linkTel', 'sex', 'province', 'city', 'area', 'address', 'isDefault'], keyed: true },
  deleteAddress: { path: '/app/user/delAddress', kind: 'A', fields: ['oid'] },
} as const satisfies Record<string, EndpointEntry>

/**
 * Web pages the backend serves at links the app shares or the shop hands out; never requested
 * by the app. `deletionPage`, an addition the shop's backend must serve, is the address of
 * account deletion without the app that the shop gives the stores.
 */
export const sharedLinks = {
  productPage: '/app/goods/goodsDetails',
  registrationPage: '/app/user/registerIndex',
  deletionPage: '/app/user/cancelAccountIndex',
} as const

/** What each endpoint's reply carries in `data` (or `obj`). */
export interface ReplyData {
  home: R.HomeData
  goodsPage: R.Paged<R.ProductSummary>
  goodsDetails: R.ProductDetails
  saveOrder: R.PlacedOrder
  orderDetails: R.OrderRecord[]
  defaultAddress: R.AddressRecord | null
  payOrder: R.PaymentOrder
  changeOrderStatus: unknown
  orderPage: R.Paged<R.OrderRecord>
  getCode: unknown
  uploadTokenForm: R.UploadTokenData
  uploadTokenRead: R.UploadTokenData
  login: R.LoginData
  register: unknown
  changePassword: unknown
  recoverPassword: unknown
  updateNameOrSex: unknown
  updateHead: unknown
  cancelAccount: null
  logout: null
  agreement: R.Content
  aboutUs: R.Content
  version: R.VersionData
  profile: R.UserProfile
  signIn: R.SignInResult

  // wallet, ledgers and bank cards
  wallet: W.WalletInfo
  withdraw: unknown
  capitalPage: R.Paged<W.FundEntry>
  recharge: R.PaymentOrder
  myBanks: W.BankCard[]
  bankList: W.BankOption[]
  saveBank: unknown
  integralPage: W.PointsPage
  refundBalance: unknown
  rechargeStatus: W.RechargeStatus

  // member lists, applications, messages
  subordinates: C.SubordinatesData
  mutualContent: R.Content
  mutualRule: R.Content
  helpInfo: R.Content
  helpInfoNoToken: R.Content
  mutualCondition: null
  /** the application's oid */
  saveMutual: { oid?: R.Num } | null
  savePartner: null
  newsPage: R.Paged<C.NewsRecord>

  // invitation and posters
  qrCode: string
  firstLevelUser: Referral.PosterMember | null
  adverList: Referral.PosterAdvert[]

  // address book
  addressList: R.AddressRecord[]
  addressInfo: R.AddressRecord
  saveAddress: unknown
  deleteAddress: unknown
}

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

// every endpoint has its reply type, and no reply type lacks its endpoint
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const everyReplyTyped: Same<keyof ReplyData, EndpointName> = true
void everyReplyTyped

export type FieldName<N extends EndpointName> = Endpoints[N] extends { fields: readonly (infer F)[] } ? F & string : never
type IgnoredName<N extends EndpointName> = Endpoints[N] extends { ignored: readonly (infer F)[] } ? F & string : never
/** The fields the backend reads of an endpoint: the entry's names less those marked `ignored`. */
export type ReadName<N extends EndpointName> = N extends EndpointName ? Exclude<FieldName<N>, IgnoredName<N>> : never
export type FieldValue = string | number | boolean | null | undefined
/** An endpoint's request fields: only its own names. */
export type FieldsOf<N extends EndpointName> = [FieldName<N>] extends [never] ? Record<string, never> : { [K in FieldName<N>]?: FieldValue }

export function methodOf(entry: EndpointEntry): 'GET' | 'POST' {
  if (entry.kind === 'E')
    return entry.method ?? 'POST'
  return entry.kind === 'A' || entry.kind === 'B' ? 'POST' : 'GET'
}

export function sendsToken(entry: EndpointEntry): boolean {
  return entry.kind === 'A' || entry.kind === 'C' || (entry.kind === 'D' && entry.token === true)
}
