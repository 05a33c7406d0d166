import { reactive } from 'vue'

/**
 * The agreement and the privacy text that the installed app asks the member to accept at
 * its first start, bundled with the app. A new version is asked for again.
 */
export const CONSENT_VERSION = '2027-01'

export const CONSENT_TITLE = '用户协议与隐私政策'

export const CONSENT_TEXTS: readonly { title: string, body: readonly string[] }[] = [
  {
    title: '用户协议',
    body: [
      '欢迎使用岚集。岚集是一家会员制商城，您可以在这里浏览和购买商品、管理订单与钱包、邀请好友加入。',
      '您需使用本人手机号码登录，并对账号下的全部行为负责。请勿将验证码告知他人。',
      '商品价格、积分与会员权益以页面展示及后台规则为准。',
    ],
  },
  {
    title: '隐私政策',
    body: [
      '为提供服务，我们会收集：登录所需的手机号码；下单所需的收货人、电话与地址；您主动上传的头像与申请材料照片；支付时由支付宝或微信支付返回的支付结果。',
      '我们在您的手机上仅保存登录凭证(存放于系统安全存储)与少量必要信息，退出登录即清除。',
      '使用相机与相册仅用于您选择图片或保存海报时；分享至微信、QQ时，仅传递您选择分享的内容。',
      '我们不会向第三方出售您的个人信息。您可在“我的 > 编辑资料”中修改资料、退出登录或注销账号(注销前余额将全部退还至您的银行卡)，在“我的 > 关于我们”中查看隐私政策或撤回同意。',
    ],
  },
]

export interface ConsentSection { title: string, body: readonly string[] }

/** A bundled page the overlay links to; it is part of the version the member accepts. */
export interface ConsentDocument { title: string, sections: readonly ConsentSection[] }

/** The full privacy policy and the list of third-party SDKs, bundled with the app. */
export const CONSENT_DOCUMENTS = {
  privacy: {
    title: '隐私政策',
    sections: [
      { title: '我们收集的信息', body: [
        '账号：登录和注册使用的手机号码、邀请人的邀请码；您设置的昵称、性别和头像。',
        '交易：订单、收货人姓名、电话与地址；支付时由支付宝或微信支付返回的支付结果；充值、提现与资金明细；提现使用的持卡人姓名和银行卡号。',
        '申请：互助申请与合伙人申请中您填写的内容和上传的照片。',
        '邀请关系：您的邀请人和您邀请的会员，用于会员中心的展示与收益结算。',
      ] },
      { title: '设备权限', body: [
        '相机：仅在您拍摄头像或互助申请照片时使用。',
        '相册：仅在您选择图片时读取您选中的那一张；保存分享海报时仅向相册添加图片。',
        '每项权限在首次使用前都会说明用途，您可以拒绝，也可以随时在手机的系统设置中关闭。',
      ] },
      { title: '信息的保存', body: [
        '手机上仅保存登录凭证(存放于系统安全存储)与少量必要信息，退出登录即清除。',
        '订单与资金记录按商城对账的需要保存；注销账号后不再带有您的姓名和手机号。',
      ] },
      { title: '共享与第三方', body: [
        '我们不会向第三方出售您的个人信息。为完成上传、支付和分享，相关信息会交给所列的第三方SDK处理，见《第三方SDK清单》。',
      ] },
      { title: '您的权利', body: [
        '您可在“我的 > 编辑资料”中查看和修改昵称、性别和头像，在“收货地址”和“我的银行卡”中管理地址和银行卡。',
        '互助申请中的健康信息和银行卡信息属于敏感个人信息：首次填写提交前，我们会单独说明并征得您的同意。',
        '您可在“我的 > 编辑资料 > 注销账号”中注销账号：注销前钱包余额(含充值金额)将一次性全部退还至您的银行卡；有处理中的提现或已付款但尚未确认收货的订单时暂不能注销；注销后账号无法恢复。',
        '您可在“我的 > 关于我们”中随时查看本政策和第三方SDK清单；在手机应用中还可撤回同意，撤回后将退出登录。',
        '如有疑问，可通过“关于我们”中的方式联系我们。',
      ] },
    ],
  },
  sdks: {
    title: '第三方SDK清单',
    sections: [
      { title: '七牛云存储 JavaScript SDK', body: ['用途：上传头像和互助申请照片。', '处理的信息：您选择上传的图片。', '使用时机：您上传图片时。'] },
      { title: '支付宝支付 SDK', body: ['用途：使用支付宝付款和充值。', '处理的信息：订单的支付信息；SDK 按其隐私政策处理的设备信息。', '使用时机：您选择支付宝付款时。'] },
      { title: '微信 OpenSDK', body: ['用途：使用微信支付付款和充值，分享到微信。', '处理的信息：订单的支付信息、您选择分享的内容；SDK 按其隐私政策处理的设备信息。', '使用时机：您选择微信支付或分享到微信时。'] },
      { title: 'QQ 互联 SDK', body: ['用途：分享到QQ。', '处理的信息：您选择分享的内容；SDK 按其隐私政策处理的设备信息。', '使用时机：您选择分享到QQ时。'] },
    ],
  },
} as const satisfies Record<string, ConsentDocument>

export type ConsentDocumentName = keyof typeof CONSENT_DOCUMENTS

export const AGREE = '同意'
export const REFUSE = '不同意'
/** iOS: an app cannot close itself, so refusing keeps the overlay with this line */
export const REFUSED_LINE = '您需要同意用户协议与隐私政策后才能使用岚集'

/** Where the accepted version is kept on the phone: outside the store that sign-out empties. */
export const CONSENT_KEY = 'lanji-consent'

export interface ConsentRecord {
  get: (key: string) => Promise<string>
  set: (key: string, value: string) => Promise<void>
  remove: (key: string) => Promise<void>
}

/**
 * The first-start consent of the installed app. `ask()` settles once the member has agreed,
 * at once when this version was accepted before. Refusing closes the app on Android; on iOS
 * the overlay stays and says why. `withdraw()` removes the record and asks again.
 */
export function consentGate(record: ConsentRecord, platform: string, exit: () => unknown) {
  const state = reactive({ shown: false, refused: false, reading: '' as ConsentDocumentName | '' })
  let agreed = () => {}
  let accepted: Promise<void> | undefined
  async function ask(onShow?: () => void): Promise<void> {
    if (await record.get(CONSENT_KEY).catch(() => '') === CONSENT_VERSION)
      return
    accepted ??= new Promise<void>((resolve) => { agreed = resolve })
    Object.assign(state, { shown: true, refused: false, reading: '' })
    onShow?.()
    return accepted
  }
  return {
    state,
    /** `onShow` runs when the overlay is about to show (the launch image goes) */
    ask,
    async agree() {
      await record.set(CONSENT_KEY, CONSENT_VERSION)
      state.shown = false
      accepted = undefined
      agreed()
    },
    /** the member withdrew consent: the record goes and the overlay shows again; settles once agreed anew */
    async withdraw(): Promise<void> {
      await record.remove(CONSENT_KEY).catch(() => {})
      return ask()
    },
    /** opens a bundled page over the overlay; `close` returns to the texts */
    read(name: ConsentDocumentName) {
      state.reading = name
    },
    close() {
      state.reading = ''
    },
    refuse() {
      if (platform === 'android')
        exit()
      else
        state.refused = true
    },
  }
}

export type ConsentGate = ReturnType<typeof consentGate>
