import { markRaw, type Component } from 'vue'
import { prefetchBoard } from '@/pages/index/boards'
import { loadOnce } from '@/utils/load-once'

// Each page loads on first use, so start-up carries only the frame and the entry page.
const loaders: Record<string, () => Promise<Component>> = {
  'pages/index/loading': () => import('@/pages/index/loading.vue'),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/login/changePsd': () => import('@/pages/login/changePsd.vue'),
  'pages/index/home': () => {
    prefetchBoard()
    return import('@/pages/index/home.vue')
  },
  'pages/dispatcher/business_scan': () => import('@/pages/dispatcher/business_scan.vue'),
  'pages/dispatcher/equipment_scan': () => import('@/pages/dispatcher/equipment_scan.vue'),
  'pages/index/mine': () => import('@/pages/index/mine.vue'),
  'pages/mine/setting': () => import('@/pages/mine/setting.vue'),
  'pages/business/business': () => import('@/pages/business/business.vue'),
  'pages/business/goodsList': () => import('@/pages/business/goodsList.vue'),
  'pages/business/afterSale': () => import('@/pages/business/afterSale.vue'),
  'pages/business/afterSaleTh': () => import('@/pages/business/afterSaleTh.vue'),
  'pages/mine/withdrawal/shop_withdrawal': () => import('@/pages/mine/withdrawal/shop_withdrawal.vue'),
  'pages/views/order/success': () => import('@/pages/views/order/success.vue'),
  'pages/mine/extension': () => import('@/pages/mine/extension.vue'),
  'pages/mine/shopewm': () => import('@/pages/mine/shopewm.vue'),
  'pages/mine/equipment': () => import('@/pages/mine/equipment.vue'),
  'pages/admins/orderDetails': () => import('@/pages/admins/orderDetails.vue'),
  'pages/admins/demand': () => import('@/pages/admins/demand.vue'),
  'pages/views/order/afterSaleDetails': () => import('@/pages/views/order/afterSaleDetails.vue'),
}

const loadKnown = loadOnce((path: string) =>
  loaders[path]().then((mod) => markRaw((mod as { default?: Component }).default ?? mod)),
)

/** The page's component, loaded once; a failed load is retried on the next visit. */
export function loadPage(path: string): Promise<Component> | undefined {
  return loaders[path] ? loadKnown(path) : undefined
}

let refresher: Promise<Component> | null = null

/** vant's pull-down refresh for the pages that have it, fetched beside the page's own chunk. */
export function loadRefresher(): Promise<Component> {
  refresher ??= import('./pull-refresh').then(
    (mod) => markRaw(mod.default as Component),
    (err: unknown) => {
      refresher = null
      throw err
    },
  )
  return refresher
}
