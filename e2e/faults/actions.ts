import type { Page } from '@playwright/test'
import type { EndpointName } from '../../contract/endpoints'
import { randomInt } from 'node:crypto'
import { ORDER_STATUS } from '../../contract/codes'
import { endpoints } from '../../contract/endpoints'
import { memberAddresses, saveAddress } from '../../server/domain/addresses'
import { addMember, freshInvitationCode } from '../../server/domain/members'
import { placeOrder, shipOrder } from '../../server/domain/orders'
import { ROUTES } from '../../src/frame/registry'
import { afterOpening, expect, MEMBER, ORDINARY, query, writeInShop } from '../fixtures'

/** The member who has waited 60 days with a completed order (mutual aid) */
export const ELIGIBLE = '13800000006'

export const screen = (page: Page) => page.locator('.screen:visible')
export const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** One thing a member does that talks to the backend: opening a screen, or a submit on it. */
export interface Action {
  name: string
  /** the request the faults hit */
  endpoint: EndpointName
  /** signed in as this member (or one made for the case); none for a signed-out screen */
  member?: string | (() => string)
  /** the screen's address, for the member signed in */
  url: (member?: string) => string
  /** for a submit: fills the form (values that must survive a fault are `typed`) */
  fill?: (page: Page) => Promise<void>
  /** for a submit: the tap that sends */
  tap?: (page: Page) => Promise<void>
  /** inputs whose values must be kept after a fault, by placeholder, with the value typed */
  typed?: Record<string, string>
  /** what the member sees once it succeeded */
  done: (page: Page) => Promise<void>
  /** a submit that moves money or points, or creates or changes a record */
  creates?: boolean
}

export const pathOf = (name: EndpointName) => endpoints[name].path

/** The member a case signs in as: a member made for it gets a new one per case. */
export const memberFor = (a: Action) => typeof a.member === 'function' ? a.member() : a.member

const memberOid = (phone: string) => query<{ oid: number }>('SELECT oid FROM members WHERE phone = ?', phone).oid
const yuanGoods = () => query<{ oid: number }>('SELECT oid FROM goods WHERE type = 1 AND stock > 100 ORDER BY oid LIMIT 1').oid
const addressOf = (phone: string) => query<{ oid: number }>('SELECT oid FROM addresses WHERE member_oid = ? ORDER BY oid LIMIT 1', memberOid(phone)).oid
/** An unpaid order of the member, placed for the fault cases (see `prepareShop`) */
const unpaidOrder = (phone: string) => query<{ oid: number }>('SELECT oid FROM orders WHERE member_oid = ? AND status = 1 ORDER BY oid DESC LIMIT 1', memberOid(phone)).oid

/** A member of one case alone, so no case running beside it changes what it finds. */
function caseMember(): string {
  const phone = `147${String(randomInt(1e8)).padStart(8, '0')}`
  writeInShop(db => addMember(db, { phone, name: '故障测试', userType: 'MEMBER', invitationCode: freshInvitationCode(db), inviterOid: null, created: Date.now() }))
  return phone
}

/**
 * A member of one case alone who may apply for mutual aid (registered 60 days ago, one order
 * completed): a member has one open application at a time.
 */
function eligibleCaseMember(): string {
  const phone = `146${String(randomInt(1e8)).padStart(8, '0')}`
  writeInShop((db) => {
    const now = Date.now()
    const oid = addMember(db, { phone, name: '故障测试', userType: 'MEMBER', invitationCode: freshInvitationCode(db), inviterOid: null, created: now - 60 * 24 * 3600 * 1000 })
    const order = placeOrder(db, oid, yuanGoods(), 1, now)
    db.prepare('UPDATE orders SET status = ? WHERE oid = ?').run(ORDER_STATUS.completed, order)
  })
  return phone
}

/** A new address of the member. */
function newAddress(phone: string): number {
  return writeInShop((db) => {
    const member = memberOid(phone)
    saveAddress(db, member, undefined, { linkName: '故障测试', linkTel: '13900000003', sex: 1, province: '浙江省', city: '杭州市', area: '西湖区', address: '故障路2号', isDefault: 1 }, Date.now())
    return memberAddresses(db, member)[0]!.oid
  })
}

/** A new order of the member, unpaid or paid and shipped. */
function placed(phone: string, status: 'unpaid' | 'shipped'): number {
  return writeInShop((db) => {
    const now = Date.now()
    const oid = placeOrder(db, memberOid(phone), yuanGoods(), 1, now)
    if (status === 'shipped') {
      db.prepare('UPDATE orders SET status = ? WHERE oid = ?').run(ORDER_STATUS.paid, oid)
      shipOrder(db, oid, now)
    }
    return oid
  })
}

const at = (route: string, q: Record<string, string | number> = {}) => () => {
  const search = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()
  return `/${route}${search ? `?${search}` : ''}`
}

const title = (text: string) => async (page: Page) => { await expect(screen(page).locator('.title-bar h1')).toHaveText(text) }
/** a screen that loaded: its content shows without the network toast */
const shows = (text: string) => async (page: Page) => { await expect(screen(page).getByText(text).first()).toBeVisible() }
const dialogSays = (text: string | RegExp) => async (page: Page) => { await expect(dialog(page).locator('.van-dialog__message')).toHaveText(text) }
const button = (name: string) => async (page: Page) => { await screen(page).getByRole('button', { name, exact: true }).click() }

async function fillAll(page: Page, typed: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(typed))
    await screen(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
}

/** Every screen that loads data from the backend, by the request it loads with. */
export const loads: Action[] = [
  { name: '首页', endpoint: 'home', url: at(ROUTES.home), member: MEMBER, done: async page => expect(screen(page).locator('.van-swipe-item img').first()).toBeVisible() },
  { name: '首页 goods', endpoint: 'goodsPage', url: at(ROUTES.home), member: MEMBER, done: async page => expect(screen(page).locator('.goods, .product, .item').first()).toBeVisible() },
  { name: '消息', endpoint: 'newsPage', url: at(ROUTES.information), member: MEMBER, done: title('消息') },
  { name: '我的', endpoint: 'profile', url: at(ROUTES.my), member: MEMBER, done: shows(`手机号：${MEMBER}`) },
  { name: '海报', endpoint: 'adverList', url: at(ROUTES.posters), done: async page => expect(screen(page).locator('img').first()).toBeVisible() },
  { name: '关于我们', endpoint: 'version', url: at(ROUTES.aboutUs), member: MEMBER, done: title('关于我们') },
  { name: '关于我们详情', endpoint: 'aboutUs', url: at(ROUTES.aboutUsDetail), member: MEMBER, done: title('关于我们') },
  { name: '用户协议', endpoint: 'agreement', url: at(ROUTES.userXy), done: title('用户协议') },
  { name: '添加银行卡 banks', endpoint: 'bankList', url: at(ROUTES.addBankCard), member: MEMBER, done: title('添加银行卡') },
  { name: '修改地址', endpoint: 'addressInfo', url: () => at(ROUTES.changeAddress, { oid: addressOf(MEMBER) })(), member: MEMBER, done: async page => expect(screen(page).getByPlaceholder('收货人姓名')).not.toHaveValue('') },
  { name: '收货地址', endpoint: 'addressList', url: at(ROUTES.pickerAddress), member: MEMBER, done: title('收货地址') },
  { name: '互助申请', endpoint: 'mutualCondition', url: at(ROUTES.huzhuShenqing), member: ELIGIBLE, done: title('互助申请') },
  { name: '资金明细', endpoint: 'capitalPage', url: at(ROUTES.moneyDetail), member: MEMBER, done: title('资金明细') },
  { name: '我的银行卡', endpoint: 'myBanks', url: at(ROUTES.myBank), member: MEMBER, done: title('我的银行卡') },
  { name: '我的积分', endpoint: 'integralPage', url: at(ROUTES.myJifen), member: MEMBER, done: shows('积分') },
  { name: '我的订单', endpoint: 'orderPage', url: at(ROUTES.myOrder), member: MEMBER, done: title('我的订单') },
  { name: '我的钱包', endpoint: 'wallet', url: at(ROUTES.myWallet), member: MEMBER, done: title('我的钱包') },
  { name: '订单详情', endpoint: 'orderDetails', url: () => at(ROUTES.orderDetail, { oid: unpaidOrder(MEMBER) })(), member: MEMBER, done: shows('立即付款') },
  { name: '商品详情', endpoint: 'goodsDetails', url: () => at(ROUTES.productDetail, { oid: yuanGoods() })(), member: MEMBER, done: async page => expect(screen(page).getByRole('button', { name: '立即购买' })).toBeVisible() },
  { name: '商品列表', endpoint: 'goodsPage', url: at(ROUTES.productList, { type: 1 }), member: MEMBER, done: title('商品列表') },
  { name: '分享注册', endpoint: 'qrCode', url: at(ROUTES.shareRegister), member: MEMBER, done: title('分享注册') },
  { name: '分享注册海报', endpoint: 'qrCode', url: at(ROUTES.shareAndRegister), member: MEMBER, done: title('分享注册') },
  { name: '个人信息', endpoint: 'profile', url: at(ROUTES.userInformation), member: MEMBER, done: shows(MEMBER) },
  { name: '会员中心', endpoint: 'subordinates', url: at(ROUTES.huiyuan), member: MEMBER, done: title('会员中心') },
  { name: '会员中心 list', endpoint: 'subordinates', url: at(ROUTES.huiyuanCenter), member: MEMBER, done: title('会员中心') },
]

const nickname = { 请输入昵称: '故障测试' }
const partner = { 请输入您的姓名: '故障测试', 请输入您的电话: '13900000001', 请输入您的地址: '上海市', 备注内容: '故障' }
const recharge = { 请输入充值金额: '1' }
const withdrawal = { 请输入提现金额: '1' }
const card = { 请输入验证码: '000000', 请输入持卡人姓名: '故障测试', 请输入银行卡卡号: '6222020200998877' }
const address = { 收货人姓名: '故障测试', 收货人手机号: '13900000002', 请填写详细地址: '故障路1号' }
const signInForm = { 请输入手机号码: MEMBER, 请输入验证码: '000000' }
const mutual = { '填写你想筹的金额': '100', '一句简单描述你的按情况(25字以内)': '故障测试', '简单描述你是谁，家住哪里，要帮助的对象基本情况。': '故障测试说明' }
// a phone no other row signs in with: the wrong codes count against it alone
const newPassword = { 请输入您的手机号: ORDINARY, 请输入验证码: '000000', 请输入您的登录密码: 'abc12345', 请再次输入您的登录密码: 'abc12345' }
const recovery = { 请输入手机号码: ORDINARY, 请输入验证码: '000000', 设置密码: 'abc12345' }

/** The order screen's confirmation box: its question shows, and its 确定 sends. */
const orderBox = (button: string) => ({
  fill: async (page: Page) => {
    await screen(page).getByRole('button', { name: button }).click()
    await expect(screen(page).locator('.box:visible .ask')).toBeVisible()
    await afterOpening(page)
  },
  tap: async (page: Page) => screen(page).locator('.box:visible').getByText('确定').click(),
})

/** Every submit, with a form the backend takes (or answers with its own reason). */
export const submits: Action[] = [
  {
    name: '登录',
    endpoint: 'login',
    url: at(ROUTES.login),
    typed: signInForm,
    fill: async (page) => {
      await fillAll(page, signInForm)
      await screen(page).getByRole('checkbox', { name: '同意用户协议' }).click()
    },
    tap: button('登录'),
    done: dialogSays(/验证码/),
  },
  { name: '获取验证码', endpoint: 'getCode', url: at(ROUTES.register), typed: { 请输入手机号码: '13900009999' }, fill: page => fillAll(page, { 请输入手机号码: `139${String(Date.now() % 1e8).padStart(8, '0')}` }), tap: button('获取验证码'), done: async page => expect(screen(page).locator('.code-control.counting')).toBeVisible() },
  { name: '修改昵称', endpoint: 'updateNameOrSex', member: MEMBER, url: at(ROUTES.changeNickname), typed: nickname, fill: page => fillAll(page, nickname), tap: button('保存'), done: dialogSays(/.+/), creates: true },
  { name: '合伙人申请', endpoint: 'savePartner', member: MEMBER, url: at(ROUTES.hehuorenShenqing), typed: partner, fill: page => fillAll(page, partner), tap: button('提交'), done: dialogSays(/.+/), creates: true },
  // the application is not limited to one per member, so every case may submit it again
  { name: '互助申请 提交', endpoint: 'saveMutual', member: eligibleCaseMember, url: at(ROUTES.huzhuShenqing), typed: mutual, fill: page => fillAll(page, mutual), tap: button('提交'), done: dialogSays('提交成功'), creates: true },
  // without a real code the backend's own refusal is the outcome, as for 登录
  { name: '修改密码', endpoint: 'changePassword', member: ORDINARY, url: at(ROUTES.changePassword), typed: newPassword, fill: page => fillAll(page, newPassword), tap: button('保存'), done: dialogSays(/验证码/) },
  { name: '忘记密码', endpoint: 'recoverPassword', url: at(ROUTES.forgetPassword), typed: recovery, fill: page => fillAll(page, recovery), tap: button('确定'), done: dialogSays(/验证码/) },
  {
    name: '新建地址',
    endpoint: 'saveAddress',
    member: MEMBER,
    url: at(ROUTES.setAddress),
    typed: address,
    fill: async (page) => {
      await fillAll(page, address)
      await screen(page).getByRole('radio', { name: '先生' }).click()
      await screen(page).locator('.region').click()
      await afterOpening(page)
      await page.locator('.van-picker__confirm:visible').click()
    },
    tap: button('提交'),
    done: dialogSays(/.+/),
    creates: true,
  },
  {
    name: '添加银行卡',
    endpoint: 'saveBank',
    member: MEMBER,
    url: at(ROUTES.addBankCard),
    typed: card,
    fill: async (page) => {
      await fillAll(page, card)
      await screen(page).getByPlaceholder('请选择银行').click()
      await afterOpening(page)
      await page.locator('li:visible').first().click()
      await page.locator('button.done:visible').click()
    },
    tap: async page => screen(page).locator('button.confirm').click(),
    done: dialogSays(/验证码/),
    creates: true,
  },
  // without a real code the backend's own refusal is the outcome; a member of the case's own
  {
    name: '注销账号',
    endpoint: 'cancelAccount',
    member: caseMember,
    url: at(ROUTES.cancelAccount),
    typed: { 请输入验证码: '000000' },
    fill: async (page) => {
      await fillAll(page, { 请输入验证码: '000000' })
      // typing loads the dialogs' code, as a member's typing does long before the tap
      await page.waitForLoadState('networkidle')
    },
    tap: async (page) => {
      await screen(page).locator('button.confirm').click()
      await afterOpening(page)
      await dialog(page).getByRole('button', { name: '确定注销' }).click()
    },
    done: dialogSays(/验证码/),
  },
  {
    name: '充值',
    endpoint: 'recharge',
    member: MEMBER,
    url: at(ROUTES.chongzhi),
    typed: recharge,
    fill: async (page) => {
      await fillAll(page, recharge)
      await button('确认充值')(page)
      await afterOpening(page)
      await page.locator('.pay:visible .way', { hasText: '支付宝支付' }).click()
    },
    tap: async page => page.locator('.pay:visible').getByRole('button', { name: '确定' }).click(),
    done: async page => expect(page.locator('.cashier')).toBeVisible(),
    creates: true,
  },
  {
    name: '提现',
    endpoint: 'withdraw',
    member: MEMBER,
    url: at(ROUTES.myWallet),
    typed: withdrawal,
    fill: async (page) => {
      await expect(screen(page).locator('.card-row')).not.toContainText('请添加银行卡')
      await fillAll(page, withdrawal)
    },
    tap: button('确认提现'),
    done: dialogSays(/提现申请已提交/),
    creates: true,
  },
  {
    name: '下单',
    endpoint: 'saveOrder',
    member: MEMBER,
    url: () => at(ROUTES.productDetail, { oid: yuanGoods() })(),
    fill: async (page) => {
      await screen(page).locator('.block.quantity').click()
      await afterOpening(page)
      await page.locator('.stepper:visible button', { hasText: '+' }).click()
      await page.locator('button.bar.confirm:visible').click()
    },
    tap: button('立即购买'),
    done: dialogSays(/下单成功/),
    creates: true,
  },
  {
    name: '付款',
    endpoint: 'payOrder',
    member: MEMBER,
    url: () => at(ROUTES.orderDetail, { oid: unpaidOrder(MEMBER) })(),
    fill: async (page) => {
      await button('立即付款')(page)
      await afterOpening(page)
      await page.locator('.pay:visible .way', { hasText: '支付宝' }).click()
    },
    tap: async page => page.locator('.pay:visible').getByRole('button', { name: '确定' }).click(),
    done: async page => expect(page.locator('.cashier')).toBeVisible(),
    creates: true,
  },
  {
    name: '签到',
    endpoint: 'signIn',
    member: caseMember,
    url: at(ROUTES.my),
    fill: async page => expect(screen(page).getByRole('button', { name: '签到' })).toBeVisible(),
    tap: button('签到'),
    done: async page => expect(screen(page).locator('[role="dialog"] .integral')).toHaveText(/^\d+积分\s*$/),
  },
  { name: '取消订单', endpoint: 'changeOrderStatus', member: caseMember, url: member => at(ROUTES.orderDetail, { oid: placed(member!, 'unpaid') })(), ...orderBox('取消订单'), done: dialogSays('订单取消成功'), creates: true },
  {
    name: '删除地址',
    endpoint: 'deleteAddress',
    member: caseMember,
    url: member => at(ROUTES.changeAddress, { oid: newAddress(member!) })(),
    fill: async page => expect(screen(page).getByPlaceholder('收货人姓名')).toHaveValue('故障测试'),
    tap: button('删除该地址'),
    done: dialogSays('删除成功'),
    creates: true,
  },
  { name: '确认收货', endpoint: 'changeOrderStatus', member: caseMember, url: member => at(ROUTES.orderDetail, { oid: placed(member!, 'shipped') })(), ...orderBox('确认收货'), done: dialogSays('收货成功'), creates: true },
]

/**
 * Gives the member money to withdraw, a card and an unpaid order to pay, straight in the
 * running shop's database; every worker runs it, so it only adds what is missing.
 */
export function prepareShop(): void {
  writeInShop((db) => {
    const member = (db.prepare('SELECT oid FROM members WHERE phone = ?').get(MEMBER) as { oid: number }).oid
    db.transaction(() => {
      db.prepare('UPDATE members SET balance_fen = 10000000, cashable_fen = 10000000 WHERE oid = ?').run(member)
      if (!db.prepare('SELECT 1 FROM member_banks WHERE member_oid = ?').get(member))
        db.prepare('INSERT INTO member_banks (member_oid, bank_oid, bank_card_number, holder_name, created_at) VALUES (?, 1, \'6222020200112233\', \'测试\', \'2026-01-02 00:00:00\')').run(member)
    })()
  })
}
