import type { Db } from '../store/db'

/**
 * The shop's texts: user agreement, about text, the current version. Each is a row of
 * `settings` the shop can change; until it does, the texts below answer. All three
 * answer without a valid token (the agreement is read before any sign-in).
 */

export const DEFAULT_TEXTS = {
  agreement: `岚集用户协议

欢迎使用岚集。请您在注册和使用前仔细阅读本协议；您完成注册，即表示您已阅读并同意本协议的全部内容。

一、账号
1. 您以本人手机号码和短信验证码注册、登录，并需填写邀请人的邀请码。
2. 账号仅限本人使用，请妥善保管手机和验证码；因您泄露验证码造成的损失由您自行承担。

二、会员与邀请
1. 会员类型分为粉丝、店主、代理商和合伙人，由岚集根据规则评定。
2. 您可通过分享注册链接、二维码和海报邀请好友，邀请关系以注册时填写的邀请码为准。

三、购物与支付
1. 商品价格、积分兑换所需积分以商品页面展示为准。
2. 订单支付通过支付宝或微信支付完成；未付款的订单可以取消。

四、钱包与积分
1. 钱包余额可以充值和提现，提现手续费按岚集公布的费率收取。
2. 积分可通过每日签到等方式获得，用于兑换积分商品，不可兑换现金。

五、隐私
岚集仅为提供服务收集必要的信息（手机号码、收货地址等），不会向无关第三方提供您的个人信息。

六、其他
本协议的修改将在岚集内公布。如有疑问，请通过“关于我们”中的方式联系我们。`,
  about: `岚集是一家会员制精选好物商城。

我们相信好东西值得被分享：从产地直采的时令食材，到经过挑选的家居日用，每一件商品都由岚集选品团队亲自试用后上架。

会员不仅可以用更优惠的价格购买，还可以通过邀请好友获得收益、通过每日签到积累积分兑换好礼。

客服时间：每天 9:00-21:00
客服邮箱：service@lanji.example`,
  versionNumber: 'V1.0.0',
  needUpdate: '已是最新版本',
}

export type TextKey = keyof typeof DEFAULT_TEXTS

/** The shop's value for `key`, or the text it starts with. */
export function shopText(db: Db, key: TextKey): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? DEFAULT_TEXTS[key]
}
