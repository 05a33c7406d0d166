/*
 * Drives the new address form through a simulated app and checks what it sends, what it shows and
 * which page it ends on. openForm opens the address list and then pushes the form, so a successful
 * save has a page to return to. The tests fill form.state directly or through the form's controls,
 * call btn as the submit tap, and then compare the recorded requests, dialogs, indicators and
 * routes. Where a save goes out, settle or tapTwice runs before those records are compared.
 */
import type { Scripted } from '../../../frame/testing'
import type { SetAddressPage } from './set_address'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { NO_REPLY, tapTwice, testApp } from '../../../frame/testing'

/**
 * Passes the form's checks as it stands, so a row that spoils one field gets that field's own
 * message.
 */
const filled = { userName: '林岚', userPhone: '13800000001', sex: 2, province: '浙江省', city: '杭州市', area: '西湖区', userDetailAddress: '文三路 1 号' }

/**
 * The script is spread after the default list reply, so a test can replace that reply as well as
 * add one for the save.
 */
async function openForm(script: Parameters<typeof testApp>[0] = {}) {
  const app = testApp({ '/app/user/getMyAddressList': { code: 1, msg: '', data: [] }, ...script })
  await app.open(ROUTES.pickerAddress)
  const form = await app.push<SetAddressPage>(ROUTES.setAddress)
  return { app, form }
}

describe('new address form', () => {
  // Several rows spoil two fields at once to pin the order of the checks: name, phone, gender,
  // region, street. With name and phone both empty the name message must appear, and with a
  // 10-digit phone and sex -1 the phone message must. Reordering the checks would leave the
  // messages intact but fail these rows.
  it.each([
    { name: 'an empty name', change: { userName: '', userPhone: '' }, message: '姓名不能为空' },
    { name: 'an empty phone', change: { userPhone: '', sex: -1 }, message: '手机号不能为空' },
    { name: 'a 10-digit phone', change: { userPhone: '1380000000', sex: -1 }, message: '手机号格式不正确' },
    { name: 'a phone not starting with 1', change: { userPhone: '23800000001' }, message: '手机号格式不正确' },
    { name: 'no gender, only once name and phone pass', change: { sex: -1, province: '' }, message: '请选择性别' },
    { name: 'a missing district', change: { area: '' }, message: '地区不能为空' },
    { name: 'a missing province', change: { province: '', userDetailAddress: '' }, message: '地区不能为空' },
    { name: 'an empty street address', change: { userDetailAddress: '' }, message: '地址不能为空' },
  ])('stops at $name with "$message" and sends nothing', async ({ change, message }) => {
    const { app, form } = await openForm()
    // Later sources win in Object.assign, so the row's change overwrites the valid values.
    Object.assign(form.state, filled, change)
    await form.btn()
    expect(app.ui.dialogs).toEqual([{ title: '', text: message, cancel: false }])
    expect(app.backend.to('/app/user/saveOrUpdateAddress')).toEqual([])
  })

  // The tick flips between two values and starts at 2, so one tap gives 1 and two taps give 2
  // again.
  it.each([
    { name: 'an untouched default tick sends 2', taps: 0, isDefault: '2' },
    { name: 'ticking 设为默认收货地址 sends 1', taps: 1, isDefault: '1' },
    { name: 'ticking it twice sends 2 again', taps: 2, isDefault: '2' },
  ])('$name; saved, msg shown, back to the list', async ({ taps, isDefault }) => {
    // The code is the string '1' here and the number 1 in the double-tap test; both must count as
    // accepted.
    const { app, form } = await openForm({ '/app/user/saveOrUpdateAddress': { code: '1', msg: '添加成功', data: null } })
    form.state.userName = '林岚'
    form.state.userPhone = '13800000001'
    form.sel_gender(1)
    form.onConfirm({ checkArr: ['浙江省', '杭州市', '西湖区'] })
    form.state.userDetailAddress = '文三路 1 号'
    for (let i = 0; i < taps; i++) form.selDefault()
    await form.btn()
    await app.settle()
    const [sent] = app.backend.to('/app/user/saveOrUpdateAddress')
    // Comparing the raw body fixes the field names, their order and their encoding together. The
    // form's userPhone goes out as linkTel and userDetailAddress as address, and the number 1 for
    // sex becomes the text '1'.
    expect(sent!.rawBody).toBe(new URLSearchParams({ province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', linkTel: '13800000001', linkName: '林岚', sex: '1', isDefault }).toString())
    expect(sent!.headers.token).toBe('test-token')
    // The index counts from the end, so a change in how many indicators follow the save shifts
    // which one is read.
    expect(app.ui.loading.at(-2)).toEqual({ title: '', open: false })
    expect(app.ui.dialogs).toEqual([{ title: '', text: '添加成功', cancel: false }])
    expect(app.routes()).toEqual([ROUTES.pickerAddress])
    // One fetch comes from openForm, the other from the list being shown again after the save.
    expect(app.backend.to('/app/user/getMyAddressList')).toHaveLength(2)
  })

  it.each([
    { name: 'a refusal', reply: { code: -1, msg: '请填写120字以内的地址', data: null }, dialogs: ['请填写120字以内的地址'] },
    { name: 'code 0', reply: { code: 0, msg: '稍后再试', data: null }, dialogs: ['稍后再试'] },
    { name: 'no reply', reply: NO_REPLY as Scripted, dialogs: [] },
  ])('on $name the form stays with its values, showing the reply\'s msg', async ({ reply, dialogs }) => {
    const { app, form } = await openForm({ '/app/user/saveOrUpdateAddress': reply })
    Object.assign(form.state, filled)
    await form.btn()
    await app.settle()
    // A missing reply opens no dialog, while code 0 is handled like a refusal and shows its msg.
    expect(app.ui.dialogs.map(d => [d.title, d.text])).toEqual(dialogs.map(text => ['', text]))
    expect(app.ui.loadingOpen()).toBe(false)
    expect(app.routes()).toEqual([ROUTES.pickerAddress, ROUTES.setAddress])
    expect(form.state).toMatchObject(filled)
  })

  // The const assertion keeps during as the literals 'request' and 'dialog' instead of widening it
  // to string.
  it.each([
    { name: 'while the save is under way', during: 'request' },
    { name: 'while its outcome dialog is open', during: 'dialog' },
  ] as const)('a second tap on 提交 $name stores no second address', async ({ during }) => {
    const { app, form } = await openForm({ '/app/user/saveOrUpdateAddress': { code: 1, msg: '添加成功', data: null } })
    Object.assign(form.state, filled)
    expect(await tapTwice(app, form.btn, '/app/user/saveOrUpdateAddress', during)).toHaveLength(1)
    expect(app.ui.dialogs.map(d => d.text)).toEqual(['添加成功'])
    expect(app.routes()).toEqual([ROUTES.pickerAddress])
  })

  it('the region picker sets the three names, a cancel changes nothing, and the hint goes once a province is set', async () => {
    const { form } = await openForm()
    expect(form.regionHint()).toBe('请选择地区')
    form.showPicker()
    expect(form.state.picker).toBe(true)
    form.onConfirm({ checkArr: ['广东省', '深圳市', '南山区'] })
    expect([form.state.province, form.state.city, form.state.area, form.state.picker]).toEqual(['广东省', '深圳市', '南山区', false])
    expect(form.regionText()).toBe('广东省 深圳市 南山区')
    expect(form.regionHint()).toBe('')
    form.showPicker()
    // Closing without confirming must leave the region picked earlier, not clear it.
    form.closePicker()
    expect(form.regionText()).toBe('广东省 深圳市 南山区')
  })

  it('gender options tick one at a time', async () => {
    const { form } = await openForm()
    // The starting sex of -1 matches neither option, so nothing is ticked yet.
    expect([form.genderTicked(1), form.genderTicked(2)]).toEqual([false, false])
    form.sel_gender(2)
    expect([form.genderTicked(1), form.genderTicked(2)]).toEqual([false, true])
    form.sel_gender(1)
    expect([form.genderTicked(1), form.genderTicked(2)]).toEqual([true, false])
  })
})
