import { reactive } from 'vue'

/**
 * The agreement and the privacy text that the installed app asks the member to accept at
 * its first start, bundled with the app. A new version is asked for again.
 */
export const CONSENT_VERSION = '2026-01'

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
      '我们不会向第三方出售您的个人信息。您可在“我的”中修改资料或退出登录。',
    ],
  },
]

export const AGREE = '同意'
export const REFUSE = '不同意'
/** iOS: an app cannot close itself, so refusing keeps the overlay with this line */
export const REFUSED_LINE = '您需要同意用户协议与隐私政策后才能使用岚集'

/** Where the accepted version is kept on the phone: outside the store that sign-out empties. */
export const CONSENT_KEY = 'lanji-consent'

export interface ConsentRecord {
  get: (key: string) => Promise<string>
  set: (key: string, value: string) => Promise<void>
}

/**
 * The first-start consent of the installed app. `ask()` settles once the member has agreed,
 * at once when this version was accepted before. Refusing closes the app on Android; on iOS
 * the overlay stays and says why.
 */
export function consentGate(record: ConsentRecord, platform: string, exit: () => unknown) {
  const state = reactive({ shown: false, refused: false })
  let agreed!: () => void
  const accepted = new Promise<void>((resolve) => { agreed = resolve })
  return {
    state,
    /** `onShow` runs when the overlay is about to show (the launch image goes) */
    async ask(onShow?: () => void): Promise<void> {
      if (await record.get(CONSENT_KEY).catch(() => '') === CONSENT_VERSION)
        return
      state.shown = true
      onShow?.()
      return accepted
    },
    async agree() {
      await record.set(CONSENT_KEY, CONSENT_VERSION)
      state.shown = false
      agreed()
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
