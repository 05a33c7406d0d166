/*
 * Drives the edit address form on a test app whose backend answers from a script, from loading a
 * record to saving or deleting it. The tests change form.state directly, call the page's methods,
 * then read the requests, dialogs and routes that resulted. The picker screen lies under the form,
 * so the route list tells whether a flow stayed on the form or went back. The default replies
 * serve a complete record, and a test scripts just the endpoint it is about.
 */
import type { ChangeAddressPage } from './change_address'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { tapTwice, testApp } from '../../../frame/testing'

const record = { oid: 'a7', linkName: '林岚', linkTel: '13800000001', sex: 2, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', isDefault: 1 }

/**
 * The script is spread last, so a test's reply replaces the default one for the same path. The
 * picker address screen is opened first to give router.back(1) a screen to land on.
 */
async function openEdit(script: Parameters<typeof testApp>[0], oid = 'a7') {
  const app = testApp({ '/app/user/getMyAddressList': { code: 1, msg: '', data: [] }, '/app/user/getAddressInfo': { code: 1, msg: '', data: record }, ...script })
  await app.open(ROUTES.pickerAddress)
  const form = await app.push<ChangeAddressPage>(ROUTES.changeAddress, { oid })
  return { app, form }
}

describe('edit address form', () => {
  it('loads the record by oid with an indicator and fills the form', async () => {
    const { app, form } = await openEdit({})
    expect(app.backend.to('/app/user/getAddressInfo').map(r => r.rawBody)).toEqual(['oid=a7'])
    expect(app.ui.loading.at(-1)).toEqual({ title: '', open: false })
    expect(form.state).toMatchObject({ ...record, picker: false })
    expect([form.genderTicked(1), form.genderTicked(2), form.defaultTicked()]).toEqual([false, true, true])
    expect(form.regionText()).toBe('浙江省 杭州市 西湖区')
  })

  // Code -1 does not stop the copy, because getAddressInfo looks at data and not at the code.
  // linkTel and province are absent from this data and keep their initial '', while oid stays a7
  // because it came from the query.
  it('takes a refused or partial reply as it comes, keeping what is missing', async () => {
    const { form } = await openEdit({ '/app/user/getAddressInfo': { code: -1, msg: '', data: { linkName: '周行', sex: 5 } } })
    expect(form.state).toMatchObject({ oid: 'a7', linkName: '周行', linkTel: '', sex: 5, province: '' })
    expect([form.genderTicked(1), form.genderTicked(2)]).toEqual([false, false])
  })

  // Each case spoils a valid record, so the single dialog names the check that stopped the save.
  // The second case empties both name and sex to show which one is reported. 1380000000 has ten
  // digits, one short of a phone number.
  it.each([
    { name: 'an empty sex fails the gender check', change: { sex: '' }, message: '请选择性别' },
    { name: 'the name is checked first', change: { linkName: '', sex: '' }, message: '姓名不能为空' },
    { name: 'a phone given as a number is still checked by length', change: { linkTel: 1380000000 }, message: '手机号格式不正确' },
    { name: 'an empty city', change: { city: '' }, message: '地区不能为空' },
    { name: 'an empty address', change: { address: '' }, message: '地址不能为空' },
  ])('$name', async ({ change, message }) => {
    const { app, form } = await openEdit({})
    Object.assign(form.state, change)
    await form.btn()
    expect(app.ui.dialogs.map(d => d.text)).toEqual([message])
    expect(app.backend.to('/app/user/saveOrUpdateAddress')).toEqual([])
  })

  it('saves all nine fields with the oid; an unknown sex passes the gender check', async () => {
    const { app, form } = await openEdit({
      '/app/user/getAddressInfo': { code: 1, msg: '', data: { ...record, sex: 3 } },
      '/app/user/saveOrUpdateAddress': { code: 1, msg: '修改成功', data: null },
    })
    // The record arrives with isDefault 1, so one call flips it to 2, the value expected in the
    // body.
    form.selDefault()
    await form.btn()
    await app.settle()
    // Values travel as text, so the number 3 arrives as '3'. The picker flag must not be among the
    // keys.
    expect(app.backend.to('/app/user/saveOrUpdateAddress')[0]!.body).toEqual({
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路 1 号',
      linkTel: '13800000001',
      linkName: '林岚',
      sex: '3',
      isDefault: '2',
      oid: 'a7',
    })
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['修改成功'])
    expect(app.routes()).toEqual([ROUTES.pickerAddress])
  })

  it('a second tap on 提交 while the outcome dialog is open saves once; a refusal lets the member tap again', async () => {
    const { app, form } = await openEdit({ '/app/user/saveOrUpdateAddress': [{ code: -1, msg: '', data: null }, { code: 1, msg: '修改成功', data: null }] })
    await form.btn()
    await app.settle()
    // The two requests are the refused save above plus a single one from the pair of taps.
    expect(await tapTwice(app, form.btn, '/app/user/saveOrUpdateAddress', 'dialog')).toHaveLength(2)
    expect(app.routes()).toEqual([ROUTES.pickerAddress])
  })

  // The scripted msg 失败 appears in neither case: success shows a fixed text, and a refusal returns
  // before any dialog.
  it.each([
    { name: 'code 1 shows 删除成功 and goes back', code: 1, dialogs: ['删除成功'], routes: [ROUTES.pickerAddress] },
    { name: 'a refusal shows nothing and stays', code: -1, dialogs: [], routes: [ROUTES.pickerAddress, ROUTES.changeAddress] },
  ])('delete without a question: $name', async ({ code, dialogs, routes }) => {
    const { app, form } = await openEdit({ '/app/user/delAddress': { code, msg: '失败', data: null } })
    await form.delAddress()
    await app.settle()
    expect(app.backend.to('/app/user/delAddress').map(r => r.rawBody)).toEqual(['oid=a7'])
    expect(app.ui.dialogs.map(d => [d.text, d.cancel])).toEqual(dialogs.map(t => [t, false]))
    expect(app.ui.loadingOpen()).toBe(false)
    expect(app.routes()).toEqual(routes)
  })

  // The guard has to hold through the request and through the dialog after it, so the second tap
  // is tried in both. The picker still being on the route list shows that the form went back one
  // screen.
  it.each(['request', 'dialog'] as const)('a second tap on 删除 while the %s is on its way deletes once and goes back once', async (during) => {
    const { app, form } = await openEdit({ '/app/user/delAddress': { code: 1, msg: '', data: null } })
    expect(await tapTwice(app, form.delAddress, '/app/user/delAddress', during)).toHaveLength(1)
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['删除成功'])
    expect(app.routes()).toEqual([ROUTES.pickerAddress])
  })
})
