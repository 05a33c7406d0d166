/**
 * Account deletion as the member reads it: the terms the deletion screen and the deletion
 * web page show before anything is asked, and the last question before the account goes.
 */

export const DELETION_TERMS: readonly string[] = [
  '注销后您将无法再登录此账号，昵称、头像、手机号、银行卡和收货地址将被删除。',
  '订单、资金明细和积分明细将为商城对账保留，但不再带有您的姓名和手机号。',
  '注销前须没有处理中的提现，已付款的订单须确认收货；钱包余额（含充值金额和预留金额）请先通过“退还余额”全部退回您的银行卡，到账后即可注销。',
  '未付款的订单将被取消，未使用的积分和会员权益一并作废；您在邀请关系中显示为“已注销用户”，您的邀请码随之失效。',
  '注销后不可恢复。注销完成后，该手机号可以重新注册。',
]

export const DELETION_CONFIRM = '账号注销后无法恢复，确定注销吗？'
