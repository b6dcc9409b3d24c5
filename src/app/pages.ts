// The closed page table, in order; the first entry is the entry page. The start's chunk holds this
// table, so a page's code is reached only through its row's loader, never imported here.
import type { Component } from 'vue'
import { THEME } from './theme'

interface TitleBar {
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
  /** Its actions change orders the home board shows: home reloads its tab when it shows after it. */
  changesOrders: boolean
  /** The page's component module, fetched on first use. */
  load: () => Promise<{ default: Component }>
}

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

type Row = Pick<PageDef, 'path' | 'title' | 'load'> & Partial<Omit<PageDef, 'path' | 'title' | 'load'>>

// One row a page. Left out: no pull-down refresh, no flag, the default title bar.
const rows: Row[] = [
  {
    path: 'pages/index/loading',
    title: null,
    isQuit: true,
    titleBar: null,
    load: () => import('@/pages/index/loading.vue'),
  },
  {
    path: 'pages/login/login',
    title: '登录',
    titleBar: { background: '#5688bd', color: '#ffffff' },
    load: () => import('@/pages/login/login.vue'),
  },
  { path: 'pages/login/changePsd', title: '修改密码', load: () => import('@/pages/login/changePsd.vue') },
  {
    path: 'pages/index/home',
    title: '首页',
    refresh: true,
    isQuit: true,
    isTabBar: true,
    load: () => import('@/pages/index/home.vue'),
  },
  {
    path: 'pages/dispatcher/business_scan',
    title: '摊位扫码订单',
    refresh: true,
    changesOrders: true,
    load: () => import('@/pages/dispatcher/business_scan.vue'),
  },
  {
    path: 'pages/dispatcher/equipment_scan',
    title: '扫码订单提交',
    refresh: true,
    changesOrders: true,
    load: () => import('@/pages/dispatcher/equipment_scan.vue'),
  },
  {
    path: 'pages/index/mine',
    title: '我的',
    isQuit: true,
    isTabBar: true,
    load: () => import('@/pages/index/mine.vue'),
  },
  { path: 'pages/mine/setting', title: '设置', load: () => import('@/pages/mine/setting.vue') },
  // riders and administrators have no "设置": their "我的" opens the group as a page
  { path: 'pages/mine/efficiency', title: '提醒与效率', load: () => import('@/pages/mine/efficiency.vue') },
  {
    path: 'pages/business/business',
    title: '订单列表',
    refresh: true,
    changesOrders: true,
    load: () => import('@/pages/business/business.vue'),
  },
  {
    path: 'pages/business/goodsList',
    title: '编辑商品',
    refresh: true,
    load: () => import('@/pages/business/goodsList.vue'),
  },
  {
    path: 'pages/business/afterSale',
    title: '用户退款',
    changesOrders: true,
    load: () => import('@/pages/business/afterSale.vue'),
  },
  {
    path: 'pages/business/afterSaleTh',
    title: '用户退换',
    changesOrders: true,
    load: () => import('@/pages/business/afterSaleTh.vue'),
  },
  {
    path: 'pages/mine/withdrawal/shop_withdrawal',
    title: '收支详情',
    refresh: true,
    load: () => import('@/pages/mine/withdrawal/shop_withdrawal.vue'),
  },
  {
    path: 'pages/views/order/success',
    title: '提现申请成功',
    load: () => import('@/pages/views/order/success.vue'),
  },
  {
    path: 'pages/mine/extension',
    title: '小程序码',
    titleBar: LIGHT_BAR,
    load: () => import('@/pages/mine/extension.vue'),
  },
  {
    path: 'pages/mine/shopewm',
    title: '摊位二维码',
    titleBar: LIGHT_BAR,
    load: () => import('@/pages/mine/shopewm.vue'),
  },
  {
    path: 'pages/mine/equipment',
    title: '设备管理',
    titleBar: LIGHT_BAR,
    load: () => import('@/pages/mine/equipment.vue'),
  },
  {
    path: 'pages/admins/orderDetails',
    title: '订单详情',
    titleBar: LIGHT_BAR,
    changesOrders: true,
    load: () => import('@/pages/admins/orderDetails.vue'),
  },
  {
    path: 'pages/admins/demand',
    title: '明日需求统计',
    refresh: true,
    load: () => import('@/pages/admins/demand.vue'),
  },
  {
    path: 'pages/views/order/afterSaleDetails',
    title: '退款详情',
    load: () => import('@/pages/views/order/afterSaleDetails.vue'),
  },
]

export const PAGES: readonly PageDef[] = rows.map((row) => ({
  refresh: false,
  isQuit: false,
  isTabBar: false,
  titleBar: DEFAULT_BAR,
  changesOrders: false,
  ...row,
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
