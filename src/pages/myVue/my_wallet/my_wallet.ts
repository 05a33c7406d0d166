import type { BankCard, FundEntry, WalletBalances } from '../../../../contract/wallet'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { AMOUNT_TEXT, RESERVE_FEN, RESERVE_TEXT } from '../../../../contract/wallet'
import { holdsCard, withCardTexts } from '../../../components/bankCard'
import { lookBeforeResending, shanghaiTime } from '../../../components/lostReply'
import { showRefusal, submitOnce } from '../../../components/submit'
import { isCode, isRecord, recordsOf } from '../../../frame/api'
import { fenToYuan, NOT_YET, timesRate, toFen, yuan } from '../../../frame/money'
import { ROUTES } from '../../../frame/registry'

/** How far the phone's clock may run ahead of the backend's when a lost withdrawal is looked for. */
export const CLOCK_SLACK_MS = 5 * 60 * 1000

/**
 * Withdraw-all's amount: the withdrawable balance less the reserve, with two decimals;
 * "0.00" when the balance is below the reserve or unknown, never a negative amount.
 */
export function allButReserve(cashable: unknown): string {
  const fen = toFen(cashable)
  return fenToYuan(Math.max(0, (fen ?? 0) - RESERVE_FEN))
}

export default function myWalletPage(ctx: AppContext) {
  const { api, store, router, ui, log } = ctx
  const state = reactive({
    userBankData: { balance: 0, noCashableBlance: 0, cashableBlance: 0, totalIncome: 0 } as WalletBalances,
    /** the card a withdrawal goes to; the empty text when the member has none */
    bankInforData: {} as BankCard | '',
    sxf: '' as unknown,
    money: '',
    sx_money: '',
    /** whether a reply has given the balances (until then they show as placeholders) */
    answered: false,
  })

  async function getListData() {
    const reply = await api.send('wallet', {}, { loading: '' })
    if (!reply || !isRecord(reply.data))
      return
    const { user, bank, sxf } = reply.data
    if (isRecord(user)) {
      state.userBankData = user
      state.answered = true
      store.set('YE', user.balance as string | number | undefined)
    }
    state.bankInforData = holdsCard(bank) ? withCardTexts(bank) : ''
    state.sxf = sxf ?? ''
  }

  /** The amount changed, typed or filled in: the fee follows it. */
  function setMoney(value: string) {
    state.money = value
    // the fee of an amount the backend takes (empty counts as 0); one it refuses ("1e2") has none
    const typed = value.trim()
    state.sx_money = typed === '' || AMOUNT_TEXT.test(typed) ? timesRate(typed, state.sxf) : NOT_YET
  }

  function all_tixian() {
    ui.message(RESERVE_TEXT)
    setMoney(allButReserve(state.userBankData.cashableBlance))
  }

  /** A withdrawal whose reply was lost shows in the first ledger page as a row of its amount, written since. */
  async function filedSince(lost: { amount: number, since: string }): Promise<boolean | undefined> {
    const reply = await api.send('capitalPage', { page: 1 }, { loading: '' })
    if (!reply)
      return undefined
    const rows = recordsOf<FundEntry>(isRecord(reply.data) ? reply.data.data : undefined)
    return rows.some(r => Number(r.price) === -lost.amount && String(r.createTime ?? '') >= lost.since)
  }
  const resend = lookBeforeResending(api.sendsKey('withdraw'), filedSince, { code: 1, msg: '提现申请已提交', data: undefined })

  const withdraw = submitOnce(ctx, () => [
    [state.money === '', '请输入提现金额'],
    [Number(state.money) > Number(state.userBankData.cashableBlance), '不能大于可提现金额'],
    [!holdsCard(state.bankInforData), '请添加银行卡'],
  ], () => resend({ amount: Number(state.money), since: shanghaiTime(Date.now() - CLOCK_SLACK_MS) }, () => api.send('withdraw', {
    moeny: state.money,
    userBankOid: holdsCard(state.bankInforData) ? state.bankInforData.oid : '',
  }, { loading: '' })))

  async function confirm_tx() {
    const reply = await withdraw()
    if (!reply)
      return
    log('withdrawal', { code: reply.code })
    if (showRefusal(ui, reply) || !isCode(reply.code, 1))
      return
    await ui.message(reply.msg)
    await router.relaunch(ROUTES.my)
  }

  return {
    state,
    /** a balance as shown: two decimals, a placeholder before the first reply */
    amount: (name: keyof WalletBalances) => (state.answered ? yuan(state.userBankData[name]) : NOT_YET),
    onLoad: getListData,
    getListData,
    setMoney,
    all_tixian,
    confirm_tx,
    /** the card the card row shows and a withdrawal goes to, if one is held */
    heldCard: (): BankCard | undefined => holdsCard(state.bankInforData) ? state.bankInforData : undefined,
    /** the card row: the held card, the no-card text once a reply said so, a placeholder until then */
    cardText(): string {
      const held = state.bankInforData
      if (holdsCard(held))
        return `${held.bankName}(${held.bbb})`
      return held === '' ? '请添加银行卡' : NOT_YET
    },
    open_detail: () => router.push(ROUTES.moneyDetail),
    open_recharge: () => router.push(ROUTES.chongzhi),
    open_my_bank: () => router.push(ROUTES.myBank),
  }
}

export type MyWalletPage = ReturnType<typeof myWalletPage>
