/*
 * Runs the mutual-aid application page in a test app whose backend answers from a script, then
 * checks the requests sent, the page state, the dialogs and the route stack. openForm opens 我的
 * first and pushes the form on top, so a relaunch shows as a stack of one route. A case passes
 * just the replies it changes and types into a form through fill, which finds the state fields in
 * the page's own table. Uploads go to a storage chosen per case: one that answers at once, or one
 * the case finishes by hand.
 */
import type { Script, Scripted } from '../../../frame/testing'
import type { FormType, HuzhuShenqingPage } from './huzhu_shenqing'
import { describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILED } from '../../../frame/api'
import { ROUTES } from '../../../frame/registry'
import { sensitiveKey } from '../../../frame/sensitiveConsent'
import { NO_REPLY, testApp } from '../../../frame/testing'

const P = {
  content: '/app/common/getMutualContent',
  rule: '/app/common/getMutualAidRule',
  help: '/app/common/getHelpInfoByType',
  condition: '/app/user/getMutualCondition',
  save: '/app/user/saveMutual',
  token: '/app/common/qiniu_uploadtoken',
}
const text = (content: string) => ({ code: 1, msg: '', data: { content } })
const texts: Script = {
  [P.content]: text('我承诺的内容'),
  [P.rule]: text('大病申请条件'),
  // The random number makes each type 6 reply different, so a case can tell a notice fetched again
  // from the first one. The type arrives in the body as text, hence '6' and not 6.
  [P.help]: req => text(req.body!.type === '6' ? `大病须知 ${Math.random()}` : '公益申请条件'),
  [P.condition]: { code: 1, msg: '' },
  [P.token]: { code: 1, msg: '', data: { data: 'up-tk' } },
  '/app/user/date': { code: 1, msg: '', data: {} },
}

/** A storage whose uploads finish when the test says, under the key it gives. */
function heldUploads() {
  const pending: Array<(key: string | undefined) => void> = []
  // The settlers are stored in the order the uploads start, so index 0 is the first upload
  // started, whatever order the case then finishes them in.
  const upload = vi.fn(() => new Promise<{ key: string }>((resolve, reject) => {
    pending.push(key => key ? resolve({ key }) : reject(new Error('refused')))
  }))
  // Upload i must have started already: before that pending[i] is undefined and the call throws.
  // Let the app settle after a tap, then finish its upload. Leaving out the key makes the upload
  // fail.
  return { upload, finish: (i: number, key?: string) => pending[i]!(key) }
}

/**
 * The default device already holds the mutualAid consent, so most cases meet no consent dialog;
 * passing an empty Map brings the question back.
 */
async function openForm(script: Script = {}, storage: { upload: (...args: any[]) => Promise<{ key: string }> } = { upload: async () => ({ key: 'k.jpg' }) }, device = new Map([[sensitiveKey('mutualAid'), '1']])) {
  const file = new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' })
  // The case's script is spread last, so its reply replaces the default one for the same path.
  const app = testApp({ ...texts, ...script }, { store: { token: 'tk' }, platform: { picker: { pickOne: async () => file }, storage } as any, device })
  await app.open(ROUTES.my)
  app.ui.forget()
  const page = await app.push<HuzhuShenqingPage>(ROUTES.huzhuShenqing)
  return { app, page }
}

/**
 * A value left out is cleared, not kept: fill(page, 1, { money: '12' }) also empties title1 and
 * explain1.
 */
function fill(page: HuzhuShenqingPage, type: FormType, values: { money?: string, title?: string, explain?: string }) {
  const f = page.forms[type]
  page.state[f.money] = values.money ?? ''
  page.state[f.title] = values.title ?? ''
  page.state[f.explain] = values.explain ?? ''
}
/**
 * Passes all four checks; a case spreads it and breaks one field, so that field alone decides the
 * message.
 */
const valid = { money: '5000', title: '帮帮社区老人', explain: '社区独居老人过冬物资' }

describe('mutual-aid application: loading', () => {
  it('sends the four load requests in order, then the notice without the login token; each show asks for the notice again', async () => {
    const { app, page } = await openForm()
    const seen = app.requests.filter(r => r.path !== '/app/user/date').map(r => [r.method, r.path, r.body?.type, r.headers.token, r.headers['content-type']])
    const form = 'application/x-www-form-urlencoded'
    // loadTexts starts its four requests without waiting between them, and the notice from onShow
    // follows. Both help requests share one path, so the type and the token header are what tell
    // them apart.
    expect(seen).toEqual([
      ['GET', P.content, undefined, undefined, undefined],
      ['POST', P.rule, undefined, 'tk', form],
      ['POST', P.help, '7', 'tk', form],
      ['POST', P.condition, undefined, 'tk', form],
      ['POST', P.help, '6', undefined, form],
    ])
    expect([page.state.content, page.state.content1, page.state.content7]).toEqual(['我承诺的内容', '大病申请条件', '公益申请条件'])
    const notice = page.state.content5
    expect(notice).toMatch(/^大病须知/)
    fill(page, 1, { money: '12' })
    await app.push(ROUTES.huzhuShenqingSuccess)
    await app.back()
    // Type 7 belongs to onLoad, which ran once; type 6 belongs to onShow, which ran again on the
    // way back from the success page.
    expect(app.backend.to(P.help).map(r => r.body!.type)).toEqual(['7', '6', '6'])
    expect(app.backend.to(P.condition)).toHaveLength(1)
    expect(page.state.content5).not.toBe(notice)
    expect(page.state.money1).toBe('12')
  })

  // The notEligible code alone ends the visit, as a number or as text. The page then waits for the
  // dialog before it relaunches, which leaves 我的 as the single route.
  it.each([
    { name: 'code 0 shows msg and sends the member back to 我的', reply: { code: 0, msg: '注册满30天后才能申请互助' }, back: true },
    { name: 'code "0" counts as 0', reply: { code: '0', msg: '您还没有已完成的订单' }, back: true },
    { name: 'code 1 leaves the member on the form', reply: { code: 1, msg: '符合申请条件' }, back: false },
    { name: 'code -1 leaves the member on the form', reply: { code: -1, msg: '系统繁忙' }, back: false },
    { name: 'no reply leaves the member on the form', reply: NO_REPLY as Scripted, back: false },
  ])('eligibility: $name', async ({ reply, back }) => {
    const { app } = await openForm({ [P.condition]: reply })
    expect(app.ui.dialogs.map(d => [d.text, d.cancel])).toEqual(back ? [[(reply as { msg: string }).msg, false]] : [])
    expect(app.routes()).toEqual(back ? [ROUTES.my] : [ROUTES.my, ROUTES.huzhuShenqing])
  })

  it('text replies without content leave the texts empty', async () => {
    // Null data, a missing reply and a reply without data all become ''. The help path fills both
    // content7 and content5; with no reply at all, content5 would keep its former text instead.
    const { page } = await openForm({ [P.content]: { code: 1, msg: '', data: null }, [P.rule]: NO_REPLY, [P.help]: { code: -1, msg: '' } })
    expect([page.state.content, page.state.content1, page.state.content7, page.state.content5]).toEqual(['', '', '', ''])
  })
})

describe('mutual-aid application: the forms', () => {
  it('the tabs switch the visible form and keep what both hold; the notice opens and closes', async () => {
    const { page } = await openForm()
    fill(page, 1, { money: '1', title: 'a' })
    page.sel(2)
    fill(page, 2, { money: '2', title: 'b' })
    expect([page.state.isSel, page.state.content_is_sel]).toEqual([2, 2])
    page.sel(1)
    expect([page.state.money1, page.state.title1, page.state.money2, page.state.title2]).toEqual(['1', 'a', '2', 'b'])
    const notice = () => [page.state.jiantou, page.state.content_xz]
    // The two fields hold opposite values, 1 and 2 or 2 and 1. changeState decides from jiantou
    // alone, so two calls restore the start.
    expect(notice()).toEqual([1, 2])
    page.changeState()
    expect(notice()).toEqual([2, 1])
    page.changeState()
    expect(notice()).toEqual([1, 2])
  })

  // The first failing check gives the message. The limit is strict, so 300000 passes and 300000.01
  // does not. '三千' converts to NaN, and NaN > 300000 is false, so that amount is sent as typed.
  it.each([
    { name: 'an empty amount comes first', values: { title: '' }, msg: '请输入目标金额' },
    { name: 'an amount above 300000', values: { ...valid, money: '300000.01' }, msg: '目标金额不能大于30万' },
    { name: 'an empty title', values: { ...valid, title: '' }, msg: '请输入筹款标题' },
    { name: 'an empty explanation', values: { ...valid, explain: '' }, msg: '请输入求助说明' },
    { name: 'an amount of 300000', values: { ...valid, money: '300000' }, msg: undefined },
    { name: 'an amount that is not a number', values: { ...valid, money: '三千' }, msg: undefined },
  ])('both forms: $name', async ({ values, msg }) => {
    // Each form gets a fresh app, because a successful submit relaunches to 我的 and leaves the page
    // behind.
    for (const type of [1, 2] as const) {
      const { app, page } = await openForm({ [P.save]: { code: 1, msg: '' } })
      page.sel(type)
      fill(page, type, values)
      await (type === 1 ? page.btn1() : page.btn2())
      expect(app.ui.dialogs[0]?.text).toBe(msg ?? '提交成功')
      expect(app.backend.to(P.save)).toHaveLength(msg ? 0 : 1)
    }
  })

  it('each form sends only its own fields; photo is left out without photos', async () => {
    // The refusal keeps the member on the page, so both forms can be submitted one after the
    // other.
    const { app, page } = await openForm({ [P.save]: { code: -1, msg: '不行' } })
    fill(page, 1, valid)
    fill(page, 2, { money: '8', title: '大病', explain: '说明' })
    await page.btn2()
    await page.btn1()
    expect(app.backend.to(P.save).map(r => r.body)).toEqual([
      { type: '2', money: '8', title: '大病', explain: '说明' },
      { type: '1', ...valid },
    ])
  })

  it('photos join by "," in the order the uploads finished; the add button goes at four, running uploads still count', async () => {
    const held = heldUploads()
    const { app, page } = await openForm({ [P.save]: { code: 1, msg: '' } }, held)
    for (let i = 0; i < 5; i++)
      page.sc_pic()
    // All five taps must get through the consent and token steps before any upload can be finished
    // by its index.
    await app.settle()
    expect(app.backend.to(P.token).map(r => [r.method, r.headers.token])).toEqual(Array.from({ length: 5 }, () => ['POST', undefined]))
    // Uploads finish as 1, 0, 3, 2, and number 3 fails. img then holds k2, k1 and k3: three keys,
    // one below the limit, so the add button stays.
    for (const [i, key] of [[1, 'k2.jpg'], [0, 'k1.jpg'], [3, undefined], [2, 'k3.jpg']] as const)
      held.finish(i, key)
    await app.settle()
    expect([page.state.img, page.canAddPhoto(1)]).toEqual([['k2.jpg', 'k1.jpg', 'k3.jpg'], true])
    // The fifth upload brings img to four keys. The tap on the second form becomes upload 5, since
    // both forms use the same storage, but its key goes to imgs.
    held.finish(4, 'k5.jpg')
    page.sel_pic2()
    await app.settle()
    held.finish(5, 'k6.jpg')
    await app.settle()
    expect([page.canAddPhoto(1), page.state.imgs, page.canAddPhoto(2)]).toEqual([false, ['k6.jpg'], true])
    fill(page, 1, valid)
    await page.btn1()
    expect(app.backend.to(P.save)[0]!.body!.photo).toBe('k2.jpg,k1.jpg,k3.jpg,k5.jpg')
    // The failed upload adds no key and shows no toast either.
    expect(app.ui.toasts).toEqual([])
  })
})

describe('mutual-aid application: the separate consent for health information', () => {
  it('comes before the first photo or the first submit; 取消 leaves the form as it was, 同意 is asked no more', async () => {
    const { app, page } = await openForm({ [P.save]: { code: -1, msg: '系统繁忙' } }, undefined, new Map())
    app.ui.forget()
    fill(page, 1, valid)
    app.ui.answerWith(() => false)
    await page.sc_pic()
    await page.btn1()
    await app.settle()
    // A refusal is not remembered: the photo tap and the submit each bring the question up.
    expect(app.ui.dialogs.map(d => [d.title, d.cancel])).toEqual([['互助申请信息授权', true], ['互助申请信息授权', true]])
    // Consent comes before the upload token and before the save request, so after 取消 neither has
    // been sent.
    expect([app.backend.to(P.token), app.backend.to(P.save), page.state.img]).toEqual([[], [], []])
    expect(page.state).toMatchObject({ money1: valid.money, title1: valid.title, explain1: valid.explain })
    app.ui.answerWith(() => true)
    await page.sc_pic()
    await app.settle()
    await page.btn1()
    await page.sel_pic2()
    await app.settle()
    // Two refused questions, one accepted, then the backend's msg for the submit. The photo of the
    // second form asks nothing, because both forms share the mutualAid consent.
    expect(app.ui.dialogs.map(d => d.title || d.text)).toEqual(['互助申请信息授权', '互助申请信息授权', '互助申请信息授权', '系统繁忙'])
    expect([app.backend.to(P.save).length, page.state.img, page.state.imgs]).toEqual([1, ['k.jpg'], ['k.jpg']])
  })
})

describe('mutual-aid application: the result', () => {
  it('success shows 提交成功 and relaunches to 我的 once confirmed', async () => {
    const { app, page } = await openForm({ [P.save]: { code: 1, msg: '申请已提交' } })
    fill(page, 1, valid)
    await page.btn1()
    await app.settle()
    // On code 1 the page shows its own text, not the msg of the reply.
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['提交成功'])
    expect(app.ui.loading[0]).toEqual({ title: '', open: false })
    expect(app.routes()).toEqual([ROUTES.my])
  })

  // Without a reply the page returns early and shows no dialog, so the toast is all the member
  // sees.
  it.each([
    { name: 'a refusal shows msg', reply: { code: -1, msg: '照片不存在，请重新上传' }, dialogs: ['照片不存在，请重新上传'], toasts: [] },
    { name: 'another code shows msg', reply: { code: 2, msg: '审核中' }, dialogs: ['审核中'], toasts: [] },
    { name: 'no reply shows the network toast', reply: NO_REPLY as Scripted, dialogs: [], toasts: [NETWORK_FAILED] },
  ])('$name and keeps the member on the form as typed', async ({ reply, dialogs, toasts }) => {
    const { app, page } = await openForm({ [P.save]: reply })
    fill(page, 2, valid)
    page.sel(2)
    await page.btn2()
    await app.settle()
    expect([app.ui.dialogs.map(d => d.text), app.ui.toasts]).toEqual([dialogs, toasts])
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.huzhuShenqing])
    expect([page.state.money2, page.state.title2, page.state.explain2]).toEqual([valid.money, valid.title, valid.explain])
    expect(app.ui.loadingOpen()).toBe(false)
  })
})
