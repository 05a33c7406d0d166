/**
 * The shop's codes, shared by the app and the local backend. Each value is written here once.
 */

/** The field `status` of an order record. */
export const ORDER_STATUS = { unpaid: 1, paid: 2, shipped: 3, completed: 6, cancelled: 7 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * What each order status is called and which buttons it offers, left to right; the last
 * one is the primary. A status not listed has neither.
 */
export const ORDER_STATUS_VIEW: Readonly<Record<number, { label: string, buttons: readonly string[] }>> = {
  [ORDER_STATUS.unpaid]: { label: '待付款', buttons: ['取消订单', '立即付款'] },
  [ORDER_STATUS.paid]: { label: '待发货', buttons: ['提醒发货'] },
  [ORDER_STATUS.shipped]: { label: '待收货', buttons: ['确认收货'] },
  [ORDER_STATUS.completed]: { label: '已完成', buttons: ['已完成'] },
}

/** The field `status` of `/app/order/updateOrderStatus`: request codes, not order statuses. */
export const STATUS_CHANGE = { cancel: 1, receive: 2 } as const

/** The backend's refusal of an action the order's status no longer allows (it moved meanwhile). */
export const STATUS_NOT_ALLOWED = '订单状态不允许此操作'

/** The field `type` of an order record: 3 is a points order, any other an order in yuan. */
export const ORDER_TYPE = { yuan: 1, points: 3 } as const

/** The goods type: the request filter `type` and the product field `type`. */
export const GOODS_TYPE = { selected: 1, points: 2, shop: 4 } as const
export type GoodsType = (typeof GOODS_TYPE)[keyof typeof GOODS_TYPE]

export type PayProvider = 'alipay' | 'wxpay'

/** `payType` of the payment endpoints → the payment app that takes the order information. */
export const PAY_PROVIDER: Readonly<Record<1 | 2, PayProvider>> = { 1: 'wxpay', 2: 'alipay' }
export type PayType = keyof typeof PAY_PROVIDER

export function payProvider(payType: unknown): PayProvider | undefined {
  const n = Number(payType)
  return n === 1 || n === 2 ? PAY_PROVIDER[n] : undefined
}

/** Member types with the label the personal centre shows after the name. */
export const MEMBER_LABEL = {
  PARTNER: '合伙人',
  MEMBER: '店主',
  ORDINARY: '粉丝',
  AGENT: '代理商',
} as const
export type UserType = keyof typeof MEMBER_LABEL
export const USER_TYPES = Object.keys(MEMBER_LABEL) as UserType[]

export function isUserType(value: unknown): value is UserType {
  return typeof value === 'string' && Object.hasOwn(MEMBER_LABEL, value)
}

/** Member types that may share invitation posters. */
export const MAY_SHARE: readonly string[] = ['PARTNER', 'MEMBER', 'AGENT']
/** Member types that may apply to become a partner. */
export const MAY_APPLY_FOR_PARTNER: readonly string[] = ['MEMBER', 'ORDINARY', 'AGENT']

/** Purposes of a text-message code (the field `type` of `/app/user/getCode`). */
export const CODE_PURPOSE = { register: 1, password: 2, login: 3, cancelAccount: 4 } as const

/** The refusal of a request whose token opens no member (none, expired, revoked). */
export const SIGN_IN_FIRST = '请先登录'

/** The `code` of the reply envelope. */
export const REPLY_CODE = { ok: 1, refused: -1, notEligible: 0 } as const

/** The label and buttons of an order status given as a number or its text; none for others. */
export function orderStatusView(status: unknown): { label: string, buttons: readonly string[] } | undefined {
  if (status === null || status === undefined || status === '' || typeof status === 'boolean')
    return undefined
  return ORDER_STATUS_VIEW[Number(status)]
}

/** The field `type` of `/app/adverInfo/getAppAdverInfoList`: 31 lists the poster backdrops. */
export const ADVER_TYPE = { poster: 31 } as const

/** The `userType` a member list sends for the member looking at it, by their stored type. */
export const VIEWER_CODE: Readonly<Record<string, 1 | 2>> = { PARTNER: 2, ORDINARY: 1, MEMBER: 1, AGENT: 1 }

/** The longest texts the backend takes, in characters; the inputs stop there. */
export const TEXT_LIMITS = { nickname: 20, linkName: 20, linkTel: 11, address: 120 } as const
