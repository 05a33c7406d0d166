import type { Content } from '../../../../contract/records'
import type { Reply } from '../../../frame/api'
import type { AppContext } from '../../../frame/context'
import { reactive } from 'vue'
import { REPLY_CODE } from '../../../../contract/codes'
import { imageUploader } from '../../../components/imageUploader'
import { submitOnce } from '../../../components/submit'
import { isCode } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'

/** A form shows its add-photo button while it holds fewer keys than this. */
export const PHOTO_SLOTS = 4
export const MAX_AMOUNT = 300000

/** The state fields of each form, and its limits. */
export const FORMS = {
  1: { money: 'money1', title: 'title1', explain: 'explain1', photos: 'img', conditions: 'content7', titleMax: 25, explainMax: 500 },
  2: { money: 'money2', title: 'title2', explain: 'explain2', photos: 'imgs', conditions: 'content1', titleMax: 25, explainMax: undefined },
} as const
export type FormType = keyof typeof FORMS

/** The checks of one form, in order; an amount that does not read as a number passes the limit. */
export function mutualChecks(money: string, title: string, explain: string) {
  return [
    [money === '', '请输入目标金额'],
    [Number(money) > MAX_AMOUNT, '目标金额不能大于30万'],
    [title === '', '请输入筹款标题'],
    [explain === '', '请输入求助说明'],
  ] as const
}

const textOf = (reply: Reply<Content> | undefined) => typeof reply?.data?.content === 'string' ? reply.data.content : ''

export default function huzhuShenqingPage(ctx: AppContext) {
  const { api, router, ui, image, consent } = ctx
  const uploader = imageUploader(ctx)
  const state = reactive({
    isSel: 1 as FormType,
    content_is_sel: 1 as FormType,
    money1: '',
    title1: '',
    explain1: '',
    img: [] as string[],
    money2: '',
    title2: '',
    explain2: '',
    imgs: [] as string[],
    content: '',
    content7: '',
    content1: '',
    content5: '',
    jiantou: 1,
    content_xz: 2,
  })

  async function loadTexts() {
    api.send('mutualContent').then((r) => { state.content = textOf(r) })
    api.send('mutualRule', {}).then((r) => { state.content1 = textOf(r) })
    api.send('helpInfo', { type: 7 }).then((r) => { state.content7 = textOf(r) })
    const condition = await api.send('mutualCondition', {})
    if (condition && isCode(condition.code, REPLY_CODE.notEligible)) {
      await ui.message(condition.msg)
      router.relaunch(ROUTES.my)
    }
  }

  async function loadNotice() {
    const reply = await api.send('helpInfoNoToken', { type: 6 })
    if (reply)
      state.content5 = textOf(reply)
  }

  function sel(k: FormType) {
    state.isSel = k
    state.content_is_sel = k
  }

  function changeState() {
    const expand = state.jiantou === 1
    state.jiantou = expand ? 2 : 1
    state.content_xz = expand ? 1 : 2
  }

  /**
   * Each tap uploads on its own; keys are appended in the order the uploads finish. The
   * photos may show an illness: the separate consent comes before the first one is picked.
   */
  async function addPhoto(type: FormType) {
    if (!await consent.sensitive('mutualAid'))
      return
    const key = await uploader.addPhoto()
    if (key !== undefined)
      state[FORMS[type].photos].push(key)
  }

  function submitter(type: FormType) {
    const f = FORMS[type]
    const submit = submitOnce(ctx, () => mutualChecks(state[f.money], state[f.title], state[f.explain]), async () => {
      // the application's texts describe an illness: sensitive information, its own consent first
      if (!await consent.sensitive('mutualAid'))
        return undefined
      const photos = state[f.photos]
      return api.send('saveMutual', {
        type,
        money: state[f.money],
        title: state[f.title],
        explain: state[f.explain],
        ...(photos.length > 0 ? { photo: photos.join(',') } : {}),
      }, { loading: '' })
    })
    return async () => {
      const reply = await submit()
      if (!reply)
        return
      if (isCode(reply.code, 1)) {
        await ui.message('提交成功')
        router.relaunch(ROUTES.my)
        return
      }
      // a refusal keeps the form as typed, so the member can correct it
      await ui.message(reply.msg)
    }
  }

  return {
    state,
    image,
    onLoad: loadTexts,
    onShow: loadNotice,
    sel,
    changeState,
    sc_pic: () => addPhoto(1),
    sel_pic2: () => addPhoto(2),
    btn1: submitter(1),
    btn2: submitter(2),
    forms: FORMS,
    /** the add button shows below four keys; uploads already running still append */
    canAddPhoto: (type: FormType) => state[FORMS[type].photos].length < PHOTO_SLOTS,
  }
}

export type HuzhuShenqingPage = ReturnType<typeof huzhuShenqingPage>
