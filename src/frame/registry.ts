/** The fixed table of screens; the first one is the entry screen. */
export type BarKind = 'standard' | 'own'

export interface ScreenDef {
  route: string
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

/** The window's default title, shown only where a screen sets none of its own. */
export const DEFAULT_TITLE = '岚集'

export const windowDefaults = {
  titleColor: '#000000',
  barBackground: '#F8F8F8',
  background: '#F8F8F8',
  title: DEFAULT_TITLE,
}

const S = (route: string, title: string, extra: Partial<ScreenDef> = {}): ScreenDef => ({ route, title, bar: 'standard', ...extra })

export const screens: readonly ScreenDef[] = [
  S('pages/home_page/index/index', '首页', { tab: 1 }),
  S('pages/myVue/huiyuan/huiyuan', '会员中心'),
  S('pages/login/login/login', '登录'),
  S('pages/login/forget_password/forget_password', '忘记密码'),
  S('pages/myVue/gonggao_detail/gonggao_detail', '公告详情'),
  S('pages/myVue/my_bank/my_bank', '我的银行卡'),
  S('pages/myVue/product_detail/product_detail', '商品详情', { bar: 'own' }),
  S('pages/myVue/hehuoren_shenqing/hehuoren_shenqing', '合伙人申请'),
  S('pages/myVue/huzhu_shenqing_success/huzhu_shenqing_success', '互助申请'),
  S('pages/myVue/huzhu_shenqing/huzhu_shenqing', '互助申请'),
  S('pages/myVue/about_us_detail/about_us_detail', '关于我们'),
  S('pages/myVue/about_us/about_us', '关于我们'),
  S('pages/myVue/change_address/change_address', '修改地址'),
  S('pages/myVue/set_address/set_address', '新建地址'),
  S('pages/myVue/picker_address/picker_address', '收货地址'),
  S('pages/myVue/huiyuan_center/huiyuan_center', '会员中心'),
  S('pages/myVue/my_jifen/my_jifen', '我的积分', { bar: 'own' }),
  S('pages/myVue/add_bank_card/add_bank_card', '添加银行卡'),
  S('pages/myVue/money_detail/money_detail', '资金明细'),
  S('pages/myVue/my_wallet/my_wallet', '我的钱包'),
  S('pages/myVue/share_register/share_register', '分享注册'),
  S('pages/myVue/change_password/change_password', '修改密码'),
  S('pages/myVue/sel_gender/sel_gender', '选择性别'),
  S('pages/myVue/change_nickname/change_nickname', '修改昵称'),
  S('pages/myVue/user_information/user_information', '个人信息'),
  S('pages/myVue/order_detail/order_detail', '订单详情'),
  S('pages/myVue/my_order/my_order', '我的订单'),
  S('pages/home_page/my/my', '我的', { bar: 'own', tab: 3 }),
  S('pages/home_page/information/information', '消息', { tab: 2 }),
  S('pages/login/register/register', '注册'),
  S('pages/myVue/product_list/product_list', '商品列表'),
  S('pages/index/index', DEFAULT_TITLE, { defaultBarColors: true }),
  S('pages/myVue/chongzhi/chongzhi', '金额充值'),
  S('pages/myVue/share_and_register/share_and_register', '分享注册', { barButton: true, noBounce: true }),
  S('pages/myVue/user_xy/user_xy', '用户协议'),
]

export const ENTRY_ROUTE = screens[0]!.route

export interface TabDef { tab: 1 | 2 | 3, route: string, text: string, icon: string, selectedIcon: string }

export const tabBar = {
  color: '#999999',
  selectedColor: '#F96E2D',
  borderStyle: 'black',
  tabs: [
    { tab: 1, route: 'pages/home_page/index/index', text: '首页', icon: 'static/images/20.png', selectedIcon: 'static/images/21.png' },
    { tab: 2, route: 'pages/home_page/information/information', text: '消息', icon: 'static/images/18.png', selectedIcon: 'static/images/19.png' },
    { tab: 3, route: 'pages/home_page/my/my', text: '我的', icon: 'static/images/22.png', selectedIcon: 'static/images/10.png' },
  ] as TabDef[],
}

/** Backend requests, socket connections, uploads and downloads all give up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

const byRoute = new Map(screens.map(s => [s.route, s]))

export function screenDef(route: string): ScreenDef | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return screenDef(route)?.tab !== undefined
}
