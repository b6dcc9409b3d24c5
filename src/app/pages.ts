// The closed page table, in order; the first entry is the entry page.

export interface TitleBar {
  background: string
  color: string
}

export interface PageDef {
  path: string
  /** null: the page has no title bar. */
  title: string | null
  refresh: boolean
  isQuit: boolean
  isTabBar: boolean
  titleBar: TitleBar | null
}

/** The theme colour where an API takes a colour value (modal confirm button, printer, the bars below). */
export const THEME = '#4f81fc'
/** The theme colour in styles and style bindings: vant's variable, set once in global.css. */
export const THEME_VAR = 'var(--van-primary-color)'

/** Addresses the app navigates to by itself. */
export const PAGE_URL = {
  loading: '/pages/index/loading',
  login: '/pages/login/login',
  home: '/pages/index/home',
  mine: '/pages/index/mine',
  shopOrders: '/pages/business/business',
  afterSale: '/pages/business/afterSale',
  afterSaleTh: '/pages/business/afterSaleTh',
  refundDetails: '/pages/views/order/afterSaleDetails',
  orderDetails: '/pages/admins/orderDetails',
} as const

// colour values the platform's title bar and tab bar take, like any page-table setting
const DEFAULT_BAR: TitleBar = { background: THEME, color: '#ffffff' }
const LIGHT_BAR: TitleBar = { background: '#f5f5f6', color: '#000000' }

type Row = [path: string, title: string | null, refresh: boolean, flags: string, bar: TitleBar | null]

const rows: Row[] = [
  ['pages/index/loading', null, false, 'isQuit', null],
  ['pages/login/login', '登录', false, '', { background: '#5688bd', color: '#ffffff' }],
  ['pages/login/changePsd', '修改密码', false, '', DEFAULT_BAR],
  ['pages/index/home', '首页', true, 'isQuit isTabBar', DEFAULT_BAR],
  ['pages/dispatcher/business_scan', '摊位扫码订单', true, '', DEFAULT_BAR],
  ['pages/dispatcher/equipment_scan', '扫码订单提交', true, '', DEFAULT_BAR],
  ['pages/index/mine', '我的', false, 'isQuit isTabBar', DEFAULT_BAR],
  ['pages/mine/setting', '设置', false, '', DEFAULT_BAR],
  ['pages/business/business', '订单列表', true, '', DEFAULT_BAR],
  ['pages/business/goodsList', '编辑商品', true, '', DEFAULT_BAR],
  ['pages/business/afterSale', '用户退款', false, '', DEFAULT_BAR],
  ['pages/business/afterSaleTh', '用户退换', false, '', DEFAULT_BAR],
  ['pages/mine/withdrawal/shop_withdrawal', '收支详情', true, '', DEFAULT_BAR],
  ['pages/views/order/success', '提现申请成功', false, '', DEFAULT_BAR],
  ['pages/mine/extension', '小程序码', false, '', LIGHT_BAR],
  ['pages/mine/shopewm', '摊位二维码', false, '', LIGHT_BAR],
  ['pages/mine/equipment', '设备管理', false, '', LIGHT_BAR],
  ['pages/admins/orderDetails', '订单详情', false, '', LIGHT_BAR],
  ['pages/admins/demand', '明日需求统计', true, '', DEFAULT_BAR],
  ['pages/views/order/afterSaleDetails', '退款详情', false, '', DEFAULT_BAR],
]

export const PAGES: readonly PageDef[] = rows.map(([path, title, refresh, flags, titleBar]) => ({
  path,
  title,
  refresh,
  isQuit: flags.includes('isQuit'),
  isTabBar: flags.includes('isTabBar'),
  titleBar,
}))

export const ENTRY_PAGE = PAGES[0].path

const byPath = new Map(PAGES.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

export const TAB_BAR = {
  color: '#a7a7a7',
  selectedColor: THEME,
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { path: 'pages/index/home', text: '首页' },
    { path: 'pages/index/mine', text: '我的' },
  ],
} as const
