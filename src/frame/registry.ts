import { ROUTES } from '../../contract/routes.ts'

/** The fixed table of screens; the first one is the entry screen. */
export type BarKind = 'standard' | 'own'

export interface ScreenDef {
  route: Route
  title: string
  bar: BarKind
  /** tab number 1..3 for the three tab screens */
  tab?: 1 | 2 | 3
  /** a share button at the right end of the title bar */
  barButton?: boolean
  /** no rubber-band over-scroll */
  noBounce?: boolean
  /** keeps the window's default bar colours instead of a white bar */
  defaultBarColors?: boolean
}

export { ROUTES }

export type Route = (typeof ROUTES)[keyof typeof ROUTES]

/** The window's default title, shown only where a screen sets none of its own. */
export const DEFAULT_TITLE = '岚集'

export const windowDefaults = {
  titleColor: '#000000',
  barBackground: '#F8F8F8',
  background: '#F8F8F8',
  title: DEFAULT_TITLE,
}

const S = (route: Route, title: string, extra: Partial<ScreenDef> = {}): ScreenDef => ({ route, title, bar: 'standard', ...extra })

export const screens: readonly ScreenDef[] = [
  S(ROUTES.home, '首页', { tab: 1 }),
  S(ROUTES.huiyuan, '会员中心'),
  S(ROUTES.login, '登录'),
  S(ROUTES.forgetPassword, '忘记密码'),
  S(ROUTES.gonggaoDetail, '公告详情'),
  S(ROUTES.myBank, '我的银行卡'),
  S(ROUTES.productDetail, '商品详情', { bar: 'own' }),
  S(ROUTES.hehuorenShenqing, '合伙人申请'),
  S(ROUTES.huzhuShenqingSuccess, '互助申请'),
  S(ROUTES.huzhuShenqing, '互助申请'),
  S(ROUTES.aboutUsDetail, '关于我们'),
  S(ROUTES.aboutUs, '关于我们'),
  S(ROUTES.changeAddress, '修改地址'),
  S(ROUTES.setAddress, '新建地址'),
  S(ROUTES.pickerAddress, '收货地址'),
  S(ROUTES.huiyuanCenter, '会员中心'),
  S(ROUTES.myJifen, '我的积分', { bar: 'own' }),
  S(ROUTES.addBankCard, '添加银行卡'),
  S(ROUTES.moneyDetail, '资金明细'),
  S(ROUTES.myWallet, '我的钱包'),
  S(ROUTES.shareRegister, '分享注册'),
  S(ROUTES.changePassword, '修改密码'),
  S(ROUTES.selGender, '选择性别'),
  S(ROUTES.changeNickname, '修改昵称'),
  S(ROUTES.userInformation, '个人信息'),
  S(ROUTES.orderDetail, '订单详情'),
  S(ROUTES.myOrder, '我的订单'),
  S(ROUTES.my, '我的', { bar: 'own', tab: 3 }),
  S(ROUTES.information, '消息', { tab: 2 }),
  S(ROUTES.register, '注册'),
  S(ROUTES.productList, '商品列表'),
  S(ROUTES.posters, DEFAULT_TITLE, { defaultBarColors: true }),
  S(ROUTES.chongzhi, '金额充值'),
  S(ROUTES.shareAndRegister, '分享注册', { barButton: true, noBounce: true }),
  S(ROUTES.userXy, '用户协议'),
  S(ROUTES.cancelAccount, '注销账号'),
]

export const ENTRY_ROUTE = screens[0]!.route

export interface TabDef { tab: 1 | 2 | 3, route: Route, text: string, icon: string, selectedIcon: string }

export const tabBar = {
  color: '#999999',
  selectedColor: '#F96E2D',
  borderStyle: 'black',
  tabs: [
    { tab: 1, route: ROUTES.home, text: '首页', icon: 'static/images/20.png', selectedIcon: 'static/images/21.png' },
    { tab: 2, route: ROUTES.information, text: '消息', icon: 'static/images/18.png', selectedIcon: 'static/images/19.png' },
    { tab: 3, route: ROUTES.my, text: '我的', icon: 'static/images/22.png', selectedIcon: 'static/images/10.png' },
  ] as TabDef[],
}

/** Backend requests, socket connections, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

const byRoute = new Map<Route, ScreenDef>(screens.map(s => [s.route, s]))

export function isRoute(route: string): route is Route {
  return byRoute.has(route as Route)
}

export function screenDef(route: string): ScreenDef | undefined {
  return byRoute.get(route as Route)
}

export function isTabRoute(route: string): boolean {
  return screenDef(route)?.tab !== undefined
}
