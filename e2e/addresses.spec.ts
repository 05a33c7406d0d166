/*
 * Walks through the address book, the order detail and the order list in a browser against the
 * running shop. The order tests first write their rows with addOrders, which hands back the new
 * ids, and then sign in and open the screen, so that addresses and expectations can name those
 * ids. Everything on the page is found through the visible screen, and the helpers take the page
 * afresh on each call, so the same expression means the list before a tap and the form after it.
 * For that reason the title is checked after a move before the next field is touched.
 */
import type { Page } from '@playwright/test'
import { afterOpening, AGENT, confirmDialog, expect, inShop, ORDINARY, PARTNER, shot, signIn, test } from './fixtures'

const screen = (page: Page) => page.locator('.screen:visible')
const title = (page: Page) => screen(page).locator('.title-bar h1')
const rows = (page: Page) => screen(page).locator('.addresses .row')

/**
 * Writes orders straight into the running shop for a seed member: one line each unless `lines`
 * says more (named `goodsName`, then `goodsName` 2, ...); `type` 3 makes a points order.
 */
function addOrders(phone: string, orders: Array<{ status: number, goodsName: string, day: number, type?: number, lines?: number }>) {
  return inShop((db) => {
    // A phone without a member row gives undefined here, and the destructuring throws, so a wrong
    // number stops the test before any order is written.
    const { oid: member } = db.prepare('SELECT oid FROM members WHERE phone = ?').get(phone) as { oid: number }
    // The lowest oid makes the choice repeatable. The lines borrow just the id and photo of these
    // goods; their name comes from the caller, so that a test can find its own order by text.
    const goods = db.prepare('SELECT oid, main_photo FROM goods WHERE type = 1 ORDER BY oid LIMIT 1').get() as { oid: number, main_photo: string }
    return orders.map(({ status, goodsName, day, type = 1, lines = 1 }) => {
      // The order number is built from the clock in milliseconds, the status and the day. Two
      // orders of one call can fall in the same millisecond, so they need a different status or
      // day to get different numbers. Day 4 is padded to 2030-01-04.
      const { lastInsertRowid } = db.prepare(`INSERT INTO orders (order_number, member_oid, status, type, actual_price, freight_fen,
        province, city, area, address, link_name, link_tel, create_time)
        VALUES (?, ?, ?, ?, ?, 800, '浙江省', '杭州市', '西湖区', '文三路', '赵远山', ?, ?)`)
        .run(`E2E${Date.now()}${status}${day}`, member, status, type, 5980 * lines, phone, `2030-01-${String(day).padStart(2, '0')} 09:30:00`)
      // Counting from 1 leaves the first line with the plain name and calls the next one "name 2".
      // Each line is 2 × 2990 = 5980, so an order with two lines carries 11960 in its own row.
      for (let i = 1; i <= lines; i++) {
        db.prepare(`INSERT INTO order_lines (order_oid, goods_oid, goods_name, main_photo, specifications, count, unit_price, actual_price)
          VALUES (?, ?, ?, ?, '250g/袋', 2, 2990, 5980)`).run(lastInsertRowid, goods.oid, i === 1 ? goodsName : `${goodsName} ${i}`, goods.main_photo)
      }
      // The ids come back in the order of the input, which lets callers destructure them by
      // position.
      return Number(lastInsertRowid)
    })
  })
}

test('the address book adds an address with the region picker, edits it and deletes it', async ({ page }) => {
  await signIn(page, AGENT)
  await page.goto('/pages/myVue/picker_address/picker_address')
  await expect(title(page)).toHaveText('收货地址')
  await expect(rows(page).first()).toContainText('默认')
  // count() does not wait for rows to load; the check on the first row above does, and without it
  // this could read 0.
  const before = await rows(page).count()
  // managing mode: a row tap chooses nothing
  await rows(page).first().locator('.main').click()
  await expect(title(page)).toHaveText('收货地址')
  await shot(page, 'address-list')

  await screen(page).getByText('+ 添加新地址').click()
  await expect(title(page)).toHaveText('新建地址')
  await expect(screen(page).locator('.region-text')).toHaveText('请选择地区')
  // The form names one problem at a time, in the order name, phone, gender, address. The test
  // fills one field after each refusal, so a change in the order of the checks breaks it.
  await screen(page).getByText('提交').click()
  await confirmDialog(page, '姓名不能为空')

  await screen(page).getByPlaceholder('收货人姓名').fill('孙行远')
  // Ten digits, one short of a mobile number; the full eleven pass below.
  await screen(page).getByPlaceholder('收货人手机号').fill('1391234567')
  await screen(page).getByText('提交').click()
  await confirmDialog(page, '手机号格式不正确')
  await screen(page).getByPlaceholder('收货人手机号').fill('13912345678')
  await screen(page).getByText('提交').click()
  await confirmDialog(page, '请选择性别')
  await screen(page).getByRole('radio', { name: '先生' }).click()

  await screen(page).getByText('所在地区').click()
  const picker = page.locator('.region-picker')
  await expect(picker.locator('.van-picker-column').first()).toContainText('北京市')
  await shot(page, 'address-picker')
  // a cancel keeps the region empty
  await afterOpening(page)
  await picker.getByText('取消').click()
  await expect(screen(page).locator('.region-text')).toHaveText('请选择地区')
  await screen(page).getByText('所在地区').click()
  await afterOpening(page)
  // Confirming without scrolling takes the entry each column stands on at opening, which is where
  // 北京市 北京市 东城区 comes from.
  await picker.getByText('确定').click()
  await expect(screen(page).locator('.region-text')).toHaveText('北京市 北京市 东城区')

  await screen(page).getByText('提交').click()
  await confirmDialog(page, '地址不能为空')
  await screen(page).getByPlaceholder('请填写详细地址').fill('景山前街 4 号')
  await screen(page).getByText('设为默认收货地址').click()
  await shot(page, 'address-new')
  await screen(page).getByText('提交').click()
  await confirmDialog(page, '添加成功')

  await expect(title(page)).toHaveText('收货地址')
  await expect(rows(page)).toHaveCount(before + 1)
  // Good only until the rename: the filter runs again on each use and would no longer match the
  // row once it is called 孙远.
  const added = rows(page).filter({ hasText: '孙行远' })
  await expect(added).toContainText('先生')
  // The row joins region and street without spaces, while the form shows the region with spaces
  // between its parts.
  await expect(added).toContainText('北京市北京市东城区景山前街 4 号')
  await expect(added).toContainText('默认')
  // One badge in the whole list means that the default moved to the new address and the former
  // default lost it.
  await expect(screen(page).locator('.badge')).toHaveCount(1)

  await added.locator('.edit').click()
  await expect(title(page)).toHaveText('修改地址')
  await expect(screen(page).getByPlaceholder('收货人姓名')).toHaveValue('孙行远')
  await expect(screen(page).locator('.region-text')).toHaveText('北京市 北京市 东城区')
  await screen(page).getByPlaceholder('收货人姓名').fill('孙远')
  await screen(page).getByRole('radio', { name: '女士' }).click()
  await shot(page, 'address-edit')
  await screen(page).getByText('提交').click()
  await confirmDialog(page, '修改成功')
  await expect(rows(page).filter({ hasText: '孙远' })).toContainText('女士')

  await rows(page).filter({ hasText: '孙远' }).locator('.edit').click()
  await expect(screen(page).getByPlaceholder('收货人姓名')).toHaveValue('孙远')
  await screen(page).getByText('删除该地址').click()
  await confirmDialog(page, '删除成功')
  await expect(title(page)).toHaveText('收货地址')
  await expect(rows(page)).toHaveCount(before)
  // 孙远 is not a substring of 孙行远, so this filter finds the renamed row alone. The count above
  // shows that one row went, this shows which one.
  await expect(rows(page).filter({ hasText: '孙远' })).toHaveCount(0)
})

test('the system back with the region picker open closes the picker and keeps the form', async ({ page }) => {
  await signIn(page, AGENT)
  await page.goto('/pages/myVue/picker_address/picker_address')
  await screen(page).getByText('+ 添加新地址').click()
  await expect(title(page)).toHaveText('新建地址')
  await screen(page).getByPlaceholder('收货人姓名').fill('孙行远')
  await screen(page).getByText('所在地区').click()
  const picker = page.locator('.region-picker')
  await expect(picker.locator('.van-picker-column').first()).toContainText('北京市')
  // With the picker open, one step back has to be used up by the picker; the title and the typed
  // name below show that the form was not left.
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(title(page)).toHaveText('新建地址')
  await expect(screen(page).getByPlaceholder('收货人姓名')).toHaveValue('孙行远')
  // the picker opens again, and a back without it leaves the form
  await screen(page).getByText('所在地区').click()
  await afterOpening(page)
  await picker.getByText('确定').click()
  await expect(screen(page).locator('.region-text')).toHaveText('北京市 北京市 东城区')
  // The picker was closed by 确定 this time. If it had left a history step of its own behind, this
  // back would stay on the form.
  await page.goBack()
  await expect(title(page)).toHaveText('收货地址')
})

test('an address edited in chooser mode and then chosen shows on the order detail', async ({ page }) => {
  const [oid] = addOrders(PARTNER, [{ status: 1, goodsName: '旅程·换地址的白茶', day: 4 }])
  await signIn(page, PARTNER)
  await page.goto(`/pages/myVue/order_detail/order_detail?oid=${oid}`)
  await expect(title(page)).toHaveText('订单详情')
  const block = screen(page).locator('.address')
  // The order row was written with just 文三路 as its street, so this longer text cannot come from
  // the order's own address column.
  await expect(block).toContainText('浙江省杭州市西湖区文三路90号东部软件园3号楼')
  await block.click()
  await expect(title(page)).toHaveText('收货地址')

  // An address other than the default is needed, or choosing it could leave the block as it was.
  const other = rows(page).filter({ hasNotText: '默认' }).first()
  // Read before the edit, because the row is found again by this name afterwards; the edit changes
  // the street only. The name must fit a single row, as the later click refuses several matches.
  const name = (await other.locator('.name').textContent())!
  // the edit icon's own tap area opens the form and chooses nothing
  await other.locator('.edit').click()
  await expect(title(page)).toHaveText('修改地址')
  await screen(page).getByPlaceholder('请填写详细地址').fill('武侯祠大街 231 号')
  await screen(page).getByText('提交').click()
  await confirmDialog(page, '修改成功')
  await expect(title(page)).toHaveText('收货地址')
  const edited = rows(page).filter({ hasText: name })
  await expect(edited).toContainText('武侯祠大街 231 号')

  // The same tap that chooses nothing in managing mode returns to the order here, because the list
  // was opened from it.
  await edited.locator('.main').click()
  await expect(title(page)).toHaveText('订单详情')
  await expect(block).toContainText('武侯祠大街 231 号')
  await expect(block).toContainText(name)
  await shot(page, 'address-chosen')
})

test('my orders opens on the asked tab, switches tabs and opens an order', async ({ page }) => {
  const [unpaid, shipped] = addOrders(ORDINARY, [
    { status: 1, goodsName: '旅程·待付款的枸杞', day: 2 },
    { status: 3, goodsName: '旅程·待收货的红茶', day: 3 },
  ])
  await signIn(page, ORDINARY)
  await page.goto('/pages/myVue/my_order/my_order?type=3')
  await expect(title(page)).toHaveText('我的订单')
  const tabs = screen(page).locator('.tab')
  // and() keeps elements that match both locators. A plain string needs exactly one match, so this
  // also fails when two tabs are selected.
  await expect(tabs.and(page.locator('.selected'))).toHaveText('待收货')
  const orders = screen(page).locator('.order')
  await expect(orders.filter({ hasText: '旅程·待收货的红茶' })).toContainText('确认收货')
  await expect(orders.filter({ hasText: '旅程·待付款的枸杞' })).toHaveCount(0)
  await shot(page, 'orders-receipt')

  await tabs.filter({ hasText: '全部' }).click()
  await expect(tabs.and(page.locator('.selected'))).toHaveText('全部')
  // The red tea has the later date, day 3 against day 2, and stands first as long as this member
  // has no newer order.
  const first = orders.first()
  await expect(first).toContainText('旅程·待收货的红茶')
  await expect(orders.filter({ hasText: '旅程·待付款的枸杞' })).toContainText('待付款')
  await expect(orders.filter({ hasText: '旅程·待付款的枸杞' })).toContainText('￥29.9')
  // 5980 fen shown as 59.8. The 800 fen of freight are not added, which would give 67.8.
  await expect(orders.filter({ hasText: '旅程·待付款的枸杞' })).toContainText('合计:￥59.8')
  await expect(orders.filter({ hasText: '旅程·待付款的枸杞' }).locator('.label')).toHaveText(['取消订单', '立即付款'])
  await shot(page, 'orders-all')

  await orders.filter({ hasText: '旅程·待付款的枸杞' }).locator('.label', { hasText: '立即付款' }).click()
  // The closing $ keeps an order 12 from being satisfied by the address of order 123.
  await expect(page).toHaveURL(new RegExp(`order_detail\\?oid=${unpaid}$`))
  await page.goBack()
  await expect(title(page)).toHaveText('我的订单')
  await orders.filter({ hasText: '旅程·待收货的红茶' }).click()
  await expect(page).toHaveURL(new RegExp(`order_detail\\?oid=${shipped}$`))
})

test('my orders shows a points order in yuan signs, with the header and labels once per line', async ({ page }) => {
  addOrders(AGENT, [{ status: 2, goodsName: '旅程·两行的兑换茶', day: 5, type: 3, lines: 2 }])
  await signIn(page, AGENT)
  await page.goto('/pages/myVue/my_order/my_order?type=2')
  await expect(title(page)).toHaveText('我的订单')
  const block = screen(page).locator('.order').filter({ hasText: '旅程·两行的兑换茶' })
  await expect(block.locator('.line')).toHaveCount(2)
  await expect(block.locator('.head')).toHaveText(['2030-01-05 09:30:00', '2030-01-05 09:30:00'])
  await expect(block.locator('.labels')).toHaveText(['提醒发货', '提醒发货'])
  // In a points order 2990 is shown as 2990.00 and not divided by 100 as in the ordinary order
  // above. The total is that of the line, 5980, not the 11960 of the whole order.
  await expect(block.locator('.prices').first()).toHaveText('￥2990.00合计:￥5980.00')
  await expect(block).not.toContainText('积分')
  await shot(page, 'orders-points')
})
