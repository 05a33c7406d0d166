/**
 * The wallet's records: balances, withdrawal cards, the fund ledger and the points ledger.
 * Amounts are yuan; every field may be missing in a reply, readers still check.
 */
import type { Num, Paged } from './records'

/** What a withdrawal leaves in the withdrawable balance at least, in fen, and what the member is told. */
export const RESERVE_FEN = 10000
export const RESERVE_TEXT = '账户必须留有100元的预留金额'
/** `refundBalance`'s refusal for a member without a card; the deletion screen says it before it sends. */
export const REFUND_NEEDS_CARD = '请先添加银行卡以退还余额'

/** A yuan amount as the backend takes it from the member's typing: up to nine digits, at most two decimals. */
export const AMOUNT_TEXT = /^\d{1,9}(?:\.\d{1,2})?$/

/** The member's balances, named as the backend names them. */
export interface WalletBalances {
  balance?: Num
  noCashableBlance?: Num
  cashableBlance?: Num
  totalIncome?: Num
}

/** A withdrawal card; `bbb` and `aaa` are made by the app from the card number. */
export interface BankCard {
  oid?: Num
  bankName?: string
  bankCardNumber?: string
  bankImg?: string
  bankLogo?: string
  /** the last four characters of the number */
  bbb?: string
  /** "6222**** ****1234" */
  aaa?: string
}

/** `/app/user/getUserWallet`: `bank` is the empty text when the member has no card. */
export interface WalletInfo {
  user?: WalletBalances
  bank?: BankCard | ''
  /** the fee rate: a withdrawal's fee is its amount times this */
  sxf?: Num
}

/** One fund movement; `price` comes signed, as text. `days` is made by the app. */
export interface FundEntry {
  sysUser?: { head?: string, name?: string }
  createTime?: string
  price?: Num
  days?: string
}

/** One bank the add-card screen offers. */
export interface BankOption {
  oid?: Num
  name?: string
  bankLogo?: string
}

/** The field `type` of a points entry. */
export const POINTS_TYPE = { gained: 1, spent: 2 } as const

export interface PointsEntry {
  type?: Num
  introduce?: string
  createTime?: string
  price?: Num
}

/** `/app/user/getMyIntegralDetails`: the total beside the paged entries. */
export interface PointsPage {
  integral?: Num
  pageList?: Paged<PointsEntry>
}

/** `getRechargeStatus`: whether the recharge's ticket is paid (`paid` 1) or not yet / never (0). */
export interface RechargeStatus {
  paid?: Num
}
