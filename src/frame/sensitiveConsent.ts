import type { Ui } from './ui'

/**
 * The separate consents the law asks before sensitive personal information is first
 * collected: what is collected, why, and for how long. Each is asked once on this device,
 * under a key of its own outside the local store (sign-out keeps it); withdrawing consent
 * forgets them.
 */
export const SENSITIVE_CONSENTS = {
  mutualAid: {
    title: '互助申请信息授权',
    text: '提交互助申请需要收集您填写的申请说明和上传的照片，其中可能含有您或家人的疾病、诊疗等健康信息，属于敏感个人信息。用途：仅用于审核您的互助申请和发放互助款。保存期限：保存至您注销账号时删除。',
  },
  bankCard: {
    title: '银行卡信息授权',
    text: '添加银行卡需要收集持卡人姓名、银行卡号和所属银行，属于敏感个人信息。用途：仅用于将提现和退还的余额打入您的银行卡。保存期限：保存至您注销账号时删除；已到账的提现记录为商城对账保留，不含卡号和持卡人姓名。',
  },
} as const

export type SensitiveConsent = keyof typeof SENSITIVE_CONSENTS

export const SENSITIVE_AGREE = '同意'
export const SENSITIVE_CANCEL = '取消'

/** Where a separate consent is kept once given. */
export const sensitiveKey = (kind: SensitiveConsent) => `lanji-consent-${kind}`

type KeyStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export interface Consents {
  /** true once the member has agreed to this separate consent on this device; asks now if not yet */
  sensitive: (kind: SensitiveConsent) => Promise<boolean>
  /**
   * The installed app only: withdraws consent. The separate consents are forgotten, the
   * consent record removed and the consent overlay shown again; settles once it is agreed anew.
   */
  withdraw?: () => Promise<void>
}

/** The consents over the device's storage; `withdrawn` removes the record and asks again (the installed app). */
export function deviceConsents(storage: KeyStorage | undefined, ui: Ui, withdrawn?: () => Promise<void>): Consents {
  const given = (kind: SensitiveConsent) => {
    try {
      return storage?.getItem(sensitiveKey(kind)) === '1'
    }
    catch {
      return false
    }
  }
  const keep = (kind: SensitiveConsent, on: boolean) => {
    try {
      if (on)
        storage?.setItem(sensitiveKey(kind), '1')
      else
        storage?.removeItem(sensitiveKey(kind))
    }
    catch {}
  }
  return {
    async sensitive(kind) {
      if (given(kind))
        return true
      const { title, text } = SENSITIVE_CONSENTS[kind]
      const agreed = await ui.dialog({ title, text, cancel: true, confirmText: SENSITIVE_AGREE, cancelText: SENSITIVE_CANCEL })
      if (agreed)
        keep(kind, true)
      return agreed
    },
    withdraw: withdrawn && (async () => {
      for (const kind of Object.keys(SENSITIVE_CONSENTS) as SensitiveConsent[])
        keep(kind, false)
      await withdrawn()
    }),
  }
}
