/*
 * Drives the shop's product and order screens in a browser, then checks the outcome on screen and,
 * where an order changes, in the running shop's database. Every test signs in as the same seeded
 * member and works on the same database, so an order that one test pays, cancels or receives stays
 * that way for the next. Expected names, amounts and counts are therefore mostly read from the
 * page or the database along the way. In the order rows, status 1 is unpaid, 2 awaits shipping, 3
 * is shipped, 6 is received and 7 is cancelled.
 */
import type { Page } from '@playwright/test'
import { storedKey } from '../src/frame/store'
import { afterOpening, confirmDialog, expect, inShop, MEMBER, query, shot, signIn, test } from './fixtures'

/**
 * A locator is looked up anew at each use, so a constant made from this follows whichever screen
 * is visible at that moment. `order` below keeps working after a detour through the address book
 * for that reason.
 */
const screen = (page: Page) => page.locator('.screen:visible')
/**
 * Counts visible dialogs only, so a closed one that is still in the page does not upset the checks
 * for none.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A seeded order of the member in this status. */
function seededOrder(phone: string, status: number): number {
  // The lowest oid makes the choice repeatable, and `type = 1` keeps out points orders, which have
  // type 3. The member must have such an order, or there is no row to take `oid` from.
  return query<{ oid: number }>(`SELECT o.oid FROM orders o JOIN members m ON m.oid = o.member_oid
    WHERE m.phone = ? AND o.status = ? AND o.type = 1 ORDER BY o.oid LIMIT 1`, phone, status).oid
}

// One long journey in which each stage needs the one before. The product name, the order's oid and
// the amount due are picked up on the way and compared again on later screens.
test('a member buys a product, picks an address, pays at the cashier and finds the order under 待发货', async ({ page }) => {
  await signIn(page, MEMBER)
  await page.goto('/')
  await screen(page).locator('.category', { hasText: '岚集优选' }).click()
  await expect(screen(page).locator('.title-bar h1')).toHaveText('商品列表')
  const firstRow = screen(page).locator('.list .row').first()
  await expect(firstRow.locator('.price')).toHaveText(/^￥ \d/)
  await expect(firstRow.locator('.sold')).toHaveText(/已售：\d+$/)
  await shot(page, 'product-list')
  // `textContent` returns the raw text, so it is trimmed before it serves as the expected name on
  // the detail, the shared page, the order and the order list.
  const name = (await firstRow.locator('.name').textContent())!.trim()
  await firstRow.click()

  await expect(page).toHaveURL(/product_detail\?oid=\d+/)
  const detail = screen(page)
  await expect(detail.locator('.product .name')).toHaveText(name)
  await expect(detail.locator('.product .sold')).toHaveText(/^销量\d+$/)
  // `complete` turns true when the browser has finished with the picture, which keeps the
  // screenshot from being taken halfway through loading.
  await expect(detail.locator('.carousel img').first()).toHaveJSProperty('complete', true)
  await shot(page, 'product-detail')

  // the share sheet stays open after a share; the browser shows the link itself
  await detail.getByRole('button', { name: '分享' }).click()
  // An array of texts must match the whole set in this order, so an extra or missing share target
  // fails here.
  await expect(detail.locator('.share')).toHaveText(['QQ', '微信', 'QQ空间', '朋友圈'])
  await shot(page, 'product-share')
  // A layer that has only just opened does not take taps, which the double tap test below depends
  // on. That is why this wait stands between opening a sheet and the first tap on it.
  await afterOpening(page)
  await detail.locator('.share', { hasText: '朋友圈' }).click()
  const linkSheet = page.locator('.share-link')
  await expect(linkSheet.locator('.link')).toHaveValue(/\/app\/goods\/goodsDetails\?goodsOid=\d+$/)
  await shot(page, 'share-link')
  // The link has to be read while the sheet is open, because closing the sheet removes the field
  // from the page.
  const link = await linkSheet.locator('.link').inputValue()
  await afterOpening(page)
  await linkSheet.getByText('关闭').click()
  await expect(linkSheet).toHaveCount(0)
  await afterOpening(page)
  await detail.locator('.bar.cancel').click()
  await expect(detail.locator('.share').first()).toBeHidden()
  // A second tab in the same context leaves the product detail open in the first one, where the
  // purchase goes on.
  const sharedPage = await page.context().newPage()
  await sharedPage.goto(link)
  await expect(sharedPage.locator('h1')).toHaveText(name)
  await shot(sharedPage, 'shared-product-page')
  await sharedPage.close()

  // the stepper counts only after 确定
  await detail.getByRole('button', { name: '立即购买' }).click()
  // The quantity starts at 0, so buying straight away is answered with a request to choose one,
  // and no order is placed.
  await confirmDialog(page, '请选择数量')
  await detail.locator('.quantity').click()
  await afterOpening(page)
  // Two taps take the stepper from 0 to 2. The sheet's own number and the confirmed quantity on
  // the page are checked separately, before and after the confirm bar.
  await detail.locator('.stepper button', { hasText: '+' }).click()
  await detail.locator('.stepper button', { hasText: '+' }).click()
  await expect(detail.locator('.stepper .value')).toHaveText('2')
  await shot(page, 'buy-sheet')
  await afterOpening(page)
  await detail.locator('.bar.confirm').click()
  await expect(detail.locator('.quantity .num')).toHaveText('2')
  await detail.getByRole('button', { name: '立即购买' }).click()
  await confirmDialog(page, '下单成功')

  await expect(page).toHaveURL(/order_detail\?oid=\d+/)
  // The oid in the address ties this screen to its database row, which is read after the payment.
  const oid = Number(new URL(page.url()).searchParams.get('oid'))
  const order = screen(page)
  await expect(order.locator('.card .name')).toHaveText(name)
  await expect(order.locator('.sku')).toContainText('×2')
  await expect(order.locator('.total.due')).toHaveText(/^需付款¥\d+\.\d\d$/)
  // The order already carries an address before the member chooses one, so the later check for the
  // new street shows a real change.
  await expect(order.locator('.address .region')).not.toBeEmpty()
  await shot(page, 'order-detail')

  // add a new address in the chooser, then choose it
  await order.locator('.address').click()
  await expect(screen(page).locator('.title-bar h1')).toHaveText('收货地址')
  await screen(page).getByText('+ 添加新地址').click()
  await screen(page).getByPlaceholder('收货人姓名').fill('钱多多')
  await screen(page).getByPlaceholder('收货人手机号').fill('13712345678')
  await screen(page).getByRole('radio', { name: '女士' }).click()
  await screen(page).getByText('所在地区').click()
  await afterOpening(page)
  // Accepts the region the picker opens on. The check on the order therefore looks only at the end
  // of the address, where the typed street stands.
  await page.locator('.region-picker').getByText('确定').click()
  await screen(page).getByPlaceholder('请填写详细地址').fill('东华门大街 9 号')
  await screen(page).getByText('提交').click()
  // The wording of the message is left open, and any text that is not empty will do.
  await confirmDialog(page, /.+/)
  const added = screen(page).locator('.addresses .row', { hasText: '钱多多' })
  // Tapping the main part of the row chooses the address and leads back to the order.
  await added.locator('.main').click()
  await expect(page).toHaveURL(/order_detail\?oid=/)
  await expect(order.locator('.address .region')).toHaveText(/东华门大街 9 号$/)
  await expect(order.locator('.address .contact')).toContainText('钱多多')

  // pay with Alipay at the simulated cashier
  await order.getByRole('button', { name: '立即付款' }).click()
  await afterOpening(page)
  // Confirming with no way marked only brings up a message. The payment sheet stays open beneath
  // it, so the next step can mark a way without opening it again.
  await order.locator('.pay-confirm').click()
  await confirmDialog(page, '请选择支付方式')
  const mark = (text: string) => order.locator('.way', { hasText: text }).locator('.mark')
  // The picture of an unmarked way is remembered before the choice. Afterwards the Alipay picture
  // must differ from it and the WeChat one must still equal it, which shows that just one way is
  // marked.
  const unmarked = (await mark('支付宝支付').getAttribute('src'))!
  await order.locator('.way', { hasText: '支付宝支付' }).click()
  await expect(mark('支付宝支付')).not.toHaveAttribute('src', unmarked)
  await expect(mark('微信支付')).toHaveAttribute('src', unmarked)
  await shot(page, 'pay-sheet')
  await order.locator('.pay-confirm').click()
  const cashier = page.locator('.cashier')
  await expect(cashier.locator('.head')).toHaveText('支付宝收银台')
  // the cashier asks for what the order says is due
  const due = (await order.locator('.total.due span').last().textContent())!.replace('¥', '')
  // The two screens space the amount differently: an order showing ¥25.00 gives 25.00 once the
  // sign is removed, and the cashier must then read ¥ 25.00.
  await expect(cashier.locator('.amount')).toHaveText(`¥ ${due}`)
  await shot(page, 'cashier')
  await afterOpening(page)
  await cashier.getByText('确认支付').click()
  await confirmDialog(page, '支付成功')
  // The home tab may show under its full path or under the bare root, and both count as having
  // returned there.
  await expect(page).toHaveURL(/\/pages\/home_page\/index\/index$|\/$/)
  await expect(page.locator('.tab-bar')).toBeVisible()

  // The row shows that the payment reached the order and that the chosen contact was stored with
  // it, which the screens alone would not prove.
  const row = query<{ status: number, link_name: string, number: string }>('SELECT status, link_name, order_number AS number FROM orders WHERE oid = ?', oid)
  expect(row).toMatchObject({ status: 2, link_name: '钱多多' })

  // "我的" counts it under 待发货, and my orders lists it there, newest first
  const awaiting = query<{ n: number }>(`SELECT count(*) AS n FROM orders o JOIN members m ON m.oid = o.member_oid
    WHERE m.phone = ? AND o.status = 2`, MEMBER).n
  // `awaiting` was counted after the payment, so it includes this order along with any others in
  // status 2. The badge and the length of the list must both equal it.
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  const entry = screen(page).locator('.cell', { hasText: '待发货' })
  await expect(entry.locator('.badge')).toHaveText(String(awaiting))
  await shot(page, 'my-after-payment')
  await entry.click()
  await expect(page).toHaveURL(/my_order\?type=2$/)
  const listed = screen(page).locator('.order')
  await expect(listed).toHaveCount(awaiting)
  await expect(listed.first().locator('.name')).toHaveText(name)
  await listed.first().click()
  // The end anchor matters: without it, an order with oid 12 would also accept the address of
  // order 123.
  await expect(page).toHaveURL(new RegExp(`order_detail\\?oid=${oid}$`))
  await expect(screen(page).locator('.action')).toHaveText(['提醒发货'])
  await expect(screen(page).getByText(row.number)).toBeVisible()
})

// Handles three orders in turn: an unpaid one goes from status 1 to 7, a points order is only
// looked at, and a shipped one goes from 3 to 6.
test('a member cancels an unpaid order and confirms receipt of a shipped one', async ({ page }) => {
  await signIn(page, MEMBER)
  const unpaid = seededOrder(MEMBER, 1)
  await page.goto(`/pages/myVue/order_detail/order_detail?oid=${unpaid}`)
  const order = screen(page)
  await expect(order.locator('.action')).toHaveText(['取消订单', '立即付款'])
  await order.getByRole('button', { name: '取消订单' }).click()
  await expect(order.locator('.box:visible .ask')).toHaveText('确认取消该订单')
  await shot(page, 'order-cancel')
  await afterOpening(page)
  await order.locator('.box:visible').getByText('确定').click()
  await confirmDialog(page, '订单取消成功')
  await expect(page).toHaveURL(/\/pages\/home_page\/my\/my$/)
  // Read only after the success message and the return to the personal centre, when the
  // cancellation has been answered.
  expect(query<{ status: number }>('SELECT status FROM orders WHERE oid = ?', unpaid).status).toBe(7)

  // a points order: points on the line, only the freight to pay
  const points = query<{ oid: number }>(`SELECT o.oid FROM orders o JOIN members m ON m.oid = o.member_oid
    WHERE m.phone = ? AND o.type = 3 AND o.status = 1`, MEMBER).oid
  await page.goto(`/pages/myVue/order_detail/order_detail?oid=${points}`)
  await expect(order.locator('.prices .sum')).toHaveText(/^合计:\d+积分$/)
  const freight = (await order.locator('.total', { hasText: '运费(快递)' }).locator('span').last().textContent())!
  // Compares the two amounts as displayed, so the due line must repeat the freight exactly, with
  // nothing added for the points.
  await expect(order.locator('.total.due span').last()).toHaveText(freight)
  await shot(page, 'order-points')

  const shipped = seededOrder(MEMBER, 3)
  await page.goto(`/pages/myVue/order_detail/order_detail?oid=${shipped}`)
  await expect(order.locator('.action')).toHaveText(['确认收货'])
  // a fixed address block: no tap opens the address book
  await order.locator('.address').click()
  await expect(page).toHaveURL(/order_detail/)
  await shot(page, 'order-shipped')
  await order.getByRole('button', { name: '确认收货' }).click()
  await expect(order.locator('.box:visible .ask')).toHaveText('确认收货')
  await afterOpening(page)
  await order.locator('.box:visible').getByText('确定').click()
  await confirmDialog(page, '收货成功')
  await expect(page).toHaveURL(/\/pages\/home_page\/my\/my$/)
  expect(query<{ status: number }>('SELECT status FROM orders WHERE oid = ?', shipped).status).toBe(6)
})

/** A new unpaid order of the member's, its detail open above 首页 with the payment sheet up and `way` marked. */
async function payingOrder(page: Page, way: '支付宝支付' | '微信支付'): Promise<number> {
  await signIn(page, MEMBER)
  // The order is placed by a direct request to keep the purchase screens out of the payment tests.
  // The arguments are worked out first, so the page visits another screen for the token before the
  // request goes out, and the `goto` below must come after it.
  const placed = await page.request.post('/app/order/saveOrder', {
    headers: { token: await tokenFromPage(page) },
    form: { count: '1', goodsOid: String(query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY oid LIMIT 1').oid) },
  }).then(r => r.json())
  await page.goto(`/pages/myVue/order_detail/order_detail?oid=${placed.data.oid}`)
  await screen(page).getByRole('button', { name: '立即付款' }).click()
  await afterOpening(page)
  await screen(page).locator('.way', { hasText: way }).click()
  // The way is marked but not confirmed. Callers tap the confirm button themselves, since what
  // follows that tap is what they test.
  return placed.data.oid
}

/**
 * `pluck` gives bare values in place of row objects, so the result compares directly with a list
 * such as `['pending']`. The list holds one entry for each payment ticket of the order, oldest oid
 * first.
 */
const ticketsOf = (oid: number) => inShop(db => db.prepare('SELECT status FROM payments WHERE order_oid = ? ORDER BY oid').pluck().all(oid))

test('a WeChat payment cancelled at the cashier shows its failure and leaves the sheet for a retry', async ({ page }) => {
  const oid = await payingOrder(page, '微信支付')
  const order = screen(page)
  await order.locator('.pay-confirm').click()
  await expect(page.locator('.cashier .head')).toHaveText('微信支付收银台')
  await afterOpening(page)
  await page.locator('.cashier').getByText('取消').click()
  // The failure is shown as the provider's JSON text, so its keys and their order are part of what
  // is expected.
  await confirmDialog(page, '{"provider":"wxpay","reason":"用户取消支付"}')
  await expect(order.locator('.pay-confirm')).toBeVisible()
  // The order must still be unpaid, otherwise the sheet left open would offer a retry for nothing.
  expect(query<{ status: number }>('SELECT status FROM orders WHERE oid = ?', oid).status).toBe(1)
})

test('a double tap on 确定 does not land on the cashier that opens under it', async ({ page }) => {
  const oid = await payingOrder(page, '微信支付')
  await screen(page).locator('.pay-confirm').click()
  // the second tap, as soon as the cashier is there, where its 取消 is
  const cancel = page.locator('.cashier .cancel')
  // Waiting for `attached` catches the cashier while it is still opening. A wait for it to settle
  // would miss the moment a double tap hits.
  await cancel.waitFor({ state: 'attached' })
  const box = (await cancel.boundingBox())!
  // Taps go to raw coordinates, because a tap through the locator would first wait until the
  // button is stable and can receive it.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(100)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await afterOpening(page)
  await expect(page.locator('.cashier .head')).toHaveText('微信支付收银台')
  await expect(dialog(page)).toHaveCount(0)
  // Exactly one ticket, still pending, shows that the taps neither cancelled the payment nor
  // started a second one.
  expect(ticketsOf(oid)).toEqual(['pending'])
  // once it is up, it takes taps
  await afterOpening(page)
  await page.locator('.cashier').getByText('确认支付').click()
  await confirmDialog(page, '支付成功')
  expect(query<{ status: number }>('SELECT status FROM orders WHERE oid = ?', oid).status).toBe(2)
})

test('back with the cashier open closes it with its screen: the ticket lapses and nothing shows on 首页', async ({ page }) => {
  const oid = await payingOrder(page, '支付宝支付')
  await screen(page).locator('.pay-confirm').click()
  await expect(page.locator('.cashier .head')).toHaveText('支付宝收银台')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/home_page\/index\/index$|\/$/)
  await expect(page.locator('.cashier')).toHaveCount(0)
  // The ticket is cancelled separately from the change of screen, so the database is asked
  // repeatedly until it says so.
  await expect.poll(() => ticketsOf(oid)).toEqual(['cancelled'])
  // Checked once the ticket reads cancelled, so the end of the payment is covered as well as the
  // moment of going back.
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  expect(query<{ status: number }>('SELECT status FROM orders WHERE oid = ?', oid).status).toBe(1)
})

test('back with the share link\'s sheet open closes it with its screen', async ({ page }) => {
  await signIn(page, MEMBER)
  const { oid } = query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY oid LIMIT 1')
  await page.goto(`/pages/myVue/product_detail/product_detail?oid=${oid}`)
  await screen(page).getByRole('button', { name: '分享' }).click()
  await afterOpening(page)
  await screen(page).locator('.share', { hasText: '朋友圈' }).click()
  await expect(page.locator('.share-link .link')).toHaveValue(/goodsOid=/)
  await page.goBack()
  await expect(page.locator('.tab-bar')).toBeVisible()
  // The sheet is looked up on the whole page, not inside the visible screen, so it must really be
  // gone and not merely hidden with its screen.
  await expect(page.locator('.share-link')).toHaveCount(0)
})

test('a product detail on a slow reply keeps its layout with placeholders, and 立即购买 waits for the product', async ({ page }) => {
  await signIn(page, MEMBER)
  const { oid } = query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND on_sale = 1 ORDER BY oid LIMIT 1')
  let release = () => {}
  // The promise callback runs at once, so `release` is the real resolver before the route can use
  // it. Once resolved, it lets later requests through without delay.
  const held = new Promise<void>((resolve) => { release = resolve })
  // The route has to be in place before the page is opened, or the details request could slip past
  // it.
  await page.route('**/app/goods/details', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`/pages/myVue/product_detail/product_detail?oid=${oid}`)
  const detail = screen(page)
  await expect(detail.locator('.product .placeholder')).toHaveCount(3)
  // no bare 销量: its placeholder holds the place
  await expect(detail.locator('.product .sold:not(.placeholder)')).toHaveCount(0)
  await shot(page, 'product-detail-waiting')
  // Measured while the placeholders stand in, to be compared with the position after the reply.
  const before = await detail.locator('.quantity').boundingBox()
  const buy = detail.getByRole('button', { name: '立即购买' })
  // announced as unavailable; a tap all the same does nothing
  await expect(buy).toBeDisabled()
  // A normal click would wait for the button to become enabled. `force` skips that wait and
  // delivers the tap anyway.
  await buy.click({ force: true })
  // Gives a wrongly opened dialog time to appear, since a check for none would otherwise pass
  // immediately.
  await page.waitForTimeout(300)
  await expect(dialog(page)).toHaveCount(0)

  release()
  // The real sales figure marks the arrival of the reply, so the placeholders and the position are
  // checked after it.
  await expect(detail.locator('.product .sold')).toHaveText(/^销量\d+$/)
  await expect(detail.locator('.product .placeholder')).toHaveCount(0)
  // nothing below the name and price moved when they came
  expect(await detail.locator('.quantity').boundingBox()).toEqual(before)
  // The same button now answers with the quantity message, so the earlier silence came from
  // waiting for the product.
  await buy.click()
  await confirmDialog(page, '请选择数量')
})

test('points goods show 积分 in the list and the detail, and a bare number in the buy sheet', async ({ page }) => {
  await signIn(page, MEMBER)
  await page.goto('/pages/myVue/product_list/product_list?type=2')
  const row = screen(page).locator('.list .row').first()
  await expect(row.locator('.price')).toHaveText(/^\d+积分$/)
  // A list price of 600积分 is kept as 600. The detail must show it with the unit again, and the buy
  // sheet without it.
  const points = (await row.locator('.price').textContent())!.replace('积分', '')
  await row.click()
  await expect(screen(page).locator('.product .price')).toHaveText(`${points}积分`)
  await screen(page).locator('.quantity').click()
  await expect(screen(page).locator('.goods .price')).toHaveText(points)
  // the close picture keeps the confirmed quantity at 0
  await screen(page).locator('.stepper button', { hasText: '+' }).click()
  await afterOpening(page)
  await screen(page).locator('.sheet-head').click()
  await expect(screen(page).locator('.quantity .num')).toHaveText('0')
  await shot(page, 'product-points')
  // the back icon relaunches the home tab
  await screen(page).getByRole('button', { name: '返回首页' }).click()
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page).not.toHaveURL(/product_(detail|list)/)
})

/** The token the page's store holds once the app has started. */
async function tokenFromPage(page: Page): Promise<string> {
  // Local storage belongs to the site's origin, so a page of the app must be loaded before it can
  // be read. The browser is left on this screen, and callers have to navigate on.
  await page.goto('/pages/myVue/about_us/about_us')
  // The key is worked out here and passed in, because the function runs in the browser and cannot
  // see this module. A missing token comes back as an empty string.
  return page.evaluate(k => localStorage.getItem(k) ?? '', storedKey('token'))
}
