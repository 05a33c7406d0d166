/*
 * Runs the form that adds a bank card for the member. The phone comes from the store on load, the
 * banks are fetched at each show, and the chooser writes the picked bank into the state the save
 * reads. A tap on btn passes the field checks, then the consent, then resend, which may look for
 * the card before sending again. Only a reply with code 1 leads back to the previous screen.
 */
import type { BankCard, BankOption } from '../../../../contract/wallet'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { CODE_PURPOSE } from '../../../../contract/codes'
import { codeRequestControl, idleCodeControl } from '../../../components/codeRequest'
import { lookBeforeResending } from '../../../components/lostReply'
import { showRefusal, submitOnce } from '../../../components/submit'
import { isCode, recordsOf } from '../../../frame/api'

export default function addBankCardPage(ctx: AppContext) {
  const { api, store, router, ui, consent } = ctx
  const state = reactive({
    phone: '',
    code: '',
    username: '',
    bank_name: '',
    oid: '' as BankOption['oid'] | '',
    bankCardNum: '',
    bankList: [] as BankOption[],
    sel_pic: -1,
    sel_bank: 0,
    ...idleCodeControl(),
  })
  // the number comes from the store, so it is sent untested, whatever it holds
  const control = codeRequestControl(ctx, state, { type: CODE_PURPOSE.login, handling: 'noCodeDialog', phoneTests: false })

  // Without a reply the banks already loaded stay, so a failed refresh does not empty the chooser.
  async function getBankInfor() {
    const reply = await api.send('bankList')
    if (reply)
      state.bankList = recordsOf(reply.data)
  }

  function sel_bank_name_pic(index: number, name: BankOption['name'], oid: BankOption['oid']) {
    state.sel_pic = index
    state.bank_name = name ?? ''
    state.oid = oid ?? ''
  }

  /** A card whose reply was lost shows in the member's card list by its number. */
  async function cardListed(number: string): Promise<boolean | undefined> {
    const reply = await api.send('myBanks', {}, { loading: '' })
    // undefined means the list could not be read, which is different from false, the card not
    // being in it.
    return reply ? recordsOf<BankCard>(reply.data).some(card => card.bankCardNumber === number) : undefined
  }
  const resend = lookBeforeResending(api.sendsKey('saveBank'), cardListed, { code: 1, msg: '添加成功', data: undefined })

  const save = submitOnce(ctx, () => [
    [state.code === '', '请输入验证码'],
    [state.username === '', '请输入持卡人姓名'],
    [state.bank_name === '', '请选择所属银行'],
    [state.bankCardNum === '', '请输入银行卡卡号'],
  ], async () => {
    // a bank account is sensitive information: its own consent before the first card
    if (!await consent.sensitive('bankCard'))
      return undefined
    return resend(state.bankCardNum, () => api.send('saveBank', {
      verificationCode: state.code,
      userName: state.username,
      bankNumber: state.bankCardNum,
      bankOid: state.oid,
    }, { loading: '' }))
  })

  async function btn() {
    const reply = await save()
    // Three cases stay on the screen: no reply (a failed check, a declined consent, a lost
    // answer), a refusal, whose message showRefusal shows, and another code such as 0, which
    // passes silently.
    if (!reply || showRefusal(ui, reply) || !isCode(reply.code, 1))
      return
    await ui.message(reply.msg)
    await router.back()
  }

  return {
    state,
    onLoad() {
      state.phone = store.get('phone')
    },
    onShow: getBankInfor,
    onUnload: control.stop,
    get_code: control.get_code,
    getBankInfor,
    sel_bank_name: () => { state.sel_bank = 1 },
    clo_bank_pop: () => { state.sel_bank = 0 },
    sel_bank_name_pic,
    btn,
  }
}

export type AddBankCardPage = ReturnType<typeof addBankCardPage>
