import type { BankCard } from '../../../components/bankCard'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { CODE_PURPOSE } from '../../../../contract/codes'
import { DELETION_CONFIRM, DELETION_TERMS } from '../../../../contract/deletion'
import { REFUND_NEEDS_CARD } from '../../../../contract/wallet'
import { holdsCard, withCardTexts } from '../../../components/bankCard'
import { codeRequestControl, idleCodeControl } from '../../../components/codeRequest'
import { showRefusal, submitOnce } from '../../../components/submit'
import { isCode, isRecord, shownText } from '../../../frame/api'
import { NOT_YET, toFen, yuan } from '../../../frame/money'
import { ROUTES } from '../../../frame/registry'

/** What deleting the account means, as the screen says it before anything is asked (the deletion web page says the same). */
export const CANCEL_TERMS = DELETION_TERMS
export const CONFIRM_TEXT = DELETION_CONFIRM
export const CANCELLED = '账号已注销'
export const NO_CARD = REFUND_NEEDS_CARD
export const REFUND_FILED = '退还申请已提交'
/** while the closing withdrawal waits for the bank */
export const REFUND_PENDING = '余额退还处理中，到账后即可注销账号'

/** The question before the closing withdrawal: the whole balance, to the chosen card. */
export function refundQuestion(balance: string, card: BankCard): string {
  return `将钱包余额${balance}元全部退还至${shownText(card.bankName)}(${shownText(card.bbb)})，确定吗？`
}

/** "138****0002": the number the code goes to, as the screen shows it. */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export default function cancelAccountPage(ctx: AppContext) {
  const { api, store, router, ui } = ctx
  const state = reactive({
    phone: '',
    code: '',
    /** the wallet's balance, as the wallet reply gives it; unknown before it */
    balance: undefined as unknown,
    /** the card the balance goes back to (the wallet's, or the one picked in 我的银行卡); the empty text for none */
    bankInforData: '' as BankCard | '',
    /** the closing withdrawal was filed here and waits for the bank */
    refunding: false,
    ...idleCodeControl(),
  })
  // the code goes to the signed-in member's own number, as the store holds it
  const control = codeRequestControl(ctx, state, { type: CODE_PURPOSE.cancelAccount, handling: 'noCodeDialog', phoneTests: false })

  const submit = submitOnce(ctx, () => [[state.code === '', '请输入验证码']], async () => {
    if (!await ui.dialog({ text: CONFIRM_TEXT, cancel: true, confirmText: '确定注销' }))
      return undefined
    return api.send('cancelAccount', { verificationCode: state.code }, { loading: '' })
  })

  /** The balance and the wallet's card; a card picked on 我的银行卡 stays picked. */
  async function readWallet() {
    const reply = await api.send('wallet', {}, { loading: '' })
    if (!reply || !isRecord(reply.data))
      return
    const { user, bank } = reply.data
    if (isRecord(user))
      state.balance = user.balance
    if (!holdsCard(state.bankInforData))
      state.bankInforData = holdsCard(bank) ? withCardTexts(bank) : ''
  }

  /** Money left in the wallet: the closing withdrawal is offered. */
  function holdsMoney(): boolean {
    const fen = toFen(state.balance)
    return fen !== undefined && fen > 0
  }

  const refund = submitOnce(ctx, () => [], async () => {
    const card = state.bankInforData
    if (!holdsCard(card)) {
      if (await ui.dialog({ text: NO_CARD, cancel: true, confirmText: '添加银行卡' }))
        router.push(ROUTES.addBankCard)
      return undefined
    }
    if (!await ui.dialog({ text: refundQuestion(yuan(state.balance), card), cancel: true, confirmText: '退还余额' }))
      return undefined
    return api.send('refundBalance', { userBankOid: card.oid }, { loading: '' })
  })

  async function refund_balance() {
    const reply = await refund()
    if (!reply || showRefusal(ui, reply) || !isCode(reply.code, 1))
      return
    state.refunding = true
    await ui.message(shownText(reply.msg) || REFUND_FILED)
    await readWallet()
  }

  async function btn() {
    const reply = await submit()
    if (!reply)
      return
    if (isCode(reply.code, 1)) {
      store.clear()
      await ui.message(reply.msg || CANCELLED)
      router.relaunch(ROUTES.login)
      return
    }
    if (isCode(reply.code, -1))
      await ui.message(reply.msg)
  }

  return {
    state,
    terms: CANCEL_TERMS,
    maskedPhone,
    onLoad() {
      state.phone = store.get('phone')
    },
    /** read on every showing: a card added or picked meanwhile, a balance returned */
    onShow: readWallet,
    onUnload: control.stop,
    get_code: control.get_code,
    btn,
    refund_balance,
    holdsMoney,
    /** the balance as shown: two decimals, a placeholder before the wallet answered */
    balance: () => (state.balance === undefined ? NOT_YET : yuan(state.balance)),
    heldCard: (): BankCard | undefined => holdsCard(state.bankInforData) ? state.bankInforData : undefined,
    /** a held card opens 我的银行卡 to pick another, as the wallet's does; without one, the add-card screen */
    open_card: () => router.push(holdsCard(state.bankInforData) ? ROUTES.myBank : ROUTES.addBankCard),
  }
}

export type CancelAccountPage = ReturnType<typeof cancelAccountPage>
