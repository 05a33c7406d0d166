/*
 * Tests the address list page in its two modes: opened with id 1 it is a chooser that hands the
 * tapped address to the page below, otherwise it only manages addresses. openList builds the stack
 * underneath first, because the outcome of a tap shows in that stack and in the state of the page
 * below. The list is loaded again on every showing, so scripts that return to it give one reply
 * per visit.
 */
import type { QueryInput } from '../../../frame/query'
import type { Route } from '../../../frame/registry'
import type { AddressRecord, PickerAddressPage } from './picker_address'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../../frame/registry'
import { testApp } from '../../../frame/testing'

const home: AddressRecord = { oid: 'a1', linkName: '林岚', linkTel: '13800000001', sex: 2, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', isDefault: 1 }
const work: AddressRecord = { oid: 'a2', linkName: '周行', linkTel: '13800000002', sex: 1, province: '上海市', city: '上海市', area: '黄浦区', address: '中山东一路', isDefault: 2 }
/**
 * The code can be set apart from the records, so a test can send a full list together with a
 * failing code.
 */
const list = (records: AddressRecord[], code = 1) => ({ code, msg: '', data: records })

/**
 * Opens 我的 at the bottom, then the page under test on top of below.
 */
async function openList(below: Route, query: QueryInput, script: Parameters<typeof testApp>[0]) {
  const app = testApp(script)
  await app.open(ROUTES.my)
  // ROUTES.my is already open, so pushing it again would put it on the stack twice.
  if (below !== ROUTES.my)
    await app.push(below, { oid: 9 })
  // Clears what the pages below have recorded, so indicator checks see the address list alone.
  app.ui.forget()
  const page = await app.push<PickerAddressPage>(ROUTES.pickerAddress, query)
  return { app, page }
}

describe('address list', () => {
  it('loads the list on every showing with an empty-titled indicator, whatever the code says', async () => {
    // An array of replies is used up one per request: the first showing gets two records with code
    // -1, the second gets one.
    const { app, page } = await openList(ROUTES.my, {}, { '/app/user/getMyAddressList': [list([home, work], -1), list([work])] })
    expect(page.state.listData).toEqual([home, work])
    expect(app.ui.loading).toEqual([{ title: '', open: false }])
    const [sent] = app.backend.to('/app/user/getMyAddressList')
    expect(sent).toMatchObject({ method: 'POST', rawBody: '', headers: { token: 'test-token' } })
    page.open_set_address()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.pickerAddress, ROUTES.setAddress])
    // Coming back from the form shows the same page instance again, and that alone must trigger
    // the second load.
    await app.back()
    expect(page.state.listData).toEqual([work])
  })

  // The id decides and not the page below: order detail with id 2 does not choose.
  it.each([
    { name: 'id 1 from the order detail chooses', below: ROUTES.orderDetail, query: { id: '1' }, chooses: true },
    { name: 'opened from 我的 only manages', below: ROUTES.my, query: {}, chooses: false },
    { name: 'an id other than 1 only manages', below: ROUTES.orderDetail, query: { id: '2' }, chooses: false },
  ])('$name', async ({ below, query, chooses }) => {
    const { app, page } = await openList(below, query, { '/app/user/getMyAddressList': list([home, work]) })
    page.back(page.state.listData[1]!)
    await app.settle()
    if (chooses) {
      expect(app.routes()).toEqual([ROUTES.my, ROUTES.orderDetail])
      // The complete record is handed over, not just its oid, since the order page shows the
      // address and phone from it.
      expect(app.top().page!.state.addressList).toEqual(work)
    }
    else {
      // With below equal to ROUTES.my the array holds that route twice; the filter keeps the first
      // occurrence, leaving [my, pickerAddress].
      expect(app.routes()).toEqual([ROUTES.my, below, ROUTES.pickerAddress].filter((r, i, a) => a.indexOf(r) === i))
      // Checks every page on the stack, so an address handed to the wrong one would be noticed
      // too.
      expect(app.router.stack.map(s => s.page?.state.addressList)).not.toContainEqual(work)
    }
  })

  it('in chooser mode the edit icon opens the edit form, and the list stays a chooser after saving', async () => {
    const { app, page } = await openList(ROUTES.orderDetail, { id: '1' }, {
      '/app/user/getMyAddressList': [list([home]), list([{ ...home, linkName: '林岚岚' }])],
      '/app/user/getAddressInfo': { code: 1, msg: '', data: home },
      '/app/user/saveOrUpdateAddress': { code: 1, msg: '修改成功', data: null },
    })
    page.open_change_address('a1')
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.orderDetail, ROUTES.pickerAddress, ROUTES.changeAddress])
    expect(app.top().query).toEqual({ oid: 'a1' })
    // Opening the edit form must not count as choosing, so the order page has no address record
    // with an oid yet.
    expect(app.router.stack[1]!.page!.state.addressList?.oid).toBeUndefined()
    const edit = app.top().page as any
    edit.state.linkName = '林岚岚'
    await edit.btn()
    await app.settle()
    expect(app.routes()).toEqual([ROUTES.my, ROUTES.orderDetail, ROUTES.pickerAddress])
    // The new name comes from the second scripted list, which proves that the list was loaded
    // again after saving.
    expect(page.state.listData[0]!.linkName).toBe('林岚岚')
    // The chooser mode has to survive the visit to the form: this tap still hands over the
    // address, now with the new name.
    page.back(page.state.listData[0]!)
    await app.settle()
    expect(app.top().page!.state.addressList).toMatchObject({ oid: 'a1', linkName: '林岚岚' })
  })

  // sex may be a number or text, and values other than the two known codes give an empty form of
  // address.
  it.each([
    { sex: 1, form: '先生' },
    { sex: '2', form: '女士' },
    { sex: 0, form: '' },
    { sex: '', form: '' },
  ])('a row with sex $sex shows "$form"', async ({ sex, form }) => {
    const { page } = await openList(ROUTES.my, {}, { '/app/user/getMyAddressList': list([{ ...home, sex, isDefault: 2 }]) })
    const [row] = page.state.listData
    expect(page.honorific(row!.sex)).toBe(form)
    expect(page.addressLine(row!)).toBe('浙江省杭州市西湖区文三路 1 号')
    // isDefault is 2 in this row: a non-zero value that must not be taken as true.
    expect(page.isDefault(row!)).toBe(false)
  })

  // data is null here; the page must turn that into an empty array.
  it('a reply without a list leaves an empty list', async () => {
    const { page } = await openList(ROUTES.my, {}, { '/app/user/getMyAddressList': { code: -1, msg: 'x', data: null } })
    expect(page.state.listData).toEqual([])
  })
})
