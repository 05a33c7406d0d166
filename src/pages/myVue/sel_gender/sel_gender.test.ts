/*
 * Checks the gender page, where a tap saves at once and 保存 merely reports the outcome and goes
 * back. The cases vary the number, codes and arrival order of the save replies, then look at
 * dialogs and routes to see whether the page was left. The profile page is opened beneath it, so
 * that going back has somewhere to land.
 */
import type { SelGenderPage } from './sel_gender'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

const SAVE = '/app/user/updateUserNameOrSex'

async function open(replies: object[], sex = '1') {
  // An array of replies is used in turn, one for each save.
  const app = testApp({ '/app/user/date': { code: 1, msg: '', data: {} }, [SAVE]: replies })
  await app.open(ROUTES.userInformation)
  const page = await app.push<SelGenderPage>(ROUTES.selGender, { sex })
  return { app, page }
}

describe('gender screen', () => {
  // Only 1 and 2 have a tick, so '0' and an empty sex leave both off.
  it.each([
    { sex: '1', ticks: [true, false] },
    { sex: '2', ticks: [false, true] },
    { sex: '0', ticks: [false, false] },
    { sex: '', ticks: [false, false] },
  ])('the query sex "$sex" ticks $ticks', async ({ sex, ticks }) => {
    const { page } = await open([], sex)
    expect([page.ticked(1), page.ticked(2)]).toEqual(ticks)
  })

  it('a tap saves at once with type 2, without an indicator and without a message', async () => {
    const { app, page } = await open([{ code: 1, msg: 'ok' }])
    await page.sel_gender(2)
    expect(app.backend.to(SAVE).map(r => r.body)).toEqual([{ type: '2', sex: '2' }])
    expect([page.ticked(1), page.ticked(2)]).toEqual([false, true])
    expect(app.ui.loading.length).toBe(1) // the profile screen's own request only
    expect(app.ui.dialogs).toEqual([])
  })

  // Each reply overwrites the stored code, so [1, -1] ends at -1 and 保存 stays inert, while [-1,
  // '1'] ends at a success given as text. With no tap the code is still empty, which is not 1
  // either.
  it.each([
    { name: 'a tap answered 1 lets 保存 report and go back', replies: [1], back: true },
    { name: 'a refused tap keeps the screen', replies: [-1], back: false },
    { name: 'the last reply wins', replies: [1, -1], back: false },
    { name: 'a later success wins over a refusal', replies: [-1, '1'], back: true },
    { name: 'no tap: 保存 does nothing', replies: [], back: false },
  ])('$name', async ({ replies, back }) => {
    const { app, page } = await open(replies.map(code => ({ code, msg: '' })), '0')
    for (const _ of replies) await page.sel_gender(2)
    await page.btn()
    await app.settle()
    expect(app.ui.dialogs.map(d => [d.title, d.text, d.cancel])).toEqual(back ? [['', '修改成功', false]] : [])
    expect(app.routes()).toEqual(back ? [ROUTES.userInformation] : [ROUTES.userInformation, ROUTES.selGender])
  })

  it('a second tap on 保存 while its report is open reports once and goes back once', async () => {
    const { app, page } = await open([{ code: 1, msg: '' }], '0')
    await page.sel_gender(2)
    const confirm = app.ui.holdDialogs()
    const first = page.btn()
    await app.settle()
    // The first run is still waiting for its dialog, so this call is dropped and cannot go back a
    // second time.
    const second = page.btn()
    confirm()
    await Promise.all([first, second])
    await app.settle()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['修改成功'])
    expect(app.routes()).toEqual([ROUTES.userInformation])
  })

  it('replies arriving out of order: the last arrival wins, not the last tap', async () => {
    const { app, page } = await open([])
    const answer: Record<string, (reply: object) => void> = {}
    // Each request waits under its own sex value, recorded as text, so the test can answer them in
    // any order.
    app.backend.script[SAVE] = req => new Promise((resolve) => { answer[req.body!.sex!] = resolve })
    page.sel_gender(1)
    page.sel_gender(2)
    await app.settle()
    answer['2']!({ code: -1, msg: '' })
    await app.settle()
    answer['1']!({ code: 1, msg: '' })
    await app.settle()
    // The refusal of the second tap came first and set -1, also marking the last tap as answered.
    // The late reply to the first tap then replaced the code with 1, so 保存 reports success.
    expect(page.state.code).toBe(1)
    await page.btn()
    await app.settle()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['修改成功'])
  })

  it('保存 before the reply to the last tap has arrived does nothing', async () => {
    const { app, page } = await open([{ code: 1, msg: '' }])
    await page.sel_gender(1)
    const release = app.backend.hold(SAVE)
    page.sel_gender(2)
    // The code is still 1 from the first save, so only the unanswered second tap holds 保存 back
    // here.
    await page.btn()
    expect(app.ui.dialogs).toEqual([])
    await release()
    await page.btn()
    await app.settle()
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['修改成功'])
    expect(app.routes()).toEqual([ROUTES.userInformation])
  })

  it('leaving with the back arrow after a tap still changed the gender on the backend', async () => {
    const { app, page } = await open([{ code: 1, msg: '' }])
    await page.sel_gender(2)
    await app.back()
    // The save went out with the tap itself; 保存 was never called.
    expect(app.backend.to(SAVE)).toHaveLength(1)
    expect(app.routes()).toEqual([ROUTES.userInformation])
  })
})
